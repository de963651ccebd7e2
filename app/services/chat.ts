/**
 * Chat service routines: the conversation list, one conversation's settings and messages,
 * sending, starting a conversation, adding members, pinning and muting. The mappings are pure
 * functions over the replies, exported for the screens and the tests; the routines never throw.
 * The organisation directory the address book walks, the other half of the chat subsystem's
 * calls, is in addressBook.ts and answers from here too.
 */
import { fileNameUrl, serverIp } from '@/kit/config';
import { getlocalStorage, setlocalStorage } from '@/kit/store';
import { asList, asNumber, asRecord, asText, defaultPortraitUrl, isEmptyType, isPlainRecord } from '@/kit/values';
import { callService, isAccepted, isTrue, waitingText, type ServiceCallback } from './call';
import { readUserinfo } from './session';

export { departmentLevel, getCommunicationGrade, type DirectoryLevel, type OrganisationNode, type PersonNode } from './addressBook';

type Fields = Record<string, unknown>;

/** Preview of a conversation that has no messages yet. */
export const NO_MESSAGES_YET = '新创建了聊天记录,未有聊天记录';
export const UNNAMED_CONVERSATION = '未知聊天信息';
const UNNAMED_CHAT = '未知聊天';
const FETCHED = '获取成功！';
const NOT_FETCHED = '获取失败！';

/** The signed-in user's id, "" when nobody is signed in. */
function ownId(): string {
  return asText(readUserinfo().userId);
}

/** A ","-joined id list as its pieces. */
function idsOf(text: string): string[] {
  return text === '' ? [] : text.split(',');
}

/** The file address of a stored picture name, or the default avatar when there is none. */
function pictureOrDefault(name: string): string {
  return name === '' ? defaultPortraitUrl : fileNameUrl(name);
}

// ---------------------------------------------------------------- conversation list

/** One row of the conversation list: the server's item with the fields the list shows. */
export interface ConversationSummary extends Fields {
  id: unknown;
  /** Everybody in the conversation: the recipients, then the sender. */
  userToId: string;
  userFromId: string;
  type: string;
  time: string;
  number: number;
  personnel: Array<{ imgs: string }>;
  name: string;
  newsArray: Array<{ name: string }>;
}

export interface ConversationList {
  array: ConversationSummary[];
  totalNumber: 0;
}

/**
 * The rows of the conversation list from the reply's items, named from the cached directory
 * (`users`, the records under `oldUsersData`): each other member with an id matching exactly.
 * Items whose `fromId` equals their `toId` are left out; the server's order is kept.
 */
export function conversationSummaries(items: readonly Fields[], myId: string, users: readonly Fields[]): ConversationSummary[] {
  const rows: ConversationSummary[] = [];
  for (const item of items) {
    const to = asText(item.userToId);
    const from = asText(item.userFromId);
    const memberList = to !== '' && from !== '' ? `${to},${from}` : to === '' ? from : to;
    // "Compared as sent": two missing values are equal too.
    if (item.fromId === item.toId) continue;
    const members = new Set(idsOf(memberList));
    const personnel: Array<{ imgs: string }> = [];
    const names: string[] = [];
    if (members.size > 0) {
      for (const user of users) {
        const userId = asText(user.userId);
        if (!members.has(userId) || userId === myId) continue;
        const headimg = asText(user.headimg);
        if (headimg !== '') personnel.push({ imgs: headimg });
        const userName = asText(user.userName);
        if (userName !== '' && userName !== 'null') names.push(userName);
      }
    }
    const content = asText(item.content);
    rows.push({
      ...item,
      id: item.id,
      userToId: memberList,
      userFromId: from,
      type: asText(item.type),
      time: asText(item.systime),
      number: asNumber(item.unread),
      personnel,
      name: names.length > 0 ? names.join(',') : UNNAMED_CONVERSATION,
      newsArray: [{ name: content === '' ? NO_MESSAGES_YET : content }],
    });
  }
  return rows;
}

/** What a row's second line shows, by its unread count, the kind of its latest message and its content. */
export function conversationPreview(row: Pick<ConversationSummary, 'number' | 'type' | 'newsArray'>): string {
  const content = row.newsArray[0]?.name ?? '';
  const mark = ({ '02': '[语音]', '03': '[附件]', '04': '[图片]' } as Record<string, string>)[row.type];
  if (row.number > 0) {
    if (content === NO_MESSAGES_YET) return '';
    return `[未读]${mark ?? content}`;
  }
  return mark ?? content;
}

/** The unread badge of a row: "" for none, the count, or "99+" above 99. */
export function unreadBadge(count: number): string {
  if (count <= 0) return '';
  return count > 99 ? '99+' : String(count);
}

/**
 * The rows stored under `newsFrameData` by the last conversation-list fetch, those of the
 * signed-in member's own conversations only: the rows another member left on this phone are not
 * shown to the next one, not even while his fetches fail.
 */
export function storedConversations(): ConversationList {
  const me = ownId();
  const rows = asList(asRecord(getlocalStorage('newsFrameData', {})).array, isPlainRecord) as ConversationSummary[];
  return { array: rows.filter((row) => me !== '' && idsOf(asText(row.userToId)).includes(me)), totalNumber: 0 };
}

/**
 * The signed-in member's conversations ("/chat/findChatMessages"). A reply with rows reports
 * success; one without rows reports failure and stores the empty list under `newsFrameData`. A
 * request that failed in transport reports failure with the stored list, left as it was, so the
 * screen keeps showing what it had.
 */
export async function getFindMyMessages(isPrompt: unknown, map: Fields, callback: ServiceCallback<ConversationList>): Promise<void> {
  const read = (reply: unknown) => asList(asRecord(reply).items, isPlainRecord);
  const fetched = await callService({ prompt: waitingText(isPrompt, '正在为您获取聊天信息...'), url: `${serverIp}/chat/findChatMessages`, data: map, read, fallback: [] });
  if (!fetched.isSuccess) {
    // The rows last stored stay, and go back to the screen, which shows them on.
    callback(false, storedConversations(), NOT_FETCHED);
    return;
  }
  const users = asList(getlocalStorage('oldUsersData', []), isPlainRecord);
  const list: ConversationList = { array: conversationSummaries(fetched.data, ownId(), users), totalNumber: 0 };
  setlocalStorage('newsFrameData', list);
  if (fetched.data.length > 0) callback(true, list, FETCHED);
  else callback(false, list, NOT_FETCHED);
}

// ---------------------------------------------------------------- conversation settings

/** One member of a conversation as its settings list him. */
export interface MemberRecord extends Fields {
  id: string;
  name: string;
  url: string;
  organization: string;
  phone: string;
}

/** The header of a conversation. */
export interface BasicInformation {
  /** 1 personal, 2 group. */
  type: number;
  chatName: string;
  organization: string;
  phone: string;
  /** Every member's id, the signed-in user's included. */
  toId: string;
}

export interface ChatSettings {
  personnelArray: MemberRecord[];
  isRoofPlacement: boolean;
  isDonDisturb: boolean;
  basicInformation: BasicInformation;
}

function memberRecord(user: Fields): MemberRecord {
  const phone = asText(user.phone);
  return {
    ...user,
    id: asText(user.userId),
    name: asText(user.userName),
    url: pictureOrDefault(asText(user.headimg)),
    organization: asText(user.orgName),
    phone: phone === '' ? asText(user.mobile) : phone,
  };
}

/**
 * The settings record of a conversation from a reply of "/chat/findChatMessage" (which lists the
 * other members). The header of a personal conversation carries the other member's organisation
 * and phone, so the chat room can show them and call him.
 */
export function chatSettings(reply: unknown, myId: string): ChatSettings {
  const record = asRecord(reply);
  const chat = asRecord(record.chat);
  const personnelArray = asList(record.users, isPlainRecord).map(memberRecord);
  const others = personnelArray.filter((member) => member.id !== myId);
  const type = personnelArray.length < 2 ? 1 : 2;
  const partner = type === 1 && others.length === 1 ? others[0] : null;
  return {
    personnelArray,
    isRoofPlacement: asText(chat.topflag) === '1',
    isDonDisturb: asText(chat.inflag) === '1',
    basicInformation: {
      type,
      chatName: others.map((member) => member.name).join(',') || UNNAMED_CHAT,
      organization: partner?.organization ?? '',
      phone: partner?.phone ?? '',
      toId: personnelArray.map((member) => member.id).join(','),
    },
  };
}

/** The settings of a conversation with no members: what a failed read shows. */
export function emptyChatSettings(): ChatSettings {
  return chatSettings({}, '');
}

/**
 * The members, switches and header of one conversation. A request that failed in transport
 * reports failure (with the empty settings), so no caller mistakes it for a conversation without
 * members.
 */
export async function getChatSetUp(isPrompt: unknown, map: Fields, callback: ServiceCallback<ChatSettings>): Promise<void> {
  const myId = ownId();
  const read = (reply: unknown) => (isPlainRecord(reply) ? chatSettings(reply, myId) : undefined);
  const fetched = await callService({
    prompt: waitingText(isPrompt, '正在为您获取信息...'),
    url: `${serverIp}/chat/findChatMessage`,
    data: { ...map, userId: myId, userid: myId },
    read,
    fallback: emptyChatSettings(),
  });
  callback(fetched.isSuccess, fetched.data, fetched.isSuccess ? FETCHED : NOT_FETCHED);
}

/** A switch call of the settings: accepted or not. */
async function setSwitch(path: string, isPrompt: unknown, map: Fields, callback: ServiceCallback<Fields>): Promise<void> {
  const myId = ownId();
  const sent = await callService({
    prompt: waitingText(isPrompt, '正在为您设置...'),
    url: `${serverIp}${path}`,
    data: { ...map, userId: myId, userid: myId },
    read: (reply) => (isAccepted(reply) ? true : undefined),
    fallback: false,
  });
  if (sent.isSuccess) callback(true, {}, '设置成功！');
  else callback(false, {}, '设置失败！');
}

/** Pins (`status` 1) or unpins (0) the conversation `id` for the signed-in member. */
export function setRoofPlacement(isPrompt: unknown, map: Fields, callback: ServiceCallback<Fields>): Promise<void> {
  return setSwitch('/chat/topChatMessage', isPrompt, map, callback);
}

/** Mutes (`status` 1) or unmutes (0) the conversation `id` for the signed-in member. */
export function setDonDisturb_function(isPrompt: unknown, map: Fields, callback: ServiceCallback<Fields>): Promise<void> {
  return setSwitch('/chat/drChatMessage', isPrompt, map, callback);
}

// ---------------------------------------------------------------- messages

/** One message as the chat room shows it. */
export interface MessageRecord extends Fields {
  /** The kind shown: "01" text, "02" voice, "03" attachment, "04" picture. */
  typeName: string;
  /** "3" for the signed-in member's own message, "2" for another's. */
  type: string;
  personnel: { name: string; url: string };
  content: string;
  fileNmae?: string;
  userToId: string;
  readIds: string;
  unreadTotal: number;
  unread1: number;
  unread2: number;
  unreadType: number;
}

/** How many of a ","-joined list's ids are not empty and not `myId`. */
function countOthers(list: string, myId: string): number {
  return list.split(',').filter((id) => id !== '' && id !== myId).length;
}

/**
 * The address of a stored attachment or picture. An uploaded file keeps the name it was sent
 * with, which may hold "%", "#" or "?": those are escaped so that they stay part of the path.
 */
function storedFileUrl(name: string): string {
  return fileNameUrl(name.replace(/[%#?]/g, (sign) => encodeURIComponent(sign)));
}

export function messageRecord(record: Fields, myId: string): MessageRecord {
  let typeName = asText(record.type);
  let content = asText(record.content);
  let fileNmae: string | undefined;
  if (typeName === '03' || typeName === '04') {
    if (content === '') typeName = '01';
    else {
      const name = content;
      content = storedFileUrl(name);
      // The name shown is the stored name's part after its last backslash, as the member sent it.
      const cut = name.lastIndexOf('\\');
      if (typeName === '03') fileNmae = cut < 0 ? content : name.slice(cut + 1);
    }
  }
  const userToId = asText(record.userToId);
  const readIds = asText(record.readIds);
  const unreadTotal = countOthers(userToId, myId);
  const unread1 = countOthers(readIds, myId);
  return {
    ...record,
    typeName,
    type: asText(record.userFromId) === myId ? '3' : '2',
    personnel: { name: asText(record.userFromName), url: pictureOrDefault(asText(record.headImg)) },
    content,
    ...(fileNmae === undefined ? {} : { fileNmae }),
    userToId,
    readIds,
    unreadTotal,
    unread1,
    unread2: unread1 < unreadTotal ? unreadTotal - unread1 : 0,
    unreadType: unreadTotal > 1 ? 1 : 0,
  };
}

/** The read state beside an own message: "未读", "未读2,已读1" in a group, or "已读". */
export function readState(message: Pick<MessageRecord, 'unread1' | 'unread2' | 'unreadType'>): string {
  if (message.unread2 === 0) return '已读';
  return message.unreadType === 1 ? `未读${message.unread2},已读${message.unread1}` : '未读';
}

/**
 * The newest `size` messages of the conversation `id`, oldest first. A request that failed in
 * transport reports failure with an empty list, so the chat room keeps the rows it shows; a
 * reply without messages is an empty list.
 */
export async function getChatMessage_function(isPrompt: unknown, map: Fields, callback: ServiceCallback<MessageRecord[]>): Promise<void> {
  const myId = ownId();
  const read = (reply: unknown) => asList(asRecord(reply).content, isPlainRecord).map((record) => messageRecord(record, myId));
  const fetched = await callService({ prompt: waitingText(isPrompt, '正在为您获取聊天信息...'), url: `${serverIp}/chat/findChatMessageRecords`, data: map, read, fallback: [] });
  callback(fetched.isSuccess, fetched.data, fetched.isSuccess ? FETCHED : NOT_FETCHED);
}

/** Sends one message into the conversation `id`. */
export async function sendOut_function(isPrompt: unknown, map: Fields, callback: ServiceCallback<Fields>): Promise<void> {
  const sent = await callService({
    prompt: waitingText(isPrompt, '正在为发送消息...'),
    url: `${serverIp}/chat/addChatMessageRecord`,
    data: map,
    read: (reply) => (isAccepted(reply) ? true : undefined),
    fallback: false,
  });
  if (sent.isSuccess) callback(true, {}, '发送成功！');
  else callback(false, {}, '发送失败！');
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

/** Adds the people `userId` (ids joined with ",") to the conversation `id`. */
export async function addChatMessageUser(isPrompt: unknown, map: Fields, callback: ServiceCallback<Fields>): Promise<void> {
  const added = await callService({
    prompt: waitingText(isPrompt, '正在为您添加新成员...'),
    url: `${serverIp}/chat/addChatMessageUser`,
    data: map,
    // A bare true is an accepted reply as well.
    read: (reply) => (isTrue(reply) || isAccepted(reply) ? true : undefined),
    fallback: false,
  });
  if (added.isSuccess) callback(true, {}, '添加成功！');
  else callback(false, {}, '添加失败！');
}
