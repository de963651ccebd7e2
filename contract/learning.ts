/**
 * "/console/learning/...": answer activities and examinations with their results, the question
 * bank and the papers composed from it.
 */
import type { Page } from './page.ts';

export type TestKind = 'activity' | 'examination';
export type QuestionKind = 'single' | 'multiple' | 'judge';

/** An answer activity or an examination as the console lists it ("/learning/tests": `Page<TestRow>`). */
export interface TestRow {
  id: number;
  kind: TestKind;
  /** Null for a test every member takes: it cannot be changed in the console. */
  orgId: number | null;
  paperId: number;
  /** The paper's name. */
  name: string;
  /** "yyyy-MM-dd HH:mm:ss", "" where the window has no limit. */
  startTime: string;
  endTime: string;
  /** The allowed time of an examination; 0 for none. */
  totalSeconds: number;
  passScore: number;
  fullScore: number;
  /** The number of participants named; 0 for a test every member takes. */
  participants: number;
  /** Someone has begun answering: the paper stays and the test cannot be deleted. */
  answered: boolean;
  /** The counted members who handed it in, and those of them who passed. */
  takers: number;
  passed: number;
}

/** A participant of a test by name. */
export interface Participant {
  memberId: number;
  name: string;
}

/** "/learning/tests/one": a test with its named participants. */
export interface TestDetail extends TestRow {
  people: Participant[];
}

/** "/learning/tests/save": a new test (no `id`) or a change of one; answers `Saved`. */
export type TestForm = {
  id?: number;
  kind: TestKind;
  orgId: number | null;
  paperId: number | null;
  /** "yyyy-MM-dd HH:mm", "" for no limit. */
  startTime: string;
  endTime: string;
  /** An examination's allowed time; activities ignore it. "" when left empty. */
  totalMinutes: number | '';
  passScore: number | '';
  participantIds: number[];
};

/** A finished answering: score, pass or fail, time taken. */
export interface ResultRow {
  id: number;
  testId: number;
  memberId: number;
  name: string;
  account: string;
  orgName: string;
  score: number;
  passed: boolean;
  seconds: number;
  /** "yyyy-MM-dd HH:mm:ss". */
  finishedAt: string;
  /** "member" when handed in, "time" when the server closed it at its time. */
  finishedBy: string;
}

/** Where a participant stands in a test. */
export type ParticipantState = '未参加' | '答题中' | '已交卷';

/** A participant of a test with his state and, once he handed it in, his latest result. */
export interface ParticipantRow {
  memberId: number;
  name: string;
  account: string;
  orgName: string;
  state: ParticipantState;
  score: number | null;
  passed: boolean | null;
  seconds: number | null;
  finishedAt: string;
  finishedBy: string;
}

/**
 * "/learning/results?testId=": everyone of the officer's organisations who takes part in the test,
 * with his state (the rows), the test with its tally, and every finished answering, the best first.
 */
export interface TestResults extends Page<ParticipantRow> {
  test: TestRow;
  results: ResultRow[];
}

/** A member's result in one test, for the results member by member. */
export interface MemberTestResult extends ResultRow {
  testName: string;
  kind: TestKind;
  fullScore: number;
  passScore: number;
}

/** A member with his finished answerings ("/learning/members": `Page<MemberResults>`). */
export interface MemberResults {
  memberId: number;
  name: string;
  account: string;
  orgName: string;
  /** The tests he handed in, and passed: an activity answered twice counts once. */
  taken: number;
  passed: number;
  results: MemberTestResult[];
}

/** A question's content, as the bank and a paper keep it (a type, so a form of it is a plain record). */
export type QuestionContent = {
  kind: QuestionKind;
  question: string;
  /** The texts of options A, B, … in order. */
  options: string[];
  /** The right letters joined with ";". */
  answer: string;
  parse: string;
  points: number;
};

/** A question of the bank ("/learning/bank": `Page<BankQuestion>`, sorted by `kind`, `points` or `createdAt`). */
export interface BankQuestion extends QuestionContent {
  id: number;
  orgId: number;
  createdAt: string;
}

/** The query of "/learning/bank": `orgId` null for every organisation of the officer; `sort` one of the sortable fields. */
export type BankQuery = {
  orgId: number | null;
  kind: QuestionKind | '';
  words: string;
  page: number;
  size: number;
  sort: string;
  order: string;
};

/** "/learning/bank/save": a new question of an organisation (no `id`) or a change of one; answers `Saved`. */
export type QuestionForm = QuestionContent & {
  id?: number;
  orgId?: number | null;
};

/** A row of an imported sheet that was not taken, with why. */
export interface RefusedRow {
  row: number;
  message: string;
}

/** "/learning/bank/import?orgId=": the count of questions stored, and the rows refused. */
export interface BankImport {
  imported: number;
  rows: RefusedRow[];
}

/** A paper as the console lists it ("/learning/papers": `Page<PaperRow>`). */
export interface PaperRow {
  id: number;
  name: string;
  /** Null for a paper shared by the whole tree. */
  orgId: number | null;
  questionCount: number;
  fullScore: number;
  /** A member has begun a test over it: its questions stay. */
  answered: boolean;
}

/** A question a paper holds. */
export interface PaperQuestion extends QuestionContent {
  id: number;
  no: number;
}

/** "/learning/papers/one": a paper with its questions in order. */
export interface PaperDetail {
  paper: PaperRow;
  questions: PaperQuestion[];
}

/** One entry of a paper's question list: a question it already holds, or one taken from the bank. */
export type PaperPick = {
  from: 'paper' | 'bank';
  id: number;
};

/**
 * "/learning/papers/save": a new paper (no `id`; `orgId` "" for one shared by the whole tree) or a
 * change of one: its name, and, when `questions` is sent, its list. Answers `Saved`.
 */
export type PaperForm = {
  id?: number;
  name: string;
  orgId?: number | '';
  questions?: PaperPick[];
};

/** A member an officer may pick as a participant ("/learning/invitees": `Page<Invitee>`). */
export type { Invitee } from './org.ts';
