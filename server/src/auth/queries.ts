import type { Db } from '../db/index.ts';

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
