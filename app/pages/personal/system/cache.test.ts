/*
 * Pins the size texts around the unit limits, where 1048575 bytes still read 1024.00KB because
 * toFixed rounds up after the unit is chosen, and the texts that count as clean.
 */
import { describe, expect, it } from 'vitest';
import { cacheSizeText, isClean } from './cache';

describe('the cache size text', () => {
  it.each([
    [0, '0B'],
    [1, '1B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [1073741824, '1.00GB'],
  ])('%d bytes read %s', (bytes, text) => expect(cacheSizeText(bytes)).toBe(text));

  it('counts nothing to clear only for the empty sizes', () => {
    expect(['0KB', '0GB', '0B', '0'].every(isClean)).toBe(true);
    expect(isClean('1B')).toBe(false);
  });
});
