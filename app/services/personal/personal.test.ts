/*
 * Checks the pure parts of the personal centre: reading server records, adding up dues, unpacking
 * the organisation chart, joining picture paths and choosing result messages. The cases feed
 * literal replies straight into these functions, so no request is sent and no state carries over
 * between them. Many inputs are deliberately odd, such as numbers for texts, missing fields or a
 * list where a record belongs, because the readers must turn them into defaults rather than throw.
 */
import { describe, expect, it } from 'vitest';
import { serverIp1 } from '@/kit/config';
import { isAccepted, isFlagged } from './accepted';
import { duesRecord, duesTotals, type DuesRecord } from './dues';
import { feedbackDetail } from './feedback';
import { joinedFilepath, monthGroups, noteDetail, notesIn } from './notes';
import { chartLines, unpackChart } from './organisation';
import { changeMessage, passwordMessage } from './profile';

/**
 * `duesRecord` sets `isSelection` to false, so the flag has to be put on after the spread to make
 * a chosen month.
 */
const selected = (cost: unknown, id: number): DuesRecord => ({ ...duesRecord({ id, ny: '2024-01', cost }), isSelection: true });

describe('dues', () => {
  it('maps a server item, keeping its fields, with no order number and nothing selected', () => {
    expect(duesRecord({ id: 4, ny: '2019-04', cost: 200, extra: 'x' })).toEqual({ id: 4, ny: '2019-04', cost: 200, extra: 'x', years: '2019-04', oddNumbers: '未查询到', money: '200', isSelection: false });
    expect(duesRecord({ id: 5 })).toMatchObject({ years: '', money: '', oddNumbers: '未查询到' });
  });

  // The total is the number 0 when the sum is 0, otherwise a text with two decimals. That rounding
  // hides the floating-point error of 0.1 + 0.2, giving "0.30". A chosen month without a cost adds
  // nothing to the sum but still counts as a month and keeps its id in the order.
  it.each([
    ['nothing selected', [] as DuesRecord[], { payableMonth: 0, total: 0, orderId: '' }],
    ['0.1 and 0.2', [selected(0.1, 1), selected(0.2, 2)], { payableMonth: 2, total: '0.30', orderId: '1,2' }],
    ['one month of 200', [selected(200, 7)], { payableMonth: 1, total: '200.00', orderId: '7' }],
    ['months adding up to 0', [selected(0, 1), selected('0', 2)], { payableMonth: 2, total: 0, orderId: '1,2' }],
    ['a month without cost', [selected(undefined, 3), selected(5, 4)], { payableMonth: 2, total: '5.00', orderId: '3,4' }],
    ['a selection kept as text', [{ ...selected(1, 9), isSelection: 'true' as unknown as boolean }], { payableMonth: 1, total: '1.00', orderId: '9' }],
  ])('totals %s', (_case, records, totals) => {
    // An unselected month costing 50 is appended in every case, so each one also proves that such
    // a month touches neither the count, the sum nor the ids.
    expect(duesTotals([...records, { ...duesRecord({ id: 99, cost: 50 }) }])).toEqual(totals);
  });
});

describe('the organisation chart', () => {
  // Serialises the content on its own and then again inside the message, because `unpackChart`
  // parses twice.
  const reply = (content: unknown, name = '华联超市党支部') => ({ flag: true, message: JSON.stringify({ name, content: JSON.stringify(content) }) });

  it('unpacks the chart serialised twice, the top post first', () => {
    expect(unpackChart(reply({ name: '支部书记', title: '王建国', children: [{ name: '组织委员', title: 'a<br>b' }] }))).toEqual({
      name: '华联超市党支部',
      array: [{ name: '支部书记', title: '王建国' }, { name: '组织委员', title: 'a<br>b' }],
    });
  });

  // The text "null" returns early and so has no `name` at all, while the unparsable message goes
  // on as an empty record and ends up with the placeholder name. `toEqual` treats an undefined
  // name like an absent one, but not like the placeholder.
  it.each([
    ['a top post without a name lists only the children', reply({ name: '', title: 'x', children: [{ name: '委员', title: 'y' }] }), { name: '华联超市党支部', array: [{ name: '委员', title: 'y' }] }],
    ['a missing children list counts as empty', reply({ name: '书记', title: 'x' }, ''), { name: '未设置', array: [{ name: '书记', title: 'x' }] }],
    ['"null" is no chart', { message: 'null' }, { array: [] }],
    ['an unreadable message is no chart', { message: '{oops' }, { name: '未设置', array: [] }],
  ])('%s', (_case, answer, chart) => expect(unpackChart(answer)).toEqual(chart));

  // Markup means "<" directly followed by a letter or a slash, so "1 < 2" stays untouched. The
  // `<b>` title has markup but no line break, so it loses its tags and remains one line.
  it('splits titles at line-break tags only when they hold markup, and shows lines as text', () => {
    expect(chartLines([{ name: '组织委员', title: '发展党员<br>收缴党费<br/>组织生活' }])).toEqual([{ name: '组织委员', title: ['发展党员', '收缴党费', '组织生活'] }]);
    expect(chartLines([{ name: 'a', title: ['一', '二'] }, { name: 'b', title: '王<b>建国</b>' }, { name: 'c', title: '1 < 2' }])).toEqual([
      { name: 'a', title: ['一', '二'] },
      { name: 'b', title: ['王建国'] },
      { name: 'c', title: ['1 < 2'] },
    ]);
  });
});

describe('notes and suggestions', () => {
  it('count the notes of a page, not its month groups', () => {
    // The text 'junk' is no record and is dropped, which leaves groups of 2 and 1 notes, 3 in
    // total. The second note lacks a name and a time and is still counted.
    const groups = monthGroups([{ month: '2025-05', datas: [{ id: '1', name: 'a', createtime: '2025-05-01 10:00:00' }, { id: '2' }] }, { month: '2025-04', datas: [{ id: '3' }] }, 'junk']);
    expect(groups.map((g) => [g.yearAndMonth, g.array.length])).toEqual([['2025-05', 2], ['2025-04', 1]]);
    expect(groups[0].array[0]).toMatchObject({ listTitle: '2025-05-01 10:00:00', contentInTitle: 'a', contentIn: '' });
    expect(notesIn(groups)).toBe(3);
    expect(monthGroups({ items: [] })).toEqual([]);
  });

  it('send the kept server pictures first, then the new uploads as they finished', () => {
    // The new picture stands first in the list yet ends last in the path text: it has no stored
    // path of its own, and its name arrives through the second argument.
    const pictures = [{ url: 'blob:1', isNew: true }, { url: 'x', path: 'old1.png' }, { url: 'y', path: 'old2.png' }];
    expect(joinedFilepath(pictures, ['new1.png'])).toBe('old1.png;old2.png;new1.png');
    expect(joinedFilepath([], [])).toBe('');
  });

  it('read a note only with an id that is a non-empty text', () => {
    // The doubled ";" leaves an empty piece, which must not become a picture without a file.
    expect(noteDetail({ id: '5', name: 't', createtime: 'c', content: 'x', filepath: 'a.png;;b.png' })).toEqual({
      id: '5',
      title: 't',
      yearAndMonth: 'c',
      articleContent: 'x',
      imgArray: [{ url: `${serverIp1}/file/a.png`, path: 'a.png' }, { url: `${serverIp1}/file/b.png`, path: 'b.png' }],
    });
    // The numeric id 5 is refused too, since the type is tested and not converted.
    for (const reply of [{ id: 5 }, { id: '' }, {}, '', []]) expect(noteDetail(reply)).toBeUndefined();
  });

  it('read a suggestion with its reply and anonymity', () => {
    // The numeric status 0 is compared as text, so it gives false just as "0" would; the missing
    // status below gives true.
    expect(feedbackDetail({ id: 3, name: 't', status: 0, hfUserName: '党委', hfTime: 't1', hfContent: null })).toMatchObject({ id: '3', isnimingImgs: false, adviceName: '党委', adviceContent: '', zoneContentIn: '' });
    expect(feedbackDetail({ id: 3, status: '1' }).isnimingImgs).toBe(true);
    expect(feedbackDetail({ id: 3 }).isnimingImgs).toBe(true);
  });
});

describe('the success rules', () => {
  // The two rules part only on a bare true or "true", which is accepted but not flagged; a false
  // `flag` fails both.
  it.each([
    [true, true, false],
    ['true', true, false],
    [{ flag: true }, true, true],
    [{ flag: 'true' }, true, true],
    [{ flag: false }, false, false],
    [false, false, false],
    [null, false, false],
  ])('%j: accepted %s, flagged %s', (reply, accepted, flagged) => {
    expect(isAccepted(reply)).toBe(accepted);
    expect(isFlagged(reply)).toBe(flagged);
  });
});

describe('the profile messages', () => {
  // A refusal text is shown unchanged for both kinds of change; the fixed failure texts appear
  // only when it is empty.
  it.each([
    [{ isSuccess: true, refusal: '' }, '更新成功！', '修改成功！'],
    [{ isSuccess: false, refusal: '旧密码不正确！' }, '旧密码不正确！', '旧密码不正确！'],
    [{ isSuccess: false, refusal: '' }, '更新失败', '修改失败！'],
  ])('%j: password "%s", number or address "%s"', (outcome, password, change) => {
    expect(passwordMessage(outcome)).toBe(password);
    expect(changeMessage(outcome)).toBe(change);
  });
});
