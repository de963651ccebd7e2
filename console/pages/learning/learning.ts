/** An answer activity or an examination as the console lists it. */
export interface TestRow {
  id: number;
  kind: TestKind;
  org_id: number | null;
  paper_id: number;
  name: string;
  start_time: string;
  end_time: string;
  total_seconds: number;
  pass_score: number;
  full_score: number;
  participants: number;
  answered: boolean;
  takers: number;
  passed: number;
}

export type TestKind = 'activity' | 'examination';

/** A finished answering: score, pass or fail, time taken. */
export interface ResultRow {
  id: number;
  test_id: number;
  member_id: number;
  name: string;
  account: string;
  orgname: string;
  score: number;
  passed: boolean;
  seconds: number;
  finished_at: string;
  finished_by: string;
}

/** Where a participant stands in a test. */
export type ParticipantState = '未参加' | '答题中' | '已交卷';

/** A participant of a test with his state and, once he handed it in, his latest result. */
export interface PersonRow {
  member_id: number;
  name: string;
  account: string;
  orgname: string;
  state: ParticipantState;
  score: number | null;
  passed: boolean | null;
  seconds: number | null;
  finished_at: string;
  finished_by: string;
}

export const STATE_TAGS: Record<ParticipantState, 'success' | 'warning' | 'info'> = { 已交卷: 'success', 答题中: 'warning', 未参加: 'info' };

/** A paper an officer may set a test over. */
export interface PaperChoice {
  id: number;
  name: string;
  questionCount: number;
  fullScore: number;
}

export const KIND_NAMES: Record<TestKind, string> = { activity: '答题活动', examination: '专题考试' };

/** The window as one text, "不限" where a side has no limit. */
export const windowText = (row: Pick<TestRow, 'start_time' | 'end_time'>) => (row.start_time || row.end_time ? `${row.start_time.slice(0, 16) || '不限'} 至 ${row.end_time.slice(0, 16) || '不限'}` : '不限');

export const duration = (seconds: number) => `${Math.floor(seconds / 60)}分${String(seconds % 60).padStart(2, '0')}秒`;
