/*
 * Checks how soon a new due shows in the count a signed-in member gets over HTTP. The test makes
 * two writes in turn, one through addDues and one by direct statements, and asks the same call
 * after each. Both expectations build on the count read at the start.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/testApp.ts';
import { addDues } from '../dues/queries.ts';
import { lastMonths } from '../stats/figures.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const dues = async (cookie: string) => {
  const res = await t.app.inject({ method: 'POST', url: '/orvend/api/findAllMsg', headers: { cookie } });
  return res.json<{ dfMessageUnread: number }>().dfMessageUnread;
};

/** Asks until the count is `want` or the deadline passes; the last count seen. */
async function until(cookie: string, want: number, deadlineMs: number): Promise<number> {
  const stop = Date.now() + deadlineMs;
  let seen = await dues(cookie);
  while (seen !== want && Date.now() < stop) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    seen = await dues(cookie);
  }
  // Returned even when the deadline has passed, so the caller's expect fails showing the real
  // count.
  return seen;
}

describe('the badge counts, with their version read along with the session', () => {
  it('show a write of this process at once, and one another process made (its own bump) within about a second', async () => {
    const cookie = await t.signIn('member12');
    const memberId = await t.memberId('member12');
    const before = await dues(cookie);
    const [older, old] = lastMonths(new Date(2001, 1, 1), 2);

    await addDues(t.db, [{ member_id: memberId, ny: older, cost_fen: 100, order_id: null }]);
    // Asked once, without polling: a write through addDues must show in the very next reply.
    expect(await dues(cookie)).toBe(before + 1);

    // Another process writes a month and bumps the version itself: this one knows nothing of it.
    await t.db.insertInto('dues').values({ member_id: memberId, ny: old, cost_fen: 100, order_id: null }).execute();
    await sql`update cache_versions set version = version + 1 where name = ${`unread:${memberId}`}`.execute(t.db);
    // Polled, as the new version may take about a second to be noticed; 3000 ms leaves room for a
    // slow machine.
    expect(await until(cookie, before + 2, 3000)).toBe(before + 2);
  });
});
