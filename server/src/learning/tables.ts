import type { ColumnType, Generated } from 'kysely';

/** A test paper: the questions that an activity or an examination puts to its members. */
export interface PaperTable {
  id: Generated<number>;
  name: string;
  /** The organisation whose officers keep it; null for a paper shared by the whole tree (kept by top officers). */
  org_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** "yyyy-MM-dd HH:mm:ss"; "" for the papers made before papers were dated. */
  created_at: ColumnType<string, string | undefined, string>;
}

/** The three kinds of question, in the order a paper lists them. */
export type QuestionKind = 'single' | 'multiple' | 'judge';

/** What a question says and how it is scored, alike in a paper and in the bank. Options absent from a question are "". */
export interface QuestionContent {
  kind: QuestionKind;
  question: string;
  option_a: string;
  option_b: string;
  option_c: string;
  option_d: string;
  option_e: string;
  option_f: string;
  option_g: string;
  /** The right letters joined with ";" (one letter for single choice and true-or-false). */
  answer: string;
  /** The explanation of the right answer. */
  parse: string;
  points: number;
}

/** One question of a paper. */
export interface QuestionTable extends QuestionContent {
  id: Generated<number>;
  paper_id: number;
  /** The question's number within its paper, unique there. */
  no: number;
}

/** "activity": answered with immediate analysis; "examination": timed and scored. */
export type TestKind = 'activity' | 'examination';

/** An answer activity or a topic examination over one paper. */
export interface TestTable {
  id: Generated<number>;
  kind: TestKind;
  paper_id: number;
  /** Opening and closing of the window, "yyyy-MM-dd HH:mm:ss", "" for no limit. */
  start_time: string;
  end_time: string;
  /** The allowed answering time in seconds, 0 for no limit. */
  total_seconds: number;
  pass_score: number;
  /** Lists show the newest first. */
  created_at: string;
  /** The organisation whose officers set it; null for the tests every member takes. */
  org_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** The officer who set it, null for the demo tests (or once he is deleted). */
  creator_id: ColumnType<number | null, number | null | undefined, number | null>;
}

/**
 * One member's answering of one test. At most one process per member and test is open
 * (`finished_ms` null); answering again after a finish opens a new one.
 */
export interface ProcessTable {
  id: Generated<number>;
  test_id: number;
  member_id: number;
  started_ms: number;
  /** When answering must end (allowed time or the window's close), null for never. */
  deadline_ms: number | null;
  finished_ms: number | null;
  /** "member" (handed in) or "time" (closed by the server when the time ran out); "" while open. */
  finished_by: string;
  /** The score, set when the process is finished. */
  score: number | null;
}

/** The answer given to one question in a process; a later answer to the same question replaces it. */
export interface AnswerTable {
  process_id: number;
  no: number;
  /** Letters joined with ";", in the order the member chose them. */
  answer: string;
  answered_ms: number;
}

/**
 * A question of an organisation's bank. A paper takes copies of bank questions, so changing or
 * deleting one here never changes a paper.
 */
export interface BankQuestionTable extends QuestionContent {
  id: Generated<number>;
  org_id: number;
  created_at: string;
}

/** A member who takes part in a test. A test with participants is shown to them and nobody else. */
export interface TestParticipantTable {
  test_id: number;
  member_id: number;
}

export interface LearningTables {
  learning_papers: PaperTable;
  learning_questions: QuestionTable;
  learning_tests: TestTable;
  learning_processes: ProcessTable;
  learning_answers: AnswerTable;
  learning_bank: BankQuestionTable;
  learning_test_participants: TestParticipantTable;
}
