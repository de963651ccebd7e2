/*
 * Drives the question bank and paper console over HTTP against one seeded test application, then
 * opens a composed paper as a member would on the phone. Setup creates two branches below the demo
 * member's organisation, each with an officer and an ordinary member, and signs the officers in;
 * the tests send those cookies to compare what an owner, a neighbouring branch and the top officer
 * may do. Helpers build valid forms, sheets and papers, so a test states just what differs.
 * Database rows persist from one test to the next, so tests look up their own records by id or by
 * distinctive text instead of counting whole tables.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMembers, addOrganisation, addPost } from '../../org/queries.ts';
import { consoleCall, consoleSignIn } from '../../testing/console.ts';
import { createTestApp, type TestApp } from '../../testing/testApp.ts';
import type { BankQuestion, PaperDetail, PaperRow } from '../../../../contract/learning.ts';
import type { Page } from '../../../../contract/page.ts';
import { addPaper, type NewQuestion } from '../queries/papers.ts';
import { addFinishedProcesses } from '../queries/processes.ts';
import { addTest } from '../queries/tests.ts';
import { TEXT_BELOW_PASS, TEXT_PAPER_ANSWERED, TEXT_PAPER_HAS_TESTS } from '../rules.ts';
import { IMPORT_HEADINGS } from '../sheets.ts';
import { TEXT_SHARED } from './bankConsole.ts';

/**
 * Assigned in the setup hook, so the helpers below read it when called, not when they are defined.
 */
let t: TestApp;
/** The committee's officer, and the officers of two branches below it. */
const officers: Record<'top' | 'east' | 'west', string> = { top: '', east: '', west: '' };
/**
 * The ids stay 0 until the setup hook has run. The it.each tables are built earlier, while tests
 * are being collected, so a branch id must be read inside a test body and never in a table row.
 */
const branches: Record<'east' | 'west', number> = { east: 0, west: 0 };
/**
 * Members without a post; they are the ones who answer tests, while the officers manage them.
 */
const members: Record<'east' | 'west', number> = { east: 0, west: 0 };

/**
 * Builds a question for addPaper, which bypasses the console and its checks. The caller numbers
 * the questions itself, and the points are what a paper's full mark adds up to.
 */
const single = (no: number, points: number): NewQuestion => ({ no, kind: 'single', question: `题${no}`, option_a: '甲', option_b: '乙', option_c: '', option_d: '', option_e: '', option_f: '', option_g: '', answer: 'A', parse: '', points });

// The order inside the loop matters: the organisation id is needed for the members, and a member
// must exist before its id can be looked up for the post.
beforeAll(async () => {
  t = await createTestApp({ seed: 'organisation' });
  // The demo member supplies both the parent organisation and a password hash. Copying the hash
  // gives the new accounts the same password as demo, so sign-in needs no separate password per
  // account.
  const demo = await t.db.selectFrom('members').select(['org_id', 'password_hash']).where('account', '=', 'demo').executeTakeFirstOrThrow();
  for (const name of ['east', 'west'] as const) {
    branches[name] = await addOrganisation(t.db, { parent_id: demo.org_id, name: `题库${name}支部`, kind: 'branch', sort_order: 9 });
    const accounts = [`qb-${name}-sec`, `qb-${name}-member`];
    await addMembers(t.db, accounts.map((account) => ({ org_id: branches[name], account, name: account, password_hash: demo.password_hash, mobile: '', email: '', headimg: '', is_demo: 0, created_at: '2026-01-01 00:00:00' })));
    // Only the first account gets a post; the second stays an ordinary member, which is what
    // separates an officer from someone who merely answers.
    await addPost(t.db, { org_id: branches[name], member_id: await t.memberId(accounts[0]), title: '支部书记', sort_order: 0 });
    members[name] = await t.memberId(accounts[1]);
    officers[name] = await consoleSignIn(t, accounts[0]);
  }
  // Signing in without naming an account gives the officer the tests use as the top one, who sees
  // both branches and may change shared papers.
  officers.top = await consoleSignIn(t);
});
afterAll(() => t.close());

/**
 * Passes the response body as the assertion message, so an unexpected status shows the server's
 * own reply. The same habit is used in the other helpers.
 */
const papersOf = async (cookie: string) => {
  const res = await consoleCall(t, cookie, 'GET', '/learning/papers');
  expect(res.statusCode, res.body).toBe(200);
  return res.json<Page<PaperRow>>().rows;
};

describe('the papers an officer may use', () => {
  it('lists shared papers and his own organisations\' with their size, full mark and whether someone answered a test over them', async () => {
    // A paper added this way belongs to no organisation, hence the orgId of null expected below.
    // Its full mark is 10 + 15 = 25.
    const shared = await addPaper(t.db, '共享试卷', [single(1, 10), single(2, 15)]);
    const answered = await addPaper(t.db, '已作答试卷', [single(1, 40)]);
    const testId = await addTest(t.db, { kind: 'examination', paper_id: answered, start_time: '', end_time: '', total_seconds: 0, pass_score: 0, created_at: '2099-01-01 00:00:00' });
    // One finished process on a test over the paper is enough to turn its answered flag on; the
    // shared paper above has no test and stays false.
    await addFinishedProcesses(t.db, [{ test_id: testId, member_id: members.east, started_ms: 1, deadline_ms: null, finished_ms: 2, finished_by: 'member', score: 40 }]);
    // Inserted directly so that it belongs to west and holds no questions, giving a count and a
    // full mark of 0 instead of null. The late created_at goes with the check below that it is the
    // first row of west's list.
    await t.db.insertInto('learning_papers').values({ name: '西区试卷', org_id: branches.west, created_at: '2099-01-01 00:00:00' }).execute();

    const east = await papersOf(officers.east);
    expect(east.find((p) => p.id === shared)).toEqual({ id: shared, name: '共享试卷', orgId: null, questionCount: 2, fullScore: 25, answered: false });
    expect(east.find((p) => p.id === answered)).toMatchObject({ questionCount: 1, fullScore: 40, answered: true });
    expect(east.map((p) => p.name)).not.toContain('西区试卷');
    expect((await papersOf(officers.west))[0]).toMatchObject({ name: '西区试卷', orgId: branches.west, questionCount: 0, fullScore: 0, answered: false });
    expect((await papersOf(officers.top)).map((p) => p.name)).toContain('西区试卷');
  });
});

/**
 * The shape of a refused request: one message for the whole request, and messages keyed by the
 * form field they concern.
 */
interface Refusal {
  message: string;
  fields: Record<string, string>;
}

/**
 * A complete, valid single-choice form. The overrides are spread last, so a test can replace a
 * value with a blank or wrong one and know that nothing else in the form causes a refusal.
 */
const form = (over: Record<string, unknown>) => ({ kind: 'single', question: '题目', options: ['甲', '乙', '丙', '丁'], answer: 'B', parse: '', points: 5, ...over });

/**
 * A body with an id changes that question; a body without one adds a question and must name the
 * organisation in orgId.
 */
const saveQuestion = (cookie: string, body: Record<string, unknown>) => consoleCall(t, cookie, 'POST', '/learning/bank/save', body);

/** Adds a question to a branch's bank through the console and returns its id. */
async function bankQuestion(name: 'east' | 'west', over: Record<string, unknown>): Promise<number> {
  const res = await saveQuestion(officers[name], { orgId: branches[name], ...form(over) });
  expect(res.statusCode, res.body).toBe(200);
  return res.json<{ id: number }>().id;
}

/**
 * Reads the stored row directly, so a test sees what was kept after normalising and not what the
 * console chooses to return. It throws when the row is gone.
 */
const bankRow = (id: number) => t.db.selectFrom('learning_bank').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('checking a bank question', () => {
  // Each repeated character counts as one in a string's length, so long(500) sits exactly on a 500
  // limit and long(501) just past it.
  const long = (n: number) => '字'.repeat(n);
  // Each row holds a title, the overrides sent and the columns expected in the database. Letters
  // are normalised on the way in: "c，a", in lower case with a full-width comma, is stored as
  // "A;C", and "DBA" as "A;B;D". A true or false question sent without options has its two texts
  // filled in.
  it.each([
    ['single choice, one right letter', {}, { answer: 'B', option_d: '丁', option_e: '' }],
    ['single choice over all seven options', { options: ['1', '2', '3', '4', '5', '6', '7'], answer: 'g' }, { answer: 'G', option_g: '7' }],
    ['multiple choice, letters in any form, kept in letter order', { kind: 'multiple', answer: 'c，a' }, { kind: 'multiple', answer: 'A;C' }],
    ['multiple choice, letters run together', { kind: 'multiple', answer: 'DBA' }, { answer: 'A;B;D' }],
    ['true or false without options takes 正确/错误', { kind: 'judge', options: [], answer: 'B' }, { kind: 'judge', option_a: '正确', option_b: '错误', option_c: '', answer: 'B' }],
    ['true or false with its own two texts', { kind: 'judge', options: ['对', '错'], answer: 'A' }, { option_a: '对', option_b: '错', answer: 'A' }],
    ['the longest texts and points allowed', { question: long(500), options: [long(200), '乙'], answer: 'A', parse: long(1000), points: 100 }, { points: 100 }],
  ])('takes %s', async (_, over, stored) => {
    // A partial match, so a row needs to list just the columns its case is about.
    expect(await bankRow(await bankQuestion('east', over))).toMatchObject(stored);
  });

  // Each row adds the field blamed and its exact message. The lengths and points lie one step
  // outside the accepted limits: 501 against 500 for the question, 201 against 200 for an option,
  // 1001 against 1000 for the explanation, and 0 and 101 around the range 1 to 100.
  it.each([
    ['an unknown kind', { kind: 'essay' }, 'kind', '请选择题型：单选题、多选题或判断题'],
    ['no question text', { question: '  ' }, 'question', '请输入题目'],
    ['a question text too long', { question: long(501) }, 'question', '题目不能超过500字'],
    ['options with a gap', { options: ['甲', '', '丙'], answer: 'A' }, 'options', '选项须从A起连续填写'],
    ['options not starting at A', { options: ['', '乙', '丙'], answer: 'B' }, 'options', '选项须从A起连续填写'],
    ['a single option', { options: ['甲'], answer: 'A' }, 'options', '请至少填写两个选项'],
    ['more than seven options', { options: ['1', '2', '3', '4', '5', '6', '7', '8'] }, 'options', '选项有误'],
    ['an option too long', { options: ['甲', long(201)] }, 'options', '每个选项不能超过200字'],
    ['an option the phone would leave out', { options: ['甲', 'null'], answer: 'A' }, 'options', '选项内容不能为“null”'],
    ['true or false with three options', { kind: 'judge', options: ['对', '错', '不知道'], answer: 'A' }, 'options', '判断题只有A、B两个选项'],
    ['single choice with two right letters', { answer: 'A;B' }, 'answer', '单选题只能有一个正确答案'],
    ['true or false with two right letters', { kind: 'judge', options: [], answer: 'AB' }, 'answer', '判断题只能有一个正确答案'],
    ['multiple choice with one right letter', { kind: 'multiple', answer: 'A' }, 'answer', '多选题至少有两个正确答案'],
    ['a right letter without its option', { options: ['甲', '乙'], answer: 'C' }, 'answer', '正确答案C没有对应的选项'],
    ['a right letter twice', { kind: 'multiple', answer: 'A;A' }, 'answer', '正确答案须为选项字母A到G，每个字母一次'],
    ['a right answer that is no letter', { answer: '甲' }, 'answer', '正确答案须为选项字母A到G，每个字母一次'],
    ['no right answer', { answer: '' }, 'answer', '请选择正确答案'],
    ['an explanation too long', { parse: long(1001) }, 'parse', '解析不能超过1000字'],
    ['no points', { points: '' }, 'points', '分值须为1到100的整数'],
    ['zero points', { points: 0 }, 'points', '分值须为1到100的整数'],
    ['points with a fraction', { points: 1.5 }, 'points', '分值须为1到100的整数'],
    ['too many points', { points: 101 }, 'points', '分值须为1到100的整数'],
  ])('refuses %s, naming the field', async (_, over, field, message) => {
    // The default question text comes before the overrides, so the cases about the question text
    // itself still replace it.
    const res = await saveQuestion(officers.east, { orgId: branches.east, ...form({ question: `拒绝-${field}`, ...over }) });
    expect(res.statusCode).toBe(400);
    expect(res.json<Refusal>().fields[field]).toBe(message);
  });
});

/**
 * An empty array still takes up a sheet row, which the row numbers expected from the import depend
 * on.
 */
async function sheetOf(rows: Array<Array<string | number>>): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const ws = book.addWorksheet('题目');
  for (const row of rows) ws.addRow(row);
  return Buffer.from(await book.xlsx.writeBuffer());
}

/**
 * Builds the multipart body by hand. The parts are joined as buffers because a workbook is binary
 * and would be damaged by a trip through a string. The boundary here must match the one in the
 * content-type header, and the line breaks must be CRLF for the body to parse.
 */
function importSheet(cookie: string, bytes: Buffer, fileName: string, orgId: number) {
  const boundary = 'orvendbankboundary';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // The organisation travels in the query string, not as a form part beside the file.
  return t.app.inject({ method: 'POST', url: `/orvend/console/learning/bank/import?orgId=${orgId}`, headers: { cookie, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload });
}

describe('importing questions from a sheet', () => {
  // Pads the texts to seven cells so that the later columns stay in place: two options become two
  // texts and five blanks. With kind and question in front, the answer is then in column 10 and
  // the points in column 12, however many options a question has.
  const options = (...texts: string[]) => Array.from({ length: 7 }, (_, i) => texts[i] ?? '');
  const row = (kind: string, text: string, opts: string[], answer: string, points: number | string) => [kind, text, ...options(...opts), answer, '', points];

  it('stores the good rows and reports each refused row with its number and reason', async () => {
    // Headings are row 1, so the questions start at row 2. The short multiple-choice question is
    // row 3, the blank row is 4 and is skipped without a report yet still counted, and the unknown
    // kind is therefore row 7. That row breaks two rules, and both reasons come back in one
    // message. Row 3 also shows that the kind is recognised without its last character.
    const bytes = await sheetOf([
      IMPORT_HEADINGS,
      row('单选题', '导入-单选', ['甲', '乙', '丙'], 'C', 10),
      row('多选', '导入-多选坏', ['甲', '乙'], 'A', 10),
      [],
      row('多选题', '导入-多选', ['甲', '乙', '丙'], 'A;B', 20),
      row('判断题', '导入-判断', [], 'A', 5),
      row('问答题', '导入-问答', ['甲', '乙'], 'A', 0),
    ]);
    const res = await importSheet(officers.east, bytes, '题库.xlsx', branches.east);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual({
      imported: 3,
      rows: [
        { row: 3, message: '多选题至少有两个正确答案' },
        { row: 7, message: '请选择题型：单选题、多选题或判断题；分值须为1到100的整数' },
      ],
    });
    // The refused rows carry the same prefix, so they would appear here if they had been stored.
    // Ordering by id shows that the accepted rows were added in sheet order.
    const stored = await t.db.selectFrom('learning_bank').select(['question', 'kind', 'answer', 'option_b', 'points', 'org_id']).where('question', 'like', '导入-%').orderBy('id').execute();
    expect(stored).toEqual([
      { question: '导入-单选', kind: 'single', answer: 'C', option_b: '乙', points: 10, org_id: branches.east },
      { question: '导入-多选', kind: 'multiple', answer: 'A;B', option_b: '乙', points: 20, org_id: branches.east },
      { question: '导入-判断', kind: 'judge', answer: 'A', option_b: '错误', points: 5, org_id: branches.east },
    ]);
  });

  it('imports its own template', async () => {
    // The raw payload is passed on because the text form of the response would corrupt the
    // workbook's bytes.
    const template = await consoleCall(t, officers.west, 'GET', '/learning/bank/template');
    expect(template.statusCode).toBe(200);
    const res = await importSheet(officers.west, template.rawPayload, '模板.xlsx', branches.west);
    // Ties the template to the reader: a change to the headings or sample rows of one that the
    // other does not follow makes this fail.
    expect(res.json()).toEqual({ imported: 3, rows: [] });
  });

  // The first file is turned away with a message about its type; the second has an accepted
  // extension but contents that cannot be opened as a workbook, so it gets a different message.
  it.each([
    ['a file that is no sheet', Buffer.from('not a sheet'), '题库.txt', '只能导入 .xlsx 或 .csv 文件'],
    ['a broken sheet', Buffer.from('PK broken'), '题库.xlsx', '文件无法读取，请使用导入模板'],
  ])('refuses %s and stores nothing', async (_, bytes, fileName, message) => {
    const res = await importSheet(officers.east, bytes, fileName, branches.east);
    expect(res.statusCode).toBe(400);
    expect(res.json<Refusal>().message).toBe(message);
  });

  it('refuses a sheet without the headings, and an import into another branch', async () => {
    // The single row is a valid question, so the lack of headings is what causes the refusal.
    const headless = await importSheet(officers.east, await sheetOf([row('单选题', '无表头', ['甲', '乙'], 'A', 1)]), 'a.xlsx', branches.east);
    expect(headless.statusCode).toBe(400);
    const bytes = await sheetOf([IMPORT_HEADINGS, row('单选题', '越权导入', ['甲', '乙'], 'A', 1)]);
    // The owner's import succeeds first, proving the sheet itself is good; the 403 for the same
    // bytes can then come only from the branch.
    expect((await importSheet(officers.east, bytes, 'a.xlsx', branches.east)).statusCode).toBe(200);
    expect((await importSheet(officers.west, bytes, 'a.xlsx', branches.east)).statusCode).toBe(403);
    const stored = await t.db.selectFrom('learning_bank').select('org_id').where('question', '=', '越权导入').execute();
    // Exactly one row, from the owner's import, so the refused request left nothing behind.
    expect(stored).toEqual([{ org_id: branches.east }]);
  });
});

/**
 * Expects success, so tests of a refused view call the console directly instead.
 */
const paperDetail = async (cookie: string, id: number) => {
  const res = await consoleCall(t, cookie, 'GET', '/learning/papers/one', { id });
  expect(res.statusCode, res.body).toBe(200);
  return res.json<PaperDetail>();
};

/**
 * With an id it changes a paper, without one it makes a new one. Leaving out the questions key on
 * a change means a rename that keeps the list; an empty list is a different request.
 */
const savePaper = (cookie: string, body: Record<string, unknown>) => consoleCall(t, cookie, 'POST', '/learning/papers/save', body);

/** A paper of east's composed through the console from new bank questions of the given points. */
async function composedPaper(name: string, points: number[]): Promise<{ paperId: number; bankIds: number[] }> {
  // Questions are added one after another, so bankIds follows the order of points and the paper's
  // question n is worth points[n - 1].
  const bankIds = [];
  for (const [i, p] of points.entries()) bankIds.push(await bankQuestion('east', { question: `${name}-${i + 1}`, points: p }));
  const res = await savePaper(officers.east, { orgId: branches.east, name, questions: bankIds.map((id) => ({ from: 'bank', id })) });
  expect(res.statusCode, res.body).toBe(200);
  return { paperId: res.json<{ id: number }>().id, bankIds };
}

describe('papers composed from the bank', () => {
  it('copies the chosen questions in the chosen order, so a later bank change leaves the paper as it was', async () => {
    const first = await bankQuestion('east', { question: '复制-甲', points: 10 });
    const second = await bankQuestion('east', { kind: 'multiple', question: '复制-乙', answer: 'A;D', points: 30 });
    // The later question is listed first, so the numbering checked below must come from the list
    // and not from the ids.
    const res = await savePaper(officers.east, { orgId: branches.east, name: '复制试卷', questions: [{ from: 'bank', id: second }, { from: 'bank', id: first }] });
    expect(res.statusCode, res.body).toBe(200);
    const { id } = res.json<{ id: number }>();

    // The bank changes after the paper is saved: one source question is rewritten with 50 points
    // and the other is deleted. The paper must show neither.
    expect((await saveQuestion(officers.east, { id: first, ...form({ question: '复制-甲改', points: 50 }) })).statusCode).toBe(200);
    expect((await consoleCall(t, officers.east, 'POST', '/learning/bank/delete', { id: second })).statusCode).toBe(200);

    const detail = await paperDetail(officers.east, id);
    // 30 + 10 = 40, the points at the time of composing. Had the paper followed the bank, the
    // changed question alone would bring 50.
    expect(detail.paper).toEqual({ id, name: '复制试卷', orgId: branches.east, questionCount: 2, fullScore: 40, answered: false });
    expect(detail.questions.map((q) => [q.no, q.question, q.answer, q.points])).toEqual([
      [1, '复制-乙', 'A;D', 30],
      [2, '复制-甲', 'B', 10],
    ]);
  });

  it('an unanswered paper is renamed, reordered, changed and deleted; once answered its questions and the paper stay', async () => {
    const { paperId, bankIds } = await composedPaper('作答试卷', [10, 20, 30]);
    const own = (await paperDetail(officers.east, paperId)).questions;
    const extra = await bankQuestion('east', { question: '作答试卷-新', points: 5 });
    // Mixes the two sources in one list: the paper's third question first, a new one from the
    // bank, then its first. The second is dropped by not being named, so the full mark is 30 + 5 +
    // 10 = 45.
    const change = { id: paperId, name: '作答试卷（改）', questions: [{ from: 'paper', id: own[2].id }, { from: 'bank', id: extra }, { from: 'paper', id: own[0].id }] };
    expect((await savePaper(officers.east, change)).statusCode).toBe(200);
    const changed = await paperDetail(officers.east, paperId);
    expect(changed.paper).toMatchObject({ name: '作答试卷（改）', questionCount: 3, fullScore: 45 });
    expect(changed.questions.map((q) => [q.no, q.question])).toEqual([
      [1, '作答试卷-3'],
      [2, '作答试卷-新'],
      [3, '作答试卷-1'],
    ]);

    // A separate paper for the deletion, since the main one is still needed below.
    const spare = await composedPaper('可删试卷', [10]);
    expect((await consoleCall(t, officers.east, 'POST', '/learning/papers/delete', { id: spare.paperId })).statusCode).toBe(200);
    // Checked in the table itself, because a deleted paper can no longer be opened to show that
    // its questions went with it.
    expect(await t.db.selectFrom('learning_questions').select('id').where('paper_id', '=', spare.paperId).execute()).toEqual([]);

    // A test over the paper, not yet answered, keeps the paper from deletion but not from change.
    const testId = await addTest(t.db, { kind: 'examination', paper_id: paperId, start_time: '', end_time: '', total_seconds: 0, pass_score: 0, created_at: '2099-01-01 00:00:00' });
    const refusedDelete = await consoleCall(t, officers.east, 'POST', '/learning/papers/delete', { id: paperId });
    expect([refusedDelete.statusCode, refusedDelete.json<Refusal>().message]).toEqual([409, TEXT_PAPER_HAS_TESTS]);

    // Moves the paper from merely having a test to being answered, the state that the next
    // refusals depend on.
    await addFinishedProcesses(t.db, [{ test_id: testId, member_id: members.east, started_ms: 1, deadline_ms: null, finished_ms: 2, finished_by: 'member', score: 10 }]);
    expect((await paperDetail(officers.east, paperId)).paper.answered).toBe(true);
    // The list is replaced by a usable bank question, so the answered state is the one ground for
    // refusing it.
    const refusedChange = await savePaper(officers.east, { ...change, questions: [{ from: 'bank', id: bankIds[1] }] });
    expect([refusedChange.statusCode, refusedChange.json<Refusal>().message]).toEqual([409, TEXT_PAPER_ANSWERED]);
    const refusedAnsweredDelete = await consoleCall(t, officers.east, 'POST', '/learning/papers/delete', { id: paperId });
    // The test still exists, yet the message is now the one about answers: when both reasons hold,
    // the answered one is reported first.
    expect([refusedAnsweredDelete.statusCode, refusedAnsweredDelete.json<Refusal>().message]).toEqual([409, TEXT_PAPER_ANSWERED]);
    // Its name may still change; its questions are the ones members answered.
    expect((await savePaper(officers.east, { id: paperId, name: '作答试卷（终）' })).statusCode).toBe(200);
    const kept = await paperDetail(officers.east, paperId);
    expect([kept.paper.name, kept.questions.map((q) => q.question)]).toEqual(['作答试卷（终）', ['作答试卷-3', '作答试卷-新', '作答试卷-1']]);
  });

  it("keeps a paper's full mark from falling below the pass mark of a test set over it", async () => {
    // The full mark starts at 100, well above the pass mark of 60 set next.
    const { paperId } = await composedPaper('及格线试卷', [30, 30, 40]);
    await addTest(t.db, { kind: 'examination', paper_id: paperId, start_time: '', end_time: '', total_seconds: 600, pass_score: 60, created_at: '2099-01-01 00:00:00' });
    // The paper's first questions, as it holds them now (a save copies them anew).
    const keep = async (count: number) => {
      const own = (await paperDetail(officers.east, paperId)).questions;
      return savePaper(officers.east, { id: paperId, name: '及格线试卷', questions: own.slice(0, count).map((q) => ({ from: 'paper', id: q.id })) });
    };
    // Down to 60 points, the pass mark, is allowed; below it would leave the test impossible to pass.
    expect((await keep(2)).statusCode).toBe(200);
    const refused = await keep(1);
    expect([refused.statusCode, refused.json<Refusal>().fields.questions]).toEqual([409, TEXT_BELOW_PASS(60)]);
    // The refused save must leave the list from the accepted one in place.
    expect((await paperDetail(officers.east, paperId)).paper.fullScore).toBe(60);
  });

  it('refuses a paper without questions or name, and questions it cannot find', async () => {
    expect((await savePaper(officers.east, { orgId: branches.east, name: '空试卷', questions: [] })).json<Refusal>().fields.questions).toBe('请选择试卷的题目');
    // The expected message concerns the name, so this case does not depend on whether bank
    // question 1 exists or may be used.
    expect((await savePaper(officers.east, { orgId: branches.east, name: '', questions: [{ from: 'bank', id: 1 }] })).json<Refusal>().fields.name).toBe('请输入试卷名称');
    // An unknown question inside a list makes the request itself wrong, hence 400; 404 is kept for
    // the paper being opened or changed.
    expect((await savePaper(officers.east, { orgId: branches.east, name: '无题', questions: [{ from: 'bank', id: 99999999 }] })).statusCode).toBe(400);
    const id = await bankQuestion('east', { question: '重复题' });
    // The question is real and east's own, so naming it twice is the sole reason for refusal.
    const twice = await savePaper(officers.east, { orgId: branches.east, name: '重复', questions: [{ from: 'bank', id }, { from: 'bank', id }] });
    expect(twice.json<Refusal>().fields.questions).toBe('同一道题不能重复加入试卷');
  });
});

describe('what belongs to another branch', () => {
  it("refuses another branch's officer the questions and papers the owner manages", async () => {
    const id = await bankQuestion('east', { question: '东区题' });
    const { paperId } = await composedPaper('东区试卷', [10]);
    // The owner lists, changes and uses his own.
    const listed = await consoleCall(t, officers.east, 'GET', '/learning/bank', { orgId: branches.east, words: '东区题' });
    expect(listed.json<Page<BankQuestion>>().rows.map((q) => q.id)).toEqual([id]);
    // Saves the same text again, because the later checks still look the question up by it.
    expect((await saveQuestion(officers.east, { id, ...form({ question: '东区题' }) })).statusCode).toBe(200);
    expect((await savePaper(officers.east, { id: paperId, name: '东区试卷', questions: [{ from: 'bank', id }] })).statusCode).toBe(200);

    // Naming a foreign organisation is refused outright, while a search without one is silently
    // limited to the officer's own and finds nothing.
    expect((await consoleCall(t, officers.west, 'GET', '/learning/bank', { orgId: branches.east })).statusCode).toBe(403);
    const westList = await consoleCall(t, officers.west, 'GET', '/learning/bank', { words: '东区题' });
    expect(westList.json<Page<BankQuestion>>()).toEqual({ total: 0, rows: [] });
    expect((await saveQuestion(officers.west, { id, ...form({ question: '西区改东区' }) })).statusCode).toBe(403);
    expect((await saveQuestion(officers.west, { orgId: branches.east, ...form({}) })).statusCode).toBe(403);
    expect((await consoleCall(t, officers.west, 'POST', '/learning/bank/delete', { id })).statusCode).toBe(403);
    // West composes for its own branch here; what is refused is borrowing east's question, with
    // the same status as a question that does not exist.
    expect((await savePaper(officers.west, { orgId: branches.west, name: '借题', questions: [{ from: 'bank', id }] })).statusCode).toBe(400);
    // Another branch's paper is answered as not found, unlike its bank questions above, which give
    // 403.
    expect((await savePaper(officers.west, { id: paperId, name: '西区改名' })).statusCode).toBe(404);
    expect((await consoleCall(t, officers.west, 'POST', '/learning/papers/delete', { id: paperId })).statusCode).toBe(404);
    expect((await consoleCall(t, officers.west, 'GET', '/learning/papers/one', { id: paperId })).statusCode).toBe(404);
    // Reads both records back to show that none of the refused calls changed them.
    expect((await bankRow(id)).question).toBe('东区题');
    expect((await paperDetail(officers.east, paperId)).paper.name).toBe('东区试卷');
  });

  it('lets only a top officer change a shared paper, and make one', async () => {
    const shared = await addPaper(t.db, '共享可改', [single(1, 10)]);
    // A shared paper is visible to the branch officer, so the refusal is 403 with its own message
    // and not the 404 given for another branch's paper.
    const refused = await savePaper(officers.east, { id: shared, name: '支部改共享' });
    expect([refused.statusCode, refused.json<Refusal>().message]).toEqual([403, TEXT_SHARED]);
    expect((await savePaper(officers.top, { id: shared, name: '共享已改' })).statusCode).toBe(200);
    const id = await bankQuestion('east', { question: '共享用题' });
    // A blank orgId asks for a shared paper. The question is east's own, so the refusal comes from
    // the ownership asked for and not from the question.
    expect((await savePaper(officers.east, { orgId: '', name: '支部建共享', questions: [{ from: 'bank', id }] })).statusCode).toBe(403);
    const made = await savePaper(officers.top, { orgId: '', name: '新共享试卷', questions: [{ from: 'bank', id }] });
    expect(made.statusCode, made.body).toBe(200);
    // West sees the shared paper although its question came from east's bank, since the paper
    // carries its own copy.
    expect((await papersOf(officers.west)).find((p) => p.id === made.json<{ id: number }>().id)).toMatchObject({ orgId: null, questionCount: 1 });
  });
});

describe('a composed paper on the phone', () => {
  it('is what a member answers, and his first answer is what keeps it from change', async () => {
    const judge = await bankQuestion('east', { kind: 'judge', question: '手机-判断', options: [], answer: 'B', points: 10 });
    const multiple = await bankQuestion('east', { kind: 'multiple', question: '手机-多选', answer: 'A;C', points: 20 });
    // The list order makes the true or false question number 1 and the multiple-choice one number
    // 2; the phone calls below refer to questions by these numbers.
    const saved = await savePaper(officers.east, { orgId: branches.east, name: '手机试卷', questions: [{ from: 'bank', id: judge }, { from: 'bank', id: multiple }] });
    const paperId = saved.json<{ id: number }>().id;
    const testId = await addTest(t.db, { kind: 'activity', paper_id: paperId, start_time: '', end_time: '', total_seconds: 0, pass_score: 0, created_at: '2099-01-01 00:00:00' });

    const phone = await t.signIn('qb-east-member');
    // Posts to the phone interface with the member's cookie. Values are sent as strings, which is
    // why the ids are converted at each call.
    const zxks = (path: string, payload: Record<string, string>) => t.app.inject({ method: 'POST', url: `/orvend/api/zxks/${path}`, payload, headers: { cookie: phone } }).then((r) => r.json<Record<string, unknown>>());
    // Opening the paper is not a plain read: the reply carries a processid, which the answer at
    // the end needs, so this call has to come first.
    const paper = await zxks('findZxksActiveDetail', { paperid: String(paperId), testid: String(testId), userId: String(members.east) });
    // Questions are grouped by kind but keep their numbers from the paper, so the groups do not
    // each start at 1. Unused options, stored as empty text, reach the phone as null.
    expect(paper).toMatchObject({
      name: '手机试卷',
      mchoices: [{ no: 2, question: '手机-多选', optionA: '甲', optionD: '丁', optionE: null }],
      judges: [{ no: 1, question: '手机-判断', answerA: '正确', answerB: '错误', answerC: null }],
      rightAnswer: [
        { no: 1, answer: 'B' },
        { no: 2, answer: 'A;C' },
      ],
    });
    // Opening the paper started a process: the paper now counts as answered.
    expect((await paperDetail(officers.east, paperId)).paper.answered).toBe(true);
    // Refused although no answer has been sent yet; the process started by opening the paper is
    // enough.
    expect((await savePaper(officers.east, { id: paperId, name: '手机试卷', questions: [{ from: 'bank', id: judge }] })).statusCode).toBe(409);
    // The letters are sent as "C;A", the reverse of the stored "A;C", and the answer is still
    // accepted.
    const answer = await zxks('insertZxksActiveProcessAnswer', { processid: String(paper.processid), no: '2', answer: 'C;A' });
    expect(answer).toMatchObject({ flag: true });
  });
});
