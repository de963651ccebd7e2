/** One meeting as the server describes it, with its minutes, resolutions, attachments and pictures. */
import { reactive } from 'vue';
import { downOpenFile } from '@/kit/device';
import { openPage } from '@/kit/navigation';
import { Msg } from '@/kit/notices';
import { getRequest } from '@/kit/params';
import type { ScreenSetup } from '@/kit/screen';
import { setlocalStorage } from '@/kit/store';
import { asText, escapeHtml } from '@/kit/values';
import { MEETING_SUMMARY_PAGE, SEE_ENCLOSURE_PAGE } from '@/pages/follow/paths';
import { signedInMember } from '@/pages/follow/signedIn';
import { getmeetingDetails, type MeetingDetail, type MeetingFile } from '@/services/calendar';

export interface MeetingDetailsState {
  id: string;
  /** The meeting once it loaded; null before, or when it could not be read. */
  map: MeetingDetail | null;
  isSuccess: boolean;
  msg: string;
}

export function createMeetingDetailsState(id: unknown = getRequest.id): MeetingDetailsState {
  return reactive({ id: asText(id), map: null, isSuccess: false, msg: '正在为您初始化数据...' });
}

export function loadMeeting(state: MeetingDetailsState): Promise<void> {
  const me = signedInMember().userId;
  return getmeetingDetails(false, { id: state.id, userid: me, userId: me }, (isSuccess, data, msg) => {
    state.isSuccess = isSuccess;
    state.map = data;
    state.msg = msg;
  });
}

/**
 * The notes travel through storage and only the type goes in the address. They are stored before
 * the page opens because the summary screen reads `arrayData` while creating its state. Opened
 * first, it could find the notes of an earlier meeting.
 */
function openSummary(notes: unknown, type: '1' | '2'): void {
  setlocalStorage('arrayData', notes);
  openPage(`${MEETING_SUMMARY_PAGE}?type=${type}`, 'meetingSummary', true, 'slide-in-right');
}

export const hujyClick = (map: MeetingDetail) => openSummary(map.activitySummary, '1');
export const resolutionClick = (map: MeetingDetail) => openSummary(map.activityResolution, '2');

export function pdfClick(file: MeetingFile): void {
  // The callback gives notice only when it receives a non-empty message.
  downOpenFile(file.url, true, (message) => {
    if (message) Msg(message);
  });
}

/** A picture opens in the attachment viewer, as a fragment of one picture whose address cannot break out of it. */
export function imgsClick(file: MeetingFile): void {
  setlocalStorage('seeContent', `<img src="${escapeHtml(file.url)}">`);
  openPage(SEE_ENCLOSURE_PAGE, 'seeEnclosure', true, 'slide-in-right');
}

export function meetingDetailsSetup(state: MeetingDetailsState): ScreenSetup {
  return { start: () => loadMeeting(state) };
}
