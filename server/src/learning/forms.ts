/**
 * The console's forms of tests, bank questions and papers, each read into typed values or refused
 * with a message per field. A bank question is checked one way, in its form and in a row of an
 * import sheet.
 */
import type { PaperPick } from '../../../contract/learning.ts';
import type { Db } from '../db/index.ts';
import { timeText } from '../db/time.ts';
import { ConsoleError, type Officer } from '../http/console.ts';
import { FieldCheck, idOf, textOf } from '../http/fieldCheck.ts';
import { readParticipants } from '../org/participants.ts';
import { papersFor } from './queries/papers.ts';
import type { TestFields } from './queries/tests.ts';
import { LETTERS, timeMs } from './rules.ts';
import type { QuestionContent, QuestionKind, TestKind } from './tables.ts';

export const MAX_QUESTION_LENGTH = 500;
export const MAX_OPTION_LENGTH = 200;
export const MAX_PARSE_LENGTH = 1000;
export const MAX_POINTS = 100;

/** The two options of a true-or-false question when the officer leaves them out. */
export const JUDGE_OPTIONS = ['正确', '错误'] as const;

export const KIND_NAMES: Record<QuestionKind, string> = { single: '单选题', multiple: '多选题', judge: '判断题' };

/** What an officer sends for one question; `options` are the texts of A, B, ... in order. */
export interface QuestionInput {
  kind: unknown;
  question: unknown;
  options: unknown;
  answer: unknown;
  parse: unknown;
  points: unknown;
}

const isKind = (value: string): value is QuestionKind => Object.hasOwn(KIND_NAMES, value);

/** The option texts of the input, seven of them ("" for those not given), or null when they are no list. */
function optionList(raw: unknown): string[] | null {
  if (!Array.isArray(raw) || raw.length > LETTERS.length) return null;
  return Array.from(LETTERS, (_, i) => textOf(raw[i]));
}

/**
 * The right letters as written ("A;C", "A,C", "AC", "a c"), in letter order, or null when the
 * text holds anything but letters A–G and separators, or a letter twice.
 */
export function answerLetters(raw: unknown): string[] | null {
  const text = textOf(raw).toUpperCase().replace(/[\s;；,，、]/g, '');
  if (!/^[A-G]*$/.test(text) || new Set(text).size !== text.length) return null;
  return [...text].sort();
}

function checkOptions(check: FieldCheck, kind: QuestionKind | null, options: string[]): void {
  const filled = options.filter((text) => text !== '').length;
  if (options.some((text) => text.length > MAX_OPTION_LENGTH)) check.fail('options', `每个选项不能超过${MAX_OPTION_LENGTH}字`);
  // The phone leaves out an option whose text is "null", as it does a missing one.
  else if (options.some((text) => text.toLowerCase() === 'null')) check.fail('options', '选项内容不能为“null”');
  else if (options.slice(0, filled).includes('')) check.fail('options', '选项须从A起连续填写');
  else if (kind === 'judge' && filled !== 2) check.fail('options', '判断题只有A、B两个选项');
  else if (filled < 2) check.fail('options', '请至少填写两个选项');
}

function checkAnswer(check: FieldCheck, kind: QuestionKind | null, offered: string, letters: string[] | null): void {
  if (letters === null) check.fail('answer', '正确答案须为选项字母A到G，每个字母一次');
  else if (letters.length === 0) check.fail('answer', '请选择正确答案');
  else if (letters.some((letter) => !offered.includes(letter))) check.fail('answer', `正确答案${letters.filter((l) => !offered.includes(l)).join('、')}没有对应的选项`);
  else if (kind === 'multiple' && letters.length < 2) check.fail('answer', '多选题至少有两个正确答案');
  else if (kind !== 'multiple' && kind !== null && letters.length !== 1) check.fail('answer', `${KIND_NAMES[kind]}只能有一个正确答案`);
}

/** The question of `raw`, with a message for each bad field in `check` (none when it may be stored). */
export function readQuestion(raw: QuestionInput, check = new FieldCheck()): { question: QuestionContent; fields: Record<string, string> } {
  const kindText = textOf(raw.kind);
  const kind = isKind(kindText) ? kindText : null;
  if (kind === null) check.fail('kind', '请选择题型：单选题、多选题或判断题');
  const question = check.text(raw.question, 'question', '题目', MAX_QUESTION_LENGTH, true);

  let options = optionList(raw.options);
  if (options === null) {
    check.fail('options', '选项有误');
    options = Array.from(LETTERS, () => '');
  } else if (kind === 'judge' && options.every((text) => text === '')) {
    options = [...JUDGE_OPTIONS, '', '', '', '', ''];
  }
  checkOptions(check, kind, options);
  const offered = LETTERS.slice(0, options.filter((text) => text !== '').length);
  const letters = answerLetters(raw.answer);
  checkAnswer(check, kind, offered, letters);

  const parse = check.text(raw.parse, 'parse', '解析', MAX_PARSE_LENGTH);
  const pointsText = textOf(raw.points);
  const points = /^\d{1,4}$/.test(pointsText) ? Number(pointsText) : 0;
  if (points < 1 || points > MAX_POINTS) check.fail('points', `分值须为1到${MAX_POINTS}的整数`);

  const [a, b, c, d, e, f, g] = options;
  return {
    question: { kind: kind ?? 'single', question, option_a: a, option_b: b, option_c: c, option_d: d, option_e: e, option_f: f, option_g: g, answer: (letters ?? []).join(';'), parse, points },
    fields: check.fields,
  };
}

/** The question of the bank's form, or the refusal with a message per bad field. */
export function readQuestionForm(body: Record<string, unknown>): QuestionContent {
  const check = new FieldCheck();
  const { question } = readQuestion({ kind: body.kind, question: body.question, options: body.options, answer: body.answer, parse: body.parse, points: body.points }, check);
  return check.done(question);
}

/*
 * The test form.
 */

const MAX_PARTICIPANTS = 2000;
/** An examination's allowed time, in minutes. */
const MAX_MINUTES = 24 * 60;
/** "yyyy-MM-dd HH:mm" or with seconds, as the date pickers send it. */
const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/;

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

/** A test as its form sets it. */
export interface TestFormValues {
  kind: TestKind;
  fields: TestFields;
  participantIds: number[];
}

/**
 * The test form, checked: a kind (that of the test changed, else the one sent), a paper the
 * officer may use, a window whose end follows its start, an allowed time for examinations only
 * (activities run untimed: the phone keeps its own clock for them), a pass mark within the
 * paper's full mark, and participants among the active members of the officer's organisations.
 */
export async function readTestForm(db: Db, officer: Officer, body: Record<string, unknown>, changedKind: TestKind | null): Promise<TestFormValues> {
  const kind: TestKind | null = changedKind ?? (body.kind === 'activity' || body.kind === 'examination' ? body.kind : null);
  if (kind === null) throw new ConsoleError('请选择测试类型', 400, { kind: '请选择测试类型' });
  const check = new FieldCheck();
  const orgId = idOf(body.orgId);
  if (orgId === null || !officer.orgIds.has(orgId)) check.fail('orgId', '请选择组织');
  const paperId = idOf(body.paperId);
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
  return check.done({ kind, fields: { org_id: orgId, paper_id: paperId ?? 0, start_time, end_time, total_seconds, pass_score }, participantIds });
}

/*
 * The paper form.
 */

/** Most questions one paper holds. */
const MAX_PAPER_QUESTIONS = 200;
const MAX_PAPER_NAME = 100;

const pickRefusal = (message: string) => new ConsoleError(message, 400, { questions: message });

function readPicks(raw: unknown): PaperPick[] {
  if (!Array.isArray(raw) || raw.length > MAX_PAPER_QUESTIONS) throw pickRefusal(`试卷最多${MAX_PAPER_QUESTIONS}道题`);
  const picks = raw.map((entry: unknown): PaperPick => {
    const record: Record<string, unknown> = entry !== null && typeof entry === 'object' ? { ...entry } : {};
    const id = idOf(record.id);
    if ((record.from !== 'paper' && record.from !== 'bank') || id === null) throw pickRefusal('题目有误');
    return { from: record.from, id };
  });
  if (picks.length === 0) throw pickRefusal('请选择试卷的题目');
  if (new Set(picks.map((p) => `${p.from}${p.id}`)).size !== picks.length) throw pickRefusal('同一道题不能重复加入试卷');
  return picks;
}

/** A paper as its form sets it: its name, and its question list (null: the questions stay). */
export interface PaperFormValues {
  name: string;
  picks: PaperPick[] | null;
}

/** The paper form: a name, then the list of questions, which a change of a paper may leave out. */
export function readPaperForm(body: Record<string, unknown>, isChange: boolean): PaperFormValues {
  const check = new FieldCheck();
  const name = check.text(body.name, 'name', '试卷名称', MAX_PAPER_NAME, true);
  // The name is refused on its own, before the list is read.
  check.done();
  return { name, picks: isChange && body.questions === undefined ? null : readPicks(body.questions) };
}
