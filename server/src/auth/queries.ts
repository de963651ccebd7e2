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
