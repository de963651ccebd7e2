/**
 * Chat service routines. Starting a conversation (`saveMessageRecord`) is used by the search and
 * the address book.
 */
import { serverIp } from '@/kit/config';
import { asRecord, isEmptyType } from '@/kit/values';
import { callService, waitingText } from './call';

type Fields = Record<string, unknown>;

/** Accepted: the reply's `flag` is true, 1, "true" or "1". */
export function isAccepted(reply: unknown): boolean {
  const flag = asRecord(reply).flag;
  return flag === true || flag === 1 || flag === 'true' || flag === '1';
}

export type StartChatCallback = (isSuccess: boolean, data: Fields, msg: string, conversationId: string) => void;

/**
 * Starts a conversation: `map` carries `fromId`, `fromName`, `toId` (ids joined with ","),
 * `toName`, `type` ("01") and `content`. On success the fourth value is the new conversation's id.
 */
export async function saveMessageRecord(isPrompt: unknown, map: Fields, callback: StartChatCallback): Promise<void> {
  // The new conversation's id, as any value the server sends it.
  const read = (reply: unknown) => (isAccepted(reply) ? String(isEmptyType(asRecord(reply).message, '0').value) : undefined);
  const started = await callService({ prompt: waitingText(isPrompt, '正在为您创建聊天...'), url: `${serverIp}/chat/addChatMessage`, data: map, read, fallback: '' });
  if (started.isSuccess) callback(true, {}, '发起聊天成功！', started.data);
  else callback(false, {}, '发起聊天失败！', '');
}
