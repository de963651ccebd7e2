import type { ColumnType, Generated } from 'kysely';

/** One month of a member's party dues. Unpaid while `order_id` is null. */
export interface DuesTable {
  id: Generated<number>;
  member_id: number;
  /** The month, "yyyy-MM". */
  ny: string;
  /** The amount due in fen (hundredths of a yuan), so sums stay exact. */
  cost_fen: number;
  /** The paid order that settled this month; null while unpaid. */
  order_id: number | null;
}

/** A payable order of dues months, placed by the member and settled by the payment channel's notice. */
export interface DuesOrderTable {
  id: Generated<number>;
  /** The order number handed to the phone and named in the signed statement; unique. */
  number: string;
  member_id: number;
  /** The ids of the ordered dues months, joined by ",". */
  dues_ids: string;
  total_fen: number;
  /** "wxpay" or "alipay" for the phone's orders; "cash" for money an officer took and recorded. */
  channel: string;
  /** "placed" until the channel's notice settles it, then "paid". */
  status: string;
  /** The receiving organisation's name at the time of ordering. */
  org_name: string;
  created_at: string;
  /** Set when paid, "" before. */
  paid_at: ColumnType<string, string | undefined, string>;
  /** The transaction number given when paid, "" before. */
  trade_no: ColumnType<string, string | undefined, string>;
  /** For channel "cash": the officer who took the money and recorded it; null for the phone's orders. */
  recorded_by: ColumnType<number | null, number | null | undefined, number | null>;
}

/** A member's monthly dues standard, from which an officer makes a month's records. */
export interface DuesStandardTable {
  member_id: number;
  /** In fen, as the dues records. */
  amount_fen: number;
  /** The officer who set it; null once he is gone. */
  set_by: number | null;
  set_at: string;
}

export interface DuesTables {
  dues: DuesTable;
  dues_orders: DuesOrderTable;
  dues_standards: DuesStandardTable;
}
