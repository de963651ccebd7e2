/**
 * One party-building material with its attachments. Pictures and videos open in the attachment
 * viewer; other files are downloaded and opened with an app of the phone.
 */
import { reactive } from 'vue';
import { downOpenFile } from '@/kit/device';
import { closePage, closeSurplusPage1, openPage } from '@/kit/navigation';
import { Msg } from '@/kit/notices';
import type { PageParameters } from '@/kit/params';
import { pictureBlock, videoPlayerBlock } from '@/kit/mediaBlocks';
import { setlocalStorage } from '@/kit/store';
import { isEmptyType } from '@/kit/values';
import { getPartyBuildingDataDetails, type Attachment, type MaterialDetail } from '@/services/materials';
import { LIST_WINDOW, SEE_CONTENT_KEY, VIEWER_PAGE, VIEWER_WINDOW } from '@/pages/personal/paths';

/** The app's own package identifier, part of the download folder the notice names. */
export const APP_PACKAGE_ID = 'com.orvend.app';

/**
 * The notice under the attachments, in its three pieces: the download folder is a path without
 * a place to break, so the screen sets it on a line of its own.
 */
export const DOWNLOAD_NOTICE_PARTS = [
  '注意：下载的附件都保存在本地路径：',
  `/Android/data/${APP_PACKAGE_ID}/downloads/文件名`,
  ' 下进入查看相应文件（进入此文件夹找不到该文件，请根据文件名搜索）！下载打开的附件都需要安装相应的三方软件，如.xls、.doc 、.docx可以安装wps。',
] as const;

export interface MaterialDetailsState {
  id: string;
  isSuccess: boolean;
  /** Shown until the material has been fetched, and when it cannot be. */
  message: string;
  detail: MaterialDetail;
}

export function createMaterialDetailsState(parameters: PageParameters): MaterialDetailsState {
  return reactive({
    id: isEmptyType(parameters.id, '4').value,
    isSuccess: false,
    message: '正在为您获取...',
    detail: { name: '', brief: '', type: '', array: [] },
  });
}

export function loadMaterial(state: MaterialDetailsState): Promise<void> {
  return getPartyBuildingDataDetails(false, { id: state.id }, (isSuccess, data, msg) => {
    state.message = msg;
    state.isSuccess = isSuccess;
    if (isSuccess && data !== null) state.detail = data;
  });
}

function openViewer(content: string): void {
  setlocalStorage(SEE_CONTENT_KEY, content);
  openPage(VIEWER_PAGE, VIEWER_WINDOW, true, 'slide-in-right');
}

/** What the viewer shows for a video: a player for an address, else the text itself. */
export function videoContent(url: string): string {
  return url.startsWith('http') ? videoPlayerBlock(url) : url;
}

export function openAttachment(attachment: Attachment): void {
  const { url, state } = attachment;
  if (url === '') {
    Msg('附件路径不存在！');
    return;
  }
  if (state === '3') openViewer(videoContent(url));
  else if (state === '4') openViewer(pictureBlock(url));
  else downOpenFile(url, true, (message: string) => Msg(message));
}

/** The close icon: the list below goes, then this screen. */
export function closeMaterials(): void {
  closeSurplusPage1(LIST_WINDOW);
  closePage();
}
