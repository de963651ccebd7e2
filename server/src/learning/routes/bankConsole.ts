import type { BankImport, BankQuestion, PaperDetail, PaperPick, PaperRow, QuestionKind } from '../../../../contract/learning.ts';
import type { Page, Saved } from '../../../../contract/page.ts';
import type { Db } from '../../db/index.ts';
import { MAX_SEARCH_LENGTH } from '../../db/like.ts';
import { nowText } from '../../db/time.ts';
import { oneImportAtATime } from '../../files/sheetReader.ts';
import { uploadedFile } from '../../files/uploads.ts';
import { ConsoleError, consoleFamily, requireOrganisation, type Audit, type Officer } from '../../http/console.ts';
import type { DomainDeps } from '../../http/domain.ts';
import { idOf, textOf } from '../../http/fieldCheck.ts';
import { itemId, pagingOf } from '../../http/params.ts';
import type { ServiceRouter } from '../../http/router.ts';
import { sortOf } from '../../http/sort.ts';
import { KIND_NAMES, readPaperForm, readQuestionForm } from '../forms.ts';
import { addBankQuestions, BANK_SORT, bankPage, bankQuestionsOf, changeBankQuestion, deleteBankQuestion, findBankQuestion } from '../queries/bank.ts';
import {
  addComposedPaper,
  contentOf,
  deletePaper,
  highestPassMark,
  paperHasTests,
  papersFor,
  questionsOf,
  renamePaper,
  setPaperQuestions,
  type PaperSummary,
} from '../queries/papers.ts';
import { bankQuestion, paperQuestion, paperRow } from '../replies.ts';
import { paperQuestionsRefusal, paperRemovalRefusal, TEXT_PAPER_ANSWERED, type Refusal } from '../rules.ts';
import { questionTemplate, readQuestionSheet } from '../sheets.ts';
import type { QuestionContent } from '../tables.ts';
import { sendSheet, wholeList } from '../../http/consoleReplies.ts';

export const TEXT_SHARED = '共享试卷只能由上级组织负责人修改';


const refusalError = ({ message, field }: Refusal) => new ConsoleError(message, 409, field ? { [field]: message } : {});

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

/** A new paper of the organisation (null: shared) holding copies of the questions, with its audit record. */
async function addPaperOf(trx: Db, audit: Audit, orgId: number | null, name: string, questions: QuestionContent[]): Promise<Saved> {
  const id = await addComposedPaper(trx, { name, org_id: orgId, created_at: nowText() }, questions);
  await audit({ action: 'paper.add', kind: 'paper', objectId: id, orgId, after: { name, questions } });
  return { id };
}

/** A paper renamed and, given `questions`, holding those in place of its own, with its audit record. */
async function changePaper(trx: Db, audit: Audit, officer: Officer, before: PaperSummary, name: string, questions: QuestionContent[] | null): Promise<Saved> {
  let beforeQuestions: QuestionContent[] | undefined;
  if (questions) {
    // Checked again inside the change, so an answering begun meanwhile is not overtaken.
    const [now] = await papersFor(trx, [...officer.orgIds], before.id);
    const refusal = paperQuestionsRefusal(now?.answered ?? false, questions, await highestPassMark(trx, before.id));
    if (refusal) throw refusalError(refusal);
    beforeQuestions = (await questionsOf(trx, before.id)).map(contentOf);
  }
  await renamePaper(trx, before.id, name);
  if (questions) await setPaperQuestions(trx, before.id, questions);
  await audit({ action: 'paper.update', kind: 'paper', objectId: before.id, orgId: before.org_id, before: { name: before.name, questions: beforeQuestions }, after: { name, questions: questions ?? undefined } });
  return { id: before.id };
}

const isQuestionKind = (kind: string | undefined): kind is QuestionKind => Object.hasOwn(KIND_NAMES, kind ?? '');

/**
 * "/console/learning/bank/..." and "/console/learning/papers/...": the question bank of the
 * organisations an officer manages, its spreadsheet import, and the papers composed from it.
 * A paper holds copies of its questions, so a later bank change never reaches a paper members
 * answered; once anyone has answered a test over a paper, its questions stay as they are.
 */
export function bankConsoleRoutes(router: ServiceRouter, { db, uploads }: DomainDeps): void {
  const officers = consoleFamily(router, db);
  const upload = consoleFamily(uploads, db);

  officers.get('/learning/bank', async ({ officer, params }): Promise<Page<BankQuestion>> => {
    const orgIds = params.orgId ? [requireOrganisation(officer, itemId(params.orgId))] : [...officer.orgIds];
    const filter = { kind: isQuestionKind(params.kind) ? params.kind : undefined, words: (params.words ?? '').trim().slice(0, MAX_SEARCH_LENGTH) };
    const page = await bankPage(db, orgIds, filter, pagingOf(params, 20), sortOf(params, BANK_SORT));
    return { total: page.total, rows: page.rows.map(bankQuestion) };
  });

  officers.post('/learning/bank/save', async ({ officer, body, audited }): Promise<Saved> => {
    const before = body.id ? await managedQuestion(db, officer, body.id) : null;
    const orgId = before ? before.org_id : requireOrganisation(officer, idOf(body.orgId));
    const question = readQuestionForm(body);
    return audited(async (trx, audit) => {
      if (before) {
        await changeBankQuestion(trx, before.id, question);
        await audit({ action: 'question.update', kind: 'question', objectId: before.id, orgId, before, after: question });
        return { id: before.id };
      }
      const [id] = await addBankQuestions(trx, orgId, [question], nowText());
      await audit({ action: 'question.add', kind: 'question', objectId: id, orgId, after: question });
      return { id };
    });
  });

  officers.post('/learning/bank/delete', async ({ officer, body, audited }): Promise<void> => {
    const row = await managedQuestion(db, officer, body.id);
    await audited(async (trx, audit) => {
      await deleteBankQuestion(trx, row.id);
      await audit({ action: 'question.delete', kind: 'question', objectId: row.id, orgId: row.org_id, before: row });
    });
  });

  officers.get('/learning/bank/template', async ({ reply }) => sendSheet(reply, 'questions.xlsx', '题库导入模板.xlsx', await questionTemplate()));

  /**
   * "/console/learning/bank/import?orgId=": the good rows of a sheet are stored together in one
   * transaction (all of them or, on a failure, none); the refused rows come back with their
   * numbers and reasons, and nothing of them is stored.
   */
  upload.post('/learning/bank/import', async ({ officer, params, request, audited }): Promise<BankImport> => {
    const orgId = requireOrganisation(officer, itemId(params.orgId));
    const file = await uploadedFile(request);
    if (!file.ok) throw new ConsoleError(file.message);
    return oneImportAtATime(officer, async () => {
      const sheet = await readQuestionSheet(file.bytes, file.fileName);
      if ('error' in sheet) throw new ConsoleError(sheet.error);
      const createdAt = nowText();
      await audited(async (trx, audit) => {
        const ids = await addBankQuestions(trx, orgId, sheet.questions.map((q) => q.question), createdAt);
        for (const [i, id] of ids.entries()) await audit({ action: 'question.import', kind: 'question', objectId: id, orgId, after: sheet.questions[i].question });
      });
      return { imported: sheet.questions.length, rows: sheet.refused };
    });
  });

  officers.get('/learning/papers', async ({ officer }): Promise<Page<PaperRow>> => wholeList((await papersFor(db, [...officer.orgIds])).map(paperRow)));

  officers.get('/learning/papers/one', async ({ officer, params }): Promise<PaperDetail> => {
    const id = itemId(params.id);
    const [paper] = id === null ? [] : await papersFor(db, [...officer.orgIds], id);
    if (!paper) throw new ConsoleError('试卷不存在', 404);
    return { paper: paperRow(paper), questions: (await questionsOf(db, paper.id)).map(paperQuestion) };
  });

  /**
   * A new paper from chosen bank questions, or a change of one: its name, and, when `questions`
   * is sent, its list (its own questions reordered, some dropped, bank questions added).
   */
  officers.post('/learning/papers/save', async ({ officer, body, audited }): Promise<Saved> => {
    const before = body.id ? await managedPaper(db, officer, body.id) : null;
    const { name, picks } = readPaperForm(body, before !== null);
    const orgId = before ? before.org_id : paperOwner(officer, body.orgId);
    if (picks && before?.answered) throw refusalError({ message: TEXT_PAPER_ANSWERED });
    const questions = picks ? await pickedQuestions(db, officer, picks, before?.id ?? null) : null;
    return audited((trx, audit) => (before ? changePaper(trx, audit, officer, before, name, questions) : addPaperOf(trx, audit, orgId, name, questions ?? [])));
  });

  officers.post('/learning/papers/delete', async ({ officer, body, audited }): Promise<void> => {
    const paper = await managedPaper(db, officer, body.id);
    await audited(async (trx, audit) => {
      const [now] = await papersFor(trx, [...officer.orgIds], paper.id);
      const refusal = paperRemovalRefusal(now?.answered ?? false, await paperHasTests(trx, paper.id));
      if (refusal) throw refusalError(refusal);
      const questions = (await questionsOf(trx, paper.id)).map(contentOf);
      await deletePaper(trx, paper.id);
      await audit({ action: 'paper.delete', kind: 'paper', objectId: paper.id, orgId: paper.org_id, before: { name: paper.name, questions } });
    });
  });
}
