/*
 * Checks meetingMove for each action against all the meeting states, both the moves it takes and
 * the ones it refuses.
 */
import { describe, expect, it } from 'vitest';
import type { MeetingAction } from '../../../contract/calendar.ts';
import { MEETING_STATES, meetingMove } from './rules.ts';

/**
 * Passed in as the current time, so a stamped time can be compared exactly.
 */
const NOW = '2026-12-01 09:03:00';
const planned = { sjstarttime: '', sjendtime: '' };

describe('the moves of a meeting', () => {
  // Each action with the states it is taken in, the state it reaches and the actual times it leaves.
  it.each([
    ['launch', ['01'], '02', ['', '']],
    ['start', ['01', '02'], '03', [NOW, '']],
    ['end', ['03'], '04', ['2026-12-01 08:00:00', NOW]],
    ['cancel', ['01', '02'], '05', ['', '']],
    ['archive', ['04'], '06', ['2026-12-01 08:00:00', '2026-12-01 10:00:00']],
  ] as const)('%s moves a meeting in %j to %s and refuses every other state', (action: MeetingAction, from, to, [start, end]) => {
    // Five actions over six states give 30 checks: 7 accepted moves and 23 refusals.
    for (const status of MEETING_STATES) {
      // Only "03" and "04" get actual times, so that end and archive can show that earlier stamps
      // are kept.
      const times = status === '03' ? { sjstarttime: '2026-12-01 08:00:00', sjendtime: '' } : status === '04' ? { sjstarttime: '2026-12-01 08:00:00', sjendtime: '2026-12-01 10:00:00' } : planned;
      const move = meetingMove(action, { status, ...times }, NOW);
      if ((from as readonly string[]).includes(status)) expect(move, status).toEqual({ from, status: to, sjstarttime: start, sjendtime: end });
      else expect(move, status).toEqual({ refusal: expect.stringMatching(/^会议当前状态不能/) });
    }
  });
});
