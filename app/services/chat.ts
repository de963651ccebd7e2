/**
 * Chat service routines. Starting a conversation (`saveMessageRecord`) is used by the search and
 * the address book.
 */
import { serverIp } from '@/kit/config';
import { request } from '@/kit/request';
import { isEmptyType } from '@/kit/values';

type Fields = Record<string, unknown>;

/** Accepted: the reply's `flag` is true, 1, "true" or "1". */
export function isAccepted(reply: unknown): boolean {
  const flag = isEmptyType(reply, '7').value.flag;
  return flag === true || flag === 1 || flag === 'true' || flag === '1';
}

export type StartChatCallback = (isSuccess: boolean, data: Fields, msg: string, conversationId: string) => void;

/**
 * Starts a conversation: `map` carries `fromId`, `fromName`, `toId` (ids joined with ","),
 * `toName`, `type` ("01") and `content`. On success the fourth value is the new conversation's id.
 */
export async function saveMessageRecord(isPrompt: unknown, map: Fields, callback: StartChatCallback): Promise<void> {
  let outcome: Parameters<StartChatCallback> = [false, {}, '发起聊天失败！', ''];
  await request(isPrompt ? '正在为您创建聊天...' : '', `${serverIp}/chat/addChatMessage`, 'POST', map, (isSuccess, data) => {
    if (isSuccess && isAccepted(data)) {
      const conversationId = isEmptyType(isEmptyType(data, '7').value.message, '0').value;
      outcome = [true, {}, '发起聊天成功！', String(conversationId)];
    }
  });
  callback(...outcome);
}
