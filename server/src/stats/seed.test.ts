import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCall, consoleSignIn } from '../testing/console.ts';
import { createTestApp, type TestApp } from '../testing/testApp.ts';

interface Stats {
  members: Array<{ members: number }>;
  attendance: Array<{ invited: number; signed: number }>;
  tests: Array<{ takers: number }>;
  dues: Array<{ due: number }>;
  active: Array<{ day: string; members: number }>;
}

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

describe('the demo history', () => {
  it.each([['demo'], ['member07']])('gives every chart of the dashboard of %s figures to show', async (account) => {
    const res = await consoleCall(t, await consoleSignIn(t, account), 'GET', '/stats', {});
    expect(res.statusCode, res.body).toBe(200);
    const figures = res.json<Stats>();
    expect(figures.members.some((row) => row.members > 0)).toBe(true);
    // The eleven months before this one each held a meeting, and the year's dues were made.
    expect(figures.attendance.filter((month) => month.signed > 0).length).toBeGreaterThanOrEqual(11);
    expect(figures.tests.some((test) => test.takers > 0)).toBe(true);
    expect(figures.dues.every((month) => month.due > 0)).toBe(true);
    // Members used the app on most of the days before today, not only today when the test signs in.
    const before = figures.active.slice(0, -1);
    expect(before.filter((day) => day.members > 0).length).toBeGreaterThanOrEqual(before.length / 2);
  });
});
