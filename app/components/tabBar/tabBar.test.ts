/*
 * Checks the two pure steps from stored unread counts to badge text, with literal input and
 * without starting the once-a-second tick.
 */
import { describe, expect, test } from 'vitest';
import { badgeCounts, badgeText } from './tabBar';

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
  test('sums schedules and reminders on 关注, dues, activities and examinations on 我的', () => {
    // The text '2' counts as 2 and 'x' as 0, so 我的 is 1 + 2 + 0 = 3. 150 stays whole because only
    // badgeText caps.
    const record = {
      chatMessageUnread: 150,
      scheduleMessageUnread: 2,
      remindMessageUnread: 3,
      dfMessageUnread: 1,
      activeMessageUnread: '2',
      zxksMessageUnread: 'x',
    };
    expect(badgeCounts(record)).toEqual({ 消息: 150, 关注: 5, 我的: 3 });
  });

  test('an empty record shows no badge', () => {
    expect(badgeCounts({})).toEqual({ 消息: 0, 关注: 0, 我的: 0 });
  });
});
