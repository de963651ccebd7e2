import type { Page } from './page.ts';

/** What "/console/audit" is asked: every field may be left out. (A type, not an interface, so the console's `api.get` takes it as a query.) */
export type AuditQuery = {
  /** Only this officer's changes. */
  memberId?: number;
  /** A kind of object, as `AuditPage.kinds` names them ("member"). */
  kind?: string;
  /** Words in the officer's name, the action (its code or its Chinese name), the kind's name or the object as logged. */
  words?: string;
  /** "yyyy-MM-dd" bounds, both days included. */
  from?: string;
  to?: string;
  page?: number;
  size?: number;
};

/** One field of a logged change, named as the forms name it, with its value before and after ("" for none). */
export interface AuditChange {
  field: string;
  label: string;
  before: string;
  after: string;
}

/** One change an officer made through the console, named for officers. */
export interface AuditRow {
  id: number;
  /** "yyyy-MM-dd HH:mm:ss". */
  at: string;
  memberId: number;
  /** The officer's name at the time. */
  memberName: string;
  /** The action's code ("member.update") and its name ("修改成员"). */
  action: string;
  actionName: string;
  /** The kind of object ("member") and its name ("成员"). */
  objectKind: string;
  kindName: string;
  objectId: string;
  /** What the object is called ("张三（member12）"), "" when it has no name. */
  objectName: string;
  orgId: number | null;
  changes: AuditChange[];
}

/** One page of the log, newest first, with the kinds of object it knows (code to name) for the kind filter. */
export interface AuditPage extends Page<AuditRow> {
  kinds: Record<string, string>;
}
