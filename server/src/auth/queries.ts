import { sql, type Insertable, type Selectable } from 'kysely';
import type { Db } from '../db/index.ts';
import { reusableQuery } from '../db/reusableQuery.ts';
import { memberVersionNameSql } from '../db/versioned.ts';
import type { SessionTable, SignInLimitTable } from './tables.ts';

/** The active member signing in with an account, with what his session needs. */
export function memberOfAccount(db: Db, account: string) {
  return db.selectFrom('members').select(['id', 'org_id', 'account', 'password_hash']).where('account', '=', account).where('active', '=', 1).executeTakeFirst();
}

export async function insertSession(db: Db, session: Insertable<SessionTable>): Promise<void> {
  await db.insertInto('sessions').values(session).execute();
}

/** The select of a session with its member and his organisation's name. */
function sessionSelect(db: Db) {
  return (
    db
      .selectFrom('sessions')
      .innerJoin('members', 'members.id', 'sessions.member_id')
      .leftJoin('organizations', 'organizations.id', 'members.org_id')
      // The version of his badge counts comes along, so the counts need no read of their own.
      .leftJoin('cache_versions', (join) => join.on('cache_versions.name', '=', memberVersionNameSql('unread', 'members.id')))
      .select([
        'cache_versions.version as unread_version',
        'sessions.token_hash',
        'sessions.password_proof',
        'sessions.proof_for_hash',
        'sessions.last_seen_ms',
        'sessions.kind',
        'members.id',
        'members.org_id',
        'members.account',
        'members.password_hash',
        'members.name',
        'members.headimg',
        'members.mobile',
        'members.email',
        'organizations.name as org_name',
      ])
  );
}

/** A session with its member and his organisation's name, by token hash. */
// Every guarded call runs this: one indexed join, compiled once.
export const sessionRow = reusableQuery((db: Db, tokenHash: string) => sessionSelect(db).where('sessions.token_hash', '=', tokenHash));

export type SessionRow = Awaited<ReturnType<typeof sessionRow>>[number];

/** The counts of token hashes `sessionRows` asks for at once: a list is padded up to the next, so few statements are ever compiled. */
export const SESSION_ROWS_SIZES = [1, 4, 16, 64, 256] as const;

const sessionRowsOfSize = new Map<number, (db: Db, ...tokenHashes: string[]) => Promise<SessionRow[]>>();

/** The sessions of up to 256 token hashes in one statement (those that exist). */
export function sessionRows(db: Db, tokenHashes: readonly string[]): Promise<SessionRow[]> {
  if (tokenHashes.length === 1) return sessionRow(db, tokenHashes[0]);
  const size = SESSION_ROWS_SIZES.find((n) => n >= tokenHashes.length);
  if (size === undefined) throw new Error(`sessionRows: at most ${SESSION_ROWS_SIZES[SESSION_ROWS_SIZES.length - 1]} token hashes at once`);
  let query = sessionRowsOfSize.get(size);
  if (!query) {
    query = reusableQuery((db: Db, ...hashes: string[]) => sessionSelect(db).where('sessions.token_hash', 'in', hashes));
    sessionRowsOfSize.set(size, query);
  }
  // Padded with the last hash again: the statement of this size, the same rows.
  const padded = [...tokenHashes, ...Array<string>(size - tokenHashes.length).fill(tokenHashes[tokenHashes.length - 1])];
  return query(db, ...padded);
}

export async function touchSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await db.updateTable('sessions').set({ last_seen_ms: now }).where('token_hash', '=', tokenHash).execute();
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

/** One counter of the sign-in limits: an account from an address; an address ('' account); an account ('' address). */
export interface LimitKey {
  account: string;
  address: string;
}

/** A counter's rule: `tries` per `windowMs`; with a delay, tries past `tries` wait a growing delay instead. */
export interface LimitRule {
  tries: number;
  windowMs: number;
  delayMs?: number;
  delayMaxMs?: number;
}

export type LimitRow = Selectable<SignInLimitTable>;

const bigint = (n: number) => sql<number>`cast(${n} as bigint)`;

/**
 * Adds a try to a counter in one statement, so tries at once are counted one by one. When
 * `conditional`, only while the counter allows it (a new window, under its tries, past its
 * wait). The counter after the try, or undefined when it refused.
 */
export function addLimitTry(db: Db, key: LimitKey, rule: LimitRule, now: number, conditional: boolean): Promise<LimitRow | undefined> {
  const expired = sql<boolean>`signin_limits.window_end_ms <= ${bigint(now)}`;
  const after = sql<number>`signin_limits.tries + 1`;
  const { delayMs } = rule;
  let wait = sql<number>`signin_limits.wait_until_ms`;
  let allowed = sql<boolean>`signin_limits.tries < ${rule.tries}`;
  if (delayMs !== undefined) {
    // Past its free tries, each try waits one more delay than the last, up to the longest.
    const most = Math.max(1, Math.floor((rule.delayMaxMs ?? delayMs) / delayMs));
    const steps = sql<number>`case when ${after} - ${rule.tries} >= ${most} then ${most} else ${after} - ${rule.tries} end`;
    wait = sql<number>`case when ${expired} then 0 when ${after} > ${rule.tries} then ${bigint(now)} + ${bigint(delayMs)} * ${steps} else 0 end`;
    allowed = sql<boolean>`signin_limits.wait_until_ms <= ${bigint(now)}`;
  }
  return db
    .insertInto('signin_limits')
    .values({ ...key, window_end_ms: now + rule.windowMs, tries: 1, wait_until_ms: 0, trusted_until_ms: 0 })
    .onConflict((oc) => {
      const update = oc.columns(['account', 'address']).doUpdateSet({
        tries: sql<number>`case when ${expired} then 1 else ${after} end`,
        window_end_ms: sql<number>`case when ${expired} then ${bigint(now + rule.windowMs)} else signin_limits.window_end_ms end`,
        wait_until_ms: wait,
      });
      return conditional ? update.where(sql<boolean>`${expired} or ${allowed}`) : update;
    })
    .returningAll()
    .executeTakeFirst();
}

/** The counters of these keys that exist. */
export function limitRowsOf(db: Db, keys: LimitKey[]): Promise<LimitRow[]> {
  return db
    .selectFrom('signin_limits')
    .selectAll()
    .where((eb) => eb.or(keys.map((key) => eb.and([eb('account', '=', key.account), eb('address', '=', key.address)]))))
    .execute();
}

/** Takes one try back from a counter. */
export async function refundLimitTry(db: Db, key: LimitKey): Promise<void> {
  await db
    .updateTable('signin_limits')
    .set((eb) => ({ tries: eb('tries', '-', 1) }))
    .where('account', '=', key.account)
    .where('address', '=', key.address)
    .where('tries', '>', 0)
    .execute();
}

/** Starts an account's counter from an address afresh and trusts that address until `until`. */
export async function trustLimitPair(db: Db, key: LimitKey, until: number): Promise<void> {
  await db.updateTable('signin_limits').set({ tries: 0, trusted_until_ms: until }).where('account', '=', key.account).where('address', '=', key.address).execute();
}

/** Deletes the counters whose window, wait and trust are all over. */
export async function purgeLimitRows(db: Db, now: number): Promise<void> {
  await db.deleteFrom('signin_limits').where('window_end_ms', '<=', now).where('wait_until_ms', '<=', now).where('trusted_until_ms', '<=', now).execute();
}

/** The member's account and stored password hash, by id. */
export function passwordOfMember(db: Db, memberId: number) {
  return db.selectFrom('members').select(['account', 'password_hash']).where('id', '=', memberId).executeTakeFirst();
}

/**
 * Stores a member's own new password: the hash, the mark that he chose it (so a demo password is
 * never applied over it), his other sessions ended, and the calling session's proof renewed so
 * that session goes on renewing with the new password.
 */
export async function storeChosenPassword(
  db: Db,
  change: { memberId: number; passwordHash: string; keptTokenHash: string; keptProof: string; now: number },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('members').set({ password_hash: change.passwordHash }).where('id', '=', change.memberId).execute();
    await trx
      .insertInto('chosen_passwords')
      .values({ member_id: change.memberId, changed_ms: change.now })
      .onConflict((oc) => oc.column('member_id').doUpdateSet({ changed_ms: change.now }))
      .execute();
    await trx.deleteFrom('sessions').where('member_id', '=', change.memberId).where('token_hash', '!=', change.keptTokenHash).execute();
    await trx
      .updateTable('sessions')
      .set({ password_proof: change.keptProof, proof_for_hash: change.passwordHash })
      .where('token_hash', '=', change.keptTokenHash)
      .execute();
  });
}

/** One demo member still on the demo password (who never chose his own), with its hash; undefined when none is. */
export function demoMemberOnDemoPassword(db: Db) {
  return db
    .selectFrom('members')
    .select(['id', 'password_hash'])
    .where('is_demo', '=', 1)
    .where('id', 'not in', (eb) => eb.selectFrom('chosen_passwords').select('member_id'))
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
}

/** Gives the demo password's hash to every demo member who never chose his own password. */
export async function applyDemoPassword(db: Db, passwordHash: string): Promise<void> {
  await db
    .updateTable('members')
    .set({ password_hash: passwordHash })
    .where('is_demo', '=', 1)
    .where('id', 'not in', (eb) => eb.selectFrom('chosen_passwords').select('member_id'))
    .execute();
}
