import type { Db } from '../db/index.ts';
import { contains } from '../db/like.ts';
import { nowText } from '../db/time.ts';
import type { Paging } from '../http/params.ts';
import { codesNamed } from './names.ts';

/** Field names never written to the log, whatever object they come with. */
const SECRET_FIELD = /password|token|proof|secret/i;

/** An object as the log keeps it: JSON without any secret field, at any depth; "" for none. */
export function auditText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return JSON.stringify(value, (key, inner: unknown) => (key && SECRET_FIELD.test(key) ? undefined : inner));
}

export interface AuditEntry {
  officer: { id: number; name: string };
  action: string;
  kind: string;
  objectId: string | number;
  orgId?: number | null;
  before?: unknown;
  after?: unknown;
}

/** Records one console change; call it in the transaction that makes the change. */
export async function recordAudit(db: Db, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: nowText(),
      member_id: entry.officer.id,
      member_name: entry.officer.name,
      action: entry.action,
      object_kind: entry.kind,
      object_id: String(entry.objectId),
      org_id: entry.orgId ?? null,
      before_json: auditText(entry.before),
      after_json: auditText(entry.after),
    })
    .execute();
}

export interface AuditFilter {
  /** Only this officer's changes. */
  memberId?: number;
  kind?: string;
  /**
   * Words in the officer's name, the action (its code or its Chinese name, "导入成员"), the kind's
   * Chinese name, or the object as logged (its name, its id).
   */
  words?: string;
  /** "yyyy-MM-dd" bounds, both days included. */
  from?: string;
  to?: string;
}

/** One page of the log, newest first, with the count of all entries the filter finds. */
export async function auditPage(db: Db, filter: AuditFilter, paging: Paging) {
  let query = db.selectFrom('audit_log');
  if (filter.memberId !== undefined) query = query.where('member_id', '=', filter.memberId);
  if (filter.kind) query = query.where('object_kind', '=', filter.kind);
  if (filter.from) query = query.where('at', '>=', `${filter.from} 00:00:00`);
  if (filter.to) query = query.where('at', '<=', `${filter.to} 23:59:59`);
  if (filter.words) {
    const words = filter.words;
    // The Chinese names are the console's, not stored: the codes they name are found first.
    const named = codesNamed(words, await db.selectFrom('audit_log').select(['action', 'object_kind']).distinct().execute());
    query = query.where((eb) =>
      eb.or([
        contains('member_name', words),
        contains('action', words),
        contains('object_id', words),
        contains('before_json', words),
        contains('after_json', words),
        ...(named.actions.length > 0 ? [eb('action', 'in', named.actions)] : []),
        ...(named.kinds.length > 0 ? [eb('object_kind', 'in', named.kinds)] : []),
      ]),
    );
  }
  const [rows, total] = await Promise.all([
    query.selectAll().orderBy('at', 'desc').orderBy('id', 'desc').limit(paging.size).offset(paging.offset).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.count) };
}
