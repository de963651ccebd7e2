/*
 * Checks the reminder editor's pure helpers on plain values, with no screen or server. The picked
 * entries become a recipient list that includes the signed-in member, and that list is then worded
 * as one line or joined into the id and name strings to send. The last group checks which notice
 * an incomplete form gets.
 */
import { describe, expect, it } from 'vitest';
import { createRemindAddState, joinRecipients, missingField, recipientsFrom, recipientsLine } from './remindAdd';

const me = { userId: '1', username: '王建国' };

describe('recipients', () => {
  // The count in the line includes the member himself: two picked and he make 3. An undefined pick
  // counts as an empty one.
  it('always holds the signed-in member: alone when nobody is picked, last after two picked', () => {
    expect(recipientsFrom([], me)).toEqual([{ userId: '1', username: '王建国' }]);
    const picked = recipientsFrom([{ id: '7', userId: '7', username: '张伟' }, { id: '9', userId: '9', username: '刘芳' }], me);
    expect(picked.map((r) => r.userId)).toEqual(['7', '9', '1']);
    expect(recipientsLine(picked, me.userId)).toBe('我和张伟等3人');
    expect(recipientsLine(recipientsFrom(undefined, me), me.userId)).toBe('我');
  });

  // The third argument names the property that holds the name, here "name" instead of "username".
  it('names another than the signed-in member after "我和", wherever he stands in the list', () => {
    const list = [{ userId: '9', name: '刘芳' }, { userId: '7', name: '张伟' }, { userId: '1', name: '王建国' }];
    expect(recipientsLine(list, '9', 'name')).toBe('我和张伟等3人');
    expect(recipientsLine(list, '1', 'name')).toBe('我和刘芳等3人');
  });

  // In the first case he is picked first, with only "id" filled, yet comes out last with his
  // userId set.
  it('finds the signed-in member by his id as well, and does not add him twice', () => {
    expect(recipientsFrom([{ id: '1', userId: '', username: '' }, { userId: '7', username: '张伟' }], me).map((r) => r.userId)).toEqual(['7', '1']);
    expect(recipientsFrom([{ userId: '7', username: '张伟' }, { userId: '1', username: '王建国' }], me).map((r) => r.userId)).toEqual(['7', '1']);
  });

  // An entry without an id is dropped together with its name, but id 8 without a name keeps an
  // empty place, so both strings have three positions.
  it('sends ids and names paired by position, whatever entries without an id the list holds', () => {
    expect(joinRecipients([{ userId: '', username: '无名' }, { userId: '7', username: '张伟' }, { userId: '8', username: '' }, { userId: '1', username: '王建国' }])).toEqual({
      receiveid: '7,8,1',
      receivename: '张伟,,王建国',
    });
  });
});

describe('sending', () => {
  // Each row fills one more field, which fixes the order of the checks: title, date, time. An
  // empty notice means nothing is missing.
  it.each([
    [{}, '请输入标题！'],
    [{ title: '开会' }, '请选择接收日期！'],
    [{ title: '开会', years: '2019-03-07' }, '请选择接收时间！'],
    [{ title: '开会', years: '2019-03-07', time: '09:05' }, ''],
  ])('with %j names %j', (fields, notice) => {
    expect(missingField(Object.assign(createRemindAddState(), fields))).toBe(notice);
  });
});
