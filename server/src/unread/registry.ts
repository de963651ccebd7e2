import type { Db } from '../db/index.ts';
import type { SessionMember } from '../auth/sessions.ts';

/** How many unread things of one kind a member has. Runs once a second per phone: keep it one indexed count. */
export type UnreadCounter = (db: Db, member: SessionMember) => Promise<number>;

/** The reply fields of "/api/findAllMsg", in the order the reply lists them. */
export const UNREAD_FIELDS = [
  'scheduleMessageUnread',
  'chatMessageUnread',
  'remindMessageUnread',
  'dfMessageUnread',
  'activeMessageUnread',
  'zxksMessageUnread',
] as const;

export type UnreadField = (typeof UNREAD_FIELDS)[number];

export interface UnreadRegistry {
  /** Sets the counter of one badge; a field no domain counts yet reads 0. */
  add(field: UnreadField, counter: UnreadCounter): void;
  /** Each field's count for a member, in `UNREAD_FIELDS` order. */
  countAll(db: Db, member: SessionMember): Promise<number[]>;
}

const nothing: UnreadCounter = async () => 0;

/** The badge counters of one app: each domain adds its own in its `register`. */
export function createUnreadRegistry(): UnreadRegistry {
  const counters = new Map<UnreadField, UnreadCounter>();
  return {
    add(field, counter) {
      if (!UNREAD_FIELDS.includes(field)) throw new Error(`not an unread field: ${String(field)}`);
      if (counters.has(field)) throw new Error(`the unread field ${field} is counted twice`);
      counters.set(field, counter);
    },
    countAll(db, member) {
      return Promise.all(UNREAD_FIELDS.map((field) => (counters.get(field) ?? nothing)(db, member)));
    },
  };
}
