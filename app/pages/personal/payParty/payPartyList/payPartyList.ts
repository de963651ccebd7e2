/**
 * The dues list: the member's unpaid months, paged by 5, each selectable, with the running
 * count and total of the selected months; submitting hands the order to the payment screen.
 */
import { reactive } from 'vue';
import { openPage } from '@/kit/navigation';
import { nextPage, resetPullUpRefresh, takePage, type PagingCompletion, type PagingDirection } from '@/kit/paging';
import { setlocalStorage } from '@/kit/store';
import { asText } from '@/kit/values';
import { duesTotals, getPayPartyList, type DuesRecord } from '@/services/personal/dues';
import { readUserinfo } from '@/services/session';

export const LIST_ID = 'duesList';
export const PAGE_SIZE = 5;

export interface DuesListState {
  name: string;
  organizationName: string;
  payableMonth: number;
  total: number | string;
  orderId: string;
  isRequest: boolean;
  page: number;
  array: DuesRecord[];
}

export function createDuesListState(): DuesListState {
  const user = readUserinfo();
  return reactive({ name: asText(user.username), organizationName: asText(user.organizationName), payableMonth: 0, total: 0, orderId: '', isRequest: false, page: 0, array: [] });
}

export function recompute(state: DuesListState): void {
  Object.assign(state, duesTotals(state.array));
}

export function loadDues(state: DuesListState, direction: PagingDirection, done: PagingCompletion): void {
  state.isRequest = true;
  const page = nextPage(state, direction);
  void getPayPartyList(false, { userId: asText(readUserinfo().userId), page: String(page), size: String(PAGE_SIZE) }, (_isSuccess, records) => {
    const count = takePage(state, page, records);
    recompute(state);
    state.isRequest = false;
    done(count);
  });
}

export function toggle(state: DuesListState, record: DuesRecord): void {
  record.isSelection = !record.isSelection;
  recompute(state);
}

/** "提交" acts only while the selected months cost something. */
export function canSubmit(state: DuesListState): boolean {
  return state.total !== 0;
}

export function submit(state: DuesListState): void {
  if (!canSubmit(state)) return;
  setlocalStorage('order', { total: String(state.total), orderId: state.orderId });
  openPage('../../../../pages/personal/payParty/payPartyPayment/payPartyPayment', 'payPartyPayment', true, 'slide-in-right');
}

export function openPaid(): void {
  openPage('../../../../pages/personal/payParty/payPartyAlreadyList/payPartyAlreadyList', 'payPartyAlreadyList', true, 'slide-in-right');
}

/** Offered to the payment and result screens: reload from page 1, unless a load is under way. */
export function comeBack(state: DuesListState): void {
  state.array = [];
  state.page = 0;
  if (!state.isRequest) resetPullUpRefresh(LIST_ID);
}
