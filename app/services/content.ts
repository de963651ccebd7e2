/**
 * Content library service routines: video and topic lists with their categories, the details of
 * an article, a video or a topic (each counting a view first), the search over contacts,
 * content, videos and chat records, and the party-building materials. They build the addresses,
 * map the replies to the records the screens show and report through the callback; they never
 * throw and never show a message themselves.
 */
import { fileNameUrl, filePathUrl, serverIp } from '@/kit/config';
import { request, saveKtviews } from '@/kit/request';
import { videoPlayerBlock } from '@/kit/richText';
import { fileType, isAbsent, isEmptyType, isPlainRecord, screenField } from '@/kit/values';

export type ServiceCallback<T> = (isSuccess: boolean, data: T, msg: string) => void;
type Fields = Record<string, unknown>;

const WAITING_TEXT = '正在为您获取...';
const FOUND = '获取成功！';
const NO_MENU = '没有菜单，请联系管理人员添加！';
const DETAIL_FOUND = '查找成功！';
const DETAIL_MISSING = '查找不到该条文章的信息！';
const MATERIAL_FOUND = '获取成功!';
const MATERIAL_MISSING = '获取失败!';
export const NO_PARTY_ORGANISATION = '未加入任何党组织';

function promptOf(isPrompt: unknown): string {
  return isPrompt ? WAITING_TEXT : '';
}

/** Any scalar as text ("" when absent); records and lists read as "". */
export function textOf(value: unknown): string {
  if (isAbsent(value) || typeof value === 'object') return '';
  return String(value);
}

function recordsOf(value: unknown): Fields[] {
  return isEmptyType(value, '2').value.filter(isPlainRecord);
}

function itemsOf(reply: unknown): Fields[] {
  return recordsOf(isEmptyType(reply, '7').value.items);
}

/** One picture of a content item: its file address and the play length of that piece. */
export interface PictureEntry {
  url: string;
  playTiem: string;
}

/** One article, video or topic in a list or in the search results. */
export interface ContentItem {
  id: unknown;
  imgs: PictureEntry[];
  name: string;
  time: string;
  comment: string;
  /** The view count; only on the items of the video and topic lists. */
  ktviews?: unknown;
  publish: string;
}

/**
 * One picture entry per piece of `paths` (joined with ";"), with the play length at the same
 * position of `lengths` ("" when that list is shorter or missing). Empty paths give no entries.
 */
export function pictureEntries(paths: unknown, lengths?: unknown): PictureEntry[] {
  const pathText = textOf(paths);
  if (pathText === '') return [];
  const lengthPieces = textOf(lengths) === '' ? [] : textOf(lengths).split(';');
  return pathText.split(';').map((piece, index) => ({ url: filePathUrl(piece), playTiem: lengthPieces[index] ?? '' }));
}

export interface ContentItemSource {
  /** The field holding the picture paths: the article lists spell it `imgUrl`. */
  pictureField?: 'imgurl' | 'imgUrl';
  /** Read the play lengths (`videotime`); article items carry none. */
  withPlayLengths?: boolean;
  /** Keep the view count `ktviews` (the list items of the video and topic lists). */
  withViews?: boolean;
  /** The search words: the name is highlighted with them (search results only). */
  highlight?: string;
}

/** A content list item built from a server item. */
export function contentListItem(item: Fields, source: ContentItemSource = {}): ContentItem {
  const { pictureField = 'imgurl', withPlayLengths = true, withViews = false, highlight } = source;
  const name = textOf(item.name);
  const built: ContentItem = {
    id: item.id,
    imgs: pictureEntries(item[pictureField], withPlayLengths ? item.videotime : undefined),
    name: highlight === undefined ? name : screenField(name, highlight),
    time: textOf(item.systime),
    comment: '0',
    publish: textOf(item.resource),
  };
  if (withViews) built.ktviews = item.ktviews;
  return built;
}

/** A video or topic category: the server's record with `id` set to its `code`. */
export interface CategoryRecord extends Fields {
  id: unknown;
  name: unknown;
}

export function categoryRecords(reply: unknown): CategoryRecord[] {
  return recordsOf(reply).map((record) => ({ ...record, id: record.code, name: record.name }));
}

/** The category to fetch: `catype` when it names one of the categories, else the first one. */
export function chooseCategory(categories: CategoryRecord[], catype: unknown): unknown {
  const wanted = textOf(catype);
  const found = categories.find((category) => textOf(category.id) === wanted);
  return (found ?? categories[0]).id;
}

export interface ContentPage {
  dataArray: ContentItem[];
  slideArray: CategoryRecord[];
}

/** Posts the category request; any reply that is not a list reads as no categories. */
export async function fetchCategories(prompt: string, path: string, map: unknown): Promise<CategoryRecord[]> {
  let categories: CategoryRecord[] = [];
  await request(prompt, serverIp + path, 'POST', map, (isSuccess, data) => {
    if (isSuccess) categories = categoryRecords(data);
  });
  return categories;
}

/** GETs one page of items; a failed request gives no items. */
export async function fetchItems(prompt: string, url: string): Promise<Fields[]> {
  let items: Fields[] = [];
  await request(prompt, url, 'GET', {}, (isSuccess, data) => {
    if (isSuccess) items = itemsOf(data);
  });
  return items;
}

/** A value for an address: as text, percent-encoded so that it cannot change the address. */
export function query(value: unknown): string {
  return encodeURIComponent(textOf(value));
}

/**
 * The video categories and one page of videos of `map.catype` (the first category when it names
 * none of them). `map` carries `catype`, `page` and `size`; `_type` is not used.
 */
export async function getVideoList(isPrompt: unknown, map: Fields, _type: unknown, callback: ServiceCallback<ContentPage>): Promise<void> {
  const prompt = promptOf(isPrompt);
  const slideArray = await fetchCategories(prompt, '/findVideoCatype', map);
  if (slideArray.length === 0) {
    callback(false, { dataArray: [], slideArray: [] }, NO_MENU);
    return;
  }
  const catype = chooseCategory(slideArray, map.catype);
  // The page query carries a blank on each side of "&", as the server has always received it.
  const items = await fetchItems(prompt, `${serverIp}/data/videolist?catype=${query(catype)} & page=${query(map.page)} & size=${query(map.size)}`);
  callback(true, { dataArray: items.map((item) => contentListItem(item, { withViews: true })), slideArray }, FOUND);
}

/** The headline topic, or null when the reply names none. */
async function fetchHeadline(prompt: string): Promise<ContentItem | null> {
  let headline: ContentItem | null = null;
  await request(prompt, `${serverIp}/data/findMajorSeminar`, 'GET', {}, (isSuccess, data) => {
    const record = isEmptyType(data, '7').value;
    if (isSuccess && textOf(record.id) !== '') headline = contentListItem(record);
  });
  return headline;
}

/**
 * The topic categories and one page of topics of `map.catype`; page 1 starts with the headline
 * topic, fetched alongside the page.
 */
export async function getSpecialList(isPrompt: unknown, map: Fields, _type: unknown, callback: ServiceCallback<ContentPage>): Promise<void> {
  const prompt = promptOf(isPrompt);
  const slideArray = await fetchCategories(prompt, '/findSeminarCatype', map);
  if (slideArray.length === 0) {
    callback(false, { dataArray: [], slideArray: [] }, NO_MENU);
    return;
  }
  const catype = chooseCategory(slideArray, map.catype);
  const pageUrl = `${serverIp}/data/seminarlist?catype=${query(catype)}&page=${query(map.page)}&size=${query(map.size)}`;
  const isFirstPage = textOf(map.page) === '1';
  const [headline, items] = await Promise.all([isFirstPage ? fetchHeadline(prompt) : Promise.resolve(null), fetchItems(prompt, pageUrl)]);
  const dataArray = items.map((item) => contentListItem(item, { withViews: true }));
  if (headline) dataArray.unshift(headline);
  callback(true, { dataArray, slideArray }, FOUND);
}

/** The detail of one article, video or topic: the reply record with the fields the screen shows. */
export interface DetailRecord extends Fields {
  imgsUrl: string;
  title: string;
  text: string;
  publish: string;
  time: string;
  fbperson: string;
  resourceurl?: string;
}

type DetailKind = 'article' | 'video' | 'seminar';

/** The detail record of a reply; `resourceurl` for videos and topics (a player, or the outside resource). */
export function detailRecord(kind: DetailKind, reply: Fields): DetailRecord {
  const firstPicture = textOf(reply.imgurl ?? reply.imgUrl).split(';')[0];
  const imgsUrl = firstPicture === '' ? '' : filePathUrl(firstPicture);
  const detail: DetailRecord = {
    ...reply,
    imgsUrl,
    title: textOf(reply.name),
    text: isEmptyType(reply.content, '4').value,
    publish: textOf(reply.resource),
    time: textOf(reply.systime),
    fbperson: textOf(reply.fbperson),
  };
  if (kind === 'video') {
    const videopath = textOf(reply.videopath);
    detail.resourceurl = videopath !== '' ? videoPlayerBlock(videopath, imgsUrl) : textOf(reply.resourceurl);
  } else if (kind === 'seminar') {
    const videourl = textOf(reply.videourl);
    detail.resourceurl = videourl !== '' ? videoPlayerBlock(filePathUrl(videourl), imgsUrl) : textOf(reply.resourceurl);
  }
  return detail;
}

const counterPaths: Record<DetailKind, string> = {
  article: '/data/article/addArticleKtviews/',
  video: '/data/video/addVideoKtviews/',
  seminar: '/data/seminar/addSeminarKtviews/',
};

/** Counts a view, then fetches the detail; the callback has run when the promise resolves. */
async function getDetails(kind: DetailKind, isPrompt: unknown, map: Fields, callback: ServiceCallback<DetailRecord | Fields>): Promise<void> {
  const id = query(map.id);
  await saveKtviews(serverIp + counterPaths[kind] + id);
  let outcome: { isSuccess: boolean; data: DetailRecord | Fields; msg: string } = { isSuccess: false, data: {}, msg: DETAIL_MISSING };
  await request(
    promptOf(isPrompt),
    `${serverIp}/data/${kind}/${id}`,
    'GET',
    {},
    (isSuccess, data) => {
      if (isSuccess && isPlainRecord(data)) outcome = { isSuccess: true, data: detailRecord(kind, data), msg: DETAIL_FOUND };
    },
    true,
  );
  callback(outcome.isSuccess, outcome.data, outcome.msg);
}

export function getlistDetails(isPrompt: unknown, map: Fields, callback: ServiceCallback<DetailRecord | Fields>): Promise<void> {
  return getDetails('article', isPrompt, map, callback);
}

export function getVideoListDetails(isPrompt: unknown, map: Fields, callback: ServiceCallback<DetailRecord | Fields>): Promise<void> {
  return getDetails('video', isPrompt, map, callback);
}

export function getSpecialListDetails(isPrompt: unknown, map: Fields, callback: ServiceCallback<DetailRecord | Fields>): Promise<void> {
  return getDetails('seminar', isPrompt, map, callback);
}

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
export type SearchEntry = ContactEntry | ContentItem | ChatRecordEntry;

export interface SearchGroup {
  name: SearchGroupName;
  array: SearchEntry[];
}

export function contactEntry(record: Fields, words: string): ContactEntry {
  const headimg = textOf(record.headimg);
  const organizationName = textOf(record.orgName);
  return {
    ...record,
    id: textOf(record.userId),
    name: screenField(textOf(record.userName), words),
    organizationName: organizationName === '' ? NO_PARTY_ORGANISATION : organizationName,
    url: headimg === '' ? '' : fileNameUrl(headimg),
  };
}

export function chatRecordEntry(record: Fields): ChatRecordEntry {
  const headimg = textOf(record.headimg);
  return {
    ...record,
    name: textOf(record.usertoname),
    number: isEmptyType(record.count, '5').value,
    personnel: headimg === '' ? [] : [{ imgs: fileNameUrl(headimg) }],
  };
}

/** The groups of a search reply in their fixed order, leaving out the empty ones. */
export function searchGroups(reply: unknown, words: string): SearchGroup[] {
  const record = isEmptyType(reply, '7').value;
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
  let groups: SearchGroup[] = [];
  await request(promptOf(isPrompt), `${serverIp}/api/search`, 'POST', map, (isSuccess, data) => {
    if (isSuccess) groups = searchGroups(data, textOf(map.query));
  });
  callback(true, groups, FOUND);
}

/** A size in bytes as kilobytes with two decimals ("2.00KB"); anything not a number counts as 0. */
export function kilobytes(bytes: unknown): string {
  const value = typeof bytes === 'number' || typeof bytes === 'string' ? isEmptyType(bytes, '5').value : 0;
  return `${(Number.isFinite(value) ? value / 1024 : 0).toFixed(2)}KB`;
}

/** A material in the list. */
export interface Material extends Fields {
  id: unknown;
  name: string;
  type: string;
  state: string;
  size: string;
}

/** The total of the sizes a material lists, joined with "," (one per attachment). */
function totalSize(fileSize: unknown): unknown {
  const text = textOf(fileSize);
  if (!text.includes(',')) return fileSize;
  return text.split(',').reduce((sum, piece) => sum + isEmptyType(piece, '5').value, 0);
}

export function materialRecord(record: Fields): Material {
  return {
    ...record,
    id: record.id,
    name: textOf(record.name),
    type: textOf(record.typeName),
    state: fileType(textOf(record.filepath)),
    size: kilobytes(totalSize(record.fileSize)),
  };
}

export interface Attachment {
  name: string;
  size: string;
  url: string;
  state: string;
}

export interface MaterialDetail {
  name: string;
  brief: string;
  type: string;
  array: Attachment[];
}

/** The file name of a stored path: its part after the last backslash or slash. */
function fileNameOf(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('\\'), path.lastIndexOf('/')) + 1);
}

/** The attachments of a material: `filepath` split at ";", `fileSize` at ",", by position. */
export function attachments(filepath: unknown, fileSize: unknown): Attachment[] {
  const paths = textOf(filepath);
  if (paths === '') return [];
  const sizes = textOf(fileSize).split(',');
  const found: Attachment[] = [];
  paths.split(';').forEach((path, index) => {
    // A stray separator leaves an empty piece, which names no file.
    if (path === '') return;
    found.push({ name: fileNameOf(path), size: kilobytes(sizes[index]), url: filePathUrl(path), state: fileType(path) });
  });
  return found;
}

export function materialDetail(record: Fields): MaterialDetail {
  return {
    name: textOf(record.name),
    brief: textOf(record.content),
    type: textOf(record.typeName),
    array: attachments(record.filepath, record.fileSize),
  };
}

/** One page of materials; `map` carries `userId`, `page`, `size` and `type` ("" for all). */
export async function getPartyBuildingDataList(isPrompt: unknown, map: Fields, callback: ServiceCallback<Material[]>): Promise<void> {
  let materials: Material[] = [];
  await request(promptOf(isPrompt), `${serverIp}/api/concern/findInformations`, 'POST', map, (isSuccess, data) => {
    if (isSuccess) materials = itemsOf(data).map(materialRecord);
  });
  callback(true, materials, MATERIAL_FOUND);
}

/** The detail of the material `map.id` with its attachments. */
export async function getPartyBuildingDataDetails(isPrompt: unknown, map: Fields, callback: ServiceCallback<MaterialDetail | Fields>): Promise<void> {
  const id = textOf(map.id);
  const found: { detail?: MaterialDetail } = {};
  await request(promptOf(isPrompt), `${serverIp}/api/concern/findInformation/${encodeURIComponent(id)}`, 'POST', { id }, (isSuccess, data) => {
    const record = isEmptyType(data, '7').value;
    if (isSuccess && textOf(record.id) !== '') found.detail = materialDetail(record);
  });
  if (found.detail) callback(true, found.detail, MATERIAL_FOUND);
  else callback(false, {}, MATERIAL_MISSING);
}
