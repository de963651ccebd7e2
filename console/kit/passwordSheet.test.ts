/*
 * Compares the whole text from passwordSheet, byte-order mark, header row and closing line break
 * included, with one written by hand.
 */
import { describe, expect, it } from 'vitest';
import { passwordSheet } from './passwordSheet.ts';

describe('the sheet of first passwords', () => {
  it('opens in a spreadsheet as the texts written: commas and quotes kept in their cells, nothing read as a formula', () => {
    const sheet = passwordSheet([
      { account: 'zhang', name: '张三', password: 'abc234defg' },
      { account: 'li.si', name: '=HYPERLINK("x","点我")', password: 'k2m3n4p5q6' },
      { account: 'wang', name: '王, 五', password: 'r7s8t9u2v3' },
    ]);
    // The apostrophe is added before quoting, so it sits inside the quotes.
    expect(sheet).toBe('\uFEFF账号,姓名,初始密码\r\nzhang,张三,abc234defg\r\nli.si,"\'=HYPERLINK(""x"",""点我"")",k2m3n4p5q6\r\nwang,"王, 五",r7s8t9u2v3\r\n');
  });
});
