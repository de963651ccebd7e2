/*
 * Exercises the local store through its two functions and looks at `window.localStorage` directly
 * where the raw text matters. The table follows each value out and back, while the single cases
 * cover the fallback, a stored null, overwriting and a value that cannot be written. Cases share
 * key names, so the store is cleared before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getlocalStorage, setlocalStorage } from './store';

describe('local store', () => {
  beforeEach(() => window.localStorage.clear());

  // Reading back is not the exact inverse of writing: the text '123' is stored without quotes, so
  // `JSON.parse` turns it into the number 123.
  it.each([
    [{ a: 1, b: [2, '3'] }, '{"a":1,"b":[2,"3"]}', { a: 1, b: [2, '3'] }],
    [[1, 'x'], '[1,"x"]', [1, 'x']],
    ['123', '123', 123],
    [12, '12', 12],
    [true, 'true', true],
    ['false', 'false', false],
    [null, 'null', null],
    ['https://example.org/a?b=1', 'https://example.org/a?b=1', 'https://example.org/a?b=1'],
    ['', '', ''],
  ])('stores %j as %j and reads it back as %j', (value, stored, readBack) => {
    setlocalStorage('key', value);
    expect(window.localStorage.getItem('key')).toBe(stored);
    expect(getlocalStorage('key', 'fallback')).toEqual(readBack);
  });

  it('reads a missing key or the text "undefined" as the fallback (absent when none is given)', () => {
    expect(getlocalStorage('missing', { empty: true })).toEqual({ empty: true });
    expect(getlocalStorage('missing')).toBeUndefined();
    setlocalStorage('gone', undefined);
    expect(window.localStorage.getItem('gone')).toBe('undefined');
    expect(getlocalStorage('gone', [])).toEqual([]);
  });

  it('gives null for a stored null, not the fallback', () => {
    setlocalStorage('user', null);
    expect(getlocalStorage('user', {})).toBeNull();
  });

  it('overwrites the earlier value', () => {
    setlocalStorage('k', { a: 1 });
    setlocalStorage('k', 'text');
    expect(getlocalStorage('k')).toBe('text');
  });

  it('never fails the caller on a value JSON cannot write', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    setlocalStorage('k', 'kept');
    expect(() => setlocalStorage('k', cyclic)).not.toThrow();
    // `JSON.stringify` throws on the cycle before `setItem` runs, so the earlier text survives.
    expect(getlocalStorage('k')).toBe('kept');
  });
});
