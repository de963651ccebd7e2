/*
 * Makes changes through the console's routes as a branch officer and a top officer, then reads
 * them back through the audit route and straight from the table. One test app and one top session
 * serve all the tests, so entries pile up from one test to the next and a test picks out its own
 * by filter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCall, consoleSignIn } from '../testing/console.ts';
import { createTestApp, type TestApp } from '../testing/testApp.ts';

let t: TestApp;
let top: string;
let branchOrg: number;
beforeAll(async () => {
  t = await createTestApp();
  top = await consoleSignIn(t);
  branchOrg = (await t.db.selectFrom('members').select('org_id').where('account', '=', 'member07').executeTakeFirstOrThrow()).org_id as number;
});
afterAll(() => t.close());

interface Entry {
  member_name: string;
  action: string;
  object_kind: string;
  object_id: string;
  before_json: string;
  after_json: string;
}

/**
 * A reply other than 200 is not parsed and gives no entries, so `status` is what tells a refusal
 * from an empty log.
 */
const browse = async (cookie: string, filter: Record<string, unknown> = {}) => {
  const res = await consoleCall(t, cookie, 'GET', '/audit', filter);
  return { status: res.statusCode, entries: res.statusCode === 200 ? res.json<{ entries: Entry[] }>().entries : [] };
};

describe('the audit log', () => {
  it('records who changed what, before and after, and never a password', async () => {
    const branch = await consoleSignIn(t, 'member07');
    const added = await consoleCall(t, branch, 'POST', '/members/add', { account: 'audited', name: '审计对象', orgId: branchOrg });
    const { id, password } = added.json<{ id: number; password: string }>();
    await consoleCall(t, branch, 'POST', '/members/update', { id, name: '改过的名字', mobile: '13900002222' });
    const reset = await consoleCall(t, top, 'POST', '/members/resetPassword', { id });
    const resetPassword = reset.json<{ password: string }>().password;

    const { entries } = await browse(top, { kind: 'member', words: String(id) });
    // The log sorts by time and then by id, both descending, so changes made within the same
    // second still come back last one first.
    expect(entries.map((e) => [e.action, e.member_name])).toEqual([
      ['member.resetPassword', '王建国'],
      ['member.update', '赵强'],
      ['member.add', '赵强'],
    ]);
    const update = entries[1];
    expect(JSON.parse(update.before_json)).toMatchObject({ name: '审计对象', mobile: '' });
    expect(JSON.parse(update.after_json)).toMatchObject({ name: '改过的名字', mobile: '13900002222' });
    // Reads the table itself, not the route, so the search for both plain passwords covers the
    // columns of all rows.
    const rows = await t.db.selectFrom('audit_log').selectAll().execute();
    const all = JSON.stringify(rows);
    expect(all).not.toContain(password);
    expect(all).not.toContain(resetPassword);
    expect(all).not.toMatch(/password_hash|scrypt\$/);
  });

  it('is browsed by officers of the top organisation only', async () => {
    expect((await browse(top)).entries.length).toBeGreaterThan(0);
    expect((await browse(await consoleSignIn(t, 'member07'))).status).toBe(403);
  });

  it('filters by day', async () => {
    expect((await browse(top, { from: '2000-01-01', to: '2000-01-02' })).entries).toEqual([]);
  });
});
