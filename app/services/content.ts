/**
 * Content library service routines: video and topic lists with their categories, and the details
 * of an article, a video or a topic (each counting a view first). They build the addresses, map
 * the replies to the records the screens show and report through the callback; they never throw
 * and never show a message themselves. The list items and category records here are shared by
 * the home feed and the search.
 */
import { filePathUrl, serverIp } from '@/kit/config';
import { saveKtviews } from '@/kit/request';
import { videoPlayerBlock } from '@/kit/mediaBlocks';
import { asList, asText, isPlainRecord, screenField } from '@/kit/values';
import { callAndReport, callService, itemsOf, waitingText, type ServiceCallback } from './call';

type Fields = Record<string, unknown>;

const FOUND = '获取成功！';
const NO_MENU = '没有菜单，请联系管理人员添加！';
const DETAIL_FOUND = '查找成功！';
const DETAIL_MISSING = '查找不到该条文章的信息！';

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
  const pathText = asText(paths);
  if (pathText === '') return [];
  const lengthPieces = asText(lengths) === '' ? [] : asText(lengths).split(';');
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
  const name = asText(item.name);
  const built: ContentItem = {
    id: item.id,
    imgs: pictureEntries(item[pictureField], withPlayLengths ? item.videotime : undefined),
    name: highlight === undefined ? name : screenField(name, highlight),
    time: asText(item.systime),
    comment: '0',
    publish: asText(item.resource),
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
  return asList(reply, isPlainRecord).map((record) => ({ ...record, id: record.code, name: record.name }));
}

/** The category to fetch: `catype` when it names one of the categories, else the first one. */
export function chooseCategory(categories: CategoryRecord[], catype: unknown): unknown {
  const wanted = asText(catype);
  const found = categories.find((category) => asText(category.id) === wanted);
  return (found ?? categories[0]).id;
}

/**
 * The page of the category a call names, asked for at once, together with the categories; none
 * when it names none (the first category is then known only from their reply).
 */
function earlyPage(catype: unknown, pageOf: (catype: unknown) => Promise<Fields[]>): { catype: string; page: Promise<Fields[]> } | null {
  const wanted = asText(catype);
  return wanted === '' ? null : { catype: wanted, page: pageOf(wanted) };
}

/** The page of the category chosen from the categories: the one asked for early when it is that one. */
function pageOfChosen(categories: CategoryRecord[], catype: unknown, early: { catype: string; page: Promise<Fields[]> } | null, pageOf: (catype: unknown) => Promise<Fields[]>): Promise<Fields[]> {
  const chosen = chooseCategory(categories, catype);
  return early && asText(chosen) === early.catype ? early.page : pageOf(chosen);
}

export interface ContentPage {
  dataArray: ContentItem[];
  slideArray: CategoryRecord[];
}

/** Posts the category request; any reply that is not a list reads as no categories. */
export async function fetchCategories(prompt: string, path: string, map: Fields): Promise<CategoryRecord[]> {
  return (await callService({ prompt, url: serverIp + path, data: map, read: categoryRecords, fallback: [] })).data;
}

/** GETs one page of items; a failed request gives no items. */
export async function fetchItems(prompt: string, url: string): Promise<Fields[]> {
  return (await callService({ prompt, url, method: 'GET', read: itemsOf, fallback: [] })).data;
}

/** A value for an address: as text, percent-encoded so that it cannot change the address. */
export function query(value: unknown): string {
  return encodeURIComponent(asText(value));
}

/**
 * The video categories and one page of videos of `map.catype` (the first category when it names
 * none of them). `map` carries `catype`, `page` and `size`; `_type` is not used.
 */
export async function getVideoList(isPrompt: unknown, map: Fields, _type: unknown, callback: ServiceCallback<ContentPage>): Promise<void> {
  const prompt = waitingText(isPrompt);
  // The page query carries a blank on each side of "&", as the server has always received it.
  const pageOf = (catype: unknown) => fetchItems(prompt, `${serverIp}/data/videolist?catype=${query(catype)} & page=${query(map.page)} & size=${query(map.size)}`);
  const early = earlyPage(map.catype, pageOf);
  const slideArray = await fetchCategories(prompt, '/findVideoCatype', map);
  if (slideArray.length === 0) {
    callback(false, { dataArray: [], slideArray: [] }, NO_MENU);
    return;
  }
  const items = await pageOfChosen(slideArray, map.catype, early, pageOf);
  callback(true, { dataArray: items.map((item) => contentListItem(item, { withViews: true })), slideArray }, FOUND);
}

/** The headline topic, or null when the reply names none. */
async function fetchHeadline(prompt: string): Promise<ContentItem | null> {
  const read = (reply: unknown) => (isPlainRecord(reply) && asText(reply.id) !== '' ? contentListItem(reply) : undefined);
  return (await callService<ContentItem | null>({ prompt, url: `${serverIp}/data/findMajorSeminar`, method: 'GET', read, fallback: null })).data;
}

/**
 * The topic categories and one page of topics of `map.catype`; page 1 starts with the headline
 * topic, fetched alongside the page.
 */
export async function getSpecialList(isPrompt: unknown, map: Fields, _type: unknown, callback: ServiceCallback<ContentPage>): Promise<void> {
  const prompt = waitingText(isPrompt);
  const pageOf = (catype: unknown) => fetchItems(prompt, `${serverIp}/data/seminarlist?catype=${query(catype)}&page=${query(map.page)}&size=${query(map.size)}`);
  const isFirstPage = asText(map.page) === '1';
  const headlineAsked = isFirstPage ? fetchHeadline(prompt) : Promise.resolve(null);
  const early = earlyPage(map.catype, pageOf);
  const slideArray = await fetchCategories(prompt, '/findSeminarCatype', map);
  if (slideArray.length === 0) {
    callback(false, { dataArray: [], slideArray: [] }, NO_MENU);
    return;
  }
  const [headline, items] = await Promise.all([headlineAsked, pageOfChosen(slideArray, map.catype, early, pageOf)]);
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
  const firstPicture = asText(reply.imgurl ?? reply.imgUrl).split(';')[0];
  const imgsUrl = firstPicture === '' ? '' : filePathUrl(firstPicture);
  const detail: DetailRecord = {
    ...reply,
    imgsUrl,
    title: asText(reply.name),
    text: typeof reply.content === 'string' ? asText(reply.content) : '',
    publish: asText(reply.resource),
    time: asText(reply.systime),
    fbperson: asText(reply.fbperson),
  };
  if (kind === 'video') {
    const videopath = asText(reply.videopath);
    detail.resourceurl = videopath !== '' ? videoPlayerBlock(videopath, imgsUrl) : asText(reply.resourceurl);
  } else if (kind === 'seminar') {
    const videourl = asText(reply.videourl);
    detail.resourceurl = videourl !== '' ? videoPlayerBlock(filePathUrl(videourl), imgsUrl) : asText(reply.resourceurl);
  }
  return detail;
}

const counterPaths: Record<DetailKind, string> = {
  article: '/data/article/addArticleKtviews/',
  video: '/data/video/addVideoKtviews/',
  seminar: '/data/seminar/addSeminarKtviews/',
};

/** Counts a view, then fetches the detail; the callback has run when the promise resolves. */
async function getDetails(kind: DetailKind, isPrompt: unknown, map: Fields, callback: ServiceCallback<DetailRecord | null>): Promise<void> {
  const id = query(map.id);
  await saveKtviews(serverIp + counterPaths[kind] + id);
  await callAndReport<DetailRecord | null>(
    {
      prompt: waitingText(isPrompt),
      url: `${serverIp}/data/${kind}/${id}`,
      method: 'GET',
      sync: true,
      read: (reply) => (isPlainRecord(reply) ? detailRecord(kind, reply) : undefined),
      fallback: null,
    },
    callback,
    { found: DETAIL_FOUND, missing: DETAIL_MISSING },
  );
}

export function getlistDetails(isPrompt: unknown, map: Fields, callback: ServiceCallback<DetailRecord | null>): Promise<void> {
  return getDetails('article', isPrompt, map, callback);
}

export function getVideoListDetails(isPrompt: unknown, map: Fields, callback: ServiceCallback<DetailRecord | null>): Promise<void> {
  return getDetails('video', isPrompt, map, callback);
}

export function getSpecialListDetails(isPrompt: unknown, map: Fields, callback: ServiceCallback<DetailRecord | null>): Promise<void> {
  return getDetails('seminar', isPrompt, map, callback);
}

