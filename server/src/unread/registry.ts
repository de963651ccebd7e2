import type { Db } from '../db/index.ts';
import { nowText } from '../db/time.ts';
import { bumpVersions, memberVersionName, VersionedCache } from '../db/versioned.ts';
import type { SessionMember } from '../auth/sessions.ts';

/** How many unread things of one kind a member has. Runs once a second per phone: keep it one indexed count. */
export type UnreadCounter = (db: Db, member: SessionMember) => Promise<number>;

/**
 * What a count follows besides the data, for counts whose value is kept between calls. Such a
 * count changes only by writes that call `touchUnread` for the member, and by the clock at the
 * times `nextChange` gives.
 */
export interface KeptCount {
  /**
   * The first time after `now` ("yyyy-MM-dd HH:mm:ss") at which the member's count changes with
   * no write (a reminder falling due), or null when none is coming. Leave it out for a count
   * that only writes change.
   */
  nextChange?: (db: Db, member: SessionMember, now: string) => Promise<string | null>;
}

/** A kept count that only writes change (each calling `touchUnread`), never the clock. */
export const CHANGED_BY_WRITES_ONLY: KeptCount = Object.freeze({});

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
  /**
   * Sets the counter of one badge; a field no domain counts yet reads 0. With `kept`, the count
   * is kept for the member until a write touches him (`touchUnread`) or its `nextChange` comes;
   * without it, the counter runs on every call.
   */
  add(field: UnreadField, counter: UnreadCounter, kept?: KeptCount): void;
  /**
   * Each field's count for a member, in `UNREAD_FIELDS` order. `seen` is the version of his
   * counts read along with his session, which spares the version's own read.
   */
  countAll(db: Db, member: SessionMember, seen?: SeenVersion): Promise<number[]>;
}

/**
 * How long a kept count is served without reading its version again: a write through another
 * server process shows within this time, one through this process at once.
 */
export const UNREAD_TRUST_MS = 1000;

const versionName = (memberId: number) => memberVersionName('unread', memberId);

/**
 * Marks the badge counts of these members as changed, for every server process. Every write that
 * can change a count kept with `add(..., kept)` calls it, after its change and in its transaction
 * when it has one. One statement touches thousands of members, so a write that changes everyone's
 * count may name every member.
 */
export async function touchUnread(db: Db, memberIds: Iterable<number>): Promise<void> {
  await bumpVersions(db, [...memberIds].map(versionName));
}

/** The version of a member's counts as read at `at` along with other data (his session). */
export interface SeenVersion {
  version: number;
  at: number;
}

/** A member's kept counts, by field, and when the clock next changes one of them. */
interface KeptCounts {
  values: Map<UnreadField, number>;
  until: string | null;
}

interface Counting {
  counter: UnreadCounter;
  kept?: KeptCount;
}

const nothing: UnreadCounter = async () => 0;

/** `nowText()`, made once a second: every count call compares against it. */
let nowSecond = { second: Number.NaN, text: '' };
function currentTimeText(): string {
  const second = Math.floor(Date.now() / 1000);
  if (second !== nowSecond.second) nowSecond = { second, text: nowText() };
  return nowSecond.text;
}

/** The badge counters of one app: each domain adds its own in its `register`. */
export function createUnreadRegistry(): UnreadRegistry {
  const counters = new Map<UnreadField, Counting>();
  const cache = new VersionedCache<KeptCounts>({ trustMs: UNREAD_TRUST_MS, maxEntries: 100_000 });

  async function loadKept(db: Db, member: SessionMember): Promise<KeptCounts> {
    const now = nowText();
    const kept = [...counters].filter(([, counting]) => counting.kept);
    const values = await Promise.all(kept.map(([, { counter }]) => counter(db, member)));
    const changes = await Promise.all(kept.map(([, counting]) => counting.kept?.nextChange?.(db, member, now) ?? null));
    const until = changes.reduce<string | null>((first, at) => (at !== null && (first === null || at < first) ? at : first), null);
    return { values: new Map(kept.map(([field], i) => [field, values[i]])), until };
  }

  async function keptCounts(db: Db, member: SessionMember, seen?: SeenVersion): Promise<KeptCounts> {
    const name = versionName(member.id);
    if (seen) cache.confirm(name, seen.version, seen.at);
    const counts = cache.trusted(name) ?? (await cache.get(db, name, () => loadKept(db, member)));
    if (counts.until !== null && counts.until <= currentTimeText()) {
      // The clock has changed a count: count afresh under the same version. Fresher values
      // under an older version are safe, since the next version check finds the newer one.
      Object.assign(counts, await loadKept(db, member));
    }
    return counts;
  }

  return {
    add(field, counter, kept) {
      if (!UNREAD_FIELDS.includes(field)) throw new Error(`not an unread field: ${String(field)}`);
      if (counters.has(field)) throw new Error(`the unread field ${field} is counted twice`);
      counters.set(field, { counter, kept });
    },
    async countAll(db, member, seen) {
      const all = [...counters.values()];
      const kept = all.some((counting) => counting.kept) ? await keptCounts(db, member, seen) : null;
      // Every count kept (as all are today): read them from the copy, with no call to await.
      if (kept && all.every((counting) => counting.kept)) return UNREAD_FIELDS.map((field) => (counters.has(field) ? (kept.values.get(field) ?? 0) : 0));
      return Promise.all(
        UNREAD_FIELDS.map((field) => {
          const counting = counters.get(field);
          if (!counting) return nothing(db, member);
          return counting.kept && kept ? (kept.values.get(field) ?? 0) : counting.counter(db, member);
        }),
      );
    },
  };
}
