/**
 * Learning-test service routines: the lists of answer activities and topic examinations, reading
 * a test paper into question records, saving one answer, and handing a paper in. Activities and
 * examinations are twin families of calls that differ only in their paths (and the examinations'
 * `examid`).
 *
 * Answers: inside the app one letter, or the letters of a multiple choice joined with "," in the
 * order chosen ("C,A"); on the wire joined with ";" ("C;A").
 */
import { serverIp } from '@/kit/config';
import { calculationExaminationTime } from '@/kit/dates';
import { asList, asNumber, asRecord, asText, isEmptyType, isPlainRecord } from '@/kit/values';
import { callService, isAccepted, itemsOf, waitingText, type ServiceCallback } from './call';

type Fields = Record<string, unknown>;

export const TEXT_FOUND = '获取成功!';
export const TEXT_NOT_FOUND = '获取失败!';
export const TEXT_SUBMITTED = '提交成功！';
export const TEXT_SUBMIT_FAILED = '提交失败！';
const WAIT_FETCH = '正在为您获取...';
const WAIT_ANSWER = '正在为您提交答案...';
const WAIT_SAVE = '正在为您保存...';

const ZXKS = `${serverIp}/api/zxks`;

/** An answer as the app holds it ("C,A") in the form the server takes ("C;A"). */
export function toWire(answer: string): string {
  return answer.split(',').join(';');
}

/** An answer as the server sends it ("A;C;D") in the app's form ("A,C,D"). */
export function fromWire(answer: string): string {
  return answer.split(';').join(',');
}

/** Whether `letter` is part of an answer (given, chosen or right): it occurs anywhere in it. */
export function hasLetter(answer: string, letter: string): boolean {
  return letter !== '' && answer.includes(letter);
}

// ---------------------------------------------------------------- lists

/** One answer activity of the list. */
export interface ActivityRow {
  STIME: string;
  ETIME: string;
  /** The paper id. */
  id: string;
  testid: string;
  name: string;
  /** "" not begun, "0" begun, "1" finished. */
  dtstatus: string;
  alreadyNum: string;
  totalNum: string;
  /** The window as text. */
  tiemName: string;
  /** The activity may be answered now. */
  isTime: boolean;
}

/** The window of an activity as text: both ends, one of them with "no limit", or "不限考试日期". */
export function activityWindowText(start: string, end: string): string {
  if (start !== '' && end !== '') return `${start}至${end}`;
  if (start !== '') return `${start}至不限结束时间`;
  if (end !== '') return `不限开始时间至${end}`;
  return '不限考试日期';
}

export function activityRow(item: Fields, now: Date = new Date()): ActivityRow {
  const STIME = asText(item.STIME);
  const ETIME = asText(item.ETIME);
  return {
    STIME,
    ETIME,
    id: asText(item.PAPERID),
    testid: asText(item.TESTID),
    name: asText(item.PAPERNAME),
    dtstatus: asText(item.dtstatus),
    alreadyNum: asText(item.dtcount),
    totalNum: asText(item.TQUERTION),
    tiemName: activityWindowText(STIME, ETIME),
    // The allowed time is read as a text (a number reads as none): only the window decides.
    isTime: calculationExaminationTime(isEmptyType(item.TTIME, '4').value, STIME, ETIME, now) !== 0,
  };
}

/** One topic examination of the list: the reply item as sent, with the display fields added. */
export interface ExaminationRow extends Fields {
  id: string;
  name: string;
  alreadyNum: number;
  /** The allowed time in minutes; 0 when none. */
  totalTime: number;
  totalNum: string;
  starTime: string;
  endTime: string;
  /** The member's score, "" when not yet examined. */
  fraction: string;
  fullMarks: string;
  passMarks: string;
}

export function examinationRow(item: Fields): ExaminationRow {
  return {
    ...item,
    id: asText(item.TESTID),
    name: asText(item.PAPERNAME),
    alreadyNum: asNumber(item.dtcount),
    totalTime: asNumber(item.TTIME) / 60,
    totalNum: asText(item.TQUERTION),
    starTime: asText(item.STIME),
    endTime: asText(item.ETIME),
    fraction: asText(item.score),
    fullMarks: asText(item.totalScore),
    passMarks: asText(item.passScore),
  };
}

async function listOf<T>(path: string, isPrompt: unknown, map: Fields, row: (item: Fields) => T, callback: ServiceCallback<T[]>): Promise<void> {
  const { data } = await callService({ prompt: waitingText(isPrompt, WAIT_FETCH), url: `${ZXKS}/${path}`, data: map, read: (reply) => itemsOf(reply).map(row), fallback: [] });
  // A failed page is an empty one, which ends the list.
  callback(true, data, TEXT_FOUND);
}

/** One page of answer activities: `map` carries `userId`, `page` (from 1) and `size`. */
export function getAnswerActivityList(isPrompt: unknown, map: Fields, callback: ServiceCallback<ActivityRow[]>): Promise<void> {
  return listOf('findZxksActives', isPrompt, map, (item) => activityRow(item), callback);
}

/** One page of topic examinations: `map` carries `userId`, `page` (from 1) and `size`. */
export function getspecialExaminationList(isPrompt: unknown, map: Fields, callback: ServiceCallback<ExaminationRow[]>): Promise<void> {
  return listOf('findOnlineTests', isPrompt, map, examinationRow, callback);
}

// ---------------------------------------------------------------- the paper

export type QuestionType = '单选题' | '多选题' | '判断题';

export interface QuestionOption {
  /** "A" to "G". */
  serialNumber: string;
  name: string;
}

export interface Question {
  id: unknown;
  no: unknown;
  type: QuestionType;
  /** Answered (activities: the analysis shows). */
  isSubmission: boolean;
  subject: string;
  array: QuestionOption[];
  /** The answer given (saved). */
  selected: string;
  /** The answer being chosen on screen. */
  selectedAnswer: string;
  /** The right answer as the server sends it; "" when the server keeps it. */
  answer: string;
  analysis: string;
}

export interface TestPaper {
  type: string;
  processid: string;
  name: string;
  /** The allowed time in minutes; "" when the reply carried no paper. */
  totalTime: number | '';
  starTime: string;
  endTime: string;
  array: Question[];
}

const LETTERS = ['A', 'B', 'C', 'D', 'E', 'F', 'G'];

/** A number and its text name the same question. */
const sameNo = (a: unknown, b: unknown) => asText(a) !== '' && asText(a) === asText(b);

/** The option texts of a question: `optionA`… when it has them, else `answerA`…. */
function optionsOf(question: Fields): QuestionOption[] {
  const field = asText(question.optionA) !== '' ? 'option' : 'answer';
  const options: QuestionOption[] = [];
  for (const letter of LETTERS) {
    const text = asText(question[field + letter]);
    if (text === '' || text === 'null') continue;
    // Option texts may repeat their own letter in front of them ("B、..." or "B.").
    options.push({ serialNumber: letter, name: text.split(`${letter}、`).join('').split(`${letter}.`).join('') });
  }
  return options;
}

/** The question records of one group: each with its right answer, explanation and saved answer. */
export function transformationArray(type: QuestionType, schoices: unknown, answer: unknown, rightAnswer: unknown): Question[] {
  const saved = asList(answer, isPlainRecord);
  const right = asList(rightAnswer, isPlainRecord);
  return asList(schoices, isPlainRecord).map((question) => {
    const rightEntry = right.filter((entry) => sameNo(entry.no, question.no)).at(-1);
    const savedEntry = saved.filter((entry) => sameNo(entry.no, question.no)).at(-1);
    const given = savedEntry ? fromWire(asText(savedEntry.answer)) : '';
    return {
      id: question.no,
      no: question.no,
      type,
      isSubmission: false,
      subject: asText(question.question),
      array: optionsOf(question),
      selected: given,
      selectedAnswer: given,
      answer: rightEntry ? asText(rightEntry.answer) : '',
      analysis: rightEntry ? asText(rightEntry.parse) : '',
    };
  });
}

/** The test paper of a detail reply; its questions only when the reply names a paper. */
export function testPaperOf(reply: unknown): { found: boolean; paper: TestPaper } {
  const record = asRecord(reply);
  const paper: TestPaper = {
    type: asText(record.type),
    processid: asText(record.processid),
    name: asText(record.name),
    totalTime: '',
    starTime: asText(record.beginTime),
    endTime: asText(record.endTime),
    array: [],
  };
  if (asText(record.paperid) === '') return { found: false, paper };
  paper.totalTime = asNumber(record.totalTime) / 60;
  paper.array = [
    ...transformationArray('单选题', record.schoices, record.answer, record.rightAnswer),
    ...transformationArray('多选题', record.mchoices, record.answer, record.rightAnswer),
    ...transformationArray('判断题', record.judges, record.answer, record.rightAnswer),
  ];
  return { found: true, paper };
}

/**
 * Reads a test paper with the answers already saved: `map` carries `paperid`, `testid`,
 * `userId`, `userName` (and `examid` for examinations, read with `kind` 1).
 */
export async function getAnswerActivityDetails(isPrompt: unknown, map: Fields, callback: ServiceCallback<TestPaper>, kind?: unknown): Promise<void> {
  const path = kind === 1 ? 'findOnlineTestDetail' : 'findZxksActiveDetail';
  const { data } = await callService<unknown>({ prompt: waitingText(isPrompt, WAIT_FETCH), url: `${ZXKS}/${path}`, data: map, read: (reply) => reply, fallback: {} });
  const { found, paper } = testPaperOf(data);
  callback(found, paper, found ? TEXT_FOUND : TEXT_NOT_FOUND);
}

// ---------------------------------------------------------------- answering and handing in

/** What a save reports: as every routine, and the server's own message on success. */
export type SaveCallback = (isSuccess: boolean, data: Fields, msg: string, serverMessage: string) => void;

async function saveAnswerTo(path: string, isPrompt: unknown, map: Fields, callback: SaveCallback): Promise<void> {
  const { isSuccess, data } = await callService({
    prompt: waitingText(isPrompt, WAIT_ANSWER),
    url: `${ZXKS}/${path}`,
    data: map,
    read: (reply) => (isAccepted(reply) ? asText(asRecord(reply).message) : undefined),
    fallback: '',
  });
  if (isSuccess) callback(true, {}, TEXT_SUBMITTED, data);
  else callback(false, {}, TEXT_SUBMIT_FAILED, '');
}

/** Saves one activity answer: `map` carries `processid`, `no` and `answer` in wire form. */
export function insertZxksActiveProcessAnswer(isPrompt: unknown, map: Fields, callback: SaveCallback): Promise<void> {
  return saveAnswerTo('insertZxksActiveProcessAnswer', isPrompt, map, callback);
}

/** Saves one examination answer: `map` carries `processid`, `no` and `answer` in wire form. */
export function insertProcessAnswer(isPrompt: unknown, map: Fields, callback: SaveCallback): Promise<void> {
  return saveAnswerTo('insertProcessAnswer', isPrompt, map, callback);
}

async function handIn(path: string, isPrompt: unknown, map: Fields, callback: ServiceCallback<Fields>): Promise<void> {
  const { isSuccess } = await callService({ prompt: waitingText(isPrompt, WAIT_SAVE), url: `${ZXKS}/${path}`, data: map, read: (reply) => (isAccepted(reply) ? true : undefined), fallback: false });
  callback(isSuccess, {}, isSuccess ? TEXT_SUBMITTED : TEXT_SUBMIT_FAILED);
}

/**
 * Hands an activity in: `map` carries `testid`, `paperid` and `processid`. Success only when the
 * server accepts it, so an activity it refused is not shown as done.
 */
export function addAnswerActivityDetails(isPrompt: unknown, map: Fields, callback: ServiceCallback<Fields>): Promise<void> {
  return handIn('finishZxksActivePaper', isPrompt, map, callback);
}

/** Hands an examination in: `map` carries `testid`, `paperid`, `examid` and `processid`. */
export function addSpecialExamination(isPrompt: unknown, map: Fields, callback: ServiceCallback<Fields>): Promise<void> {
  return handIn('finishTestPaper', isPrompt, map, callback);
}
