import { sortOf } from '../../http/sort.ts';
import { recordAudit } from '../../audit/queries.ts';
import type { Db } from '../../db/index.ts';
import { MAX_SEARCH_LENGTH } from '../../db/like.ts';
import { nowText } from '../../db/time.ts';
import { oneImportAtATime } from '../../files/sheetReader.ts';
import { uploadedFile } from '../../files/uploads.ts';
import { ConsoleError, consoleFamily, requireOrganisation, type Officer } from '../../http/console.ts';
import type { DomainDeps } from '../../http/domain.ts';
import { FieldCheck, textOf } from '../../http/fieldCheck.ts';
import { itemId, pagingOf } from '../../http/params.ts';
import type { ServiceRouter } from '../../http/router.ts';
import { questionTemplate, readQuestionSheet } from '../bankImport.ts';
import { KIND_NAMES, readQuestion } from '../bankQuestion.ts';
import {
  addBankQuestions,
  addComposedPaper,
  BANK_SORT,
  bankPage,
  bankQuestionsOf,
  changeBankQuestion,
  contentOf,
  deleteBankQuestion,
  deletePaper,
  findBankQuestion,
  highestPassMark,
  paperHasTests,
  papersFor,
  questionsOf,
  renamePaper,
  setPaperQuestions,
  type PaperSummary,
} from '../queries.ts';
import type { QuestionContent, QuestionKind } from '../tables.ts';

/** Most questions one paper holds. */
const MAX_PAPER_QUESTIONS = 200;
const MAX_PAPER_NAME = 100;

export const TEXT_ANSWERED = '已有党员作答过使用该试卷的测试，不能再修改题目或删除试卷';
export const TEXT_HAS_TESTS = '该试卷已用于答题活动或专题考试，请先删除相关测试';
export const TEXT_SHARED = '共享试卷只能由上级组织负责人修改';
export const TEXT_BELOW_PASS = (passScore: number) => `该试卷已用于及格分为${passScore}分的测试，满分不能低于${passScore}分`;

const idOf = (value: unknown): number | null => itemId(textOf(value) || undefined);

/** A bank question of one of the officer's organisations. */
async function managedQuestion(db: Db, officer: Officer, raw: unknown) {
  const id = idOf(raw);
  const row = id === null ? undefined : await findBankQuestion(db, id);
  if (!row) throw new ConsoleError('题目不存在', 404);
  requireOrganisation(officer, row.org_id);
  return row;
}

/** A paper the officer may change: one of his organisations', or a shared one for a top officer. */
async function managedPaper(db: Db, officer: Officer, raw: unknown): Promise<PaperSummary> {
  const id = idOf(raw);
  const [paper] = id === null ? [] : await papersFor(db, [...officer.orgIds], id);
  if (!paper) throw new ConsoleError('试卷不存在', 404);
  if (paper.org_id === null && !officer.top) throw new ConsoleError(TEXT_SHARED, 403);
  return paper;
}

/** The question of a form, or the refusal with a message per bad field. */
function formQuestion(body: Record<string, unknown>): QuestionContent {
  const { question, fields } = readQuestion({ kind: body.kind, question: body.question, options: body.options, answer: body.answer, parse: body.parse, points: body.points });
  if (Object.keys(fields).length > 0) throw new ConsoleError('请检查填写的内容', 400, fields);
  return question;
}

/** One entry of a paper's question list: a question it already holds, or one taken from the bank. */
interface PaperPick {
  from: 'paper' | 'bank';
  id: number;
}

function readPicks(raw: unknown): PaperPick[] {
  if (!Array.isArray(raw) || raw.length > MAX_PAPER_QUESTIONS) throw new ConsoleError(`试卷最多${MAX_PAPER_QUESTIONS}道题`, 400, { questions: `试卷最多${MAX_PAPER_QUESTIONS}道题` });
  const picks = raw.map((entry: unknown) => {
    const record = (entry ?? {}) as Record<string, unknown>;
    const id = idOf(record.id);
    if ((record.from !== 'paper' && record.from !== 'bank') || id === null) throw new ConsoleError('题目有误', 400, { questions: '题目有误' });
    return { from: record.from, id } as PaperPick;
  });
  if (picks.length === 0) throw new ConsoleError('请选择试卷的题目', 400, { questions: '请选择试卷的题目' });
  if (new Set(picks.map((p) => `${p.from}${p.id}`)).size !== picks.length) throw new ConsoleError('同一道题不能重复加入试卷', 400, { questions: '同一道题不能重复加入试卷' });
  return picks;
}

/**
 * The questions a paper's list names, in its order: copies of bank questions of the officer's
 * organisations, and the paper's own questions kept as they are. Refused when one is not found.
 */
async function pickedQuestions(db: Db, officer: Officer, picks: readonly PaperPick[], paperId: number | null): Promise<QuestionContent[]> {
  const bank = new Map((await bankQuestionsOf(db, picks.filter((p) => p.from === 'bank').map((p) => p.id), [...officer.orgIds])).map((q) => [q.id, q]));
  const own = new Map((paperId === null ? [] : await questionsOf(db, paperId)).map((q) => [q.id, q]));
  return picks.map((pick) => {
    const found = pick.from === 'bank' ? bank.get(pick.id) : own.get(pick.id);
    if (!found) throw new ConsoleError('所选题目不存在或无权使用', 400, { questions: '所选题目不存在或无权使用' });
    return contentOf(found);
  });
}

/** The organisation a new paper belongs to: one of the officer's, or none (shared) for a top officer. */
function paperOwner(officer: Officer, raw: unknown): number | null {
  if (textOf(raw) === '' && officer.top) return null;
  return requireOrganisation(officer, idOf(raw));
}

/**
 * "/console/learning/bank/..." and "/console/learning/papers/...": the question bank of the
 * organisations an officer manages, its spreadsheet import, and the papers composed from it.
 * A paper holds copies of its questions, so a later bank change never reaches a paper members
 * answered; once anyone has answered a test over a paper, its questions stay as they are.
 */
export function bankRoutes(router: ServiceRouter, { db, uploads }: DomainDeps): void {
  const officers = consoleFamily(router, db);
  const upload = consoleFamily(uploads, db);
  const audit = (officer: Officer, action: string, kind: 'question' | 'paper', objectId: number, orgId: number | null, before: unknown, after: unknown) => ({ officer, action, kind, objectId, orgId, before, after });

  officers.get('/learning/bank', async ({ officer, params }) => {
    const orgIds = params.orgId ? [requireOrganisation(officer, itemId(params.orgId))] : [...officer.orgIds];
    const kind = Object.hasOwn(KIND_NAMES, params.kind ?? '') ? (params.kind as QuestionKind) : undefined;
    const page = await bankPage(db, orgIds, { kind, words: (params.words ?? '').trim().slice(0, MAX_SEARCH_LENGTH) }, pagingOf(params, 20), sortOf(params, BANK_SORT));
    return { total: page.total, questions: page.rows };
  });

  officers.post('/learning/bank/save', async ({ officer, body }) => {
    const before = body.id ? await managedQuestion(db, officer, body.id) : null;
    const orgId = before ? before.org_id : requireOrganisation(officer, idOf(body.orgId));
    const question = formQuestion(body);
    return db.transaction().execute(async (trx) => {
      if (before) {
        await changeBankQuestion(trx, before.id, question);
        await recordAudit(trx, audit(officer, 'question.update', 'question', before.id, orgId, before, question));
        return { id: before.id };
      }
      const [id] = await addBankQuestions(trx, orgId, [question], nowText());
      await recordAudit(trx, audit(officer, 'question.add', 'question', id, orgId, undefined, question));
      return { id };
    });
  });

  officers.post('/learning/bank/delete', async ({ officer, body }) => {
    const row = await managedQuestion(db, officer, body.id);
    await db.transaction().execute(async (trx) => {
      await deleteBankQuestion(trx, row.id);
      await recordAudit(trx, audit(officer, 'question.delete', 'question', row.id, row.org_id, row, undefined));
    });
  });

  officers.get('/learning/bank/template', async ({ reply }) =>
    reply
      .header('content-type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('content-disposition', `attachment; filename="questions.xlsx"; filename*=UTF-8''${encodeURIComponent('题库导入模板.xlsx')}`)
      .send(await questionTemplate()),
  );

  /**
   * "/console/learning/bank/import?orgId=": the good rows of a sheet are stored together in one
   * transaction (all of them or, on a failure, none); the refused rows come back with their
   * numbers and reasons, and nothing of them is stored.
   */
  upload.post('/learning/bank/import', async ({ officer, params, request }) => {
    const orgId = requireOrganisation(officer, itemId(params.orgId));
    const file = await uploadedFile(request);
    if (!file.ok) throw new ConsoleError(file.message);
    return oneImportAtATime(officer, async () => {
      const sheet = await readQuestionSheet(file.bytes, file.fileName);
      if ('error' in sheet) throw new ConsoleError(sheet.error);
      const createdAt = nowText();
      await db.transaction().execute(async (trx) => {
        const ids = await addBankQuestions(trx, orgId, sheet.questions.map((q) => q.question), createdAt);
        for (const [i, id] of ids.entries()) await recordAudit(trx, audit(officer, 'question.import', 'question', id, orgId, undefined, sheet.questions[i].question));
      });
      return { imported: sheet.questions.length, rows: sheet.refused };
    });
  });

  officers.get('/learning/papers', async ({ officer }) => ({ papers: await papersFor(db, [...officer.orgIds]) }));

  officers.get('/learning/papers/one', async ({ officer, params }) => {
    const id = itemId(params.id);
    const [paper] = id === null ? [] : await papersFor(db, [...officer.orgIds], id);
    if (!paper) throw new ConsoleError('试卷不存在', 404);
    return { paper, questions: await questionsOf(db, paper.id) };
  });

  /**
   * A new paper from chosen bank questions, or a change of one: its name, and, when `questions`
   * is sent, its list (its own questions reordered, some dropped, bank questions added).
   */
  officers.post('/learning/papers/save', async ({ officer, body }) => {
    const before = body.id ? await managedPaper(db, officer, body.id) : null;
    const check = new FieldCheck();
    const name = check.text(body.name, 'name', '试卷名称', MAX_PAPER_NAME, true);
    check.done();
    const orgId = before ? before.org_id : paperOwner(officer, body.orgId);
    const picks = before && body.questions === undefined ? null : readPicks(body.questions);
    if (picks && before?.answered) throw new ConsoleError(TEXT_ANSWERED, 409);
    const questions = picks ? await pickedQuestions(db, officer, picks, before?.id ?? null) : null;
    return db.transaction().execute(async (trx) => {
      if (!before) {
        const id = await addComposedPaper(trx, { name, org_id: orgId, created_at: nowText() }, questions ?? []);
        await recordAudit(trx, audit(officer, 'paper.add', 'paper', id, orgId, undefined, { name, questions }));
        return { id };
      }
      // Checked again inside the change, so an answering begun meanwhile is not overtaken.
      const [now] = await papersFor(trx, [...officer.orgIds], before.id);
      if (questions && now?.answered) throw new ConsoleError(TEXT_ANSWERED, 409);
      // A test over the paper keeps its pass mark: a full mark below it could never be passed.
      const passScore = questions ? await highestPassMark(trx, before.id) : 0;
      const fullScore = (questions ?? []).reduce((sum, q) => sum + q.points, 0);
      if (questions && fullScore < passScore) throw new ConsoleError(TEXT_BELOW_PASS(passScore), 409, { questions: TEXT_BELOW_PASS(passScore) });
      const beforeQuestions = questions ? (await questionsOf(trx, before.id)).map(contentOf) : undefined;
      await renamePaper(trx, before.id, name);
      if (questions) await setPaperQuestions(trx, before.id, questions);
      await recordAudit(trx, audit(officer, 'paper.update', 'paper', before.id, orgId, { name: before.name, questions: beforeQuestions }, { name, questions: questions ?? undefined }));
      return { id: before.id };
    });
  });

  officers.post('/learning/papers/delete', async ({ officer, body }) => {
    const paper = await managedPaper(db, officer, body.id);
    await db.transaction().execute(async (trx) => {
      const [now] = await papersFor(trx, [...officer.orgIds], paper.id);
      if (now?.answered) throw new ConsoleError(TEXT_ANSWERED, 409);
      if (await paperHasTests(trx, paper.id)) throw new ConsoleError(TEXT_HAS_TESTS, 409);
      const questions = (await questionsOf(trx, paper.id)).map(contentOf);
      await deletePaper(trx, paper.id);
      await recordAudit(trx, audit(officer, 'paper.delete', 'paper', paper.id, paper.org_id, { name: paper.name, questions }, undefined));
    });
  });
}
