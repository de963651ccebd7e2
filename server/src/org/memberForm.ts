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

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '');

/** The fields of `raw` with a message for each bad one; `account` is checked only when asked for. */
export function readMemberInput(raw: Record<string, unknown>, withAccount: boolean): { input: MemberInput; fields: Record<string, string> } {
  const input = { account: text(raw.account), name: text(raw.name), mobile: text(raw.mobile), email: text(raw.email) };
  const fields: Record<string, string> = {};
  if (withAccount && !ACCOUNT.test(input.account)) fields.account = TEXT_ACCOUNT;
  if (!input.name || input.name.length > 30) fields.name = TEXT_NAME;
  if (input.mobile && !MOBILE.test(input.mobile)) fields.mobile = TEXT_MOBILE;
  if (input.email && !EMAIL.test(input.email)) fields.email = TEXT_EMAIL;
  return { input, fields };
}
