/*
 * Holds the learning console's replies to one shape: lists as a total with rows, records with
 * nested fields, and no underscore in a field name. The fixture is built once, through the
 * console's save routes and one direct insert, and the cases only read it. They share the
 * signed-in officer and the ids that the setup stores.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCall, consoleSignIn } from '../../testing/console.ts';
import { createTestApp, type TestApp } from '../../testing/testApp.ts';
import { addFinishedProcesses } from '../queries/processes.ts';

let t: TestApp;
let officer: string;
const ids = { test: 0, paper: 0 };

/** The names of every field in a reply, at any depth. */
function fieldNames(value: unknown): string[] {
  // An array adds no names of its own, only those of its elements: { total: 1, rows: [{ id: 2 }] }
  // gives total, rows, id.
  if (Array.isArray(value)) return value.flatMap(fieldNames);
  // typeof null is 'object', so null needs its own check; Object.entries would throw on it.
  if (value === null || typeof value !== 'object') return [];
  return Object.entries(value).flatMap(([name, inner]) => [name, ...fieldNames(inner)]);
}

/** A question in the bank, a paper of it, an examination over the paper for one member, and his finished answering. */
beforeAll(async () => {
  t = await createTestApp({ seed: 'organisation' });
  officer = await consoleSignIn(t);
  const { org_id: orgId } = await t.db.selectFrom('members').select('org_id').where('account', '=', 'demo').executeTakeFirstOrThrow();
  const member = await t.memberId('member03');
  const saved = async (path: string, body: Record<string, unknown>) => {
    const res = await consoleCall(t, officer, 'POST', path, body);
    expect(res.statusCode, res.body).toBe(200);
    return res.json<{ id: number }>().id;
  };
  const question = await saved('/learning/bank/save', { orgId, kind: 'single', question: '回复字段', options: ['甲', '乙'], answer: 'A', parse: '', points: 100 });
  ids.paper = await saved('/learning/papers/save', { orgId, name: '回复字段试卷', questions: [{ from: 'bank', id: question }] });
  ids.test = await saved('/learning/tests/save', { kind: 'examination', orgId, paperId: ids.paper, startTime: '', endTime: '', totalMinutes: 20, passScore: 60, participantIds: [member] });
  // Written straight to the table, so the times are fixed: 1,600,000 - 1,000,000 ms is the 600
  // seconds expected below.
  await addFinishedProcesses(t.db, [{ test_id: ids.test, member_id: member, started_ms: 1_000_000, deadline_ms: null, finished_ms: 1_600_000, finished_by: 'member', score: 100 }]);
});
afterAll(() => t.close());

describe("the learning console's replies", () => {
  const lists = ['/learning/tests', '/learning/invitees', '/learning/members', '/learning/bank', '/learning/papers'];
  // The queries are functions because this table is built before beforeAll runs, when both ids are
  // still 0.
  const records = [
    ['/learning/tests/one', () => ({ id: ids.test })],
    ['/learning/results', () => ({ testId: ids.test })],
    ['/learning/papers/one', () => ({ id: ids.paper })],
  ] as const;

  it.each(lists)('%s answers { total, rows } with every row, in camelCase', async (path) => {
    const res = await consoleCall(t, officer, 'GET', path);
    expect(res.statusCode, res.body).toBe(200);
    const reply = res.json<{ total: number; rows: unknown[] }>();
    expect(Object.keys(reply).sort()).toEqual(['rows', 'total']);
    // An empty list would pass the underscore check without testing a single row's fields.
    expect(reply.rows.length).toBeGreaterThan(0);
    expect(reply.total).toBeGreaterThanOrEqual(reply.rows.length);
    expect(fieldNames(reply).filter((name) => name.includes('_'))).toEqual([]);
  });

  it.each(records)('%s answers its record in camelCase, never a table row', async (path, query) => {
    const res = await consoleCall(t, officer, 'GET', path, query());
    expect(res.statusCode, res.body).toBe(200);
    const names = fieldNames(res.json());
    // Guards the next check, which an empty or nearly empty record would pass unnoticed.
    expect(names.length).toBeGreaterThan(5);
    expect(names.filter((name) => name.includes('_'))).toEqual([]);
  });

  it('answers the results of a test with its participants as the rows, and the test with its tally', async () => {
    const res = (await consoleCall(t, officer, 'GET', '/learning/results', { testId: ids.test })).json();
    // The 20 minutes saved come back as 1200 seconds. Fields not named here may be present, but
    // each array must have exactly one element.
    expect(res).toMatchObject({
      total: 1,
      rows: [{ account: 'member03', state: '已交卷', score: 100, passed: true, seconds: 600 }],
      test: { id: ids.test, paperId: ids.paper, name: '回复字段试卷', totalSeconds: 1200, passScore: 60, fullScore: 100, participants: 1, takers: 1, passed: 1 },
      results: [{ account: 'member03', score: 100, finishedBy: 'member' }],
    });
  });
});
