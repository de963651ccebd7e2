/*
 * Turns officers' console requests about party dues into checked queries and audited transactions.
 * Where a route names an organisation, `chosenTree` resolves it to the managed part of the chart;
 * those ids limit the query and their order arranges the rows. The cash dialog and payment start
 * from `managedMember` instead. Raw values pass `monthOf`, `idList` or `fenOf` before use, and a
 * refusal leaves as a thrown error, which inside a transaction also undoes what was written there.
 * Sums are kept in whole fen and divided by 100 only for display.
 */
import { randomBytes, randomInt } from 'node:crypto';
import ExcelJS from 'exceljs';
import { recordAudit } from '../../audit/queries.ts';
import type { Db } from '../../db/index.ts';
import { nowText } from '../../db/time.ts';
import { ConsoleError, consoleFamily, requireOrganisation, type Officer } from '../../http/console.ts';
import type { DomainDeps } from '../../http/domain.ts';
import { FieldCheck, textOf } from '../../http/fieldCheck.ts';
import { itemId } from '../../http/params.ts';
import type { ServiceRouter } from '../../http/router.ts';
import { consoleMember, organisationsOf, organisationsOfActiveMembers } from '../../org/queries.ts';
import {
  allUnpaidDues,
  duesByIds,
  makeMonth,
  ownersOfDues,
  membersOfMonth,
  membersWithStandards,
  monthMakingState,
  monthSummary,
  payInCash,
  recordsOfMonths,
  setStandards,
  standardsOf,
} from '../queries.ts';
import { duesItem, officerDuesRecord, standardRecord, summaryRow, type OfficerDuesRecord } from '../replies.ts';
import { fenOf } from '../statements.ts';
import { queueDuesPush } from '../../push/notices.ts';

/** A month's dues above this (10 000 yuan) is a slip of the keyboard, not a standard. */
const MAX_STANDARD_FEN = 1_000_000;
/** Members given one standard at once, months taken in cash at once, months in one sheet. */
const MAX_MEMBERS = 500;
const MAX_CASH_MONTHS = 120;
const MAX_EXPORT_MONTHS = 120;
/**
 * Zero-padded on purpose: months of this shape compare correctly as plain strings ("2025-09" <
 * "2025-10"), which the make and export routes rely on.
 */
const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;
const TEXT_LATER_MONTH = '不能生成以后月份的党费';

type Organisation = Awaited<ReturnType<typeof organisationsOf>>[number];

/** A "yyyy-MM" month from 2000 to next year; the field's message otherwise. */
function monthOf(raw: unknown): string {
  const text = textOf(raw);
  const match = MONTH.exec(text);
  const year = match ? Number(match[1]) : 0;
  // The field key is `month` whichever parameter was read, so a bad `from` or `to` of an export is
  // reported under it too.
  if (!match || year < 2000 || year > new Date().getFullYear() + 1) throw new ConsoleError('请选择正确的月份', 400, { month: '请选择正确的月份' });
  return text;
}

/** How many months from `from` to `to`, both counted. */
const monthsSpanned = (from: string, to: string) => (Number(to.slice(0, 4)) - Number(from.slice(0, 4))) * 12 + Number(to.slice(5)) - Number(from.slice(5)) + 1;

/** Distinct whole-number ids of a JSON list, at most `max`; null for anything else. */
function idList(raw: unknown, max: number): number[] | null {
  // The length is tested before duplicates are dropped, so 501 equal ids are refused against a
  // maximum of 500. An empty list is refused as well: a result that is not null holds at least one
  // id.
  if (!Array.isArray(raw) || raw.length === 0 || raw.length > max) return null;
  const ids = raw.map((value) => itemId(textOf(value)));
  if (ids.some((id) => id === null)) return null;
  // Callers compare this length with the number of rows found, so duplicates must go first: [7, 7,
  // 9] becomes [7, 9] and matches two rows.
  return [...new Set(ids as number[])];
}

/**
 * The organisation chosen, one the officer manages, with it and those below it in chart order
 * (each before its children).
 */
async function chosenTree(db: Db, officer: Officer, raw: unknown): Promise<{ root: Organisation; tree: Organisation[] }> {
  const orgId = itemId(textOf(raw));
  if (orgId === null) throw new ConsoleError('请选择组织', 400, { orgId: '请选择组织' });
  // The result is not used: the check works by throwing, and it comes before the query.
  requireOrganisation(officer, orgId);
  // The walk sees only these organisations. One the officer does not manage is left out, and so is
  // whatever hangs below it, even if managed.
  const managed = await organisationsOf(db, [...officer.orgIds]);
  const tree: Organisation[] = [];
  const walk = (org: Organisation) => {
    // Pushing before descending puts a parent ahead of its children: A with children B and C, and
    // D under B, gives A, B, D, C. The recursion relies on `parent_id` links never forming a loop.
    tree.push(org);
    for (const child of managed.filter((o) => o.parent_id === org.id)) walk(child);
  };
  const root = managed.find((o) => o.id === orgId);
  if (!root) throw new ConsoleError('组织不存在', 404);
  walk(root);
  return { root, tree };
}

/** Rows in the order of the tree (each organisation's before its children's), keeping their order within one. */
function inTreeOrder<T>(tree: readonly Organisation[], rows: readonly T[], orgOf: (row: T) => number): T[] {
  const rank = new Map(tree.map((org, i) => [org.id, i]));
  // Sorts a copy, so the caller's rows stay as they were; the sort is stable, which keeps the
  // query's order within an organisation. With a tree of ids 5, 9, 7, rows of 7, 5, 7 come out as
  // 5, 7, 7. An organisation outside the tree would rank 0, beside the root.
  return [...rows].sort((a, b) => (rank.get(orgOf(a)) ?? 0) - (rank.get(orgOf(b)) ?? 0));
}

/** A member the officer manages. */
async function managedMember(db: Db, officer: Officer, raw: unknown) {
  const memberId = itemId(textOf(raw));
  const member = memberId === null ? undefined : await consoleMember(db, memberId);
  if (!member) throw new ConsoleError('党员不存在', 404);
  // Checked against the organisation stored for the member, not one the request names.
  requireOrganisation(officer, member.org_id);
  return member;
}

const STATE_NAMES: Record<OfficerDuesRecord['state'], string> = { none: '未生成', unpaid: '未缴', paid: '已缴' };
/**
 * Looked up by a plain string, so a channel missing here is printed in the sheet under its stored
 * key. `STATE_NAMES` must name each state or it does not compile.
 */
const CHANNEL_NAMES: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝支付', cash: '现金' };

/** The records of a range as a sheet: one row per member and month. */
async function duesSheet(title: string, records: readonly OfficerDuesRecord[]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('党费收缴');
  // The title takes row 1 and the headings row 2, the one made bold below; records start at row 3.
  sheet.addRow([title]);
  sheet.addRow(['序号', '姓名', '账号', '所在组织', '月份', '应缴金额（元）', '缴纳状态', '缴费方式', '缴费时间', '支付单号', '经办人']);
  records.forEach((r, i) =>
    sheet.addRow([i + 1, r.name, r.account, r.orgName, r.month, r.cost, STATE_NAMES[r.state], r.channel ? (CHANNEL_NAMES[r.channel] ?? r.channel) : '', r.paidAt, r.number, r.recordedBy]),
  );
  sheet.getRow(2).font = { bold: true };
  // Column numbers count from 1, so 6 is the amount. Moving a column means changing the headings,
  // the record rows, this number and the widths together.
  sheet.getColumn(6).numFmt = '0.00';
  sheet.columns.forEach((column, i) => (column.width = [6, 12, 14, 24, 10, 14, 10, 12, 20, 28, 10][i]));
  return Buffer.from(await book.xlsx.writeBuffer());
}

/**
 * "/console/dues/...": the officers' side of party dues. They set each member's monthly
 * standard, make a month's records from the standards (once: making it again changes nothing),
 * follow what is paid and unpaid per branch, record money taken in cash and export the records.
 * Every change is audited in its own transaction.
 */
export function registerDuesConsole(router: ServiceRouter, { db }: DomainDeps): void {
  const officers = consoleFamily(router, db);

  officers.get('/dues/standards', async ({ officer, params }) => {
    const { tree } = await chosenTree(db, officer, params.orgId);
    const members = await membersWithStandards(db, tree.map((o) => o.id));
    return { members: inTreeOrder(tree, members, (m) => m.org_id).map(standardRecord) };
  });

  officers.post('/dues/standards', async ({ officer, body }) => {
    // Collects the faults of both fields, so a bad amount and a bad list are answered together.
    // `done()` has to throw if there was one: the casts below depend on it.
    const check = new FieldCheck();
    const fen = fenOf(textOf(body.amount));
    if (fen === null || fen <= 0) check.fail('amount', '请输入大于0、最多两位小数的金额');
    else if (fen > MAX_STANDARD_FEN) check.fail('amount', `每月党费不能超过${MAX_STANDARD_FEN / 100}元`);
    const ids = idList(body.memberIds, MAX_MEMBERS);
    if (!ids) check.fail('memberIds', `请选择党员（一次最多${MAX_MEMBERS}人）`);
    check.done();
    const memberIds = ids as number[];
    const orgOf = await organisationsOfActiveMembers(db, memberIds);
    // The ids are distinct, so a smaller map means some member was not found; with 3 ids and 2
    // found the whole request is refused and nothing is written.
    if (orgOf.size !== memberIds.length) throw new ConsoleError('党员不存在', 404);
    for (const orgId of orgOf.values()) requireOrganisation(officer, orgId);
    const amountFen = fen as number;
    await db.transaction().execute(async (trx) => {
      // Read ahead of the write in the same transaction; afterwards the old amounts would be gone
      // and the audit could not show them.
      const before = await standardsOf(trx, memberIds);
      await setStandards(trx, memberIds, amountFen, { officerId: officer.id, at: nowText() });
      for (const [memberId, orgId] of orgOf) {
        // One audit record per member. `before` stays undefined for a member who had no standard
        // yet.
        await recordAudit(trx, { officer, action: 'duesStandard.set', kind: 'duesStandard', objectId: memberId, orgId, before: before.has(memberId) ? { amountFen: before.get(memberId) } : undefined, after: { amountFen } });
      }
    });
    return { updated: memberIds.length };
  });

  officers.post('/dues/make', async ({ officer, body }) => {
    const month = monthOf(body.month);
    // A later month's dues made now would show on the phones as owed before the month begins.
    if (month > nowText().slice(0, 7)) throw new ConsoleError(TEXT_LATER_MONTH, 400, { month: TEXT_LATER_MONTH });
    const { root, tree } = await chosenTree(db, officer, body.orgId);
    const orgIds = tree.map((o) => o.id);
    const result = await db.transaction().execute(async (trx) => {
      // Written first, so two makings at once take turns: the second finds the month made.
      const made = await makeMonth(trx, orgIds, month);
      const state = await monthMakingState(trx, orgIds);
      // Members with a standard less the records made just now: 30 with a standard and 4 made
      // leaves 26 that existed.
      const existed = state.withStandard - made.length;
      // Only a month already made is refused. If nobody has a standard, both numbers are 0 and the
      // reply goes out with its counts, so the officer sees how many members lack one.
      if (made.length === 0 && existed > 0) throw new ConsoleError(`${month}的党费已生成（${existed}条），没有需要新生成的记录`, 409);
      // Only owners of records made in this run are passed on, so making a month again after
      // adding a standard does not notify the others twice.
      await queueDuesPush(trx, await ownersOfDues(trx, made), month);
      const outcome = { month, made: made.length, existed, withoutStandard: state.withoutStandard, inactive: state.inactive };
      await recordAudit(trx, { officer, action: 'duesMonth.make', kind: 'duesMonth', objectId: root.id, orgId: root.id, after: { month, made: outcome.made, existed: outcome.existed } });
      return outcome;
    });
    return result;
  });

  officers.get('/dues/summary', async ({ officer, params }) => {
    const month = monthOf(params.month);
    const { tree } = await chosenTree(db, officer, params.orgId);
    const counted = await monthSummary(db, tree.map((o) => o.id), month);
    // Built from the tree, not from the counts, so an organisation with no counted row still gets
    // its line and no sorting is needed.
    const rows = tree.map((org) => summaryRow(org, counted.find((c) => c.orgId === org.id)));
    const total = summaryRow({ id: 0, name: '合计' }, {
      due: counted.reduce((n, c) => n + c.due, 0),
      paid: counted.reduce((n, c) => n + c.paid, 0),
      dueFen: counted.reduce((n, c) => n + c.dueFen, 0),
      paidFen: counted.reduce((n, c) => n + c.paidFen, 0),
    });
    return { month, organisations: rows, total };
  });

  officers.get('/dues/members', async ({ officer, params }) => {
    const month = monthOf(params.month);
    const { tree } = await chosenTree(db, officer, params.orgId);
    const members = await membersOfMonth(db, tree.map((o) => o.id), month);
    return { month, members: inTreeOrder(tree, members, (m) => m.org_id).map(officerDuesRecord) };
  });

  /** A member's unpaid months, for the cash payment dialog. */
  officers.get('/dues/unpaid', async ({ officer, params }) => {
    const member = await managedMember(db, officer, params.memberId);
    return { member: { id: member.id, name: member.name, orgName: member.org_name ?? '' }, months: (await allUnpaidDues(db, member.id)).map(duesItem) };
  });

  officers.post('/dues/cash', async ({ officer, body }) => {
    const member = await managedMember(db, officer, body.memberId);
    const duesIds = idList(body.duesIds, MAX_CASH_MONTHS);
    if (!duesIds) throw new ConsoleError('请选择收取的月份', 400, { duesIds: '请选择收取的月份' });
    const months = await duesByIds(db, duesIds);
    // A payment is taken whole or not at all: one id not found, or one month belonging to another
    // member, refuses it.
    if (months.length !== duesIds.length || months.some((m) => m.member_id !== member.id)) throw new ConsoleError('党费记录不存在', 404);
    // A set `order_id` marks a month as paid. This early answer can go stale before the write, so
    // `payInCash` decides again inside the transaction.
    if (months.some((m) => m.order_id !== null)) throw new ConsoleError('所选月份已缴纳，不能重复收取', 409);
    const at = nowText();
    // Keeps the digits alone: "2025-03-02 09:00:00" becomes "20250302090000". Both numbers below
    // start with it, and their random ends tell apart payments of the same second.
    const stamp = at.replace(/\D/g, '');
    // The total comes from the stored months, never from the request. `Number()` keeps the sum
    // arithmetic should `cost_fen` arrive as a string, and padding gives the trade number a fixed
    // length: 42 becomes "000042".
    const payment = {
      memberId: member.id,
      duesIds,
      totalFen: months.reduce((sum, m) => sum + Number(m.cost_fen), 0),
      number: `XJ${stamp}${randomBytes(5).toString('hex').toUpperCase()}`,
      tradeNo: `${stamp}${String(randomInt(1_000_000)).padStart(6, '0')}`,
      orgName: member.org_name ?? '',
      at,
      officerId: officer.id,
    };
    const orderId = await db.transaction().execute(async (trx) => {
      const paid = await payInCash(trx, payment);
      // A month paid on the phone meanwhile: nothing of this payment stays.
      if (paid === null) throw new ConsoleError('所选月份已缴纳，不能重复收取', 409);
      await recordAudit(trx, {
        officer,
        action: 'duesCash.record',
        kind: 'duesCash',
        objectId: member.id,
        orgId: member.org_id,
        after: { orderId: paid, number: payment.number, months: months.map((m) => m.ny).sort(), totalFen: payment.totalFen },
      });
      return paid;
    });
    return { orderId, number: payment.number, total: payment.totalFen / 100 };
  });

  officers.get('/dues/export', async ({ officer, params, reply }) => {
    // With `month` alone both ends fall back to it and the sheet covers one month. The fallback
    // applies to an absent parameter, not to an empty one.
    const from = monthOf(params.from ?? params.month);
    const to = monthOf(params.to ?? params.month);
    // Both ends count: 2024-11 to 2025-02 is 12 + 2 - 11 + 1 = 4 months, and 2015-01 to 2024-12 is
    // exactly 120 and passes.
    if (to < from || monthsSpanned(from, to) > MAX_EXPORT_MONTHS) throw new ConsoleError(`请选择不超过${MAX_EXPORT_MONTHS}个月的起止月份`, 400, { month: '起止月份有误' });
    const { root, tree } = await chosenTree(db, officer, params.orgId);
    const records = inTreeOrder(tree, await recordsOfMonths(db, tree.map((o) => o.id), from, to), (r) => r.org_id).map(officerDuesRecord);
    const span = from === to ? from : `${from}至${to}`;
    const bytes = await duesSheet(`${root.name} 党费收缴明细（${span}）`, records);
    // A header cannot carry the Chinese name as it is, so it is percent-encoded for `filename*`;
    // the plain `filename` serves clients that do not read that form.
    const name = encodeURIComponent(`${root.name}-党费-${span}.xlsx`);
    return reply
      .header('content-type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('content-disposition', `attachment; filename="dues.xlsx"; filename*=UTF-8''${name}`)
      .send(bytes);
  });
}
