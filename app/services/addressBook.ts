/**
 * The organisation directory as the address book and the member picker walk it, one level at a
 * time: an organisation's name, the organisations below it and its people. Like every service
 * routine it never throws and reports through its callback.
 */
import { serverIp } from '@/kit/config';
import { Msg_wait, Msg_waitClose } from '@/kit/notices';
import { asList, asRecord, asText, isPlainRecord } from '@/kit/values';
import { callService, type ServiceCallback } from './call';
import { pictureAddress } from './directory';
import { readUserinfo } from './session';

type Fields = Record<string, unknown>;

const FETCHED = '获取成功！';

/** An organisation below a directory level. */
export interface OrganisationNode extends Fields {
  id: string;
  name: string;
  totalMechanisId?: string;
  leng: number | '';
}

/** A person of a directory level. */
export interface PersonNode extends Fields {
  id: string;
  name: string;
  phone: string;
  /** The person's picture address, "" when he has none. */
  url: string;
}

export interface DirectoryLevel {
  totalNum: 0;
  id: string;
  totalMechanisName: string;
  totalMechanisId: string;
  levelArray: OrganisationNode[];
  array: PersonNode[];
}

function emptyLevel(): DirectoryLevel {
  return { totalNum: 0, id: '', totalMechanisName: '', totalMechanisId: '', levelArray: [], array: [] };
}

/** A phone number as the directory gives it: `phone`, else `mobile`; the text "null" is none. */
function phoneOf(node: Fields): string {
  const phone = asText(node.phone);
  const chosen = phone === '' ? asText(node.mobile) : phone;
  return chosen === 'null' ? '' : chosen;
}

function pictureOf(node: Fields): string {
  return pictureAddress(node.headimg);
}

function personNode(node: Fields): PersonNode {
  return { ...node, id: asText(node.id), name: asText(node.text), phone: phoneOf(node), url: pictureOf(node) };
}

/** A person node from a user record of "/org/users" (the directory of a member without organisation). */
function userPersonNode(user: Fields): PersonNode {
  return { ...user, id: asText(user.userId), name: asText(user.userName), phone: phoneOf(user), url: pictureOf(user) };
}

/** The level of one organisation from the replies of "/org/dept/<id>" and "/org/deptUsers/<id>". */
export function departmentLevel(dept: unknown, nodes: unknown): DirectoryLevel {
  const level = emptyLevel();
  const record = asRecord(dept);
  const orgId = asText(record.orgId);
  const id = asText(record.id);
  if (orgId !== '') Object.assign(level, { id: orgId, totalMechanisName: asText(record.orgName), totalMechanisId: orgId });
  else if (id !== '') Object.assign(level, { id, totalMechanisName: asText(record.text), totalMechanisId: id });
  for (const node of asList(nodes, isPlainRecord)) {
    if (node.treeType === 'org') level.levelArray.push({ ...node, id: asText(node.id), name: asText(node.text), leng: 0 });
    else if (node.treeType === 'user') level.array.push(personNode(node));
  }
  return level;
}

/** A reply of a directory path, or undefined when none arrived. */
async function fetchDirectory(path: string, data: Fields = {}): Promise<unknown> {
  const fetched = await callService<unknown>({ url: `${serverIp}${path}`, data, read: (reply) => reply, fallback: undefined });
  return fetched.data;
}

/** The department fetch: one organisation's name, sub-organisations and people, asked at once. */
async function deptUsers(id: string): Promise<DirectoryLevel> {
  const path = encodeURIComponent(id);
  const [dept, nodes] = await Promise.all([fetchDirectory(`/org/dept/${path}`), fetchDirectory(`/org/deptUsers/${path}`)]);
  return departmentLevel(dept, nodes);
}

/**
 * The top level of the directory: the member's top organisation ("/org/depts") and his own
 * organisation with its people, or, without an organisation, every person of "/org/users".
 */
async function topLevel(map: Fields): Promise<DirectoryLevel> {
  const level = emptyLevel();
  const orgId = asText(readUserinfo().orgId);
  const [depts, own] = await Promise.all([fetchDirectory('/org/depts', map), orgId === '' ? fetchDirectory('/org/users', map) : deptUsers(orgId)]);
  const first = asRecord(asList(depts)[0]);
  const topId = asText(first.orgId);
  Object.assign(level, { id: topId, totalMechanisName: asText(first.orgName), totalMechanisId: topId });
  if (orgId === '') {
    level.array = asList(own, isPlainRecord).map(userPersonNode);
  } else {
    const mine = own as DirectoryLevel;
    if (mine.id !== '') {
      level.levelArray = [{ id: mine.id, totalMechanisId: mine.id, name: mine.totalMechanisName, leng: '' }];
      level.array = mine.array;
    }
  }
  return level;
}

/**
 * One level of the organisation directory: the top level when `map.id` is empty, else the
 * organisation `map.id`. Always reports success; the parts that did not answer stay empty. The
 * waiting overlay, when asked for, closes a second after the answer.
 */
export async function getCommunicationGrade(isPrompt: unknown, map: Fields, callback: ServiceCallback<DirectoryLevel>): Promise<void> {
  if (isPrompt) Msg_wait('正在为您获取...');
  const id = asText(map.id);
  const level = id === '' ? await topLevel(map) : await deptUsers(id);
  callback(true, level, FETCHED);
  if (isPrompt) setTimeout(Msg_waitClose, 1000);
}
