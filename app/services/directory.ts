/**
 * The organisation directory: the full user list that the app keeps cached under `oldUsersData`
 * for naming conversations. Like every service routine it never throws and reports through its
 * callback.
 */
import { fileNameUrl, serverIp } from '@/kit/config';
import { request } from '@/kit/request';
import { setlocalStorage } from '@/kit/store';
import { isEmptyType, isPlainRecord } from '@/kit/values';

export type ServiceCallback<T> = (isSuccess: boolean, data: T, msg: string) => void;

/** One cached directory user: the server's record with its name and picture address read as texts. */
export interface DirectoryUser extends Record<string, unknown> {
  userName: string;
  /** The file address of the head picture, or "" when the server sent none. */
  headimg: string;
}

/** The text form of a reply value: null reads as "null", a missing value as "". */
function textForm(value: unknown): string {
  if (value === undefined || value === 'undefined') return '';
  if (value === null) return 'null';
  return typeof value === 'object' ? '' : String(value);
}

/** A directory user from one record of "/org/users". */
export function directoryUser(record: Record<string, unknown>): DirectoryUser {
  const headimg = textForm(record.headimg);
  return {
    ...record,
    userName: textForm(record.userName),
    headimg: headimg === '' || headimg === 'null' ? '' : fileNameUrl(headimg),
  };
}

/**
 * The organisation's users (`map` is sent as it is; the session loop sends `userid`). Always
 * reports success; a failed request gives an empty list. The list replaces `oldUsersData`.
 */
export async function getUsers(isPrompt: unknown, map: Record<string, unknown>, callback: ServiceCallback<DirectoryUser[]>): Promise<void> {
  let users: DirectoryUser[] = [];
  await request(isPrompt ? '正在为您获取信息...' : '', `${serverIp}/org/users`, 'POST', map, (isSuccess, data) => {
    if (isSuccess) users = isEmptyType(data, '2').value.filter(isPlainRecord).map(directoryUser);
  });
  setlocalStorage('oldUsersData', users);
  callback(true, users, '获取成功！');
}
