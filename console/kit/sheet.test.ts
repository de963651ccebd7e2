/*
 * Checks csvText on one table whose rows cover plain cells, quoting, leading formula signs, a
 * number and a line break.
 */
import { describe, expect, it } from 'vitest';
import { csvText } from './sheet.ts';

describe('csvText', () => {
  it('writes a table a spreadsheet opens as it was, formulas and all taken as text', () => {
    expect(csvText([['账号', '姓名'], ['member01', '张三, "小张"'], ['=HYPERLINK("x")', '-1'], [13900000000, '多\n行']])).toBe(
      '\uFEFF账号,姓名\r\nmember01,"张三, ""小张"""\r\n"\'=HYPERLINK(""x"")",\'-1\r\n13900000000,"多\n行"\r\n',
    );
  });
});
