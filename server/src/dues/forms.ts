import type { DuesCashRequest, DuesExportQuery, DuesMonthRequest } from '../../../contract/dues.ts';
import { nowText } from '../db/time.ts';
import { ConsoleError } from '../http/console.ts';
import { FieldCheck, idOf, textOf } from '../http/fieldCheck.ts';
import { fenOf } from './statements.ts';

/** A month's dues above this (10 000 yuan) is a slip of the keyboard, not a standard. */
export const MAX_STANDARD_FEN = 1_000_000;
/** Members given one standard at once, months taken in cash at once, months in one sheet. */
export const MAX_MEMBERS = 500;
export const MAX_CASH_MONTHS = 120;
export const MAX_EXPORT_MONTHS = 120;
const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;
export const TEXT_LATER_MONTH = '不能生成以后月份的党费';
const TEXT_BAD_MONTH = '请选择正确的月份';

/** A "yyyy-MM" month from 2000 to next year; else `field`'s message, and "". */
function monthOf(check: FieldCheck, raw: unknown, field = 'month'): string {
  const text = textOf(raw);
  const match = MONTH.exec(text);
  const year = match ? Number(match[1]) : 0;
  if (!match || year < 2000 || year > new Date().getFullYear() + 1) {
    check.fail(field, TEXT_BAD_MONTH);
    return '';
  }
  return text;
}

/** The organisation chosen (whether the officer manages it is the handler's to check); else its message, and 0. */
function orgIdOf(check: FieldCheck, raw: unknown): number {
  const orgId = idOf(raw);
  if (orgId === null) check.fail('orgId', '请选择组织');
  return orgId ?? 0;
}

/** Distinct whole-number ids of a JSON list, at most `max`; null for anything else. */
function idList(raw: unknown, max: number): number[] | null {
  if (!Array.isArray(raw) || raw.length === 0 || raw.length > max) return null;
  const ids = raw.map((value) => idOf(value));
  if (ids.some((id) => id === null)) return null;
  return [...new Set(ids as number[])];
}

/** How many months from `from` to `to`, both counted. */
const monthsSpanned = (from: string, to: string) => (Number(to.slice(0, 4)) - Number(from.slice(0, 4))) * 12 + Number(to.slice(5)) - Number(from.slice(5)) + 1;

/** One monthly standard for the chosen members, in fen. */
export function readStandardsForm(body: Record<string, unknown>): { memberIds: number[]; amountFen: number } {
  const check = new FieldCheck();
  const amountFen = fenOf(textOf(body.amount));
  if (amountFen === null || amountFen <= 0) check.fail('amount', '请输入大于0、最多两位小数的金额');
  else if (amountFen > MAX_STANDARD_FEN) check.fail('amount', `每月党费不能超过${MAX_STANDARD_FEN / 100}元`);
  const memberIds = idList(body.memberIds, MAX_MEMBERS);
  if (!memberIds) check.fail('memberIds', `请选择党员（一次最多${MAX_MEMBERS}人）`);
  return check.done({ memberIds: memberIds ?? [], amountFen: amountFen ?? 0 });
}

/** An organisation, as the standards table asks for it. */
export function readOrgQuery(params: Record<string, unknown>): Pick<DuesMonthRequest, 'orgId'> {
  const check = new FieldCheck();
  return check.done({ orgId: orgIdOf(check, params.orgId) });
}

/** An organisation and a month, as the summary and the members' table ask for them. */
export function readMonthQuery(params: Record<string, unknown>): DuesMonthRequest {
  const check = new FieldCheck();
  const month = monthOf(check, params.month);
  const orgId = orgIdOf(check, params.orgId);
  return check.done({ orgId, month });
}

/** The month to make, of an organisation and those below it: this month at the latest. */
export function readMakeForm(body: Record<string, unknown>): DuesMonthRequest {
  const form = readMonthQuery(body);
  // A later month's dues made now would show on the phones as owed before the month begins.
  if (form.month > nowText().slice(0, 7)) throw new ConsoleError(TEXT_LATER_MONTH, 400, { month: TEXT_LATER_MONTH });
  return form;
}

/** The months taken in cash (the member is the handler's to check). */
export function readCashForm(body: Record<string, unknown>): Pick<DuesCashRequest, 'duesIds'> {
  const check = new FieldCheck();
  const duesIds = idList(body.duesIds, MAX_CASH_MONTHS);
  if (!duesIds) check.fail('duesIds', '请选择收取的月份');
  return check.done({ duesIds: duesIds ?? [] });
}

/** The range of a sheet: `from` and `to`, or one `month`, at most `MAX_EXPORT_MONTHS` months. */
export function readExportQuery(params: Record<string, unknown>): DuesExportQuery {
  const check = new FieldCheck();
  const from = monthOf(check, params.from ?? params.month);
  const to = monthOf(check, params.to ?? params.month);
  const orgId = orgIdOf(check, params.orgId);
  if (from && to && (to < from || monthsSpanned(from, to) > MAX_EXPORT_MONTHS)) check.fail('month', `请选择不超过${MAX_EXPORT_MONTHS}个月的起止月份`);
  return check.done({ orgId, from, to });
}
