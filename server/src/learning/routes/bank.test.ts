/*
 * Checks over the console's HTTP endpoint which exam papers an officer sees and what summary each
 * one carries. Setup builds two sibling branches under the demo account's organisation, each with
 * a post holder and an ordinary member, and keeps the ids and session cookies in module variables
 * that the test reads. The test writes papers straight to the database, then fetches the list once
 * per officer and compares the results.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMembers, addOrganisation, addPost } from '../../org/queries.ts';
import { consoleCall, consoleSignIn } from '../../testing/console.ts';
import { createTestApp, type TestApp } from '../../testing/testApp.ts';
import { addFinishedProcesses, addPaper, addTest, type NewQuestion, type PaperSummary } from '../queries.ts';

let t: TestApp;
/** The committee's officer, and the officers of two branches below it. */
const officers: Record<'top' | 'east' | 'west', string> = { top: '', east: '', west: '' };
const branches: Record<'east' | 'west', number> = { east: 0, west: 0 };
const members: Record<'east' | 'west', number> = { east: 0, west: 0 };

/**
 * Only the number and points vary, because the summaries under test depend on question count and
 * point total.
 */
const single = (no: number, points: number): NewQuestion => ({ no, kind: 'single', question: `题${no}`, option_a: '甲', option_b: '乙', option_c: '', option_d: '', option_e: '', option_f: '', option_g: '', answer: 'A', parse: '', points });

beforeAll(async () => {
  t = await createTestApp();
  const demo = await t.db.selectFrom('members').select(['org_id', 'password_hash']).where('account', '=', 'demo').executeTakeFirstOrThrow();
  // Order matters: the branch id is needed for its members, and the secretary's member id for the
  // post, which is in place before he signs in.
  for (const name of ['east', 'west'] as const) {
    branches[name] = await addOrganisation(t.db, { parent_id: demo.org_id, name: `题库${name}支部`, kind: 'branch', sort_order: 9 });
    const accounts = [`qb-${name}-sec`, `qb-${name}-member`];
    // The new accounts reuse demo's password hash, as consoleSignIn is passed an account name but
    // no password.
    await addMembers(t.db, accounts.map((account) => ({ org_id: branches[name], account, name: account, password_hash: demo.password_hash, mobile: '', email: '', headimg: '', is_demo: 0, created_at: '2026-01-01 00:00:00' })));
    await addPost(t.db, { org_id: branches[name], member_id: await t.memberId(accounts[0]), title: '支部书记', sort_order: 0 });
    members[name] = await t.memberId(accounts[1]);
    officers[name] = await consoleSignIn(t, accounts[0]);
  }
  officers.top = await consoleSignIn(t);
});
afterAll(() => t.close());

const papersOf = async (cookie: string) => {
  const res = await consoleCall(t, cookie, 'GET', '/learning/papers');
  expect(res.statusCode, res.body).toBe(200);
  return res.json<{ papers: PaperSummary[] }>().papers;
};

describe('the papers an officer may use', () => {
  it('lists shared papers and his own organisations\' with their size, full mark and whether someone answered a test over them', async () => {
    // Expected below as two questions and a full mark of 10 + 15 = 25, with org_id null marking it
    // shared.
    const shared = await addPaper(t.db, '共享试卷', [single(1, 10), single(2, 15)]);
    const answered = await addPaper(t.db, '已作答试卷', [single(1, 40)]);
    const testId = await addTest(t.db, { kind: 'examination', paper_id: answered, start_time: '', end_time: '', total_seconds: 0, pass_score: 0, created_at: '2099-01-01 00:00:00' });
    // This single finished process is what turns `answered` true for its paper; the shared paper
    // has none and stays false.
    await addFinishedProcesses(t.db, [{ test_id: testId, member_id: members.east, started_ms: 1, deadline_ms: null, finished_ms: 2, finished_by: 'member', score: 40 }]);
    // Inserted directly to set org_id, and without questions, so its count and full mark must come
    // back as 0.
    await t.db.insertInto('learning_papers').values({ name: '西区试卷', org_id: branches.west, created_at: '2099-01-01 00:00:00' }).execute();

    const east = await papersOf(officers.east);
    expect(east.find((p) => p.id === shared)).toEqual({ id: shared, name: '共享试卷', org_id: null, questionCount: 2, fullScore: 25, answered: false });
    expect(east.find((p) => p.id === answered)).toMatchObject({ questionCount: 1, fullScore: 40, answered: true });
    expect(east.map((p) => p.name)).not.toContain('西区试卷');
    // Index 0 also checks order: the west paper must head the list.
    expect((await papersOf(officers.west))[0]).toMatchObject({ name: '西区试卷', org_id: branches.west, questionCount: 0, fullScore: 0, answered: false });
    expect((await papersOf(officers.top)).map((p) => p.name)).toContain('西区试卷');
  });
});
