import type { Db } from '../db/index.ts';
import { bumpVersion, VersionedCache } from '../db/versioned.ts';
import { touchUnread } from '../unread/registry.ts';

/**
 * The replies of a member's two chat polls (his conversation list, the messages of the
 * conversations he has open), encoded once and kept until anything he would see changes. Each
 * member's copies hang on one version, bumped by every write that touches a conversation of his
 * (a message, a read, a new member, his pin or mute), so the polls five times a second cost a
 * query only when there is something new.
 */
export interface MemberPolls {
  list: Buffer | null;
  /** Message replies by conversation, size and page. */
  records: Map<string, Buffer>;
}

/** Most message replies kept per member (a few open rooms, each with a page size or two). */
const MAX_RECORDS = 16;

/**
 * How long a copy is served without reading its version again: a change written through another
 * server process shows within this time, one written through this process at once.
 */
export const CHAT_TRUST_MS = 1000;

const versionName = (memberId: number) => `chats:${memberId}`;

/** Marks what these members see of their conversations as changed; call it in the writing transaction. */
export async function touchChats(db: Db, memberIds: Iterable<number>): Promise<void> {
  const ids = new Set(memberIds);
  for (const id of ids) await bumpVersion(db, versionName(id));
  // The same writes are the only ones to change the chat badge.
  await touchUnread(db, ids);
}

export function recordsKey(chatId: number, size: number, page: number): string {
  return `${chatId}:${size}:${page}`;
}

export interface PollCache {
  /** The member's copies when they are trusted without a check, else undefined. */
  trusted(memberId: number): MemberPolls | undefined;
  /** The member's copies for his current version (empty ones when it changed). */
  current(db: Db, memberId: number): Promise<MemberPolls>;
  /** Keeps a message reply in the member's copies. */
  keepRecords(polls: MemberPolls, key: string, json: Buffer): void;
}

export function createPollCache(): PollCache {
  const cache = new VersionedCache<MemberPolls>({ trustMs: CHAT_TRUST_MS, maxEntries: 100_000 });
  return {
    trusted: (memberId) => cache.trusted(versionName(memberId)),
    current: (db, memberId) => cache.get(db, versionName(memberId), async () => ({ list: null, records: new Map() })),
    keepRecords(polls, key, json) {
      if (polls.records.size >= MAX_RECORDS) polls.records.clear();
      polls.records.set(key, json);
    },
  };
}
