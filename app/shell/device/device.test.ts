import { describe, expect, it } from 'vitest';
import { downloadName, viewKind } from './downloads';
import { channelsFromSetting, statementAmount } from './payment';

describe('sandbox channels', () => {
  it.each([
    [undefined, ['wxpay', 'alipay']],
    ['wxpay,alipay', ['wxpay', 'alipay']],
    ['alipay, wxpay', ['wxpay', 'alipay']],
    ['wxpay', ['wxpay']],
    ['', []],
    ['unionpay', []],
  ])('setting %s offers %s', (setting, ids) => {
    expect(channelsFromSetting(setting).map((channel) => channel.id)).toEqual(ids);
  });
});

describe('statementAmount', () => {
  const alipay = (fields: Record<string, unknown>) => `app_id=1&biz_content=${encodeURIComponent(JSON.stringify(fields))}&sign=x`;

  it.each([
    [alipay({ total_amount: '35.5' }), '35.50'],
    ['total_amount=8&sign=x', '8.00'],
    [alipay({ subject: '党费' }), ''],
    ['app_id=1&biz_content=%7Bbroken', ''],
    [{ prepayid: 'p', total: '200' }, '200.00'],
    [{ prepayid: 'p', total_amount: 0.1 }, '0.10'],
    [{ prepayid: 'p' }, ''],
    [{ total: 'abc' }, ''],
    [null, ''],
  ])('%s shows %s', (statement, amount) => {
    expect(statementAmount(statement)).toBe(amount);
  });
});

describe('viewKind', () => {
  it.each([
    ['image/png', 'a.png', 'picture'],
    ['application/pdf', 'x', 'pdf'],
    ['text/plain; charset=utf-8', 'n.txt', 'text'],
    ['video/mp4', 'v.mp4', 'video'],
    ['application/octet-stream', 'scan.JPG', 'picture'],
    ['', 'doc.pdf', 'pdf'],
    ['application/msword', 'a.doc', null],
    ['text/html', 'page.png', null],
    ['image/svg+xml', 'logo.svg', null],
    ['video/x-msvideo', 'clip.avi', null],
  ])('%s named %s: %s', (type, name, kind) => {
    expect(viewKind(type, name)?.kind ?? null).toBe(kind);
  });
});

describe('downloadName', () => {
  it.each([
    [null, 'https://h/orvend/file/a%20b.pdf', 'a b.pdf'],
    ['attachment; filename="report.docx"', 'https://h/x', 'report.docx'],
    ["attachment; filename*=UTF-8''%E4%BC%9A%E8%AE%AE.pdf", 'https://h/x', '会议.pdf'],
    ['attachment; filename="../../etc/passwd"', 'https://h/x', '.._.._etc_passwd'],
    [null, 'https://h/orvend/file/', 'download'],
  ])('%s from %s gives %s', (disposition, url, name) => {
    expect(downloadName(disposition, url)).toBe(name);
  });
});
