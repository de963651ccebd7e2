/**
 * A bank question as an officer enters it, in the console's form or a row of an import sheet,
 * checked the same way in both.
 */
import { FieldCheck, textOf } from '../http/fieldCheck.ts';
import { LETTERS } from './rules.ts';
import type { QuestionContent, QuestionKind } from './tables.ts';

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

/** The question of `raw`, with a message for each bad field (none when it may be stored). */
export function readQuestion(raw: QuestionInput): { question: QuestionContent; fields: Record<string, string> } {
  const check = new FieldCheck();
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
