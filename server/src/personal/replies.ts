import type { PostRow } from '../org/queries.ts';
import type { AdviceRow, ChartEntryRow, DuesMemberRow, DuesOrderRow, DuesRow, OfficerDuesRow, WorkNoteRow } from './queries.ts';

/** One month of dues as the dues lists show it; `cost` in yuan. */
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
const yuan = (fen: number | string) => Number(fen) / 100;

/** A member with his monthly standard, as the console's standards table lists him; `amount` null while none is set. */
export function standardRecord(row: DuesMemberRow) {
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

/** One organisation's line of a month's summary: its own members' records, paid and unpaid, in counts and yuan. */
export function summaryRow(org: { id: number; name: string }, counted: { due: number; paid: number; dueFen: number; paidFen: number } | undefined) {
  const { due, paid, dueFen, paidFen } = counted ?? { due: 0, paid: 0, dueFen: 0, paidFen: 0 };
  return { orgId: org.id, name: org.name, due, paid, unpaid: due - paid, dueAmount: yuan(dueFen), paidAmount: yuan(paidFen), unpaidAmount: yuan(dueFen - paidFen) };
}

export interface OfficerDuesRecord {
  memberId: number;
  account: string;
  name: string;
  orgName: string;
  /** The record's id; null when the member has none for the month. */
  duesId: number | null;
  month: string;
  cost: number | null;
  state: 'none' | 'unpaid' | 'paid';
  /** "wxpay", "alipay" or "cash" once paid; "" before. */
  channel: string;
  paidAt: string;
  number: string;
  /** Who took a cash payment. */
  recordedBy: string;
}

/** A member's record of a month (or his lack of one) as the console's tables and sheet show it. */
export function officerDuesRecord(row: OfficerDuesRow): OfficerDuesRecord {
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

/** A suggestion in the member's list. */
export function adviceListItem(row: AdviceRow) {
  return { id: row.id, name: row.name, content: row.content, createtime: row.createtime };
}

/** A suggestion with its pictures and the organisation's reply ("" fields while unanswered). */
export function adviceDetail(row: AdviceRow) {
  return {
    id: String(row.id),
    name: row.name,
    content: row.content,
    createtime: row.createtime,
    filepath: row.filepath,
    status: String(row.status),
    hfUserName: row.reply_name,
    hfTime: row.reply_time,
    hfContent: row.reply_content,
  };
}

/** A note as the list and the detail give it; its id as text. */
export function noteRecord(row: WorkNoteRow) {
  return { id: String(row.id), name: row.name, content: row.content, createtime: row.createtime, filepath: row.filepath };
}

/** Notes grouped by the month of their creation ("yyyy-MM"), in the order given. */
export function monthGroups(rows: readonly WorkNoteRow[]): Array<{ month: string; datas: ReturnType<typeof noteRecord>[] }> {
  const groups: Array<{ month: string; datas: ReturnType<typeof noteRecord>[] }> = [];
  for (const row of rows) {
    const month = row.createtime.slice(0, 7);
    const last = groups[groups.length - 1];
    if (last && last.month === month) last.datas.push(noteRecord(row));
    else groups.push({ month, datas: [noteRecord(row)] });
  }
  return groups;
}

interface ChartPost {
  name: string;
  title: string;
}

/**
 * The chart reply: `message` the text "null" when the organisation has no posts and no duties,
 * else the chart as JSON text whose `content` is itself JSON text: the first post on top, the
 * other posts and the duties as its children. The holders of one post share it, one per line.
 */
export function chartReply(orgName: string, posts: readonly PostRow[], duties: readonly ChartEntryRow[]): { flag: true; message: string } {
  const entries: ChartPost[] = [];
  for (const post of posts) {
    const same = entries.find((entry) => entry.name === post.title);
    if (same) same.title += `<br>${post.member_name}`;
    else entries.push({ name: post.title, title: post.member_name });
  }
  entries.push(...duties.map((duty) => ({ name: duty.name, title: duty.title })));
  if (entries.length === 0) return { flag: true, message: 'null' };
  // Without posts the duties hang under an unnamed top, which the app leaves out.
  const [top, ...children] = posts.length > 0 ? entries : [{ name: '', title: '' }, ...entries];
  return { flag: true, message: JSON.stringify({ name: orgName, content: JSON.stringify({ name: top.name, title: top.title, children }) }) };
}
