/**
 * The member's own account data: the head picture, the mobile number and e-mail address, the
 * password, and signing out. Each routine calls back with success, an empty record and a message.
 */
import { serverIp } from '@/kit/config';
import { asRecord, asText } from '@/kit/values';
import { endPushOnSignOut } from '@/services/push';
import { callService, waitingText, type ServiceCallback } from '../call';
import { isAccepted } from './accepted';

type Fields = Record<string, unknown>;
type EmptyRecord = Record<string, never>;

/** A write's outcome: accepted, or refused with the server's reason ("" when it gives none, or no reply came). */
export interface WriteOutcome {
  isSuccess: boolean;
  refusal: string;
}

async function write(prompt: string, path: string, map: Fields): Promise<WriteOutcome> {
  let refusal = '';
  const { isSuccess } = await callService({
    prompt,
    url: `${serverIp}${path}`,
    data: map,
    read: (reply) => {
      if (isAccepted(reply)) return true;
      refusal = asText(asRecord(reply).message);
      return undefined;
    },
    fallback: false,
  });
  return { isSuccess, refusal };
}

/** The password change's message: "更新成功！", else the server's reason, else "更新失败". */
export function passwordMessage({ isSuccess, refusal }: WriteOutcome): string {
  return isSuccess ? '更新成功！' : refusal || '更新失败';
}

/** The number and address change's message: "修改成功！", else the server's reason (a malformed value), else "修改失败！". */
export function changeMessage({ isSuccess, refusal }: WriteOutcome): string {
  return isSuccess ? '修改成功！' : refusal || '修改失败！';
}

export async function updateHeadPortrait(isPrompt: unknown, map: Fields, callback: ServiceCallback<EmptyRecord>): Promise<void> {
  const { isSuccess } = await write(waitingText(isPrompt, '正在为您更新头像...'), '/api/userSet/updateUserHeadimg', map);
  callback(isSuccess, {}, isSuccess ? '更新成功！' : '更新失败！');
}

export const MOBILE_PATH = '/api/userSet/updateUserMobile';
export const EMAIL_PATH = '/api/userSet/updateUserEmail';

/** Changes the mobile number or the e-mail address (`url` names which). */
export async function updateUser(isPrompt: unknown, url: string, map: Fields, callback: ServiceCallback<EmptyRecord>): Promise<void> {
  const outcome = await write(waitingText(isPrompt, '正在为您修改...'), url, map);
  callback(outcome.isSuccess, {}, changeMessage(outcome));
}

/** Changes the password. */
export async function modifyPassword(isPrompt: unknown, map: Fields, callback: ServiceCallback<EmptyRecord>): Promise<void> {
  const outcome = await write(waitingText(isPrompt, '正在为您提交修改密码...'), '/api/userSet/password', map);
  callback(outcome.isSuccess, {}, passwordMessage(outcome));
}

/** Ends the session on the server; the phone signs out whatever the answer. */
export async function signOut(callback: (isSuccess: boolean) => void): Promise<void> {
  // This phone's lock-screen notices end with the session: the next member here starts without them.
  await endPushOnSignOut();
  const { isSuccess } = await write('', '/loginout', {});
  callback(isSuccess);
}
