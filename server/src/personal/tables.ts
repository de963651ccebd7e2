import type { ColumnType, Generated } from 'kysely';

/** A member's suggestion to his organisation, with the organisation's reply once given. */
export interface AdviceTable {
  id: Generated<number>;
  member_id: number;
  /** The member's organisation when he wrote it: whose officers read and answer it. */
  org_id: number | null;
  name: string;
  content: string;
  /** Stored picture names, joined by ";". */
  filepath: string;
  /** 1 anonymous (officers do not see who wrote it), 0 signed. */
  status: number;
  createtime: string;
  reply_name: ColumnType<string, string | undefined, string>;
  reply_time: ColumnType<string, string | undefined, string>;
  reply_content: ColumnType<string, string | undefined, string>;
}

/** A member's private work note. */
export interface WorkNoteTable {
  id: Generated<number>;
  member_id: number;
  name: string;
  content: string;
  /** Stored picture names, joined by ";". */
  filepath: string;
  createtime: string;
}

/**
 * A duty of an organisation's chart that is not a post of a member (a committee's tasks, a
 * contact office): shown after the posts. `title` may hold several lines separated by "<br>".
 */
export interface ChartEntryTable {
  id: Generated<number>;
  org_id: number;
  name: string;
  title: string;
  sort_order: number;
}

export interface PersonalTables {
  advices: AdviceTable;
  work_notes: WorkNoteTable;
  chart_entries: ChartEntryTable;
}
