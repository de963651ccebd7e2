import type ExcelJS from 'exceljs';
import { onFirstUse } from '../../onFirstUse.ts';
import type { FastifyReply } from 'fastify';
import { recordAudit } from '../../audit/queries.ts';
import { inviteesOf } from '../../calendar/queries.ts';
import type { Db } from '../../db/index.ts';
import { nowText, timeText } from '../../db/time.ts';
import { ConsoleError, consoleFamily, requireOrganisation, type Officer } from '../../http/console.ts';
import type { DomainDeps } from '../../http/domain.ts';
import { FieldCheck, textOf } from '../../http/fieldCheck.ts';
import { itemId } from '../../http/params.ts';
import type { ServiceRouter } from '../../http/router.ts';
import { readParticipants } from '../../org/participants.ts';
import {
  addTestWithParticipants,
  answeringsByMember,
  answeringsOfTest,
  changeTest,
  deleteUnansweredTest,
  finishedAnswerings,
  papersFor,
  participantsOfTest,
  takersIn,
  testsWithTakers,
  type TestFields,
} from '../queries.ts';
import { timeMs } from '../rules.ts';
import type { TestKind } from '../tables.ts';

// Loaded on the first spreadsheet, not at start.
const excel = onFirstUse<typeof ExcelJS>('exceljs');

const KIND_NAMES: Record<TestKind, string> = { activity: '答题活动', examination: '专题考试' };
const MAX_PARTICIPANTS = 2000;
/** An examination's allowed time, in minutes. */
const MAX_MINUTES = 24 * 60;
/** "yyyy-MM-dd HH:mm" or with seconds, as the date pickers send it. */
const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/;

export const TEXT_PAPER_LOCKED = '已有党员作答，不能更换试卷';
export const TEXT_ANSWERED = '已有党员作答，不能删除';

type ManagedTest = Awaited<ReturnType<typeof testsWithTakers>>[number];
type Answering = Awaited<ReturnType<typeof finishedAnswerings>>[number];

/** A finished answering as the results show it: score, pass or fail, time taken in seconds. */
function resultOf(r: Answering, passScore: number) {
  return {
    id: r.id,
    test_id: r.test_id,
    member_id: r.member_id,
    name: r.name,
    account: r.account,
    orgname: r.orgname ?? '',
    score: r.score ?? 0,
    passed: (r.score ?? 0) >= passScore,
    seconds: Math.max(0, Math.round((Number(r.finished_ms) - Number(r.started_ms)) / 1000)),
    finished_at: timeText(new Date(Number(r.finished_ms))),
    finished_by: r.finished_by,
  };
}

/** Where a participant stands in a test: not begun, answering (an open answering, none handed in), handed in. */
export type ParticipantState = '未参加' | '答题中' | '已交卷';
const STATE_ORDER: Record<ParticipantState, number> = { 已交卷: 0, 答题中: 1, 未参加: 2 };

/**
 * Everyone of the officer's organisations who takes part in a test, with his state and, once he
 * handed it in, his latest result (the one his phone shows): handed in first, the best score
 * first, then those answering, then those who have not begun, each by organisation and account.
 * A member no longer active who answered still shows what he did.
 */
async function participantsWithState(db: Db, test: ManagedTest, orgIds: readonly number[]) {
  const [takers, answerings] = await Promise.all([takersIn(db, test.id, orgIds), answeringsOfTest(db, test.id, orgIds)]);
  const latest = new Map<number, Answering>();
  const answering = new Set<number>();
  for (const a of answerings) {
    if (a.finished_ms === null) answering.add(a.member_id);
    else if (!latest.has(a.member_id)) latest.set(a.member_id, a);
  }
  const people = new Map(takers.map((m) => [m.member_id, m]));
  for (const a of answerings) if (!people.has(a.member_id)) people.set(a.member_id, a);
  const rows = [...people.values()].map((m) => {
    const done = latest.get(m.member_id);
    const state: ParticipantState = done ? '已交卷' : answering.has(m.member_id) ? '答题中' : '未参加';
    const result = done ? resultOf(done, test.pass_score) : null;
    return {
      member_id: m.member_id,
      name: m.name,
      account: m.account,
      orgname: m.orgname ?? '',
      state,
      score: result?.score ?? null,
      passed: result?.passed ?? null,
      seconds: result?.seconds ?? null,
      finished_at: result?.finished_at ?? '',
      finished_by: result?.finished_by ?? '',
    };
  });
  const order = new Intl.Collator('zh', { numeric: true });
  return rows.sort(
    (a, b) =>
      STATE_ORDER[a.state] - STATE_ORDER[b.state] ||
      (b.score ?? 0) - (a.score ?? 0) ||
      a.finished_at.localeCompare(b.finished_at) ||
      order.compare(a.orgname, b.orgname) ||
      order.compare(a.account, b.account),
  );
}

/** The tests an officer sees, and the one among them named by `raw`. */
async function managedTest(db: Db, officer: Officer, raw: unknown): Promise<ManagedTest> {
  const id = itemId(textOf(raw) || undefined);
  const test = id === null ? undefined : (await testsWithTakers(db, [...officer.orgIds])).find((t) => t.id === id);
  if (!test) throw new ConsoleError('测试不存在', 404);
  return test;
}

/** A test the officer may change: one set by one of his organisations (the tests every member takes are not). */
async function ownTest(db: Db, officer: Officer, raw: unknown): Promise<ManagedTest> {
  const test = await managedTest(db, officer, raw);
  if (test.org_id === null) throw new ConsoleError('该测试面向全体党员，不能在此修改', 403);
  requireOrganisation(officer, test.org_id);
  return test;
}

/** A window time of the form: "" for no limit, else the picker's format with seconds, a time the calendar has. */
function timeField(check: FieldCheck, raw: unknown, field: string): string {
  const value = textOf(raw);
  const full = value.length === 16 ? `${value}:00` : value;
  // "2026-02-30" or "25:00" would otherwise be stored as written and read as another day.
  const ms = TIME.test(value) ? timeMs(full) : null;
  if (value !== '' && (ms === null || timeText(new Date(ms)) !== full)) check.fail(field, '时间格式有误');
  return full;
}

/** A whole number of the form, or null (with the field's message) when it is not one in range. */
function wholeField(check: FieldCheck, raw: unknown, field: string, label: string, max: number): number | null {
  const text = textOf(raw);
  const value = /^\d{1,6}$/.test(text) ? Number(text) : NaN;
  if (text === '') check.fail(field, `请输入${label}`);
  else if (!Number.isInteger(value) || value > max) check.fail(field, `${label}应为0到${max}的整数`);
  return Number.isInteger(value) && value <= max ? value : null;
}

/**
 * The fields of the test form, checked: a paper the officer may use, a window whose end follows
 * its start, an allowed time for examinations only (activities run untimed: the phone keeps its
 * own clock for them), a pass mark within the paper's full mark, and participants among the
 * active members of the officer's organisations.
 */
async function readTest(db: Db, officer: Officer, kind: TestKind, body: Record<string, unknown>): Promise<{ fields: TestFields; participantIds: number[] }> {
  const check = new FieldCheck();
  const orgId = itemId(textOf(body.orgId) || undefined);
  if (orgId === null || !officer.orgIds.has(orgId)) check.fail('orgId', '请选择组织');
  const paperId = itemId(textOf(body.paperId) || undefined);
  const [paper] = paperId === null ? [] : await papersFor(db, [...officer.orgIds], paperId);
  if (!paper) check.fail('paperId', '请选择试卷');
  else if (paper.questionCount === 0) check.fail('paperId', '该试卷还没有试题');
  const start_time = timeField(check, body.startTime, 'startTime');
  const end_time = timeField(check, body.endTime, 'endTime');
  if (start_time && end_time && !check.fields.startTime && !check.fields.endTime && end_time <= start_time) check.fail('endTime', '结束时间应晚于开始时间');
  let total_seconds = 0;
  if (kind === 'examination') {
    const minutes = wholeField(check, body.totalMinutes, 'totalMinutes', '考试时长', MAX_MINUTES);
    if (minutes === 0) check.fail('totalMinutes', '考试时长至少1分钟');
    total_seconds = (minutes ?? 0) * 60;
  }
  const pass_score = wholeField(check, body.passScore, 'passScore', '及格分', 100_000) ?? 0;
  if (paper && !check.fields.passScore && pass_score > paper.fullScore) check.fail('passScore', `及格分不能高于满分${paper.fullScore}分`);

  const participantIds = await readParticipants(db, check, officer.orgIds, body.participantIds, '参与人员', MAX_PARTICIPANTS);
  check.done();
  return { fields: { org_id: orgId, paper_id: paperId ?? 0, start_time, end_time, total_seconds, pass_score }, participantIds };
}

/** The officer's results member by member: each member's finished answerings over the tests he sees. */
async function resultsByMember(db: Db, officer: Officer) {
  const orgIds = [...officer.orgIds];
  const [tests, rows] = await Promise.all([testsWithTakers(db, orgIds), answeringsByMember(db, orgIds)]);
  const testOf = new Map(tests.map((t) => [t.id, t]));
  const members = new Map<number, { member_id: number; name: string; account: string; orgname: string; taken: number; passed: number; results: Array<ReturnType<typeof resultOf> & { test_name: string; kind: TestKind; full_score: number; pass_score: number }> }>();
  for (const row of rows) {
    const test = testOf.get(row.test_id);
    if (!test) continue;
    const result = { ...resultOf(row, test.pass_score), test_name: test.name, kind: test.kind, full_score: test.full_score, pass_score: test.pass_score };
    const member = members.get(row.member_id) ?? { member_id: row.member_id, name: row.name, account: row.account, orgname: row.orgname ?? '', taken: 0, passed: 0, results: [] };
    member.results.push(result);
    members.set(row.member_id, member);
  }
  // Taken and passed count tests, not answerings: an activity answered twice counts once.
  for (const member of members.values()) {
    member.taken = new Set(member.results.map((r) => r.test_id)).size;
    member.passed = new Set(member.results.filter((r) => r.passed).map((r) => r.test_id)).size;
  }
  // By organisation, then account in number order (member7 before member12).
  const order = new Intl.Collator('zh', { numeric: true });
  return [...members.values()].sort((a, b) => order.compare(a.orgname, b.orgname) || order.compare(a.account, b.account));
}

async function sheetReply(reply: FastifyReply, fileName: string, fill: (sheet: ExcelJS.Worksheet) => void) {
  const book = new (excel().Workbook)();
  fill(book.addWorksheet('成绩'));
  return reply
    .header('content-type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    .header('content-disposition', `attachment; filename="results.xlsx"; filename*=UTF-8''${encodeURIComponent(fileName)}`)
    .send(Buffer.from(await book.xlsx.writeBuffer()));
}

function heading(sheet: ExcelJS.Worksheet, row: number, widths: number[]) {
  sheet.getRow(row).font = { bold: true };
  sheet.columns.forEach((column, i) => (column.width = widths[i]));
}

/**
 * "/console/learning/...": the answer activities and examinations an officer sets for his
 * organisations (paper, window, allowed time, pass mark, participants), and the results per test
 * and per member with their sheets. Every change is audited in its own transaction.
 */
export function consoleRoutes(router: ServiceRouter, { db }: DomainDeps): void {
  const officers = consoleFamily(router, db);
  const audit = (officer: Officer, action: string, id: number, orgId: number | null, before: unknown, after: unknown) => ({ officer, action, kind: 'learning_test', objectId: id, orgId, before, after });

  officers.get('/learning/tests', async ({ officer }) => ({ tests: await testsWithTakers(db, [...officer.orgIds]) }));

  officers.get('/learning/tests/one', async ({ officer, params }) => {
    const test = await managedTest(db, officer, params.id);
    return { ...test, people: await participantsOfTest(db, test.id) };
  });

  /** Everyone the officer may pick as a participant, for the participant tree. */
  officers.get('/learning/invitees', async ({ officer }) => ({ people: await inviteesOf(db, [...officer.orgIds]) }));

  officers.post('/learning/tests/save', async ({ officer, body }) => {
    const before = body.id === undefined || body.id === null || body.id === '' ? null : await ownTest(db, officer, body.id);
    const kind: TestKind | null = before ? before.kind : body.kind === 'activity' || body.kind === 'examination' ? body.kind : null;
    if (kind === null) throw new ConsoleError('请选择测试类型', 400, { kind: '请选择测试类型' });
    const { fields, participantIds } = await readTest(db, officer, kind, body);
    if (!before) {
      const id = await db.transaction().execute(async (trx) => {
        const added = await addTestWithParticipants(trx, { ...fields, kind, created_at: nowText(), creator_id: officer.id }, participantIds);
        await recordAudit(trx, audit(officer, 'learning.test.add', added, fields.org_id ?? null, undefined, { kind, ...fields, participantIds }));
        return added;
      });
      return { id };
    }
    const beforeIds = (await participantsOfTest(db, before.id)).map((p) => p.member_id);
    await db.transaction().execute(async (trx) => {
      // The paper stays once anyone has begun: the answers saved are answers to its questions.
      if (!(await changeTest(trx, before.id, fields, participantIds))) throw new ConsoleError(TEXT_PAPER_LOCKED, 409, { paperId: TEXT_PAPER_LOCKED });
      const { org_id, paper_id, start_time, end_time, total_seconds, pass_score } = before;
      await recordAudit(trx, audit(officer, 'learning.test.update', before.id, fields.org_id ?? null, { org_id, paper_id, start_time, end_time, total_seconds, pass_score, participantIds: beforeIds }, { ...fields, participantIds }));
    });
    return { id: before.id };
  });

  officers.post('/learning/tests/delete', async ({ officer, body }) => {
    const test = await ownTest(db, officer, body.id);
    await db.transaction().execute(async (trx) => {
      if (!(await deleteUnansweredTest(trx, test.id))) throw new ConsoleError(TEXT_ANSWERED, 409);
      await recordAudit(trx, audit(officer, 'learning.test.delete', test.id, test.org_id, test, undefined));
    });
  });

  officers.get('/learning/results', async ({ officer, params }) => {
    const test = await managedTest(db, officer, params.testId);
    const orgIds = [...officer.orgIds];
    const [results, people] = await Promise.all([finishedAnswerings(db, test.id, orgIds), participantsWithState(db, test, orgIds)]);
    return { test, results: results.map((r) => resultOf(r, test.pass_score)), people };
  });

  officers.get('/learning/results/export', async ({ officer, params, reply }) => {
    const test = await managedTest(db, officer, params.testId);
    const people = await participantsWithState(db, test, [...officer.orgIds]);
    const count = (state: ParticipantState) => people.filter((p) => p.state === state).length;
    return sheetReply(reply, `${test.name}-成绩.xlsx`, (sheet) => {
      sheet.addRow([`${KIND_NAMES[test.kind]}：${test.name}`]);
      sheet.addRow([`满分 ${test.full_score}，及格 ${test.pass_score}；参与 ${people.length} 人，已交卷 ${count('已交卷')} 人，答题中 ${count('答题中')} 人，未参加 ${count('未参加')} 人`]);
      sheet.addRow(['序号', '姓名', '账号', '所在组织', '状态', '得分', '是否及格', '用时（秒）', '交卷时间']);
      people.forEach((p, i) =>
        sheet.addRow([i + 1, p.name, p.account, p.orgname, p.state, p.score ?? '', p.passed === null ? '' : p.passed ? '及格' : '不及格', p.seconds ?? '', p.finished_at]),
      );
      heading(sheet, 3, [6, 14, 16, 24, 10, 8, 10, 12, 22]);
    });
  });

  officers.get('/learning/members', async ({ officer }) => ({ members: await resultsByMember(db, officer) }));

  officers.get('/learning/members/export', async ({ officer, reply }) => {
    const members = await resultsByMember(db, officer);
    return sheetReply(reply, '党员测试成绩.xlsx', (sheet) => {
      sheet.addRow(['姓名', '账号', '所在组织', '测试', '类型', '得分', '满分', '及格分', '是否及格', '用时（秒）', '交卷时间']);
      for (const m of members) for (const r of m.results) sheet.addRow([m.name, m.account, m.orgname, r.test_name, KIND_NAMES[r.kind], r.score, r.full_score, r.pass_score, r.passed ? '及格' : '不及格', r.seconds, r.finished_at]);
      heading(sheet, 1, [14, 16, 24, 28, 10, 8, 8, 8, 10, 12, 22]);
    });
  });
}
