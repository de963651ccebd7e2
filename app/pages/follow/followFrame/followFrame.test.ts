/*
 * Drives the calendar functions of the follow tab on a bare state, without a screen, and checks
 * the shown date, the day cells, the schedule rows and the badge texts. `shownOn` builds a state
 * on a given date; `shown` and `days` read it back after a step.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DayCell } from '@/kit/dates';
import { comeBack, createFollowFrameState, dayListClick, isDayCell, setTimeDate, tabBadge, zuoClick, type FollowFrameState } from './followFrame';

function shownOn(year: number, month: number, day: number): FollowFrameState {
  const state = createFollowFrameState('');
  // A new state starts busy, and `zuoClick` and `dayListClick` return at once while it is.
  state.isRequest = false;
  comeBack(state, year, month, day);
  return state;
}

const shown = (state: FollowFrameState) => {
  const tab = state.slideArray[1];
  return [tab.currentYears, tab.currentMonth, tab.currentDay];
};
const days = (state: FollowFrameState) => state.slideArray[1].currentCalendarArray.filter(isDayCell);

beforeEach(() => localStorage.clear());

describe('moving through the months', () => {
  // The day is kept when the new month has it, so December 31 gives January 31; February has no
  // 31st, so the 1st is selected.
  it.each([
    ['January 31 to February selects the 1st', [2019, 1, 31], 1, [2019, 2, 1]],
    ['back from January shows the December before', [2019, 1, 15], -1, [2018, 12, 15]],
    ['on from December shows the January after', [2019, 12, 31], 1, [2020, 1, 31]],
  ] as const)('%s', (_case, [year, month, day], step, expected) => {
    const state = shownOn(year, month, day);
    expect(shown(state)).toEqual([year, month, day]);
    zuoClick(state, step);
    expect(shown(state)).toEqual(expected);
    expect(days(state).filter((cell) => cell.isSelection).map((cell) => cell.day)).toEqual([expected[2]]);
  });

  it('ignores a tap on the selected day, on an empty cell, and any tap while a load is in flight', () => {
    const state = shownOn(2019, 3, 7);
    const [empty] = state.slideArray[1].currentCalendarArray;
    expect(isDayCell(empty)).toBe(false);
    dayListClick(state, empty);
    // Empty cells are filtered out, so index 6 is day 7, the selected one.
    dayListClick(state, days(state)[6]);
    expect(shown(state)).toEqual([2019, 3, 7]);
    state.isRequest = true;
    dayListClick(state, days(state)[0]);
    zuoClick(state, 1);
    expect(shown(state)).toEqual([2019, 3, 7]);
    state.isRequest = false;
    dayListClick(state, days(state)[0]);
    expect(shown(state)).toEqual([2019, 3, 1]);
  });
});

describe('the day list', () => {
  it('lists the selected day in reverse server order, dots every day with a schedule, and names an empty mode "无提醒"', () => {
    const state = shownOn(2019, 3, 7);
    // `setTimeDate` walks this list from the end, so id 2 comes before id 1; id 3 falls on the
    // 21st and gives only a dot.
    state.timeArray = [
      { id: 1, content: '早会', systime: '2019-03-07 09:00', settype: '无提醒', type: '1' },
      { id: 2, content: '下午会', systime: '2019-03-07 15:00', settype: '', type: '2' },
      { id: 3, content: '别的日子', systime: '2019-03-21 10:00', settype: '' },
    ];
    setTimeDate(state);
    const rows = state.slideArray[1].array;
    expect(rows.map((row) => [row.content, row.time, row.mode])).toEqual([
      ['下午会', '15:00', '无提醒'],
      ['早会', '09:00', '无提醒'],
    ]);
    expect(days(state).filter((cell: DayCell) => cell.isValuable).map((cell) => cell.day)).toEqual([7, 21]);
  });
});

describe('tab badges', () => {
  // Counts from 100 up are capped; "x" and undefined do not convert, so they read as 0 and show
  // nothing.
  it.each([
    [150, '99'], [100, '99'], [99, '99'], [7, '7'], ['3', '3'], [0, ''], [-2, ''], ['x', ''], [undefined, ''],
  ])('a count of %j shows %j', (count, badge) => {
    expect(tabBadge(count)).toBe(badge);
  });
});
