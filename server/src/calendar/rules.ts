import type { MeetingAction, MeetingStatus } from '../../../contract/calendar.ts';

/**
 * A meeting's life: "01" not launched, "02" not started, "03" in progress, "04" ended,
 * "05" cancelled, "06" archived. Each action moves it from the states it is taken in to one
 * state, and starting and ending it stamp its actual times.
 */
export const MEETING_STATES: readonly MeetingStatus[] = ['01', '02', '03', '04', '05', '06'];

interface Move {
  from: readonly MeetingStatus[];
  to: MeetingStatus;
  /** How the refusal names it: "会议当前状态不能开始会议". */
  label: string;
  /** The actual time the move sets to now. */
  stamp?: 'sjstarttime' | 'sjendtime';
}

const MOVES: Record<MeetingAction, Move> = {
  launch: { from: ['01'], to: '02', label: '发布会议' },
  start: { from: ['01', '02'], to: '03', label: '开始会议', stamp: 'sjstarttime' },
  end: { from: ['03'], to: '04', label: '结束会议', stamp: 'sjendtime' },
  cancel: { from: ['01', '02'], to: '05', label: '取消会议' },
  archive: { from: ['04'], to: '06', label: '归档会议' },
};

/** States in which a meeting's plan, files and notes may still change: not once cancelled or archived. */
const OPEN_STATES: readonly string[] = ['01', '02', '03', '04'];

export const isMeetingState = (value: string): value is MeetingStatus => (MEETING_STATES as readonly string[]).includes(value);

export const isMeetingAction = (value: string): value is MeetingAction => Object.hasOwn(MOVES, value);

/** Whether the meeting may still be changed. */
export const isOpenMeeting = (status: string): boolean => OPEN_STATES.includes(status);

/** The state and actual times a meeting moves to, and the states it must be in for that. */
export interface MeetingChange {
  from: readonly MeetingStatus[];
  status: MeetingStatus;
  sjstarttime: string;
  sjendtime: string;
}

/**
 * What `action` does to a meeting as it stands at `now`; a refusal text when its state does not
 * take that action.
 */
export function meetingMove(action: MeetingAction, meeting: { status: string; sjstarttime: string; sjendtime: string }, now: string): MeetingChange | { refusal: string } {
  const move = MOVES[action];
  if (!(move.from as readonly string[]).includes(meeting.status)) return { refusal: refusalOf(action) };
  return {
    from: move.from,
    status: move.to,
    sjstarttime: move.stamp === 'sjstarttime' ? now : meeting.sjstarttime,
    sjendtime: move.stamp === 'sjendtime' ? now : meeting.sjendtime,
  };
}

/** Why a meeting in another state does not take `action`. */
export const refusalOf = (action: MeetingAction): string => `会议当前状态不能${MOVES[action].label}`;

/** Whether the move tells the participants: a meeting launched, or started. */
export const noticeOf = (action: MeetingAction): { started: boolean } | null => (action === 'launch' || action === 'start' ? { started: action === 'start' } : null);
