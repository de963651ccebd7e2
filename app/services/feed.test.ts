/*
 * Checks how replies for the home feed become the records it shows, using literal input and no
 * request. The first group covers imgVoie, which gives list items their picture entries; the
 * second covers frontPageRecord, which spreads one reply over named blocks. In both, input of the
 * wrong shape has to come out as empty values and not as an error.
 */
import { describe, expect, test } from 'vitest';
import { serverIp1 } from '@/kit/config';
import { frontPageRecord, imgVoie } from './feed';

const file = (path: string) => `${serverIp1}/file${path}`;

describe('imgVoie', () => {
  test('gives each item one picture entry per piece of imgurl, with the play length at the same position', () => {
    const [item] = imgVoie([{ id: 4, name: '党课', imgurl: '/a.png;/b.png;/c.png', videotime: '03:10;04:00', ktviews: 9 }]);
    expect(item).toMatchObject({ id: 4, name: '党课', ktviews: 9 });
    expect(item.imgs).toEqual([
      { url: file('/a.png'), playTiem: '03:10' },
      { url: file('/b.png'), playTiem: '04:00' },
      { url: file('/c.png'), playTiem: '' },
    ]);
  });

  // The expected value holds one picture list per item, so `[[]]` means that the item is kept with
  // no pictures, not that the list is empty.
  test.each([
    ['no pictures', [{ id: 1, imgurl: '' }], [[]]],
    ['pictures without play lengths', [{ id: 1, imgurl: '/a.png' }], [[{ url: file('/a.png'), playTiem: '' }]]],
  ])('%s', (_name, list, expected) => {
    expect(imgVoie(list).map((item) => item.imgs)).toEqual(expected);
  });

  test.each([null, undefined, 'text', { id: 1 }, 3])('%j is not a list and gives none', (value) => {
    expect(imgVoie(value)).toEqual([]);
  });
});

describe('frontPageRecord', () => {
  // The picture alone decides where the headline goes: this case and the next differ only in
  // `imgurl`, and the headline lands in exactly one of the two blocks.
  test('a headline with a picture is the banner and no ticker line', () => {
    const record = frontPageRecord({ toutiao: { id: 1, name: '头条', imgurl: '/t.png' } });
    expect(record.baneArray.map((item) => item.name)).toEqual(['头条']);
    expect(record.headlinesArray).toEqual([]);
  });

  test('a headline without a picture is the ticker line and no banner', () => {
    const record = frontPageRecord({ toutiao: { id: 1, name: '头条', imgurl: '' } });
    expect(record.baneArray).toEqual([]);
    expect(record.headlinesArray.map((item) => item.name)).toEqual(['头条']);
  });

  test('material categories keep the record order, whole-number keys first and rising', () => {
    // JavaScript lists whole-number keys first in rising order, then the other keys as they were
    // added. So "2" comes before "10" although it is written later, while "b" stays ahead of "a".
    const reply = JSON.parse('{"djzlType":{"b":"乙","10":"十","2":"二","a":"甲"}}') as unknown;
    expect(frontPageRecord(reply).guideArray).toEqual([
      { id: '2', name: '二' },
      { id: '10', name: '十' },
      { id: 'b', name: '乙' },
      { id: 'a', name: '甲' },
    ]);
  });

  test('a reply that is not a record gives every block empty', () => {
    expect(frontPageRecord(true)).toEqual({
      djywCode: '',
      lzjsCode: '',
      baneArray: [],
      headlinesArray: [],
      specialArray: [],
      focusNewsArray: [],
      videoArray: [],
      partyAffairsArray: [],
      guideArray: [],
    });
  });

  test('section codes read as texts and the blocks carry their pictures', () => {
    // The number 12 has to come out as the text "12", and a `types` that is not a list leaves
    // `specialArray` empty.
    const record = frontPageRecord({ djywCode: 'news', lzjsCode: 12, djyw: [{ id: 1, imgurl: '/n.png' }], types: 'none' });
    expect(record).toMatchObject({ djywCode: 'news', lzjsCode: '12', specialArray: [] });
    expect(record.focusNewsArray[0].imgs).toEqual([{ url: file('/n.png'), playTiem: '' }]);
  });
});
