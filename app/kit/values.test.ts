/*
 * Pins down how loosely typed values are read: checked against a sign, converted to text, numbers,
 * lists or records, sorted by file ending, or turned into highlighted markup. It also drives the
 * picture fallback through successive load failures. The cases stand alone, apart from a few
 * values built once per group. Node's `vm` supplies lists and records from another realm, and the
 * markup and picture cases need a DOM.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { asList, asNumber, asRecord, asText, defaultPortraitUrl, fileType, isEmptyType, isPlainRecord, screenField, whenError, whenError1 } from './values';

describe('isEmptyType', () => {
  const noop = isEmptyType(undefined, '3').value;
  // `isCorrect` tells whether the value fits the sign, `remarks` whether it also has content:
  // under '2', [] gives true and false, [1] gives true and true. In these rows `remarks` is true
  // only for a non-empty text or list. Under '5' the whole text must be numeric, so '0x10' gives
  // 16 but '12abc' gives 0 and is not correct; '' and null pass as 0, while undefined does not.
  it.each([
    // [value, sign, value, isCorrect, remarks]
    ['undefined', '4', '', false, false],
    [undefined, '4', '', false, false],
    ['', '4', '', true, false],
    ['abc', '4', 'abc', true, true],
    [12, '4', '', false, false],
    [[], '2', [], true, false],
    [[1], '2', [1], true, true],
    ['[1]', '2', [], false, false],
    [{ length: 1 }, '2', [], false, false],
    ['', '5', 0, true, false],
    [null, '5', 0, true, false],
    ['12', '5', 12, true, false],
    [' 12 ', '5', 12, true, false],
    ['0x10', '5', 16, true, false],
    ['12abc', '5', 0, false, false],
    [undefined, '5', 0, false, false],
    ['undefined', '5', 0, false, false],
    ['abc', '5', 0, false, false],
    [true, '6', true, true, false],
    ['true', '6', true, true, false],
    [false, '6', false, true, false],
    ['false', '6', false, true, false],
    [0, '6', '', false, false],
    ['yes', '6', '', false, false],
    [null, '7', {}, false, false],
    [[], '7', {}, false, false],
    ['{}', '7', {}, false, false],
    [{ a: 1 }, '7', { a: 1 }, true, false],
    [0, '1', 0, true, false],
    [null, '1', '', false, false],
    ['undefined', '9', '', false, false],
    [false, undefined, false, true, false],
  ])('%j with sign %s gives %j (isCorrect %s, remarks %s)', (value, sign, expected, isCorrect, remarks) => {
    // `toEqual` compares by content only; whether the same object comes back is checked separately
    // below.
    expect(isEmptyType(value, sign)).toEqual({ value: expected, isCorrect, remarks });
  });

  it('accepts the sign as a number', () => {
    expect(isEmptyType([1, 2], 2)).toEqual({ value: [1, 2], isCorrect: true, remarks: true });
    expect(isEmptyType('7', 5).value).toBe(7);
  });

  it('passes functions and replaces anything else by a callable that does nothing', () => {
    const fn = () => 1;
    expect(isEmptyType(fn, '3')).toEqual({ value: fn, isCorrect: true, remarks: false });
    expect(isEmptyType('fn', '3').isCorrect).toBe(false);
    expect(noop()).toBeUndefined();
  });

  it('returns the very list or record it was given, and a fresh default each time', () => {
    const list = [1];
    // `toBe` demands the same object, so a copy with equal content would fail here.
    expect(isEmptyType(list, '2').value).toBe(list);
    const first = isEmptyType(1, '7').value;
    // Changing the first default exposes a shared one: the next call would then return { changed:
    // true } instead of {}.
    first.changed = true;
    expect(isEmptyType(1, '7').value).toEqual({});
  });

  it('recognises lists and records made in another window', () => {
    const [foreignList, foreignRecord] = runInNewContext('[[1, 2], { a: 1 }]') as [unknown, unknown];
    // Confirms the premise: the other realm has its own `Array`, so a check by `instanceof` would
    // turn this list away.
    expect(foreignList instanceof Array).toBe(false);
    expect(isEmptyType(foreignList, '2')).toMatchObject({ isCorrect: true, remarks: true });
    expect(isEmptyType(foreignRecord, '7').isCorrect).toBe(true);
  });
});

describe('fileType', () => {
  // The ending is compared with its case, so 'p.jpg' is '4' but 'P.JPG' falls to '5', the kind of
  // everything unrecognised. A dot in a folder name does not count as an ending.
  // 'file.constructor' guards against a lookup that finds names inherited from `Object.prototype`.
  it.each([
    ['a/b/report.pdf', '0'],
    ['x.doc', '1'],
    ['x.docx', '1'],
    ['sheet.xls', '2'],
    ['sheet.xlsx', '2'],
    ['clip.mp4', '3'],
    ['clip.3gp', '3'],
    ['clip.avi', '3'],
    ['clip.amv', '3'],
    ['p.jpg', '4'],
    ['p.png', '4'],
    ['p.tif', '4'],
    ['p.gif', '4'],
    ['P.JPG', '5'],
    ['song.mp3', '5'],
    ['no-dot', '5'],
    ['archive.tar.gz', '5'],
    ['dir.v1/file', '5'],
    ['', '5'],
    [undefined, '5'],
    [42, '5'],
    ['file.constructor', '5'],
  ])('%j is kind %s', (path, kind) => {
    expect(fileType(path)).toBe(kind);
  });
});

describe('screenField', () => {
  // The expected markup of one marked character; each hit gets its own span, even when two hits
  // are neighbours.
  const mark = (c: string) => `<span class="highlight">${c}</span>`;

  it('marks every character that occurs in the search text, in any order', () => {
    expect(screenField('党建工作', '工党')).toBe(`${mark('党')}建${mark('工')}作`);
    // Matching respects case: both "a" are marked, "A" stays plain.
    expect(screenField('aAba', 'a')).toBe(`${mark('a')}Ab${mark('a')}`);
  });

  it('gives "" for a primary that is not a non-empty text and the name itself without a search', () => {
    expect(screenField('', 'a')).toBe('');
    expect(screenField(undefined, 'a')).toBe('');
    expect(screenField(12, '1')).toBe('');
    expect(screenField('党建工作', '')).toBe('党建工作');
    expect(screenField('党建工作', undefined)).toBe('党建工作');
  });

  it('escapes every character so markup in a name is shown, never run', () => {
    expect(screenField('<img src=x onerror=alert(1)>', 'x')).toBe(
      `&lt;img src=${mark('x')} onerror=alert(1)&gt;`,
    );
    // The search sees the raw character and escaping follows, so "<" is found and its span holds
    // the whole entity `&lt;`.
    expect(screenField('a&"\'<', '<')).toBe(`a&amp;&quot;&#39;${mark('&lt;')}`);
    // Without a search nothing is marked, yet the name must still be escaped.
    expect(screenField('<b>', '')).toBe('&lt;b&gt;');
    const shown = document.createElement('div');
    // Parsing the result shows what a screen would get: the typed tags read back as text, and the
    // highlight span is the only one of the two that becomes an element.
    shown.innerHTML = screenField('<b>张</b>三', '张');
    expect(shown.textContent).toBe('<b>张</b>三');
    expect(shown.querySelectorAll('b')).toHaveLength(0);
    expect(shown.querySelectorAll('.highlight')).toHaveLength(1);
  });

  it('highlights a two-unit character whole, and never half of one', () => {
    // The emoji takes two UTF-16 units; a walk unit by unit would put each half in its own span
    // and destroy the character.
    expect(screenField('a😀b', '😀')).toBe(`a${mark('😀')}b`);
    // 😃 shares its first unit with 😀: it stays plain.
    expect(screenField('😃', '😀')).toBe('😃');
  });
});

describe('whenError', () => {
  function picture(src: string): HTMLImageElement {
    const img = document.createElement('img');
    // The address goes in and is read back as an attribute, because the `src` property would
    // return it resolved to an absolute URL.
    img.setAttribute('src', src);
    return img;
  }

  // Each call stands for one failed load. The portrait is the last step: if its own failure led to
  // yet another address, error events could follow one another without end.
  it('loads the fallback, then the default portrait, then stops', () => {
    const img = picture('/file/head.png');
    whenError(img, '/file/other.png');
    expect(img.getAttribute('src')).toBe('/file/other.png');
    whenError(img, '/file/other.png');
    expect(img.getAttribute('src')).toBe(defaultPortraitUrl);
    img.setAttribute('src', defaultPortraitUrl);
    whenError(img, '/file/other.png');
    expect(img.getAttribute('src')).toBe(defaultPortraitUrl);
  });

  it('goes straight to the portrait when the failing address is the fallback or there is none', () => {
    const same = picture('/file/a.png');
    // Retrying the address that has just failed would gain nothing, so the fallback step is
    // skipped.
    whenError(same, '/file/a.png');
    expect(same.getAttribute('src')).toBe(defaultPortraitUrl);
    const none = picture('/file/b.png');
    // The text "undefined" counts as no fallback, not as an address.
    whenError(none, 'undefined');
    expect(none.getAttribute('src')).toBe(defaultPortraitUrl);
  });

  it('takes the picture from an error event and starts afresh when the screen sets a new address', () => {
    const img = picture('/file/a.png');
    img.addEventListener('error', (event) => whenError(event, '/file/fallback.png'));
    // `dispatchEvent` runs the listener before it returns, so the new address can be checked at
    // once.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe('/file/fallback.png');
    // A new address begins the sequence again: its failure leads to the fallback, not straight on
    // to the portrait.
    img.setAttribute('src', '/file/new.png');
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe('/file/fallback.png');
  });

  it('whenError1 behaves the same and logs the failing address', () => {
    // Keeps the warning off the test output and records its arguments.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const img = picture('/file/x.png');
    whenError1(img, '/file/y.png');
    expect(img.getAttribute('src')).toBe('/file/y.png');
    // The logged address is the one that failed, '/file/x.png', although the picture already shows
    // its replacement.
    expect(warn).toHaveBeenCalledWith(expect.any(String), '/file/x.png');
    warn.mockRestore();
  });
});

describe('the reply readers', () => {
  // The parentheses make the script an object literal; bare braces at its start would be read as a
  // block.
  const foreignRecord: unknown = runInNewContext('({ a: 1 })');
  // The numbers agree with `Number()`, with 0 in place of NaN: true gives 1 and [1] gives 1,
  // though as a text [1] reads as ''. NaN itself reads as '' and 0.
  it.each([
    // [value, asText, asNumber]
    ['abc', 'abc', 0],
    ['', '', 0],
    ['12', '12', 12],
    [12, '12', 12],
    [0, '0', 0],
    [Number.NaN, '', 0],
    [true, 'true', 1],
    [null, '', 0],
    [undefined, '', 0],
    ['undefined', '', 0],
    [{ a: 1 }, '', 0],
    [[1], '', 1],
  ])('%j reads as the text %j and the number %j', (value, text, number) => {
    expect(asText(value)).toBe(text);
    expect(asNumber(value)).toBe(number);
  });

  it('reads lists and records, also from another window, and nothing else', () => {
    expect(asList([1, 'a'])).toEqual([1, 'a']);
    expect(asList('[1]')).toEqual([]);
    // The second argument filters the items: 'junk' and null drop out, and the record from the
    // other realm stays, which leaves two.
    expect(asList([{ a: 1 }, 'junk', null, foreignRecord], isPlainRecord)).toEqual([{ a: 1 }, { a: 1 }]);
    expect(asRecord(foreignRecord)).toBe(foreignRecord);
    expect(asRecord([])).toEqual({});
    expect(asRecord('undefined')).toEqual({});
  });
});
