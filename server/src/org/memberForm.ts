import { isTextual, textOf } from '../http/fieldCheck.ts';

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
