import { expect, test } from 'vitest';
import { hasGrown } from './unread';

const counts = { scheduleMessageUnread: 1, chatMessageUnread: 2, remindMessageUnread: 0, dfMessageUnread: 0, activeMessageUnread: 0, zxksMessageUnread: 3 };

test.each([
  ['an equal reply', counts, counts, false],
  ['a count that fell', { ...counts, chatMessageUnread: 1 }, counts, false],
  ['one examination more', { ...counts, zxksMessageUnread: 4 }, counts, true],
  ['any count against no stored record', counts, {}, true],
  ['counts sent as texts compare as numbers', { ...counts, chatMessageUnread: '10' }, { ...counts, chatMessageUnread: '9' }, true],
  ['a reply without counts', { msg: '服务器出错或网络未开！' }, counts, false],
])('%s: grown %s', (_name, reply, stored, expected) => {
  expect(hasGrown(reply, stored)).toBe(expected);
});
