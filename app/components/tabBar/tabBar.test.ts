/*
 * Pins down how unread counts become tab badges: the sums per tab, the text made from a sum, and
 * their agreement with the hub's tiles.
 */
import { describe, expect, test } from 'vitest';
import { TILES } from '@/pages/personal/personalFrame/personalFrame';
import { BADGE_COUNTS, badgeCounts, badgeText } from './tabBar';

test.each([
  [0, ''],
  [1, '1'],
  [99, '99'],
  [100, '99'],
  [150, '99'],
])('a count of %i shows "%s"', (count, text) => {
  expect(badgeText(count)).toBe(text);
});

describe('badgeCounts', () => {
  test('sums schedules and reminders on 关注, activities and examinations on 我的, and no unpaid dues', () => {
    const record = {
      chatMessageUnread: 150,
      scheduleMessageUnread: 2,
      remindMessageUnread: 3,
      dfMessageUnread: 7,
      activeMessageUnread: 2,
      zxksMessageUnread: '3',
    };
    // 150 stays uncapped because only badgeText limits it; 我的 is 2 + '3' = 5, so numeric text
    // counts and the 7 is left out.
    expect(badgeCounts(record)).toEqual({ 消息: 150, 关注: 5, 我的: 5 });
    // Text that is no number adds 0, leaving 2.
    expect(badgeCounts({ ...record, zxksMessageUnread: 'x' }).我的).toBe(2);
  });

  test('"我的" counts exactly the badges of the hub tiles the member sees', () => {
    const shown = TILES.filter((tile) => !tile.hidden && tile.badge).map((tile) => tile.badge);
    // The copy keeps sort, which works in place, from reordering the shared list.
    expect([...BADGE_COUNTS.我的].sort()).toEqual(shown.sort());
  });

  test('an empty record shows no badge', () => {
    expect(badgeCounts({})).toEqual({ 消息: 0, 关注: 0, 我的: 0 });
  });
});
