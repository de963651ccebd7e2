/*
 * Checks how an address query becomes a record of texts. The cases go through `GetRequest`, which
 * reads the window's address, or straight to `parseQuery` and `decodeParameter` when no address is
 * needed. Since the address is shared by the whole test window, it is set inside a test and put
 * back after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GetRequest, decodeParameter, parseQuery } from './params';

type HappyWindow = { happyDOM: { setURL(url: string): void } };
const setAddress = (url: string) => (window as unknown as HappyWindow).happyDOM.setURL(url);
/**
 * Copies the fields into an ordinary object, because the parsed record is created without a
 * prototype.
 */
const plain = (record: object) => ({ ...record });

describe('page parameters', () => {
  afterEach(() => setAddress('http://localhost:3000/'));

  it('reads each name=value pair of the address query as text, decoded', () => {
    setAddress('http://localhost/pages/a/b/b.html?id=12&name=%E5%85%9A');
    const callback = vi.fn();
    const parameters = GetRequest(callback);
    expect(plain(parameters)).toEqual({ id: '12', name: '党' });
    expect(callback).toHaveBeenCalledWith(parameters, 2);
  });

  it.each([
    ['flag', { flag: 'undefined' }, 1],
    ['a=1&a=2', { a: '2' }, 2],
    ['a=b=c', { a: 'b' }, 1],
    ['a=', { a: '' }, 1],
    ['a=1&', { a: '1', '': 'undefined' }, 2],
    ['type=1&parentId=ui-1&id=7', { type: '1', parentId: 'ui-1', id: '7' }, 3],
    [' id =5', { ' id ': '5' }, 1],
  ])('query %j gives %j from %i pieces', (query, expected, count) => {
    // The count is of pieces, not fields: "a=1&a=2" gives 2 though one field remains, and "a=1&"
    // counts the empty piece after the "&".
    const result = parseQuery(query);
    expect(plain(result.parameters)).toEqual(expected);
    expect(result.count).toBe(count);
  });

  it('gives an empty record for an address without a query and ignores the fragment', () => {
    setAddress('http://localhost/pages/a/b/b.html');
    expect(plain(GetRequest())).toEqual({});
    setAddress('http://localhost/pages/a/b/b.html?x=1#top');
    expect(plain(GetRequest())).toEqual({ x: '1' });
  });

  it('keeps a name such as __proto__ as an ordinary field', () => {
    // On an ordinary object, assigning a text to `__proto__` would be silently ignored; the
    // prototype-less record stores it.
    const { parameters } = parseQuery('__proto__=x&constructor=y');
    expect(parameters.__proto__).toBe('x');
    expect(parameters.constructor).toBe('y');
  });

  it.each([
    ['%E5%85%9A', '党'],
    // Encoded twice by a caller: the second pass undoes the legacy escape form.
    ['%25u515A', '党'],
    ['%u515A', '党'],
    ['%2541', 'A'],
    ['a+b', 'a+b'],
    // A malformed escape keeps its raw text instead of failing the page.
    ['100%', '100%'],
    ['%zz', '%zz'],
    ['%zz%41', '%zzA'],
    // Truncated UTF-8 is read in the legacy form, byte by byte.
    ['%E5%85', '\u00e5\u0085'],
  ])('decodes %j as %j', (raw, expected) => {
    // "%2541" becomes "%41" in the first pass and "A" in the second. "%zz%41" fails the first pass
    // whole, so the second reads the raw text.
    expect(decodeParameter(raw)).toBe(expected);
  });
});
