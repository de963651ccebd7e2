/** The labels and texts of the tests' pages. */
import type { ParticipantState, TestKind, TestRow } from '@contract/learning.ts';

export const STATE_TAGS: Record<ParticipantState, 'success' | 'warning' | 'info'> = { 已交卷: 'success', 答题中: 'warning', 未参加: 'info' };

export const KIND_NAMES: Record<TestKind, string> = { activity: '答题活动', examination: '专题考试' };

/** The window as one text, "不限" where a side has no limit. */
export const windowText = (row: Pick<TestRow, 'startTime' | 'endTime'>) => (row.startTime || row.endTime ? `${row.startTime.slice(0, 16) || '不限'} 至 ${row.endTime.slice(0, 16) || '不限'}` : '不限');

export const duration = (seconds: number) => `${Math.floor(seconds / 60)}分${String(seconds % 60).padStart(2, '0')}秒`;
