import type { Db } from '../db/index.ts';

/** What a notification shows and opens: the kind as its title, the item's title, the screen of a tap. */
export interface PushMessage {
  title: string;
  body: string;
  /** Notifications of one tag replace each other on the phone (one per reminder, meeting, conversation). */
  tag: string;
  open: { page: string; store?: { key: string; value: unknown } };
}

/**
 * A phone session seen this recently has a window in the foreground: the app renews its
 * sign-in every second while it shows, and the server writes the session's time once a minute
 * of that, so a minute and a margin.
 */
export const FOREGROUND_MS = 70_000;
/** The longest list of members one insert names (the databases' limits on parameters). */
const MEMBERS_PER_INSERT = 500;

export interface NewSubscription {
  memberId: number;
  sessionHash: string;
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** Keeps a browser's subscription for the member of this session; the browser's earlier owner loses it. */
export async function saveSubscription(db: Db, subscription: NewSubscription, now = Date.now()): Promise<void> {
  const row = {
    member_id: subscription.memberId,
    session_hash: subscription.sessionHash,
    endpoint: subscription.endpoint,
    p256dh: subscription.p256dh,
    auth: subscription.auth,
    created_ms: now,
  };
  await db
    .insertInto('push_subscriptions')
    .values(row)
    .onConflict((oc) => oc.column('endpoint').doUpdateSet({ member_id: row.member_id, session_hash: row.session_hash, p256dh: row.p256dh, auth: row.auth, created_ms: now }))
    .execute();
}

/** Ends the member's own subscription of one browser, with what waits for it. */
export async function dropSubscription(db: Db, memberId: number, endpoint: string): Promise<boolean> {
  const found = await db.selectFrom('push_subscriptions').select('id').where('member_id', '=', memberId).where('endpoint', '=', endpoint).executeTakeFirst();
  if (!found) return false;
  await dropSubscriptionById(db, found.id);
  return true;
}

export async function dropSubscriptionById(db: Db, id: number): Promise<void> {
  await db.deleteFrom('push_queue').where('subscription_id', '=', id).execute();
  await db.deleteFrom('push_subscriptions').where('id', '=', id).execute();
}

/**
 * Queues one notification for every live subscription of the members: one whose session still
 * exists (a sign-out or a password change ended the others). With `onlyInBackground`, members
 * with a phone window in the foreground are left out: the app itself tells them.
 */
export async function queuePush(db: Db, memberIds: readonly number[], message: PushMessage, options: { onlyInBackground?: boolean; now?: number } = {}): Promise<void> {
  const now = options.now ?? Date.now();
  const payload = JSON.stringify(message);
  const unique = [...new Set(memberIds)];
  for (let start = 0; start < unique.length; start += MEMBERS_PER_INSERT) {
    const members = unique.slice(start, start + MEMBERS_PER_INSERT);
    await db
      .insertInto('push_queue')
      .columns(['subscription_id', 'member_id', 'payload', 'created_ms', 'due_ms'])
      .expression((eb) => {
        let chosen = eb
          .selectFrom('push_subscriptions as s')
          .innerJoin('sessions', 'sessions.token_hash', 's.session_hash')
          .select((inner) => ['s.id', 's.member_id', inner.cast<string>(inner.val(payload), 'text').as('payload'), inner.cast<number>(inner.val(now), 'bigint').as('created_ms'), inner.cast<number>(inner.val(now), 'bigint').as('due_ms')])
          .where('s.member_id', 'in', members);
        if (options.onlyInBackground) {
          chosen = chosen.where((w) =>
            w.not(
              w.exists(
                w
                  .selectFrom('sessions as seen')
                  .select('seen.member_id')
                  .whereRef('seen.member_id', '=', 's.member_id')
                  .where('seen.kind', '=', 'phone')
                  .where('seen.last_seen_ms', '>', now - FOREGROUND_MS),
              ),
            ),
          );
        }
        return chosen;
      })
      .execute();
  }
}

/** A queued notification taken by a sender, with the subscription it goes to. */
export interface DuePush {
  id: number;
  memberId: number;
  subscriptionId: number;
  payload: string;
  attempts: number;
  createdMs: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * Takes up to `limit` due notifications for this process until `leaseMs` from now: another
 * process skips them while the lease runs, and takes them up if this one died with them.
 */
export async function claimDuePushes(db: Db, limit: number, leaseMs: number, now = Date.now()): Promise<DuePush[]> {
  const candidates = await db
    .selectFrom('push_queue')
    .select('id')
    .where('sent_ms', 'is', null)
    .where('due_ms', '<=', now)
    .where('lease_ms', '<=', now)
    .orderBy('due_ms')
    .orderBy('id')
    .limit(limit)
    .execute();
  if (candidates.length === 0) return [];
  // The lease is checked again as it is set: of two processes that saw a row, one wins it.
  const claimed = await db
    .updateTable('push_queue')
    .set({ lease_ms: now + leaseMs })
    .where('id', 'in', candidates.map((row) => row.id))
    .where('sent_ms', 'is', null)
    .where('lease_ms', '<=', now)
    .returning('id')
    .execute();
  if (claimed.length === 0) return [];
  const rows = await db
    .selectFrom('push_queue as q')
    .innerJoin('push_subscriptions as s', 's.id', 'q.subscription_id')
    .select(['q.id', 'q.member_id', 'q.subscription_id', 'q.payload', 'q.attempts', 'q.created_ms', 's.endpoint', 's.p256dh', 's.auth'])
    .where('q.id', 'in', claimed.map((row) => row.id))
    .orderBy('q.id')
    .execute();
  return rows.map((row) => ({ id: row.id, memberId: row.member_id, subscriptionId: row.subscription_id, payload: row.payload, attempts: row.attempts, createdMs: Number(row.created_ms), endpoint: row.endpoint, p256dh: row.p256dh, auth: row.auth }));
}

/** How many notifications each of the members was sent since `since`. */
export async function sentSince(db: Db, memberIds: readonly number[], since: number): Promise<Map<number, { count: number; oldest: number }>> {
  const counts = new Map<number, { count: number; oldest: number }>();
  if (memberIds.length === 0) return counts;
  const rows = await db
    .selectFrom('push_queue')
    .select((eb) => ['member_id', eb.fn.countAll<number>().as('count'), eb.fn.min('sent_ms').as('oldest')])
    .where('member_id', 'in', [...new Set(memberIds)])
    .where('sent_ms', '>', since)
    .groupBy('member_id')
    .execute();
  for (const row of rows) counts.set(row.member_id, { count: Number(row.count), oldest: Number(row.oldest) });
  return counts;
}

export async function markSent(db: Db, id: number, now = Date.now()): Promise<void> {
  await db.updateTable('push_queue').set({ sent_ms: now, lease_ms: 0 }).where('id', '=', id).execute();
}

/** Puts a notification back to be tried at `dueMs`, counting the try when it failed. */
export async function postpone(db: Db, id: number, dueMs: number, failed: boolean): Promise<void> {
  await db
    .updateTable('push_queue')
    .set((eb) => ({ due_ms: dueMs, lease_ms: 0, attempts: failed ? eb('attempts', '+', 1) : eb.ref('attempts') }))
    .where('id', '=', id)
    .execute();
}

export async function dropPush(db: Db, id: number): Promise<void> {
  await db.deleteFrom('push_queue').where('id', '=', id).execute();
}

/**
 * Clears what is no longer needed: sent notifications past the cap's minute, and the
 * subscriptions whose session has ended (signed out, password changed, expired) with their queue.
 */
export async function tidyPushes(db: Db, sentBefore: number): Promise<void> {
  await db.deleteFrom('push_queue').where('sent_ms', '<', sentBefore).execute();
  const orphaned = await db
    .selectFrom('push_subscriptions as s')
    .leftJoin('sessions', 'sessions.token_hash', 's.session_hash')
    .select('s.id')
    .where('sessions.token_hash', 'is', null)
    .limit(MEMBERS_PER_INSERT)
    .execute();
  if (orphaned.length === 0) return;
  const ids = orphaned.map((row) => row.id);
  await db.deleteFrom('push_queue').where('subscription_id', 'in', ids).execute();
  await db.deleteFrom('push_subscriptions').where('id', 'in', ids).execute();
}

/** Subscriptions of a member, newest first (the settings row and the tests read them). */
export function subscriptionsOf(db: Db, memberId: number) {
  return db.selectFrom('push_subscriptions').select(['id', 'endpoint', 'session_hash']).where('member_id', '=', memberId).orderBy('id', 'desc').execute();
}
