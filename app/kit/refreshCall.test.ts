/*
 * Checks the call-text parser from both sides: accepted texts must give the exact name and
 * argument values, and refused ones must give null, not an exception or a partial result.
 */
import { describe, expect, it } from 'vitest';
import { parseRefreshCall } from './refreshCall';

describe('parseRefreshCall', () => {
  it.each([
    ['comeBack()', 'comeBack', []],
    ['  callback_callback ( )  ', 'callback_callback', []],
    ['comeBack1();', 'comeBack1', []],
    ['comeBack(2019,3,7)', 'comeBack', [2019, 3, 7]],
    ['comeBack(2019,03,07)', 'comeBack', [2019, 3, 7]],
    ['f(-1.5, 2e3, .5)', 'f', [-1.5, 2000, 0.5]],
    ['f("党建", \'a,b)\', "say \\"hi\\"\\n")', 'f', ['党建', 'a,b)', 'say "hi"\n']],
    ['f("\\u515a")', 'f', ['党']],
    ['f(true, false, null)', 'f', [true, false, null]],
  ])('%s', (text, name, args) => {
    // "03" is read as decimal 3, and the comma and bracket inside 'a,b)' belong to the string, not
    // to the call.
    expect(parseRefreshCall(text)).toEqual({ name, args });
  });

  it.each([
    ['', 'empty text'],
    ['comeBack', 'no parentheses'],
    ['comeBack(', 'unclosed call'],
    ['1comeBack()', 'name starting with a digit'],
    ['comeBack(x)', 'identifier argument'],
    ['comeBack(undefined)', 'undefined is not a literal'],
    ['comeBack(12abc)', 'number followed by letters'],
    ['comeBack(1,)', 'trailing comma'],
    ['comeBack(1 2)', 'missing comma'],
    ['comeBack("open)', 'unterminated string'],
    ['comeBack(alert(1))', 'nested call'],
    ['window.comeBack()', 'member access'],
    ['comeBack();alert(1)', 'second statement'],
    ['comeBack(`x`)', 'template literal'],
    ['comeBack("\\u12")', 'short unicode escape'],
  ])('%s is refused (%s)', (text) => {
    // "comeBack();alert(1)" does start with "(" and end with ")" after its name; it is refused
    // because the text between them, ");alert(1", begins with no literal.
    expect(parseRefreshCall(text)).toBeNull();
  });

  it('refuses values that are not text', () => {
    expect(parseRefreshCall(undefined)).toBeNull();
    expect(parseRefreshCall(42)).toBeNull();
  });
});
