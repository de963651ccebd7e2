/**
 * The bottom tab bar of the five main screens: the tab routing with its sign-in gate, the
 * double back that sends the app to the background, and the badge tick that shows the stored
 * unread counts once a second.
 */
import { reactive } from 'vue';
import { findRuntime } from '@/kit/bridge';
import { moveTaskToBack } from '@/kit/navigation';
import { Msg } from '@/kit/notices';
import { getlocalStorage } from '@/kit/store';
import { isEmptyType } from '@/kit/values';
import { openSignedIn } from '@/services/session';
import { unreadCount, type UnreadCount } from '@/services/unread';

export type TabName = '消息' | '关注' | '党建' | '视频学习' | '我的';
/** The tabs that carry a badge. */
export type BadgeTab = '消息' | '关注' | '我的';

export interface Tab {
  name: TabName;
  /** Vant icon names: outlined, and filled for the current tab. */
  icon: string;
  currentIcon: string;
  page: string;
  /** The window identifier; null for the home screen, which is the launch window. */
  id: string | null;
}

export const TABS: readonly Tab[] = [
  { name: '消息', icon: 'chat-o', currentIcon: 'chat', page: '../../news/newsFrame/newsFrame', id: 'newsFrame' },
  { name: '关注', icon: 'star-o', currentIcon: 'star', page: '../../follow/followFrame/followFrame', id: '../../follow/followFrame/followFrame' },
  { name: '党建', icon: 'home-o', currentIcon: 'wap-home', page: '../../homePage/index/index', id: null },
  { name: '视频学习', icon: 'video-o', currentIcon: 'video', page: '../../video/videoFrame/videoFrame', id: '../../video/videoFrame/videoFrame' },
  { name: '我的', icon: 'user-o', currentIcon: 'manager', page: '../../personal/personalFrame/personalFrame', id: '../../personal/personalFrame/personalFrame' },
];

/**
 * The counts that make up each badge: those of what the member reaches from the tab's screen.
 * The hub's dues tile is hidden and nothing else leads to the dues, so unpaid dues count on no
 * badge: "我的" adds up the tiles it shows, the answer activities and the examinations.
 */
export const BADGE_COUNTS: Record<BadgeTab, readonly UnreadCount[]> = {
  消息: ['chatMessageUnread'],
  关注: ['scheduleMessageUnread', 'remindMessageUnread'],
  我的: ['activeMessageUnread', 'zxksMessageUnread'],
};

/** The badge of a count: hidden ("") for 0, the count below 100, "99" from 100 on. */
export function badgeText(count: number): string {
  if (count === 0) return '';
  return count >= 100 ? '99' : String(count);
}

/** The three badge counts of an unread-count record. */
export function badgeCounts(record: Record<string, unknown>): Record<BadgeTab, number> {
  const sum = (tab: BadgeTab) => BADGE_COUNTS[tab].reduce((total, name) => total + unreadCount(record, name), 0);
  return { 消息: sum('消息'), 关注: sum('关注'), 我的: sum('我的') };
}

/** The badges this window's tab bar shows; all hidden when the screen loads. */
export const tabBadges: Record<BadgeTab, string> = reactive({ 消息: '', 关注: '', 我的: '' });

function hideBadges(): void {
  Object.assign(tabBadges, { 消息: '', 关注: '', 我的: '' });
}

/** A tab screen's state record, to which each tick hands the stored unread counts. */
export interface UnreadHolder {
  findAllMsgData: Record<string, unknown>;
}

/** One tick of the badge tick: in the foreground, show the stored counts; else no badges. */
export function showBadges(screen?: UnreadHolder): void {
  hideBadges();
  if (getlocalStorage('isAutoShow', false) !== true) return;
  const record = isEmptyType(getlocalStorage('findAllMsgData', {}), '7').value;
  if (screen) screen.findAllMsgData = record;
  const counts = badgeCounts(record);
  Object.assign(tabBadges, { 消息: badgeText(counts.消息), 关注: badgeText(counts.关注), 我的: badgeText(counts.我的) });
}

export const BADGE_PERIOD_MS = 1000;

/** Starts the badge tick of a tab screen; the timer lives as long as the window. */
export function getFindInformationTiming(screen?: UnreadHolder): ReturnType<typeof setInterval> {
  return setInterval(() => showBadges(screen), BADGE_PERIOD_MS);
}

/** The launch window's identifier, "index" when the runtime names none. */
export function launchWindowId(): string {
  return findRuntime()?.windows.launch()?.id || 'index';
}

/** A tap on a tab; the current tab does nothing. Tabs whose screen needs a member go through the sign-in gate. */
export function openTab(tab: Tab, current: TabName): void {
  if (tab.name === current) return;
  openSignedIn({ url: tab.page, id: tab.id ?? launchWindowId(), type: false });
}

export const DOUBLE_BACK_MS = 1500;
export const DOUBLE_BACK_NOTICE = '再点击一次后台运行系统！';

/**
 * The back action of a tab screen: the first press shows a notice, a second press within
 * 1500 ms sends the app to the background (it keeps running).
 */
export function createDoubleBack(): () => void {
  let counter = -1;
  return () => {
    counter += 1;
    if (counter === 0) {
      Msg(DOUBLE_BACK_NOTICE);
      setTimeout(() => {
        counter = -1;
      }, DOUBLE_BACK_MS);
      return;
    }
    counter = 2;
    moveTaskToBack();
  };
}
