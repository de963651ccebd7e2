import type { PostInput } from '../../../contract/org.ts';
import type { Officer } from '../http/console.ts';
import { FieldCheck, idOf, isTextual, textOf } from '../http/fieldCheck.ts';

/** A member's fields as an officer enters them, checked the same way in the form and the import. */
export interface MemberInput {
  account: string;
  name: string;
  mobile: string;
  email: string;
}

const ACCOUNT = /^[A-Za-z0-9_.@-]{3,30}$/;
const MOBILE = /^1\d{10}$/;
const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,20}$/;

export const TEXT_ACCOUNT = '账号须为3到30位字母、数字或 _ . @ -';
export const TEXT_NAME = '请输入姓名（不超过30字）';
export const TEXT_MOBILE = '手机号须为11位数字';
export const TEXT_EMAIL = '邮箱格式不正确';
export const TEXT_TAKEN = '账号已被使用';
const TEXT_ORG = '请选择所属组织';
const TEXT_POSTS = '职务有误';
const TEXT_POST_TITLE = '请填写职务名称（不超过20字）';
const TEXT_ORG_NAME = '请输入组织名称（不超过50字）';
const TEXT_SORT_ORDER = '排序须为0到9999的整数';

/** Most posts one member form sets. */
const MAX_POSTS = 20;

/** The id of a record a form names: sent as a number or as its digits; anything else is null. */

/**
 * The fields of `raw` with a message for each bad one; `account` is checked only when asked for.
 * A field is a text, or a number as a sheet's cell holds one; a record, list or flag is refused.
 */
export function readMemberInput(raw: Record<string, unknown>, withAccount: boolean): { input: MemberInput; fields: Record<string, string> } {
  const input = { account: textOf(raw.account), name: textOf(raw.name), mobile: textOf(raw.mobile), email: textOf(raw.email) };
  const fields: Record<string, string> = {};
  const messages = { account: TEXT_ACCOUNT, name: TEXT_NAME, mobile: TEXT_MOBILE, email: TEXT_EMAIL };
  for (const field of Object.keys(messages) as Array<keyof MemberInput>) {
    if (!isTextual(raw[field])) fields[field] = messages[field];
  }
  if (withAccount && !ACCOUNT.test(input.account)) fields.account = TEXT_ACCOUNT;
  if (!input.name || input.name.length > 30) fields.name = TEXT_NAME;
  if (input.mobile && !MOBILE.test(input.mobile)) fields.mobile = TEXT_MOBILE;
  if (input.email && !EMAIL.test(input.email)) fields.email = TEXT_EMAIL;
  if (!withAccount) delete fields.account;
  return { input, fields };
}

/** Why a mobile number cannot be a member's: who holds it, named only to an officer who manages him. */
export function mobileHeld(officer: Officer, holder: { name: string; account: string; org_id: number | null }): string {
  return holder.org_id !== null && officer.orgIds.has(holder.org_id) ? `手机号已被${holder.name}（${holder.account}）使用` : '手机号已被其他组织的成员使用';
}

/** The posts of a member form: each with a title; whether their organisations are the officer's is the caller's check. */
function readPosts(check: FieldCheck, raw: unknown): PostInput[] {
  if (!Array.isArray(raw) || raw.length > MAX_POSTS) {
    check.fail('posts', TEXT_POSTS);
    return [];
  }
  return raw.map((entry: unknown) => {
    const post: Record<string, unknown> = typeof entry === 'object' && entry !== null ? { ...entry } : {};
    const title = textOf(post.title);
    if (!title || title.length > 20) check.fail('posts', TEXT_POST_TITLE);
    return { orgId: idOf(post.orgId), title };
  });
}

/** A member form as read: his fields, his organisation, his head picture, and his posts (null: left as they are). */
export interface MemberFormValues extends MemberInput {
  orgId: number;
  headimg: string;
  posts: PostInput[] | null;
}

/**
 * The member form of an add (`before` null: the account is read, posts default to none) or of an
 * update of `before` (what is left out keeps his values; the account is never changed).
 */
export function readMemberForm(body: Record<string, unknown>, before: { org_id: number | null; headimg: string } | null): MemberFormValues {
  const check = new FieldCheck();
  const { input, fields } = readMemberInput(body, before === null);
  for (const [field, message] of Object.entries(fields)) check.fail(field, message);
  const orgId = before && body.orgId === undefined ? before.org_id : idOf(body.orgId);
  if (orgId === null) check.fail('orgId', TEXT_ORG);
  const posts = body.posts === undefined ? (before ? null : []) : readPosts(check, body.posts);
  const headimg = before && body.headimg === undefined ? before.headimg : textOf(body.headimg);
  // A form without its organisation is refused here, so the 0 is never read.
  return check.done({ ...input, orgId: orgId ?? 0, headimg, posts });
}

/** The name and place of an organisation an update changes: only those it sends. */
export interface OrganisationFormValues {
  name?: string;
  sortOrder?: number;
}

function readOrganisationName(check: FieldCheck, raw: unknown): string {
  const name = textOf(raw);
  if (!name || name.length > 50) check.fail('name', TEXT_ORG_NAME);
  return name;
}

/** A new organisation's name and place (0 when not given). */
export function readOrganisationAdd(body: Record<string, unknown>): { name: string; sortOrder: number } {
  const check = new FieldCheck();
  const name = readOrganisationName(check, body.name);
  const sortOrder = check.whole(body.sortOrder, 'sortOrder', TEXT_SORT_ORDER, 0, 9999, 0);
  return check.done({ name, sortOrder });
}

/** The name and place an update changes: those it sends. */
export function readOrganisationChanges(body: Record<string, unknown>): OrganisationFormValues {
  const check = new FieldCheck();
  const changes: OrganisationFormValues = {};
  if (body.name !== undefined) changes.name = readOrganisationName(check, body.name);
  if (body.sortOrder !== undefined) changes.sortOrder = check.whole(body.sortOrder, 'sortOrder', TEXT_SORT_ORDER, 0, 9999, 0);
  return check.done(changes);
}
