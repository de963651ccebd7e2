/**
 * The personal hub, the "我的" tab: the member's picture, name and organisation, the settings
 * entry, and the grid of applications with their badges.
 */
import { reactive } from 'vue';
import { badgeText, getFindInformationTiming } from '@/components/tabBar/tabBar';
import { closeSurplusPage, openPage, setStatusBarBackground } from '@/kit/navigation';
import { asNumber, asText } from '@/kit/values';
import { readUserinfo } from '@/services/session';

export interface HubState {
  userinfo: { username: string; imgs: string; organizationName: string };
  findAllMsgData: Record<string, unknown>;
}

export function createHubState(): HubState {
  return reactive({ userinfo: { username: '', imgs: '', organizationName: '' }, findAllMsgData: {} });
}

/** The badge of a tile: a count above 0 shown, 100 and more as 99, anything else (0, not a number) none. */
export function tileBadge(value: unknown): string {
  const count = asNumber(value);
  return count > 0 ? badgeText(count) : '';
}

export interface Tile {
  name: string;
  icon: string;
  /** The unread count shown as its badge, if any. */
  badge?: string;
  page: string;
  id: string;
  /** Kept in the grid but not displayed. */
  hidden?: boolean;
  /** The status-bar colour set before opening (the scanner's dark). */
  statusBar?: string;
}

const PAGES = '../../../pages/personal';

export const TILES: readonly Tile[] = [
  { name: '答题活动', icon: 'edit', badge: 'activeMessageUnread', page: `${PAGES}/answer/answerActivityList/answerActivityList`, id: 'answerActivityList' },
  // The examination list shares the activity list's window id, so closing "answerActivityList" closes either.
  { name: '我的考试', icon: 'description', badge: 'zxksMessageUnread', page: `${PAGES}/answer/specialExaminationList/specialExaminationList`, id: 'answerActivityList' },
  { name: '学习笔记', icon: 'notes-o', page: `${PAGES}/workNotes/listNotes/listNotes`, id: 'listNotes' },
  { name: '我的组织', icon: 'cluster-o', page: `${PAGES}/myOrganization/myOrganizationFrame/myOrganizationFrame`, id: 'myOrganizationFrame' },
  { name: '缴纳党费', icon: 'gold-coin-o', badge: 'dfMessageUnread', page: `${PAGES}/payParty/payPartyList/payPartyList`, id: 'payPartyList', hidden: true },
  { name: '会议签到', icon: 'scan', page: `${PAGES}/meetingSign/meetingSignFrame/meetingSignFrame`, id: 'meetingSignFrame', statusBar: '#57544D' },
  { name: '党建资料', icon: 'records-o', page: `${PAGES}/partyBuildingData/partyBuildingDataList/partyBuildingDataList`, id: 'partyBuildingDataList' },
  { name: '建议箱', icon: 'comment-o', page: `${PAGES}/suggestedFeedback/feedbackList/feedbackList`, id: 'feedbackList' },
];

export const SETTINGS_PAGE = `${PAGES}/system/systemUp/systemUp`;
export const PROFILE_PAGE = `${PAGES}/personalData/personalInformation/personalInformation`;

export function openTile(tile: Tile): void {
  if (tile.statusBar) setStatusBarBackground(tile.statusBar);
  openPage(tile.page, tile.id, true, 'slide-in-right');
}

export function openSettings(): void {
  openPage(SETTINGS_PAGE, SETTINGS_PAGE, true, 'slide-in-right');
}

export function openProfile(): void {
  openPage(PROFILE_PAGE, 'personalInformation', true, 'slide-in-right');
}

/** Copies the member's picture, name and organisation from the stored `userinfo`. */
export function readHubUser(state: HubState): void {
  const user = readUserinfo();
  state.userinfo = { username: asText(user.username), imgs: asText(user.imgs), organizationName: asText(user.organizationName) };
}

export const USER_PERIOD_MS = 1000;

/**
 * The hub's start: one copy of the tab screen, the stored member shown and read again each
 * second (a new picture shows within a second), the badges ticking.
 */
export function startHub(state: HubState): void {
  closeSurplusPage();
  readHubUser(state);
  setInterval(() => readHubUser(state), USER_PERIOD_MS);
  getFindInformationTiming(state);
}
