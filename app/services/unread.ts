/**
 * The unread counts behind the tab badges: one call, sent once a second by the session loop,
 * that stores the counts under `findAllMsgData` and alerts (beep, vibration, as the member's
 * switches allow) when a count has grown since the stored record.
 */
import { serverIp } from '@/kit/config';
import { deviceBeep, deviceVibrate } from '@/kit/navigation';
import { SUCCESS_MESSAGE, TRANSPORT_FAILURE_MESSAGE } from '@/kit/request';
import { getlocalStorage, setlocalStorage } from '@/kit/store';
import { isEmptyType, isPlainRecord } from '@/kit/values';
import { callService, waitingText } from './call';

export const UNREAD_COUNTS = [
  'scheduleMessageUnread',
  'chatMessageUnread',
  'remindMessageUnread',
  'dfMessageUnread',
  'activeMessageUnread',
  'zxksMessageUnread',
] as const;

export type UnreadCount = (typeof UNREAD_COUNTS)[number];

/** A count of an unread-count record; 0 when missing or not a number. */
export function unreadCount(record: Record<string, unknown>, name: UnreadCount): number {
  return isEmptyType(record[name], '5').value;
}

/** Whether any of the six counts of `reply` is greater than in `stored`. */
export function hasGrown(reply: Record<string, unknown>, stored: Record<string, unknown>): boolean {
  return UNREAD_COUNTS.some((name) => unreadCount(reply, name) > unreadCount(stored, name));
}

/** Beeps twice and vibrates 5000 ms, 100 ms from now, as far as `switchData` allows. */
function alertGrowth(): void {
  const switches = isEmptyType(getlocalStorage('switchData', {}), '7').value;
  const voice = isEmptyType(switches.voice, '6').value === true;
  const shock = isEmptyType(switches.shock, '6').value === true;
  if (!voice && !shock) return;
  setTimeout(() => {
    if (voice) deviceBeep(2);
    if (shock) deviceVibrate(5000);
  }, 100);
}

export type UnreadCallback = (isSuccess: Record<string, unknown> | false, data: Record<string, never>, msg: string, status: string) => void;

/**
 * Fetches the unread counts (`map` carries `userid` and `userId`), alerts on growth against the
 * stored record and stores the reply under `findAllMsgData`. A failed call stores a record
 * without counts, so every count then reads 0.
 */
export async function findAllMsg(isPrompt: unknown, map: Record<string, unknown>, callback: UnreadCallback): Promise<void> {
  // A reply that is no record carries no counts; no reply at all keeps the channel's failure text.
  const { data: reply } = await callService<Record<string, unknown>>({
    prompt: waitingText(isPrompt),
    url: `${serverIp}/api/findAllMsg`,
    data: map,
    read: (data) => (isPlainRecord(data) ? data : {}),
    fallback: { msg: TRANSPORT_FAILURE_MESSAGE },
  });
  const stored = isEmptyType(getlocalStorage('findAllMsgData', {}), '7').value;
  if (hasGrown(reply, stored)) alertGrowth();
  setlocalStorage('findAllMsgData', reply);
  if (reply.msg === SUCCESS_MESSAGE) callback(reply, {}, '发起获取成功！', SUCCESS_MESSAGE);
  else callback(false, {}, '发起获取失败！', '');
}
