import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import { keptValue } from '../auth/keptFile.ts';

/*
 * Payment statements of dues orders. The server signs what it hands to the phone's payment
 * channel with an HMAC under its own secret, and the channel's notice is believed only when it
 * brings back a statement whose signature holds: the order number and the amount cannot be
 * altered or made up on the way.
 */

/** The file in the data folder keeping the signing secret. */
export const PAYMENT_SECRET_FILE = 'payment-secret';

export type Channel = 'wxpay' | 'alipay';

/** What a statement binds: the order and its amount, on one channel. */
export interface OrderTerms {
  channel: Channel;
  number: string;
  totalFen: number;
}

/** The signing secret kept in the data folder, made on the first start. */
export function paymentSecret(dataDir: string): Buffer {
  const { value } = keptValue(join(dataDir, PAYMENT_SECRET_FILE), () => randomBytes(32).toString('hex'), (text) => /^[0-9a-f]{64}$/.test(text));
  return Buffer.from(value, 'hex');
}

/** An amount in fen as the channels write it: yuan with two decimals. */
export function yuanText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/** An amount the phone sends ("200", "200.5", "200.50") in fen; null for anything else. */
export function fenOf(text: string | undefined): number | null {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec((text ?? '').trim());
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** The signature of a statement's fields: every field but `sign`, sorted by name, as "name=value" joined by "&". */
function signature(secret: Buffer, fields: Record<string, string>): string {
  const content = Object.keys(fields)
    .filter((name) => name !== 'sign')
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&');
  return createHmac('sha256', secret).update(content).digest('base64url');
}

function signatureHolds(secret: Buffer, fields: Record<string, string>): boolean {
  const expected = Buffer.from(signature(secret, fields));
  const given = Buffer.from(fields.sign ?? '');
  return expected.length === given.length && timingSafeEqual(expected, given);
}

const APP_ID = 'orvend-sandbox';

/**
 * The signed statement of an order: for Alipay the order text ("name=value&..." with the order
 * in `biz_content`), for WeChat Pay the record of app-payment fields (with `total_amount` added).
 */
export function signedStatement(secret: Buffer, terms: OrderTerms, now = new Date()): string | Record<string, string> {
  const timestamp = String(Math.floor(now.getTime() / 1000));
  const amount = yuanText(terms.totalFen);
  if (terms.channel === 'wxpay') {
    const fields: Record<string, string> = {
      appid: APP_ID,
      partnerid: APP_ID,
      prepayid: terms.number,
      package: 'Sign=WXPay',
      noncestr: randomBytes(12).toString('hex'),
      timestamp,
      total_amount: amount,
    };
    return { ...fields, sign: signature(secret, fields) };
  }
  const fields: Record<string, string> = {
    app_id: APP_ID,
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    sign_type: 'HMAC-SHA256',
    timestamp,
    version: '1.0',
    biz_content: JSON.stringify({ out_trade_no: terms.number, total_amount: amount, subject: '党费', product_code: 'QUICK_MSECURITY_PAY' }),
  };
  const signed = { ...fields, sign: signature(secret, fields) };
  return Object.entries(signed)
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&');
}

/** Text fields of a record; null when it is not a record of texts. */
function textFields(value: unknown): Record<string, string> | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const fields: Record<string, string> = {};
  for (const [name, field] of Object.entries(value)) {
    if (typeof field !== 'string') return null;
    fields[name] = field;
  }
  return fields;
}

/**
 * The terms of a statement sent back by a channel, or null when it is not one this server
 * signed for that channel (forged, altered, or made for the other channel).
 */
export function readStatement(secret: Buffer, channel: string, text: string): OrderTerms | null {
  if (text.length > 4000) return null;
  if (channel === 'wxpay') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return null;
    }
    const fields = textFields(parsed);
    if (!fields || fields.appid !== APP_ID || !signatureHolds(secret, fields)) return null;
    const totalFen = fenOf(fields.total_amount);
    return totalFen === null || !fields.prepayid ? null : { channel, number: fields.prepayid, totalFen };
  }
  if (channel === 'alipay') {
    const fields: Record<string, string> = {};
    for (const [name, value] of new URLSearchParams(text)) {
      if (name in fields) return null;
      fields[name] = value;
    }
    if (fields.app_id !== APP_ID || !signatureHolds(secret, fields)) return null;
    let order: Record<string, string> | null;
    try {
      order = textFields(JSON.parse(fields.biz_content ?? ''));
    } catch {
      return null;
    }
    const totalFen = fenOf(order?.total_amount);
    return !order || totalFen === null || !order.out_trade_no ? null : { channel, number: order.out_trade_no, totalFen };
  }
  return null;
}
