/*
 * Answers the officers' console requests about dues. A request's input is read by a form reader,
 * then the organisation or member it names is checked against what the officer manages, and only
 * then do the queries run and their rows get shaped for the reply. Requests about an organisation
 * go through one helper that both checks access and yields the tree of organisation ids the
 * queries are limited to; those about a single member go through another. Changes run inside an
 * audited transaction, where a thrown error abandons the whole change. Amounts are kept in fen and
 * leave as yuan.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { DuesCashTaken, DuesMembers, DuesMonthMade, DuesOwed, DuesStandardRow, DuesStandardsSet, DuesSummary } from '../../../../contract/dues.ts';
import type { Page } from '../../../../contract/page.ts';
import type { Db } from '../../db/index.ts';
import { nowText } from '../../db/time.ts';
import { ConsoleError, consoleFamily, requireOrganisation, type Officer } from '../../http/console.ts';
import type { DomainDeps } from '../../http/domain.ts';
import { idOf } from '../../http/fieldCheck.ts';
import type { ServiceRouter } from '../../http/router.ts';
import { consoleMember, organisationsOf, organisationsOfActiveMembers } from '../../org/queries.ts';
import { queueDuesPush } from '../../push/notices.ts';
import { readCashForm, readExportQuery, readMakeForm, readMonthQuery, readOrgQuery, readStandardsForm } from '../forms.ts';
import {
  allUnpaidDues,
  duesByIds,
  makeMonth,
  membersOfMonth,
  membersWithStandards,
  monthMakingState,
  monthSummary,
  ownersOfDues,
  payInCash,
  recordsOfMonths,
  setStandards,
  standardsOf,
  type DuesRow,
} from '../queries.ts';
import { countsTogether, officerDuesRecord, owedMonth, standardRecord, summaryRow, yuan } from '../replies.ts';
import { duesSheet } from '../sheets.ts';
import { sendSheet, wholeList } from '../../http/consoleReplies.ts';

/**
 * Shared by the check before the cash transaction and the one inside it, so the officer reads the
 * same message whichever one catches the paid month.
 */
const TEXT_PAID_ALREADY = '所选月份已缴纳，不能重复收取';

/**
 * Taken from the query's own result, so the type follows whatever columns that query selects.
 */
type Organisation = Awaited<ReturnType<typeof organisationsOf>>[number];

/**
 * The organisation chosen, one the officer manages, with it and those below it in chart order
 * (each before its children).
 */
async function chosenTree(db: Db, officer: Officer, orgId: number): Promise<{ root: Organisation; tree: Organisation[] }> {
  requireOrganisation(officer, orgId);
  // Only organisations the officer manages are loaded. One below the root that is not among them
  // is left out of the tree, along with anything reachable only through it.
  const managed = await organisationsOf(db, [...officer.orgIds]);
  const tree: Organisation[] = [];
  // Depth first: with B and C under A, and D under B, the result is A, B, D, C. Siblings keep the
  // order in which the query returned them.
  const walk = (org: Organisation) => {
    tree.push(org);
    for (const child of managed.filter((o) => o.parent_id === org.id)) walk(child);
  };
  const root = managed.find((o) => o.id === orgId);
  // Reached when the officer's rights include the id but the query returned no such organisation.
  if (!root) throw new ConsoleError('组织不存在', 404);
  walk(root);
  return { root, tree };
}

/** Rows in the order of the tree (each organisation's before its children's), keeping their order within one. */
function inTreeOrder<T>(tree: readonly Organisation[], rows: readonly T[], orgOf: (row: T) => number): T[] {
  const rank = new Map(tree.map((org, i) => [org.id, i]));
  // Sorts a copy, since the caller's rows are read-only. The sort is stable, which keeps the
  // query's order within one organisation; a row whose organisation is not in the tree ranks 0,
  // beside the root's.
  return [...rows].sort((a, b) => (rank.get(orgOf(a)) ?? 0) - (rank.get(orgOf(b)) ?? 0));
}

/** A member the officer manages. */
async function managedMember(db: Db, officer: Officer, raw: unknown) {
  // An id that cannot be read skips the query and ends in the same 404 as an unknown member.
  const memberId = idOf(raw);
  const member = memberId === null ? undefined : await consoleMember(db, memberId);
  if (!member) throw new ConsoleError('党员不存在', 404);
  // Comes after the lookup because the member's organisation is known only from his row.
  requireOrganisation(officer, member.org_id);
  return member;
}

/** The paid order of money an officer took for a member's months (`duesIds` in the order he ticked them): numbered now, as the phone's orders are. */
function cashPayment(member: { id: number; org_name: string | null }, duesIds: number[], months: readonly DuesRow[], officer: Officer) {
  // Read once, so the order number, the trade number and the recorded time all carry the same
  // moment.
  const at = nowText();
  // Keeps the digits only: 2026-01-01 08:05:09 becomes 20260101080509.
  const stamp = at.replace(/\D/g, '');
  // The random tail keeps two payments in the same second apart: ten hex digits in the order
  // number, six decimal ones in the trade number, where 42 is padded to 000042. Number() makes the
  // costs add up even if they arrive as text, which + would join.
  return {
    memberId: member.id,
    duesIds,
    totalFen: months.reduce((sum, m) => sum + Number(m.cost_fen), 0),
    number: `XJ${stamp}${randomBytes(5).toString('hex').toUpperCase()}`,
    tradeNo: `${stamp}${String(randomInt(1_000_000)).padStart(6, '0')}`,
    orgName: member.org_name ?? '',
    at,
    officerId: officer.id,
  };
}

/** The ids of a tree's organisations. */
const idsOf = (tree: readonly Organisation[]) => tree.map((o) => o.id);

/**
 * "/console/dues/...": the officers' side of party dues. They set each member's monthly
 * standard, make a month's records from the standards (once: making it again changes nothing),
 * follow what is paid and unpaid per branch, record money taken in cash and export the records.
 * Every change is audited in its own transaction.
 */
export function consoleRoutes(router: ServiceRouter, { db }: DomainDeps): void {
  const officers = consoleFamily(router, db);

  officers.get('/dues/standards', async ({ officer, params }): Promise<Page<DuesStandardRow>> => {
    const { tree } = await chosenTree(db, officer, readOrgQuery(params).orgId);
    const rows = inTreeOrder(tree, await membersWithStandards(db, idsOf(tree)), (m) => m.org_id).map(standardRecord);
    return wholeList(rows);
  });

  officers.post('/dues/standards', async ({ officer, body, audited }): Promise<DuesStandardsSet> => {
    const { memberIds, amountFen } = readStandardsForm(body);
    const orgOf = await organisationsOfActiveMembers(db, memberIds);
    // The map holds each member once, so one id that was not found makes the sizes differ and the
    // whole request is refused; no part of the list is set.
    if (orgOf.size !== memberIds.length) throw new ConsoleError('党员不存在', 404);
    // Every member's organisation is checked before the transaction opens, since the list may span
    // several.
    for (const orgId of orgOf.values()) requireOrganisation(officer, orgId);
    await audited(async (trx, audit) => {
      // Must be read before the write, or the audit would record the new amount as the old one.
      const before = await standardsOf(trx, memberIds);
      await setStandards(trx, memberIds, amountFen, { officerId: officer.id, at: nowText() });
      for (const [memberId, orgId] of orgOf) {
        // One entry per member, filed under his own organisation. A member with no earlier
        // standard gets no before value, which tells a first setting from a change.
        await audit({ action: 'duesStandard.set', kind: 'duesStandard', objectId: memberId, orgId, before: before.has(memberId) ? { amountFen: before.get(memberId) } : undefined, after: { amountFen } });
      }
    });
    return { updated: memberIds.length };
  });

  officers.post('/dues/make', async ({ officer, body, audited }): Promise<DuesMonthMade> => {
    const { month, orgId } = readMakeForm(body);
    const { root, tree } = await chosenTree(db, officer, orgId);
    return audited(async (trx, audit) => {
      // Written first, so two makings at once take turns: the second finds the month made.
      const made = await makeMonth(trx, idsOf(tree), month);
      const state = await monthMakingState(trx, idsOf(tree));
      // Those with a standard less those just made. With 3 on a standard, the first making gives 3
      // - 3 = 0 and a repeat gives 3 - 0 = 3, which is refused below.
      const existed = state.withStandard - made.length;
      // Refused only when records already exist. If no one has a standard, both counts are 0 and
      // the reply goes out normally, naming the members who lack one.
      if (made.length === 0 && existed > 0) throw new ConsoleError(`${month}的党费已生成（${existed}条），没有需要新生成的记录`, 409);
      // Only the owners of records made just now are told, so a later making for a newcomer does
      // not notify the rest again. Queued through the transaction, so it shares the fate of the
      // records.
      await queueDuesPush(trx, await ownersOfDues(trx, made), month);
      await audit({ action: 'duesMonth.make', kind: 'duesMonth', objectId: root.id, orgId: root.id, after: { month, made: made.length, existed } });
      return { month, made: made.length, existed, withoutStandard: state.withoutStandard, inactive: state.inactive };
    });
  });

  officers.get('/dues/summary', async ({ officer, params }): Promise<DuesSummary> => {
    const { month, orgId } = readMonthQuery(params);
    const { tree } = await chosenTree(db, officer, orgId);
    const counted = await monthSummary(db, idsOf(tree), month);
    // Built from the tree and not from the counts, so an organisation without any records that
    // month still gets its row.
    const rows = tree.map((org) => summaryRow(org, counted.find((c) => c.orgId === org.id)));
    // The total is shaped like any other row; its id 0 stands for no organisation.
    return { month, ...wholeList(rows), overall: summaryRow({ id: 0, name: '合计' }, countsTogether(counted)) };
  });

  officers.get('/dues/members', async ({ officer, params }): Promise<DuesMembers> => {
    const { month, orgId } = readMonthQuery(params);
    const { tree } = await chosenTree(db, officer, orgId);
    const rows = inTreeOrder(tree, await membersOfMonth(db, idsOf(tree), month), (m) => m.org_id).map(officerDuesRecord);
    return { month, ...wholeList(rows) };
  });

  /** A member's unpaid months, for the cash payment dialog. */
  officers.get('/dues/unpaid', async ({ officer, params }): Promise<DuesOwed> => {
    const member = await managedMember(db, officer, params.memberId);
    const rows = (await allUnpaidDues(db, member.id)).map(owedMonth);
    return { member: { id: member.id, name: member.name, orgName: member.org_name ?? '' }, ...wholeList(rows) };
  });

  officers.post('/dues/cash', async ({ officer, body, audited }): Promise<DuesCashTaken> => {
    const member = await managedMember(db, officer, body.memberId);
    const { duesIds } = readCashForm(body);
    const months = await duesByIds(db, duesIds);
    // A missing record and another member's record get the same answer. This runs before the paid
    // check, so the reply does not tell whether someone else's month is paid.
    if (months.length !== duesIds.length || months.some((m) => m.member_id !== member.id)) throw new ConsoleError('党费记录不存在', 404);
    // An early answer for the common case. It reads outside the transaction, so the result of
    // payInCash below is still needed to settle a race.
    if (months.some((m) => m.order_id !== null)) throw new ConsoleError(TEXT_PAID_ALREADY, 409);
    const payment = cashPayment(member, duesIds, months, officer);
    const orderId = await audited(async (trx, audit) => {
      const paid = await payInCash(trx, payment);
      // A month paid on the phone meanwhile: nothing of this payment stays.
      if (paid === null) throw new ConsoleError(TEXT_PAID_ALREADY, 409);
      // The months are sorted for the audit entry only; the payment keeps its ids in the order
      // they were ticked.
      const after = { orderId: paid, number: payment.number, months: months.map((m) => m.ny).sort(), totalFen: payment.totalFen };
      await audit({ action: 'duesCash.record', kind: 'duesCash', objectId: member.id, orgId: member.org_id, after });
      return paid;
    });
    return { orderId, number: payment.number, total: yuan(payment.totalFen) };
  });

  officers.get('/dues/export', async ({ officer, params, reply }) => {
    const { orgId, from, to } = readExportQuery(params);
    const { root, tree } = await chosenTree(db, officer, orgId);
    // Takes paid and unpaid records alike and shapes them as the member list does, so the sheet
    // and the screen agree.
    const records = inTreeOrder(tree, await recordsOfMonths(db, idsOf(tree), from, to), (r) => r.org_id).map(officerDuesRecord);
    // A single month is written once, as 2025-03; a longer range as 2025-03至2025-06. Both the
    // sheet's title and the file name use it.
    const span = from === to ? from : `${from}至${to}`;
    const bytes = await duesSheet(`${root.name} 党费收缴明细（${span}）`, records);
    // The first name is the plain ASCII one for clients that cannot read the second, which holds
    // the organisation's name and the months.
    return sendSheet(reply, 'dues.xlsx', `${root.name}-党费-${span}.xlsx`, bytes);
  });
}
