/**
 * The home feed: the article categories, one page of a category's articles, and the composed
 * front page "首页". Never throws; a failed request gives an empty page, never a failure.
 */
import { serverIp } from '@/kit/config';
import { asList, asRecord, asText, isPlainRecord } from '@/kit/values';
import { callService, waitingText, type ServiceCallback } from './call';
import { contentListItem, fetchCategories, fetchItems, pictureEntries, query, type CategoryRecord, type ContentItem, type PictureEntry } from './content';

type Fields = Record<string, unknown>;

/** The code of the composed front page, the fixed first category. */
export const FRONT_PAGE_CODE = 'ui-1';
export const FRONT_PAGE_NAME = '首页';

export function frontPageCategory(): CategoryRecord {
  return {
    id: FRONT_PAGE_CODE,
    code: FRONT_PAGE_CODE,
    name: FRONT_PAGE_NAME,
    alias: FRONT_PAGE_NAME,
    pid: '-1',
    appshow: '0',
    nodeorder: 0,
    href: null,
    pids: null,
    rid: null,
  };
}

/** A front-page item: the server's record with one picture entry per piece of `imgurl`. */
export interface FrontPageItem extends Fields {
  imgs: PictureEntry[];
}

/** The records of `list` with their pictures (`imgurl`) and play lengths (`videotime`); not a list: none. */
export function imgVoie(list: unknown): FrontPageItem[] {
  return asList(list, isPlainRecord).map((item) => ({ ...item, imgs: pictureEntries(item.imgurl, item.videotime) }));
}

/** One entry of the materials block: a material category. */
export interface GuideEntry {
  id: string;
  name: string;
}

export interface FrontPage {
  djywCode: string;
  lzjsCode: string;
  baneArray: FrontPageItem[];
  headlinesArray: FrontPageItem[];
  specialArray: Fields[];
  focusNewsArray: FrontPageItem[];
  videoArray: FrontPageItem[];
  partyAffairsArray: FrontPageItem[];
  guideArray: GuideEntry[];
}

/**
 * The front page from the reply of "/api/index/findIndex". The headline `toutiao` becomes the
 * banner when it has a picture, else the ticker line. The materials categories `djzlType` keep
 * the record's order, in which keys that are whole numbers come first, rising.
 */
export function frontPageRecord(reply: unknown): FrontPage {
  const record = asRecord(reply);
  const headline = isPlainRecord(record.toutiao) ? imgVoie([record.toutiao]) : [];
  const withPicture = headline.length > 0 && headline[0].imgs.length > 0;
  const guide = asRecord(record.djzlType);
  return {
    djywCode: asText(record.djywCode),
    lzjsCode: asText(record.lzjsCode),
    baneArray: withPicture ? headline : [],
    headlinesArray: withPicture ? [] : headline,
    specialArray: asList(record.types, isPlainRecord),
    focusNewsArray: imgVoie(record.djyw),
    videoArray: imgVoie(record.videos),
    partyAffairsArray: imgVoie(record.lzjs),
    guideArray: Object.entries(guide).map(([id, name]) => ({ id, name: asText(name) })),
  };
}

/** A feed item of an ordinary category (article lists spell their pictures `imgUrl`). */
export function feedItem(item: Fields): ContentItem {
  return contentListItem(item, { pictureField: 'imgUrl', withPlayLengths: false, withViews: true });
}

export interface FeedPage {
  /** The items of the page, or the single front-page record. */
  dataArray: ContentItem[] | [FrontPage];
  slideArray: CategoryRecord[];
}

/** The code that is sent for a category: the composed pages are asked for with "". */
function codeSent(code: string): string {
  return code === 'ui-1' || code === 'ui-2' ? '' : code;
}

/**
 * The categories and one page of `map.catype` (the front page when it names none of them); `map`
 * carries `catype`, `page` and `size` as texts, `_type` (the category name) is not used.
 */
export async function getDjList(isPrompt: unknown, map: Fields, _type: unknown, callback: ServiceCallback<FeedPage>): Promise<void> {
  const prompt = waitingText(isPrompt);
  const wanted = asText(map.catype);
  // The page asked for is fetched together with the categories, not after them: the categories
  // only decide whether it is the one shown (a category no longer listed shows the front page).
  const listOf = (code: string) =>
    // The page query carries a blank on each side of "&", as the server has always received it.
    fetchItems(prompt, `${serverIp}/data/articlelist?catype=${query(codeSent(code))} & page=${query(map.page)} & size=${query(map.size)}`);
  const frontPageOf = async () => (await callService({ prompt, url: `${serverIp}/api/index/findIndex`, method: 'GET', read: frontPageRecord, fallback: frontPageRecord({}) })).data;
  const asksList = wanted !== '' && wanted !== FRONT_PAGE_CODE;
  const early = asksList ? { list: listOf(wanted) } : { front: frontPageOf() };
  const slideArray = [frontPageCategory(), ...(await fetchCategories(prompt, '/findArticleCatype', map))];
  const code = slideArray.some((category) => asText(category.id) === wanted && wanted !== '') ? wanted : FRONT_PAGE_CODE;
  if (code !== FRONT_PAGE_CODE && early.list) {
    callback(true, { dataArray: (await early.list).map(feedItem), slideArray }, '获取成功！');
    return;
  }
  const frontPage = await (early.front ?? frontPageOf());
  callback(true, { dataArray: [frontPage], slideArray }, '获取成功！');
}
