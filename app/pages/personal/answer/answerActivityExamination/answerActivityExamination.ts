/**
 * The answering screen: one test paper question by question against a clock, in two modes.
 * Mode 1 (answer activity) counts the time used up to 6000 seconds and judges each answer at
 * once; mode 2 (topic examination) counts the allowed time down and moves on after each saved
 * answer. Every answer is saved as it is given; leaving goes through the end-of-test dialog,
 * which quits (answers stay saved) or hands the paper in.
 */
import { reactive } from 'vue';
import { calculationExaminationTime, calculationUseTime, countDownTime, readLocalDateTime } from '@/kit/dates';
import { closePage, closeSurplusPage1, refreshPage } from '@/kit/navigation';
import { Msg, Msg2 } from '@/kit/notices';
import type { PageParameters } from '@/kit/params';
import { asText, isEmptyType } from '@/kit/values';
import { readUserinfo } from '@/services/session';
import {
  addAnswerActivityDetails,
  addSpecialExamination,
  getAnswerActivityDetails,
  hasLetter,
  insertProcessAnswer,
  insertZxksActiveProcessAnswer,
  toWire,
  type Question,
  type TestPaper,
} from '@/services/tests';
import { COME_BACK, LIST_WINDOW, START_WINDOW } from '../paths';

/** Mode 1 ends after this long at the latest. */
export const ACTIVITY_SECONDS = 6000;
export const NOT_CONFIRMED = '没点 "确定" 按钮';
const FETCHING = '正在为您获取...';

/** How the end-of-test dialog was last asked for: 1 the header's close icon, 0 the rest; none from the card. */
export type How = 0 | 1 | undefined;

export interface AnsweringState {
  title: string;
  type: 1 | 2;
  testid: string;
  paperid: string;
  examid: string;
  testPaper: TestPaper;
  isSuccess: boolean;
  msg: string;
  currentNum: number;
  totalTime: string;
  isSlide: boolean;
  isEject: boolean;
  isForce: boolean;
  finalAnswer: Array<{ id: unknown; selected: string }>;
  /** The multiple-choice answer most recently confirmed on this screen; never cleared. */
  Daan: string;
  series: How;
  /** The closing call is on its way. */
  handingIn: boolean;
}

export function createAnsweringState(parameters: PageParameters): AnsweringState {
  const type = isEmptyType(parameters.type, '4').value === '2' ? 2 : 1;
  return reactive({
    title: type === 2 ? '专题考试' : '答题活动',
    type,
    testid: isEmptyType(parameters.testid, '4').value,
    paperid: isEmptyType(parameters.paperid, '4').value,
    examid: isEmptyType(parameters.examid, '4').value,
    testPaper: { type: '', processid: '', name: '', totalTime: '', starTime: '', endTime: '', array: [] },
    isSuccess: false,
    msg: FETCHING,
    currentNum: 0,
    totalTime: '00:00:00',
    isSlide: false,
    isEject: false,
    isForce: false,
    finalAnswer: [],
    Daan: '',
    series: 0,
    handingIn: false,
  });
}

// ---------------------------------------------------------------- what the screen shows

export type Tint = 'wrong' | 'right' | 'chosen' | '';

/**
 * Whether an answered question is judged on screen: in mode 1, when the paper came with its right
 * answer. The server keeps the right answers of questions an open examination also puts; those
 * show the choice only.
 */
export function isJudged(type: 1 | 2, question: Question): boolean {
  return type === 1 && question.isSubmission && question.answer !== '';
}

/** Shown in the analysis block of an activity question whose right answer the server keeps. */
export const ANSWER_WITHHELD = '该题正用于考试，考试结束后公布答案';

/** The tint of option `letter` of a question. */
export function optionTint(type: 1 | 2, question: Question, letter: string): Tint {
  if (isJudged(type, question)) {
    if (hasLetter(question.answer, letter)) return 'right';
    return hasLetter(question.selected, letter) ? 'wrong' : '';
  }
  return hasLetter(question.selectedAnswer, letter) ? 'chosen' : '';
}

/** Whether the answer card marks a question: answered in mode 1; saved in mode 2 (a pick not yet confirmed is no answer). */
export function isMarked(type: 1 | 2, question: Question): boolean {
  return type === 1 ? question.isSubmission || question.selected !== '' : question.selected !== '';
}

/** The "确定" button shows for multiple choice: in mode 1 until answered, always in mode 2. */
export function showsConfirm(type: 1 | 2, question: Question): boolean {
  return question.type === '多选题' && (type === 2 || !question.isSubmission);
}

export function dialogText(state: Pick<AnsweringState, 'type' | 'isForce' | 'finalAnswer'>): string {
  const count = state.finalAnswer.length;
  if (state.type === 1) return `是否结束该张试卷的考试？(已答题数：${count}道)`;
  return state.isForce ? '您本次考试已经到时间,系统将强制性退出！' : `是否结束该次考试？(已答题数：${count}道)`;
}

/** The answers to count: given ones in mode 1, saved ones in mode 2, in paper order. */
export function collectAnswers(state: Pick<AnsweringState, 'testPaper'>): Array<{ id: unknown; selected: string }> {
  return state.testPaper.array.filter((q) => q.selected !== '').map((q) => ({ id: q.id, selected: q.selected }));
}

/**
 * The seconds an examination without an allowed time ("无限时") may be answered from `startedAt`:
 * until its window closes, when the server hands it in; Infinity without a close (nobody hands it
 * in but the member); 0 when its window is not open then.
 */
export function unlimitedSeconds(paper: Pick<TestPaper, 'starTime' | 'endTime'>, startedAt: number): number {
  const opens = readLocalDateTime(paper.starTime);
  const closes = readLocalDateTime(paper.endTime);
  if (opens && opens.getTime() > startedAt) return 0;
  if (!closes) return Number.POSITIVE_INFINITY;
  return Math.max(0, Math.round((closes.getTime() - startedAt) / 1000));
}

/** The allowed seconds of a visit: 6000 in mode 1; in mode 2 the paper's allowed time within its window. */
export function allowedSecondsOf(type: 1 | 2, paper: Pick<TestPaper, 'totalTime' | 'starTime' | 'endTime'>, startedAt: number): number {
  if (type === 1) return ACTIVITY_SECONDS;
  // The server sends the time left of the allowed time, 0 for an examination without one.
  if (paper.totalTime === '' || paper.totalTime === 0) return unlimitedSeconds(paper, startedAt);
  return calculationExaminationTime(String(paper.totalTime), paper.starTime, paper.endTime, startedAt);
}

/** The clock counts the time used up in mode 1 and for an examination with no end; otherwise the time left down. */
export function countsUp(type: 1 | 2, allowedSeconds: number): boolean {
  return type === 1 || allowedSeconds === Number.POSITIVE_INFINITY;
}

// ---------------------------------------------------------------- the screen's actions

export interface Answering {
  state: AnsweringState;
  open(): Promise<void>;
  exitStep(how: How): void;
  choose(letter: string): void;
  confirm(): void;
  navigate(step: number): void;
  goTo(index: number): void;
  submitCheck(): void;
  quit(): Promise<void>;
  handIn(): Promise<void>;
  toggleCard(): void;
  closeDialog(): void;
  /** Stops the clock (the window is closing). */
  stop(): void;
}

/** The screen's state and actions; `now` is the clock (milliseconds). */
export function createAnswering(parameters: PageParameters, now: () => number = Date.now): Answering {
  const state = createAnsweringState(parameters);
  let startedAt = 0;
  let allowedSeconds = 0;
  let timer: ReturnType<typeof setInterval> | undefined;
  /** Saves still on their way: quitting and handing in wait for them. */
  const inFlight = new Set<Promise<void>>();

  const current = (): Question | undefined => state.testPaper.array[state.currentNum];

  function openDialog(forced: boolean): void {
    state.finalAnswer = collectAnswers(state);
    state.isEject = true;
    if (forced) state.isForce = true;
  }

  function exitStep(how: How): void {
    state.series = how;
    if (state.isSlide) {
      state.isSlide = false;
      return;
    }
    if (!state.isEject) openDialog(false);
    else if (!state.isForce) state.isEject = false;
  }

  function tick(): void {
    const used = calculationUseTime(startedAt, now());
    state.totalTime = countsUp(state.type, allowedSeconds) ? used.data : countDownTime(used.minutes, allowedSeconds);
    if (used.minutes < allowedSeconds) return;
    state.series = 0;
    exitStep(0);
    // Counted afresh: the exit step only closed the answer card when it was open.
    openDialog(true);
    stop();
  }

  function startClock(): void {
    startedAt = now();
    allowedSeconds = allowedSecondsOf(state.type, state.testPaper, startedAt);
    if (allowedSeconds <= 0) {
      state.totalTime = state.type === 1 ? '00:00:00' : countDownTime(0, 0);
      openDialog(true);
      return;
    }
    tick();
    timer = setInterval(tick, 1000);
  }

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  async function open(): Promise<void> {
    const user = readUserinfo();
    const map: Record<string, unknown> = { paperid: state.paperid, testid: state.testid, userId: asText(user.userId), userName: asText(user.username) };
    if (state.type === 2) map.examid = state.examid;
    await getAnswerActivityDetails(
      false,
      map,
      (isSuccess, paper, msg) => {
        if (isSuccess) {
          state.testPaper = paper;
          startClock();
        }
        state.isSuccess = isSuccess;
        state.msg = msg;
      },
      state.type === 2 ? 1 : undefined,
    );
  }

  /** Saves the answer of a question; resolves with whether the server kept it. */
  function save(question: Question, answer: string): Promise<boolean> {
    const routine = state.type === 1 ? insertZxksActiveProcessAnswer : insertProcessAnswer;
    let kept = false;
    const sending = routine(true, { processid: state.testPaper.processid, no: question.no, answer: toWire(answer) }, (isSuccess, _data, msg) => {
      kept = isSuccess;
      if (!isSuccess) Msg(msg);
    });
    inFlight.add(sending);
    return sending.then(() => {
      inFlight.delete(sending);
      return kept;
    });
  }

  function choose(letter: string): void {
    const question = current();
    if (!question || (state.type === 1 && question.isSubmission)) return;
    if (question.type === '多选题') {
      const letters = question.selectedAnswer === '' ? [] : question.selectedAnswer.split(',');
      question.selectedAnswer = (letters.includes(letter) ? letters.filter((l) => l !== letter) : [...letters, letter]).join(',');
      return;
    }
    const before = { selected: question.selected, selectedAnswer: question.selectedAnswer };
    question.selectedAnswer = letter;
    question.selected = letter;
    question.isSubmission = true;
    void save(question, letter).then((kept) => {
      if (!kept) {
        // Not saved: the question stays as it was, to be answered again.
        Object.assign(question, before, { isSubmission: false });
        return;
      }
      if (state.type === 2) navigate(1);
    });
  }

  function confirm(): void {
    const question = current();
    if (!question || question.selectedAnswer === '') return;
    if (state.type === 1 && question.isSubmission) return;
    const before = question.selected;
    question.selected = question.selectedAnswer;
    question.isSubmission = true;
    const answer = question.selected;
    void save(question, answer).then((kept) => {
      if (!kept) {
        question.selected = before;
        question.isSubmission = false;
        return;
      }
      state.Daan = answer;
      if (state.type === 2) navigate(1);
    });
  }

  function navigate(step: number): void {
    const last = state.testPaper.array.length - 1;
    const target = state.currentNum + step;
    if (step === 0 || target < 0 || target > last) return;
    const question = current();
    if (question?.type === '多选题' && state.Daan === '') {
      Msg2(NOT_CONFIRMED);
      return;
    }
    if (state.type === 1 && question) question.isSubmission = false;
    state.currentNum = target;
  }

  function goTo(index: number): void {
    if (index !== state.currentNum) navigate(index - state.currentNum);
    exitStep(undefined);
  }

  function submitCheck(): void {
    const lastQuestion = state.testPaper.array.at(-1);
    if (lastQuestion?.type === '多选题' && state.Daan === '') {
      Msg2(NOT_CONFIRMED);
      return;
    }
    state.series = 0;
    exitStep(0);
  }

  /** Waits for the saves on their way, so nothing leaves before the last answers are kept. */
  async function settled(): Promise<void> {
    while (inFlight.size > 0) await Promise.all([...inFlight]);
  }

  async function quit(): Promise<void> {
    await settled();
    stop();
    if (state.series === 1) {
      if (state.type === 2) closeSurplusPage1(START_WINDOW);
      closeSurplusPage1(LIST_WINDOW);
    } else if (state.type === 1) {
      refreshPage('', COME_BACK);
    }
    closePage();
  }

  async function handIn(): Promise<void> {
    if (state.handingIn) return;
    state.handingIn = true;
    await settled();
    const paper = state.testPaper;
    const map: Record<string, unknown> = { testid: state.testid, paperid: state.paperid, processid: paper.processid };
    if (state.type === 2) map.examid = state.examid;
    const routine = state.type === 1 ? addAnswerActivityDetails : addSpecialExamination;
    await routine(true, map, (isSuccess, _data, msg) => {
      Msg(msg);
      if (!isSuccess && state.type === 1) {
        // The activity is still open on the server: stay, so the member can hand it in again.
        state.handingIn = false;
        return;
      }
      stop();
      if (state.type === 2) closeSurplusPage1(START_WINDOW);
      if (state.series === 1) closeSurplusPage1(LIST_WINDOW);
      state.isEject = false;
      setTimeout(() => {
        if (state.series !== 1) refreshPage('', COME_BACK);
        closePage();
      }, 1000);
    });
  }

  return {
    state,
    open,
    exitStep,
    choose,
    confirm,
    navigate,
    goTo,
    submitCheck,
    quit,
    handIn,
    toggleCard: () => {
      state.isSlide = !state.isSlide;
    },
    closeDialog: () => {
      if (!state.isForce) state.isEject = false;
    },
    stop,
  };
}
