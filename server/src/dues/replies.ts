import type { DuesMemberMonth, DuesOwedMonth, DuesStandardRow, DuesSummaryRow } from '../../../contract/dues.ts';
import type { DuesMemberRow, DuesOrderRow, DuesRow, OfficerDuesRow } from './queries.ts';

/** One month of dues as the phone's dues lists show it; `cost` in yuan. */
export function duesItem(row: DuesRow): { id: number; ny: string; cost: number } {
  return { id: row.id, ny: row.ny, cost: row.cost_fen / 100 };
}

/** The six receipt rows of a paid order, in the order the result screen lists them. */
export function receiptRows(order: DuesOrderRow, months: readonly DuesRow[], memberName: string): Array<{ name: string; value: string }> {
  return [
    { name: '缴费项目', value: `党费（${months.map((m) => m.ny).join('、')}）` },
    { name: '收费单位', value: order.org_name },
    { name: '交易时间', value: order.paid_at },
    { name: '交易号码', value: order.trade_no },
    { name: '用户名', value: memberName },
    { name: '支付单号', value: order.number },
  ];
}

/** An amount in fen as yuan, for the console. */
export const yuan = (fen: number | string) => Number(fen) / 100;

/** An unpaid month as the console's cash payment lists it. */
export function owedMonth(row: DuesRow): DuesOwedMonth {
  return { id: row.id, month: row.ny, cost: yuan(row.cost_fen) };
}

/** A member with his monthly standard, as the console's standards table lists him; `amount` null while none is set. */
export function standardRecord(row: DuesMemberRow): DuesStandardRow {
  return {
    id: row.id,
    account: row.account,
    name: row.name,
    orgId: row.org_id,
    orgName: row.org_name,
    amount: row.amount_fen === null ? null : yuan(row.amount_fen),
    setAt: row.set_at ?? '',
    setBy: row.set_by_name ?? '',
  };
}

/** What a month's summary counts of one organisation's own members' records. */
export interface MonthCounts {
  due: number;
  paid: number;
  dueFen: number;
  paidFen: number;
}

/** One organisation's line of a month's summary: its own members' records, paid and unpaid, in counts and yuan. */
export function summaryRow(org: { id: number; name: string }, counted: MonthCounts | undefined): DuesSummaryRow {
  const { due, paid, dueFen, paidFen } = counted ?? { due: 0, paid: 0, dueFen: 0, paidFen: 0 };
  return { orgId: org.id, name: org.name, due, paid, unpaid: due - paid, dueAmount: yuan(dueFen), paidAmount: yuan(paidFen), unpaidAmount: yuan(dueFen - paidFen) };
}

/** The counts of several organisations added up. */
export function countsTogether(counted: readonly MonthCounts[]): MonthCounts {
  return counted.reduce((sum, c) => ({ due: sum.due + c.due, paid: sum.paid + c.paid, dueFen: sum.dueFen + c.dueFen, paidFen: sum.paidFen + c.paidFen }), { due: 0, paid: 0, dueFen: 0, paidFen: 0 });
}

/** A member's record of a month (or his lack of one) as the console's tables and sheet show it. */
export function officerDuesRecord(row: OfficerDuesRow): DuesMemberMonth {
  return {
    memberId: row.member_id,
    account: row.account,
    name: row.name,
    orgName: row.org_name,
    duesId: row.dues_id,
    month: row.ny ?? '',
    cost: row.cost_fen === null ? null : yuan(row.cost_fen),
    state: row.dues_id === null ? 'none' : row.order_id === null ? 'unpaid' : 'paid',
    channel: row.channel ?? '',
    paidAt: row.paid_at ?? '',
    number: row.number ?? '',
    recordedBy: row.recorded_by_name ?? '',
  };
}
