import type { Generated } from 'kysely';

/** One change an officer made through the console: who, when, what, and the object before and after. */
export interface AuditLogTable {
  id: Generated<number>;
  /** "yyyy-MM-dd HH:mm:ss", the server's local time. */
  at: string;
  member_id: number;
  /** The officer's name at the time, kept as it was. */
  member_name: string;
  /** What was done, e.g. "member.update". */
  action: string;
  /** The kind of object changed, e.g. "member", "organisation", "article". */
  object_kind: string;
  object_id: string;
  /** The organisation the object belongs to, when it belongs to one. */
  org_id: number | null;
  /** The object as JSON before and after the change; "" when it did not exist. */
  before_json: string;
  after_json: string;
}

export interface AuditTables {
  audit_log: AuditLogTable;
}
