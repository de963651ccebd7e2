import type { Db } from '../db/index.ts';
import type { SessionMember } from '../auth/sessions.ts';
import type { ServiceRouter } from '../http/router.ts';

/** How many unread things of one kind a member has. Runs once a second per phone: keep it one indexed count. */
export type UnreadCounter = (db: Db, member: SessionMember) => Promise<number>;

/** Schedules due that the member has not looked at. No schedules are kept yet. */
export const countScheduleUnread: UnreadCounter = async () => 0;

/** Chat messages sent to the member that he has not read. No chats are kept yet. */
export const countChatUnread: UnreadCounter = async () => 0;

/** Reminders sent to the member that he has not opened. No reminders are kept yet. */
export const countRemindUnread: UnreadCounter = async () => 0;

/** Party dues the member has not paid. No dues are kept yet. */
export const countDuesUnread: UnreadCounter = async () => 0;

/** Answer activities open to the member that he has not taken part in. No activities are kept yet. */
export const countActivityUnread: UnreadCounter = async () => 0;

/** Online examinations open to the member that he has not taken. No examinations are kept yet. */
export const countExaminationUnread: UnreadCounter = async () => 0;

/** The six counts of "/api/findAllMsg", by their reply field. */
export const unreadCounters = {
  scheduleMessageUnread: countScheduleUnread,
  chatMessageUnread: countChatUnread,
  remindMessageUnread: countRemindUnread,
  dfMessageUnread: countDuesUnread,
  activeMessageUnread: countActivityUnread,
  zxksMessageUnread: countExaminationUnread,
} satisfies Record<string, UnreadCounter>;

export type UnreadCounts = { [K in keyof typeof unreadCounters]: number } & { msg: string };

export const TEXT_UNREAD_DONE = '操作成功！';

/** "/api/findAllMsg": the unread counts behind the tab badges, asked once a second by every phone. */
export function unreadRoutes(router: ServiceRouter): void {
  // A refusal carries no counts, so the app reads them all as 0 and treats the call as failed.
  const unread = router.family(() => ({ msg: '请先登录！' }));

  const names = Object.keys(unreadCounters) as Array<keyof typeof unreadCounters>;
  const toCounts = (values: number[]): UnreadCounts => {
    const counts: Partial<UnreadCounts> = {};
    names.forEach((name, i) => (counts[name] = values[i]));
    counts.msg = TEXT_UNREAD_DONE;
    return counts as UnreadCounts;
  };
  // The reply of most calls, nothing unread, is encoded once.
  const nothingUnread = Buffer.from(JSON.stringify(toCounts(names.map(() => 0))));
  unread.post('/api/findAllMsg', async ({ db, member, reply }) => {
    const values = await Promise.all(names.map((name) => unreadCounters[name](db, member)));
    return values.every((value) => value === 0) ? reply.type('application/json; charset=utf-8').send(nothingUnread) : toCounts(values);
  });
}
