import type { Selectable } from 'kysely';
import type { AuditChange, AuditRow } from '../../../contract/audit.ts';
import { actionName, fieldName, kindName } from './names.ts';
import type { AuditLogTable } from './tables.ts';

/** Fields whose stored codes read better as words. */
const VALUE_NAMES: Record<string, Record<string, string>> = {
  published: { '1': '已发布', '0': '未发布' },
  active: { '1': '正常', '0': '已停用', true: '正常', false: '已停用' },
  headline: { '1': '是', '0': '否' },
  major: { '1': '是', '0': '否' },
  appshow: { '0': '显示', '1': '隐藏' },
};

const HTML_TAG = /<\/?[a-z][^>]*>/gi;

/** A logged value as a line of text: rich text without its tags, lists joined, records as JSON. */
function valueText(field: string, value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value.replace(HTML_TAG, ' ').replace(/\s+/g, ' ').trim();
  if (typeof value === 'number' || typeof value === 'boolean') return VALUE_NAMES[field]?.[String(value)] ?? String(value);
  if (Array.isArray(value) && value.every((v) => typeof v !== 'object' || v === null)) return value.map(String).join('、');
  return JSON.stringify(value);
}

function parsed(json: string): Record<string, unknown> | null {
  if (!json) return null;
  try {
    const value: unknown = JSON.parse(json);
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
    return { value };
  } catch {
    return { value: json };
  }
}

/**
 * The change of one entry field by field: for a change, the fields that differ; for an object
 * added or removed, every field it had.
 */
export function auditChanges(beforeJson: string, afterJson: string, kind = ''): AuditChange[] {
  const before = parsed(beforeJson);
  const after = parsed(afterJson);
  const keys = [...new Set([...Object.keys(after ?? {}), ...Object.keys(before ?? {})])];
  // A reference logged with its name beside it ("org_id" and "org_name") reads as that name, once.
  const namedBy = new Map<string, string>();
  for (const field of keys) {
    const name = `${field.slice(0, -3)}_name`;
    if (field.endsWith('_id') && keys.includes(name)) namedBy.set(field, name);
  }
  const named = new Set(namedBy.values());
  const fields = keys.filter((field) => !named.has(field));
  const text = (record: Record<string, unknown> | null, field: string) => {
    const name = namedBy.get(field);
    return name && record?.[name] ? valueText(name, record[name]) : valueText(field, record?.[field]);
  };
  const all = fields.map((field) => ({ field, label: fieldName(field, kind), before: text(before, field), after: text(after, field) }));
  if (before && after) {
    const differ = all.filter((c) => c.before !== c.after);
    return differ.length > 0 ? differ : all;
  }
  return all.filter((c) => c.before !== '' || c.after !== '');
}

const NAME_FIELDS = ['name', 'fldname', 'title', 'question'];

/** What the object is called, from the object as logged: "张三（member12）" for a member, "" when it has no name. */
export function objectName(beforeJson: string, afterJson: string): string {
  for (const record of [parsed(afterJson), parsed(beforeJson)]) {
    if (!record) continue;
    const field = NAME_FIELDS.find((f) => typeof record[f] === 'string' && record[f] !== '');
    if (!field) continue;
    const name = valueText(field, record[field]).slice(0, 60);
    return typeof record.account === 'string' && record.account ? `${name}（${record.account}）` : name;
  }
  return '';
}

/** An entry of the log as the console shows it: who, when and what, named for officers, and its change field by field. */
export function auditRow(row: Selectable<AuditLogTable>): AuditRow {
  return {
    id: row.id,
    at: row.at,
    memberId: row.member_id,
    memberName: row.member_name,
    action: row.action,
    actionName: actionName(row.action, row.object_kind),
    objectKind: row.object_kind,
    kindName: kindName(row.object_kind),
    objectId: row.object_id,
    objectName: objectName(row.before_json, row.after_json),
    orgId: row.org_id,
    changes: auditChanges(row.before_json, row.after_json, row.object_kind),
  };
}
