/*
 * Checks `sanitizeRichText` from both sides, with one table of markup that must lose something and
 * one of markup that must pass untouched. The rows give the case name, the input and, in the first
 * table, the expected output. Results are compared as exact strings, so the spelling of the output
 * (spacing, quotes, self-closing slashes) is checked along with what was removed. A last case
 * covers the one attribute the sanitiser adds.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from './sanitize.ts';

describe('rich text sanitiser', () => {
  it.each([
    ['a script and its text', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['event handlers', '<img src="/p.png" onerror="alert(1)" onload="x()">', '<img src="/p.png" />'],
    ['javascript: links', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['javascript: in mixed case and with blanks', '<a href=" JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['frames, objects and embeds', '<iframe src="https://e.example"></iframe><object data="x"></object><embed src="y">', ''],
    ['style expressions and addresses in styles', '<p style="width: expression(alert(1)); background: url(javascript:x); color: red">t</p>', '<p style="color:red">t</p>'],
    ['forms', '<form action="/x"><input name="a"><button>b</button></form>', 'b'],
    ['a style element', '<style>body{display:none}</style><p>t</p>', '<p>t</p>'],
    ['class attributes, which could borrow the app\'s overlay styles', '<div class="van-overlay" style="color:red"><span class="x">t</span></div>', '<div style="color:red"><span>t</span></div>'],
    ['a data address on a video', '<video src="data:video/mp4;base64,AAAA"></video>', '<video></video>'],
    ['table attributes that are not rules', '<table border="1" onclick="x()" background="https://e.example/t.png" style="border-collapse:url(x)"><tr><td>t</td></tr></table>', '<table border="1"><tr><td>t</td></tr></table>'],
  ])('removes %s', (_case, dirty, clean) => {
    // The whole string must match, so the expected text is in the serialiser's spelling: `color:
    // red` comes back as `color:red`, and an `<img>` closes with ` />`.
    expect(sanitizeRichText(dirty)).toBe(clean);
  });

  // Rows here must already be written as the sanitiser prints them, because the input is also the
  // expected output. `color: #BC1818` with a blank would fail even though the colour is allowed.
  it.each([
    ['text formatting', '<p style="text-align:center;font-size:16px"><strong>b</strong><em>i</em><u>u</u><span style="color:#BC1818">r</span></p>'],
    ['pictures', '<img src="/orvend/file/content/pictures/banner-01.png" alt="" />'],
    ['videos with sources', '<video controls poster="/orvend/file/p.png"><source src="/orvend/file/v.mp4" type="video/mp4" /></video>'],
    ['links', '<a href="https://www.example.org/a?b=1">x</a>'],
    ['lists and tables', '<ul><li>a</li></ul><table><tbody><tr><td colspan="2">c</td></tr></tbody></table>'],
    [
      "the console editor's tables: ruled, a header row, cells of paragraphs",
      '<table border="1" cellpadding="6" style="border-collapse:collapse;width:100%"><tbody><tr><th><p>支部</p></th><th><p>党员数</p></th></tr><tr><td rowspan="2"><p>华联超市党支部</p></td><td><p>12</p></td></tr></tbody></table>',
    ],
  ])('keeps %s', (_case, html) => {
    expect(sanitizeRichText(html)).toBe(html);
  });

  // The `rel` is added only for `target="_blank"`; the plain link in the table above comes back
  // without one.
  it('keeps an opened link from reaching back to the page', () => {
    expect(sanitizeRichText('<a href="https://e.example" target="_blank">x</a>')).toBe('<a href="https://e.example" target="_blank" rel="noopener noreferrer">x</a>');
  });
});
