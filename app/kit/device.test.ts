import { describe, expect, it } from 'vitest';
import { channelFor, codeLabel, openFailureMessage, previewList, reasonOf, startIndex } from './device';

describe('previewList', () => {
  // Two addresses carry backslashes and one does not; both the list and the current address are
  // converted before they are compared, so "b\2.png" is found as "b/2.png" at index 1.
  const records = [{ url: 'a\\1.png' }, { url: 'b\\2.png' }, { url: 'c/3.png' }];

  it.each([
    { what: 'records with a backslashed current address', objec: records, imgurl: 'b\\2.png', index: 1 },
    { what: 'a current address that matches none', objec: records, imgurl: 'x.png', index: 0 },
    { what: 'no current address', objec: records, imgurl: undefined, index: 0 },
    { what: 'a list of addresses', objec: ['p.png', 'q.png'], imgurl: 'q.png', index: 1 },
  ])('$what starts at $index', ({ objec, imgurl, index }) => {
    expect(previewList(objec, imgurl).index).toBe(index);
  });

  it('takes each record\'s url with slashes, and nothing from a value that is no list', () => {
    expect(previewList(records, '').urls).toEqual(['a/1.png', 'b/2.png', 'c/3.png']);
    expect(previewList('a.png', '').urls).toEqual([]);
    expect(previewList({ url: 'a.png' }, '').urls).toEqual([]);
    // Entries without an address are dropped before the index is looked up, so "k.png", fourth in
    // the input, starts at 0.
    expect(previewList([{ url: '' }, { name: 'x' }, null, 'k.png'], 'k.png')).toEqual({ urls: ['k.png'], index: 0 });
  });
});

describe('startIndex', () => {
  // The index is floored, then held between 0 and length - 1: 1.6 gives 1, 7 of 3 gives 2, and
  // unreadable values give 0.
  it.each([
    [2, 3, 2],
    ['1', 3, 1],
    [7, 3, 2],
    [-1, 3, 0],
    ['x', 3, 0],
    [undefined, 3, 0],
    [1.6, 3, 1],
  ])('current %s of %s pictures: %s', (current, length, index) => {
    expect(startIndex(current, length)).toBe(index);
  });
});

describe('codeLabel', () => {
  it.each([
    ['QR', 'QR: '],
    ['EAN13', 'EAN13: '],
    ['EAN8', 'EAN8: '],
    ['CODE_128', '未知: '],
    ['', '未知: '],
  ])('%s', (format, label) => expect(codeLabel(format)).toBe(label));
});

describe('channelFor', () => {
  // The repeated "alipay" entry shows that the last match wins, not the first.
  const channels = [
    { id: 'alipay', description: 'first' },
    { id: 'wxpay', description: 'WeChat' },
    { id: 'alipay', description: 'last' },
  ];

  it.each([
    ['0', 'WeChat'],
    [0, 'WeChat'],
    ['1', 'last'],
    [1, 'last'],
  ])('type %s picks %s', (type, description) => {
    expect(channelFor(type, channels)?.description).toBe(description);
  });

  it('finds nothing for an unknown type or a missing channel', () => {
    expect(channelFor('2', channels)).toBeUndefined();
    expect(channelFor(undefined, channels)).toBeUndefined();
    // Type "1" is known here, but the list has no "alipay" entry.
    expect(channelFor('1', [{ id: 'wxpay', description: '' }])).toBeUndefined();
  });
});

describe('failure messages', () => {
  it('maps "nothing can open it" to the missing-app message, other reasons follow the prefix', () => {
    // Only this exact text is swapped for the missing-app message.
    expect(openFailureMessage('not found 3th activity')).toBe('打开失败，原因：未安装相应的三方软件！');
    expect(openFailureMessage('文件不存在')).toBe('打开失败，原因：文件不存在');
  });

  it('reads the message of errors from any window, of texts and of records', () => {
    expect(reasonOf(new Error('用户取消支付'))).toBe('用户取消支付');
    expect(reasonOf({ message: 'x' })).toBe('x');
    expect(reasonOf('plain')).toBe('plain');
    expect(reasonOf(null)).toBe('');
    expect(reasonOf({ message: 3 })).toBe('');
  });
});
