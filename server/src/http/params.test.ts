/*
 * Runs tables of texts through the query parser and the whole-number reader, without an app.
 */
import { describe, expect, it } from 'vitest';
import { parseQuery, wholeNumber } from './params.ts';

describe('parseQuery', () => {
  it.each([
    ['catype=12 & page=2 & size=15', { catype: '12', page: '2', size: '15' }],
    ['catype=12%20&%20page=2%20&%20size=15', { catype: '12', page: '2', size: '15' }],
    ['a=1&_=1700000000000', { a: '1' }],
    ['q=%E5%85%9A%E5%BB%BA', { q: '党建' }],
    ['q=%E5%85%9A%ZZ', { q: '%E5%85%9A%ZZ' }],
    ['flag', { flag: '' }],
    ['a=1&a=2', { a: '2' }],
    ['x=a+b', { x: 'a b' }],
  ])('%s', (text, expected) => {
    // The parser's result has no prototype; the spread copies its fields into a plain object.
    expect({ ...parseQuery(text) }).toEqual(expected);
  });
});

describe('wholeNumber', () => {
  it.each([
    ['3', 3],
    [' 4 ', 4],
    ['0', 1],
    ['-2', 1],
    ['2.5', 1],
    ['abc', 1],
    [undefined, 1],
  ])('%s reads as %i', (text, expected) => {
    // "0" is below the default minimum of 1, while "-2" and "2.5" already fail the digits-only
    // pattern.
    expect(wholeNumber(text, 1)).toBe(expected);
  });
});
