/*
 * Runs console list requests against one test app and checks that the server itself orders and
 * filters the rows. The app and the officer's session are made once and shared by the tests, which
 * read their lists through one helper that insists on status 200. The last test changes a member's
 * state in that shared app, so a test placed after it would see the changed data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCall, consoleSignIn } from '../testing/console.ts';
import { createTestApp, type TestApp } from '../testing/testApp.ts';

let t: TestApp;
let officer: string;
beforeAll(async () => {
  t = await createTestApp();
  officer = await consoleSignIn(t);
});
afterAll(() => t.close());

/**
 * `params` is spread after the size, so a caller may override the 50. The reply body is the
 * assertion's message, which shows the server's refusal when the status is not 200.
 */
const list = async <T>(path: string, field: string, params: Record<string, unknown>) => {
  const res = await consoleCall(t, officer, 'GET', path, { size: 50, ...params });
  expect(res.statusCode, res.body).toBe(200);
  return res.json<Record<string, T[]>>()[field];
};
/**
 * Compares neighbours with `<=`, so ties pass: 1, 2, 2 is ascending, 2, 1 is not. An empty or
 * one-item list passes too.
 */
const ascending = (values: readonly (string | number)[]) => values.every((v, i) => i === 0 || values[i - 1] <= v);

describe('console lists sorted by the server', () => {
  it.each([
    ['/members', 'rows', 'account'],
    ['/members', 'rows', 'createdAt'],
    ['/meetings', 'rows', 'plannedStart'],
    ['/learning/bank', 'rows', 'points'],
    ['/content/items', 'rows', 'views'],
  ])('%s by %s, up and down, across the whole list', async (path, field, column) => {
    const extra = path === '/content/items' ? { kind: 'article' } : {};
    const up = (await list<Record<string, string | number>>(path, field, { ...extra, sort: column, order: 'ascending' })).map((r) => r[column]);
    const down = (await list<Record<string, string | number>>(path, field, { ...extra, sort: column, order: 'descending' })).map((r) => r[column]);
    // A single row would count as sorted either way, so the order checks below need at least two.
    expect(up.length).toBeGreaterThan(1);
    expect(ascending(up)).toBe(true);
    // `reverse` works in place, hence the copy. Reversing rather than comparing with `up` leaves
    // tied rows free to differ in order.
    expect(ascending([...down].reverse())).toBe(true);
    // The next page goes on from where the first ended: the order is the whole list's, not one page's.
    const next = (await list<Record<string, string | number>>(path, field, { ...extra, sort: column, order: 'ascending', page: 2 })).map((r) => r[column]);
    // Joining the pages also compares the last value of one with the first of the next. A list
    // that fits in 50 rows has no second page to compare.
    if (next.length > 0) expect(ascending([...up, ...next])).toBe(true);
  });

  it('ignores a sort that is not one of the list\'s columns, and never runs it', async () => {
    const plain = (await list<{ id: number }>('/members', 'rows', {})).map((m) => m.id);
    expect(plain.length).toBeGreaterThan(1);
    // The last two names exist on every plain object's prototype, so a lookup that did not ask for
    // own keys would find them.
    for (const sort of ['password_hash', 'members.name; drop table members', 'name desc, (select 1)', '__proto__', 'constructor']) {
      expect((await list<{ id: number }>('/members', 'rows', { sort, order: 'descending' })).map((m) => m.id), sort).toEqual(plain);
    }
    expect(await t.db.selectFrom('members').select('id').limit(1).execute()).toHaveLength(1);
  });

  it('filters the members by their state', async () => {
    const all = await list<{ id: number; active: boolean }>('/members', 'rows', {});
    await consoleCall(t, officer, 'POST', '/members/deactivate', { id: all[1].id });
    // Exactly one inactive row is expected, so this relies on no other listed member being
    // inactive beforehand.
    expect((await list<{ active: boolean }>('/members', 'rows', { active: '0' })).map((m) => m.active)).toEqual([false]);
    const active = await list<{ id: number; active: boolean }>('/members', 'rows', { active: '1' });
    expect(active.length).toBeGreaterThan(1);
    expect(active.every((m) => m.active && m.id !== all[1].id)).toBe(true);
  });
});
