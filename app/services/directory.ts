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
  return { ...record, userName: asText(record.userName), headimg: pictureAddress(record.headimg) };
}

/** The file address of a member's stored head picture, or "" when he has none. */
export function pictureAddress(headimg: unknown): string {
  const name = asText(headimg);
  // The text "null" is how a picture that was never set has been stored.
  return name === '' || name === 'null' ? '' : fileNameUrl(name);
}

/** Where the version of the list under `oldUsersData` is kept, as the server named it. */
export const DIRECTORY_VERSION_KEY = 'oldUsersVersion';

/** A directory reply read: the list it brings, or none when the server says the held list is current. */
interface DirectoryReply {
  users: DirectoryUser[] | null;
  version: string;
}

/**
 * Reads a reply of "/org/users": the bare list; the list with its version (`{ version, users }`),
 * the answer to a call that named a version; or `{ unchanged: true }`, which keeps the held list.
 */
function readDirectory(reply: unknown): DirectoryReply {
  if (!isPlainRecord(reply)) return { users: asList(reply, isPlainRecord).map(directoryUser), version: '' };
  if (reply.unchanged === true) return { users: null, version: '' };
  return { users: asList(reply.users, isPlainRecord).map(directoryUser), version: asText(reply.version) };
}

/** The list under `oldUsersData`, or null when there is none. */
function heldUsers(): DirectoryUser[] | null {
  const held = getlocalStorage('oldUsersData', null);
  return Array.isArray(held) ? (asList(held, isPlainRecord) as DirectoryUser[]) : null;
}

/**
 * The organisation's users (`map` is sent as it is; the session loop sends `userid`). The list of
 * a reply replaces `oldUsersData`. The call names the version of the list it holds, so an
 * unchanged directory is answered by a short "unchanged" and the held list stays, as current as a
 * fresh one. A request that failed in transport reports failure with the stored list, left as it
 * was, so conversations stay named while the network is away.
 */
export async function getUsers(isPrompt: unknown, map: Record<string, unknown>, callback: ServiceCallback<DirectoryUser[]>): Promise<void> {
  const held = heldUsers();
  // "0" is no version of any list: the reply then brings the list with its version.
  const heldVersion = held === null ? '' : asText(getlocalStorage(DIRECTORY_VERSION_KEY, ''));
  const data = { ...map, version: heldVersion === '' ? '0' : heldVersion };
  const fetched = await callService<DirectoryReply | null>({ prompt: waitingText(isPrompt, '正在为您获取信息...'), url: `${serverIp}/org/users`, data, read: readDirectory, fallback: null });
  if (!fetched.isSuccess || fetched.data === null) {
    callback(false, held ?? [], '获取失败！');
    return;
  }
  const { users, version } = fetched.data;
  if (users === null) {
    callback(true, held ?? [], '获取成功！');
    return;
  }
  setlocalStorage('oldUsersData', users);
  setlocalStorage(DIRECTORY_VERSION_KEY, version);
  callback(true, users, '获取成功！');
}
