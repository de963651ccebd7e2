/*
 * Checks how a stored hand-off becomes the editor's fields and in which order empty fields are
 * reported. Type and record are passed in, so the defaults from the page address and the local
 * store are not used.
 */
import { describe, expect, it } from 'vitest';
import { createAddScheduleState, missingField } from './addSchedule';

describe('the schedule editor', () => {
  it('opens on the calendar\'s selected day with month and day of two digits, and an edit on its schedule', () => {
    const fresh = createAddScheduleState('1', { years: '2019', month: '3', day: '7', data: {} });
    expect([fresh.years, fresh.month, fresh.day, fresh.id, fresh.mode]).toEqual(['2019', '03', '07', '', '']);
    const edit = createAddScheduleState('2', { years: '2019', month: '12', day: '25', data: { id: '5', content: '开会', time: '09:30', mode: '无提醒', systime: 7 } });
    expect([edit.type, edit.month, edit.day, edit.id, edit.content, edit.time, edit.mode]).toEqual(['2', '12', '25', '5', '开会', '09:30', '无提醒']);
  });

  it('names only the first empty field: text, then date, then time; blanks count as text', () => {
    // `padPart` pads only one-character texts, so the empty day stays "" instead of turning into
    // "0" and counts as missing.
    const state = createAddScheduleState('1', { years: '2019', month: '3', day: '', data: {} });
    expect(missingField(state)).toBe('提醒内容不能为空！');
    state.content = '  ';
    expect(missingField(state)).toBe('提醒日期不能为空！');
    state.day = '07';
    expect(missingField(state)).toBe('提醒时间不能为空！');
    state.time = '09:00';
    expect(missingField(state)).toBe('');
  });
});
