/*
 * Compares the addresses built by serverLink and consoleLink with full strings written by hand, so
 * a changed prefix or encoding shows up here.
 */
import { describe, expect, it } from 'vitest';
import { consoleLink, serverLink } from './links.ts';

describe('links', () => {
  // A field of 0 stays (index=0), while null and the empty text drop out.
  it.each([
    [serverLink('/meetings/code', { fldid: 'a b&c' }), '/orvend/console/meetings/code?fldid=a+b%26c'],
    [serverLink('/suggestions/picture', { id: 7, index: 0 }), '/orvend/console/suggestions/picture?id=7&index=0'],
    [serverLink('/learning/members/export'), '/orvend/console/learning/members/export'],
    [consoleLink('/audit', { kind: 'member', words: '', page: null }), '/console/audit?kind=member'],
  ])('builds %s', (built, expected) => {
    expect(built).toBe(expected);
  });

  // These lines still run, because the path and field lists exist only as types.
  it('takes only the paths and the fields it lists (the type check refuses the rest)', () => {
    // @ts-expect-error: a path no page opens
    expect(serverLink('/meetings/cod', { fldid: 'x' })).toBe('/orvend/console/meetings/cod?fldid=x');
    // @ts-expect-error: a field the path does not take
    expect(serverLink('/meetings/code', { id: 1 })).toBe('/orvend/console/meetings/code?id=1');
  });
});
