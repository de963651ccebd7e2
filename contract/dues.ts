import type { Page } from './page.ts';

/* The console's dues paths: amounts in yuan (two decimals at most), months "yyyy-MM". */

/** A member with his monthly standard, as the standards table lists him: `amount` null while none is set. */
export interface DuesStandardRow {
  id: number;
  account: string;
  name: string;
  orgId: number;
  orgName: string;
  amount: number | null;
  /** When and by whom it was set; "" while none is set (or once the officer is gone). */
  setAt: string;
  setBy: string;
}

/** "POST /dues/standards": one monthly standard for each of the chosen members. */
export interface DuesStandardsRequest {
  memberIds: number[];
  /** As typed: "30", "30.5", "30.50". */
  amount: string;
}

/** What setting standards answers: how many members now have it. */
export interface DuesStandardsSet {
  updated: number;
}

/** "POST /dues/make": a month's records of an organisation and those below it, from the standards. */
export interface DuesMonthRequest {
  orgId: number;
  month: string;
}

/** A member left out of a month made because he has no standard. */
export interface DuesMemberMissed {
  id: number;
  name: string;
  orgName: string;
}

/** What making a month did. */
export interface DuesMonthMade {
  month: string;
  made: number;
  existed: number;
  withoutStandard: DuesMemberMissed[];
  /** Members left out because they are no longer active. */
  inactive: number;
}

/** One organisation's line of a month's summary: its own members' records, in counts and yuan. */
export interface DuesSummaryRow {
  /** 0 on the line of the whole tree. */
  orgId: number;
  name: string;
  due: number;
  paid: number;
  unpaid: number;
  dueAmount: number;
  paidAmount: number;
  unpaidAmount: number;
}

/** "GET /dues/summary": a line per organisation of the tree (each before those below it), and the tree's line. */
export interface DuesSummary extends Page<DuesSummaryRow> {
  month: string;
  overall: DuesSummaryRow;
}

export type DuesState = 'none' | 'unpaid' | 'paid';

/** A member's record of a month, or his lack of one, as the members' table and the sheet show it. */
export interface DuesMemberMonth {
  memberId: number;
  account: string;
  name: string;
  orgName: string;
  /** The record's id; null when the member has none for the month. */
  duesId: number | null;
  month: string;
  cost: number | null;
  state: DuesState;
  /** "wxpay", "alipay" or "cash" once paid; "" before. */
  channel: string;
  paidAt: string;
  number: string;
  /** Who took a cash payment. */
  recordedBy: string;
}

/** "GET /dues/members": every member of the tree with his record of the month. */
export interface DuesMembers extends Page<DuesMemberMonth> {
  month: string;
}

/** One unpaid month of a member. */
export interface DuesOwedMonth {
  id: number;
  month: string;
  cost: number;
}

/** "GET /dues/unpaid": a member's unpaid months, oldest first, for a cash payment. */
export interface DuesOwed extends Page<DuesOwedMonth> {
  member: { id: number; name: string; orgName: string };
}

/** "POST /dues/cash": months of a member paid in cash to the officer. */
export interface DuesCashRequest {
  memberId: number;
  duesIds: number[];
}

/** The paid order a cash payment made; `total` in yuan. */
export interface DuesCashTaken {
  orderId: number;
  number: string;
  total: number;
}

/** "GET /dues/export": the sheet of an organisation's records over a range of months. */
export interface DuesExportQuery {
  orgId: number;
  from: string;
  to: string;
}
