/*
 * Sets up a test app and one examination answered by members of two branches, then reads its
 * results through the console, both as JSON and as a spreadsheet. The setup runs once and fills
 * the shared app, test id and sign-ins, and the cases make only GET requests on that data. Two
 * branches are needed to show that an officer gets the answerings of his own branch and not the
 * other's.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMembers, addOrganisation, addPost } from '../../org/queries.ts';
import { consoleCall, consoleSignIn } from '../../testing/console.ts';
import { createTestApp, type TestApp } from '../../testing/testApp.ts';
import { addFinishedProcesses, addPaper, addTest } from '../queries.ts';

interface Result {
  account: string;
  score: number;
  passed: boolean;
  seconds: number;
}

let t: TestApp;
let testId: number;
/**
 * What each branch's sign-in returned, handed to every call made as that officer; empty until the
 * setup has run.
 */
const officers: Record<'east' | 'west', string> = { east: '', west: '' };

/** A paper of 100 points, pass mark 60; east's two members scored 80 (in 600 s) and 50, west's one 90. */
beforeAll(async () => {
  t = await createTestApp();
  // The new accounts reuse the demo member's password hash, so they share its password.
  const demo = await t.db.selectFrom('members').select(['org_id', 'password_hash']).where('account', '=', 'demo').executeTakeFirstOrThrow();
  const question = (no: number) => ({ no, kind: 'single' as const, question: `题${no}`, option_a: '甲', option_b: '乙', option_c: '', option_d: '', option_e: '', option_f: '', option_g: '', answer: 'A', parse: '', points: 50 });
  const paperId = await addPaper(t.db, '成绩用试卷', [question(1), question(2)]);
  testId = await addTest(t.db, { kind: 'examination', paper_id: paperId, start_time: '', end_time: '', total_seconds: 1800, pass_score: 60, created_at: '2099-01-01 00:00:00' });
  const scores = { east: [80, 50], west: [90] };
  for (const name of ['east', 'west'] as const) {
    const orgId = await addOrganisation(t.db, { parent_id: demo.org_id, name: `${name}支部`, kind: 'branch', sort_order: 9 });
    // The secretary comes first and gets no answering; the accounts after him follow the order of
    // the scores.
    const accounts = [`lr-${name}-sec`, ...scores[name].map((_, i) => `lr-${name}-${i}`)];
    await addMembers(t.db, accounts.map((account) => ({ org_id: orgId, account, name: account, password_hash: demo.password_hash, mobile: '', email: '', headimg: '', is_demo: 0, created_at: '2026-01-01 00:00:00' })));
    // Promise.all keeps the order of the accounts, so ids[0] is the secretary and ids[i + 1] the
    // member with score i.
    const ids = await Promise.all(accounts.map((a) => t.memberId(a)));
    await addPost(t.db, { org_id: orgId, member_id: ids[0], title: '支部书记', sort_order: 0 });
    // All start at 1,000,000 ms and finish 600,000 ms later per position: the first takes 600 s,
    // the second 1200 s.
    await addFinishedProcesses(t.db, scores[name].map((score, i) => ({ test_id: testId, member_id: ids[i + 1], started_ms: 1_000_000, deadline_ms: null, finished_ms: 1_000_000 + 600_000 * (i + 1), finished_by: 'member', score })));
    officers[name] = await consoleSignIn(t, accounts[0]);
  }
});
afterAll(() => t.close());

describe('results of a test in the console', () => {
  it("lists each of the branch's members who finished it, with pass or fail and time taken, and nobody else's", async () => {
    const res = await consoleCall(t, officers.east, 'GET', '/learning/results', { testId });
    // The body is passed as the message, so a failed status check shows what the server answered.
    expect(res.statusCode, res.body).toBe(200);
    const { test, results } = res.json<{ test: { full_score: number; takers: number; passed: number }; results: Result[] }>();
    // Two questions of 50 points make the full mark 100; of east's 80 and 50 only 80 reaches 60,
    // and west's 90 is not counted.
    expect(test).toMatchObject({ full_score: 100, takers: 2, passed: 1 });
    expect(results.map((r) => [r.account, r.score, r.passed, r.seconds])).toEqual([
      ['lr-east-0', 80, true, 600],
      ['lr-east-1', 50, false, 1200],
    ]);
    const west = (await consoleCall(t, officers.west, 'GET', '/learning/results', { testId })).json<{ results: Result[] }>().results;
    expect(west.map((r) => r.account)).toEqual(['lr-west-0']);
    const all = (await consoleCall(t, await consoleSignIn(t), 'GET', '/learning/results', { testId })).json<{ results: Result[] }>().results;
    // Sorted first, so this checks who is listed and not in which order.
    expect(all.map((r) => r.account).sort()).toEqual(['lr-east-0', 'lr-east-1', 'lr-west-0']);
  });

  it('exports the same results as a sheet', async () => {
    const sheet = await consoleCall(t, officers.east, 'GET', '/learning/results/export', { testId });
    expect(sheet.statusCode).toBe(200);
    const book = new ExcelJS.Workbook();
    // The raw bytes are needed because a workbook is binary; the cast only satisfies the type
    // checker.
    await book.xlsx.load(sheet.rawPayload as unknown as ArrayBuffer);
    // Heading rows 1-3, then one row per answering: account in column C, score E, pass F.
    const rows = book.worksheets[0].getSheetValues().slice(4) as unknown[][];
    expect(rows.map((r) => [r[3], r[5], r[6]])).toEqual([
      ['lr-east-0', 80, '及格'],
      ['lr-east-1', 50, '不及格'],
    ]);
  });

  it('answers an unknown test with 404', async () => {
    // The test is looked up among those the officer sees, so an id not found there ends in 404,
    // not in an empty list.
    expect((await consoleCall(t, officers.east, 'GET', '/learning/results', { testId: 999999 })).statusCode).toBe(404);
  });
});
