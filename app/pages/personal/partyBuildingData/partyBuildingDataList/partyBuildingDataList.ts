/**
 * The list of party-building materials, all of them or those of one material type, paged by 10.
 */
import { reactive } from 'vue';
import { closeSurplusPage, openPage } from '@/kit/navigation';
import { nextPage, resetPullUpRefresh, takePage, type PagingCompletion, type PagingDirection } from '@/kit/paging';
import type { PageParameters } from '@/kit/params';
import { asText, isEmptyType } from '@/kit/values';
import { getPartyBuildingDataList, type Material } from '@/services/materials';
import { readUserinfo } from '@/services/session';
import { LOGIN_WINDOW } from '@/pages/login/paths';
import { DETAILS_PAGE, DETAILS_WINDOW } from '@/pages/personal/paths';

export const LIST_ID = 'materialList';
export const PAGE_SIZE = 10;

export interface MaterialListState {
  title: string;
  /** The material type shown; "" for all. */
  type: string;
  page: number;
  array: Material[];
}

export function createMaterialListState(parameters: PageParameters): MaterialListState {
  const name = isEmptyType(parameters.name, '4').value;
  return reactive({ title: name === '' ? '党建资料' : name, type: isEmptyType(parameters.id, '4').value, page: 0, array: [] });
}

/** A sign-in screen passed on the way here does not stay behind. */
export function closeSignInBelow(): void {
  setTimeout(() => closeSurplusPage(LOGIN_WINDOW), 50);
}

export function loadMaterials(state: MaterialListState, direction: PagingDirection, done: PagingCompletion): void {
  const page = nextPage(state, direction);
  const map = { userId: asText(readUserinfo().userId), page, size: PAGE_SIZE, type: state.type };
  void getPartyBuildingDataList(false, map, (_isSuccess, materials) => {
    done(takePage(state, page, materials));
  });
}

/** Offered to other screens: reload the list from its first page. */
export function comeBack(state: MaterialListState): void {
  setTimeout(() => {
    state.page = 0;
    state.array = [];
    resetPullUpRefresh(LIST_ID);
  }, 100);
}

export function openMaterial(material: Material): void {
  openPage(`${DETAILS_PAGE}?id=${encodeURIComponent(asText(material.id))}`, DETAILS_WINDOW, true, 'slide-in-right');
}
