/**
 * The organisation directory: the full user list that the app keeps cached under `oldUsersData`
 * for naming conversations. Like every service routine it never throws and reports through its
 * callback.
 */
import { fileNameUrl, serverIp } from '@/kit/config';
import { getlocalStorage, setlocalStorage } from '@/kit/store';
import { asList, asText, isPlainRecord } from '@/kit/values';
import { callService, waitingText, type ServiceCallback } from './call';

/** One cached directory user: the server's record with its name and picture address read as texts. */
export interface DirectoryUser extends Record<string, unknown> {
  userName: string;
  /** The file address of the head picture, or "" when the server sent none. */
  headimg: string;
}

/** A directory user from one record of "/org/users". */
export function directoryUser(record: Record<string, unknown>): DirectoryUser {
  const headimg = asText(record.headimg);
  return {
    ...record,
    userName: asText(record.userName),
    // The text "null" is how a picture that was never set has been stored.
    headimg: headimg === '' || headimg === 'null' ? '' : fileNameUrl(headimg),
  };
}

/**
 * The organisation's users (`map` is sent as it is; the session loop sends `userid`). The list of
 * a reply replaces `oldUsersData`. A request that failed in transport reports failure with the
 * stored list, left as it was, so conversations stay named while the network is away.
 */
export async function getUsers(isPrompt: unknown, map: Record<string, unknown>, callback: ServiceCallback<DirectoryUser[]>): Promise<void> {
  const read = (reply: unknown) => asList(reply, isPlainRecord).map(directoryUser);
  const fetched = await callService({ prompt: waitingText(isPrompt, '正在为您获取信息...'), url: `${serverIp}/org/users`, data: map, read, fallback: [] });
  if (!fetched.isSuccess) {
    callback(false, asList(getlocalStorage('oldUsersData', []), isPlainRecord) as DirectoryUser[], '获取失败！');
    return;
  }
  setlocalStorage('oldUsersData', fetched.data);
  callback(true, fetched.data, '获取成功！');
}
