import type { Insertable } from 'kysely';
import type { Db } from '../db/index.ts';
import { reusableQuery } from '../db/reusableQuery.ts';
import type { SessionTable } from './tables.ts';

/** The failed sign-ins counted for an account (its lower-cased key), or undefined. */
export function failuresOf(db: Db, key: string) {
  return db.selectFrom('login_failures').selectAll().where('account', '=', key).executeTakeFirst();
}

/** Stores an account's failure count and the start of its window. */
export async function recordFailures(db: Db, key: string, count: { window_start_ms: number; failures: number }): Promise<void> {
  await db
    .insertInto('login_failures')
    .values({ account: key, ...count })
    .onConflict((oc) => oc.column('account').doUpdateSet(count))
    .execute();
}

export async function clearFailures(db: Db, key: string): Promise<void> {
  await db.deleteFrom('login_failures').where('account', '=', key).execute();
}

/** The member signing in with an account, with what his session needs. */
export function memberOfAccount(db: Db, account: string) {
  return db.selectFrom('members').select(['id', 'org_id', 'account', 'password_hash']).where('account', '=', account).executeTakeFirst();
}

export async function insertSession(db: Db, session: Insertable<SessionTable>): Promise<void> {
  await db.insertInto('sessions').values(session).execute();
}

/** A session with its member and his organisation's name, by token hash. */
// Every guarded call runs this: one indexed join, compiled once.
export const sessionRow = reusableQuery((db: Db, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .leftJoin('organizations', 'organizations.id', 'members.org_id')
    .select([
      'sessions.token_hash',
      'sessions.password_proof',
      'sessions.proof_for_hash',
      'sessions.last_seen_ms',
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
    .where('sessions.token_hash', '=', tokenHash),
);

export async function touchSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await db.updateTable('sessions').set({ last_seen_ms: now }).where('token_hash', '=', tokenHash).execute();
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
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
