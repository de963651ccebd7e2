/**
 * The search over contacts, content, videos and chat records: one call that answers in groups,
 * mapped to the entries the search screen lists, highlighted with the search words.
 */
import { fileNameUrl, serverIp } from '@/kit/config';
import { asNumber, asRecord, asText, screenField } from '@/kit/values';
import { callAndReport, itemsOf, waitingText, type ServiceCallback } from './call';
import { contentListItem, type ContentItem } from './content';

type Fields = Record<string, unknown>;

export const NO_PARTY_ORGANISATION = '未加入任何党组织';

/** A contact in the search results. */
export interface ContactEntry extends Fields {
  id: string;
  name: string;
  organizationName: string;
  url: string;
}

/** A chat record in the search results; `pid` (from the server) is the conversation id. */
export interface ChatRecordEntry extends Fields {
  name: string;
  number: number;
  personnel: { imgs: string }[];
}

export type SearchGroupName = '联系人' | '内容' | '视频' | '聊天记录';

/** One group of results: its name says what its entries are. */
export type SearchGroup =
  | { name: '联系人'; array: ContactEntry[] }
  | { name: '内容' | '视频'; array: ContentItem[] }
  | { name: '聊天记录'; array: ChatRecordEntry[] };

/** Appends the entries of `more` to `group` when both carry one name; says whether they did. */
export function appendGroup(group: SearchGroup, more: SearchGroup): boolean {
  if (group.name === '联系人' && more.name === '联系人') group.array.push(...more.array);
  else if (group.name === '聊天记录' && more.name === '聊天记录') group.array.push(...more.array);
  else if ((group.name === '内容' || group.name === '视频') && (more.name === '内容' || more.name === '视频') && group.name === more.name) group.array.push(...more.array);
  else return false;
  return true;
}

export function contactEntry(record: Fields, words: string): ContactEntry {
  const headimg = asText(record.headimg);
  const organizationName = asText(record.orgName);
  return {
    ...record,
    id: asText(record.userId),
    name: screenField(asText(record.userName), words),
    organizationName: organizationName === '' ? NO_PARTY_ORGANISATION : organizationName,
    url: headimg === '' ? '' : fileNameUrl(headimg),
  };
}

export function chatRecordEntry(record: Fields): ChatRecordEntry {
  const headimg = asText(record.headimg);
  return {
    ...record,
    name: asText(record.usertoname),
    number: asNumber(record.count),
    personnel: headimg === '' ? [] : [{ imgs: fileNameUrl(headimg) }],
  };
}

/** The groups of a search reply in their fixed order, leaving out the empty ones. */
export function searchGroups(reply: unknown, words: string): SearchGroup[] {
  const record = asRecord(reply);
  const groups: SearchGroup[] = [
    { name: '联系人', array: itemsOf(record.lxr).map((item) => contactEntry(item, words)) },
    {
      name: '内容',
      array: itemsOf(record.article).map((item) => contentListItem(item, { pictureField: 'imgUrl', withPlayLengths: false, highlight: words })),
    },
    { name: '视频', array: itemsOf(record.video).map((item) => contentListItem(item, { highlight: words })) },
    { name: '聊天记录', array: itemsOf(record.chatMessage).map(chatRecordEntry) },
  ];
  return groups.filter((group) => group.array.length > 0);
}

/**
 * One page of search results; `map` carries `userId`, `page`, `size`, `query` and `queryType`.
 * Always reports success; a failed request gives no groups.
 */
export async function getsSearchList(isPrompt: unknown, map: Fields, callback: ServiceCallback<SearchGroup[]>): Promise<void> {
  const words = asText(map.query);
  await callAndReport(
    { prompt: waitingText(isPrompt), url: `${serverIp}/api/search`, data: map, read: (reply) => searchGroups(reply, words), fallback: [] },
    callback,
    { found: '获取成功！' },
  );
}
