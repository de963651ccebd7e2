/** The "会议" tab: the meetings of the member's organisation in the chosen state. */
import { openPage } from '@/kit/navigation';
import type { PagingCompletion } from '@/kit/paging';
import { MEETING_DETAILS_PAGE } from '@/pages/follow/paths';
import { signedInMember } from '@/pages/follow/signedIn';
import { getMeetingList, type MeetingListRecord } from '@/services/calendar';
import { meetingTab, PAGE_SIZE, takeTabPage, type FollowFrameState } from './followState';

/**
 * Taking the completion from takeTabPage before the request marks the tab busy, so
 * callback_callback starts no second load until the reply.
 */
export function loadMeetings(state: FollowFrameState, page: number, done: PagingCompletion): void {
  const tab = meetingTab(state);
  // The filter keeps the chosen name only, so its id is looked up here: the initial "进行中" gives
  // "03", and a name without an id falls back to "01".
  const status = tab.screeArray.find((entry) => entry.name === tab.screeName)?.id ?? '01';
  const take = takeTabPage(state, 3, page, done);
  void getMeetingList(false, { status, page, size: PAGE_SIZE, userid: signedInMember().userId }, '', (_isSuccess, data) => take(data.array));
}

/**
 * The id is encoded so that a character such as "&" in it cannot split the query.
 */
export function meetinLiClick(row: MeetingListRecord): void {
  openPage(`${MEETING_DETAILS_PAGE}?id=${encodeURIComponent(row.fldid)}`, MEETING_DETAILS_PAGE, true, 'slide-in-right');
}
