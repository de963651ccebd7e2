/**
 * The content detail screen's state and actions: one article, video or topic, fetched once as
 * the screen opens (the view is counted on the server first), and the share sheet that copies
 * a link to the server's public page of the item.
 */
import { reactive } from 'vue';
import { articleDetailsUrl } from '@/kit/config';
import { copyShareUrl } from '@/kit/device';
import { closePage, goBack } from '@/kit/navigation';
import { Msg } from '@/kit/notices';
import type { PageParameters } from '@/kit/params';
import { isEmptyType } from '@/kit/values';
import { getlistDetails, getSpecialListDetails, getVideoListDetails } from '@/services/content';

export interface DetailState {
  /** "1" article, "3" topic, anything else a video. */
  type: string;
  parentId: string;
  id: string;
  /** The detail routine has answered. */
  loaded: boolean;
  isSuccess: boolean;
  /** The routine's message, shown when the item cannot be fetched. */
  message: string;
  title: string;
  publish: string;
  time: string;
  fbperson: string;
  text: string;
  imgsUrl: string;
  resourceurl: string;
  isShare: boolean;
}

const SHOWN_FIELDS = ['title', 'publish', 'time', 'fbperson', 'text', 'imgsUrl', 'resourceurl'] as const;

export function createDetailState(parameters: PageParameters): DetailState {
  return reactive({
    type: isEmptyType(parameters.type, '4').value,
    parentId: isEmptyType(parameters.parentId, '4').value,
    id: isEmptyType(parameters.id, '4').value,
    loaded: false,
    isSuccess: false,
    message: '',
    title: '',
    publish: '',
    time: '',
    fbperson: '',
    text: '',
    imgsUrl: '',
    resourceurl: '',
    isShare: false,
  });
}

/** The detail routine for a kind of item. */
export function detailRoutine(type: string): typeof getlistDetails {
  if (type === '1') return getlistDetails;
  if (type === '3') return getSpecialListDetails;
  return getVideoListDetails;
}

/** Counts a view and fetches the item; the state holds the item (or the failure) afterwards. */
export async function loadDetail(state: DetailState): Promise<void> {
  await detailRoutine(state.type)(false, { id: state.id }, (isSuccess, data, msg) => {
    state.isSuccess = Boolean(isSuccess);
    state.message = msg;
    if (!isSuccess || data === null) return;
    for (const field of SHOWN_FIELDS) state[field] = isEmptyType(data[field], '4').value;
  });
  state.loaded = true;
}

/** The address of the server's public page of this item. */
export function shareLink(state: Pick<DetailState, 'id' | 'type'>): string {
  return `${articleDetailsUrl}?id=${encodeURIComponent(state.id)}&type=${encodeURIComponent(state.type)}`;
}

export function openShare(state: DetailState): void {
  if (!state.isSuccess) {
    Msg('获取数据失败！');
    return;
  }
  state.isShare = true;
}

export function copyLink(state: DetailState): void {
  copyShareUrl(shareLink(state), (copied: boolean) => {
    if (copied) {
      Msg('复制成功！');
      goBack();
    } else {
      Msg('复制失败！');
    }
  });
}

/** The back action: an open share sheet closes first, then the screen. */
export function backAction(state: DetailState): void {
  if (state.isShare) state.isShare = false;
  else closePage();
}
