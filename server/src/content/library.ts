import { sql, type Selectable } from 'kysely';
import type { Db } from '../db/index.ts';
import type { ArticleTable, ContentCategoryTable, SeminarTable, VideoTable } from '../db/schema.ts';
import { wholeNumber, type Params } from '../http/params.ts';
import { SERVICE_PREFIX } from '../http/router.ts';
import { sanitizeRichText } from './sanitize.ts';

/** The three kinds of the content library, each with its items and its categories. */
export type ContentKind = 'article' | 'video' | 'seminar';

const TABLES = {
  article: { items: 'articles', categories: 'article_categories' },
  video: { items: 'videos', categories: 'video_categories' },
  seminar: { items: 'seminars', categories: 'seminar_categories' },
} as const;

/** Largest page the lists hand out, whatever size is asked for. */
export const MAX_PAGE_SIZE = 50;
const MAX_PAGE = 100_000;

export interface Paging {
  page: number;
  size: number;
  offset: number;
}

/** `page` (from 1) and `size` as the app sends them; missing or bad values take the defaults. */
export function pagingOf(params: Params, defaultSize: number): Paging {
  const page = wholeNumber(params.page, 1, 1, MAX_PAGE);
  const size = wholeNumber(params.size, defaultSize, 1, MAX_PAGE_SIZE);
  return { page, size, offset: (page - 1) * size };
}

/** A category as the category strips read it. */
export type CategoryReply = Pick<Selectable<ContentCategoryTable>, 'id' | 'code' | 'name' | 'alias' | 'pid' | 'appshow' | 'nodeorder'>;

/** The categories of one kind that the app lists, in strip order. */
export async function listCategories(db: Db, kind: ContentKind): Promise<CategoryReply[]> {
  const rows = await db
    .selectFrom(TABLES[kind].categories)
    .select(['id', 'code', 'name', 'alias', 'pid', 'appshow', 'nodeorder'])
    .where('appshow', '=', '0')
    .orderBy('nodeorder')
    .orderBy('id')
    .execute();
  return rows;
}

/**
 * The category a list call asks for by its code, or the first listed category when the code is
 * empty or names none (a category removed since the app stored its strip); null when none exists.
 */
export async function categoryFor(db: Db, kind: ContentKind, code: string | undefined): Promise<number | null> {
  const listed = db.selectFrom(TABLES[kind].categories).select('id').where('appshow', '=', '0');
  if (code) {
    const named = await listed.where('code', '=', code).executeTakeFirst();
    if (named) return named.id;
  }
  const first = await listed.orderBy('nodeorder').orderBy('id').limit(1).executeTakeFirst();
  return first?.id ?? null;
}

/** The columns a list row needs; rich text stays out of lists. */
interface ListRow {
  id: number;
  name: string;
  imgurl: string;
  videotime: string;
  resource: string;
  fbperson: string;
  systime: string;
  ktviews: number;
}

/**
 * One content item in a list. Articles carry their pictures twice, as `imgUrl` (how the article
 * list and the search read them) and `imgurl` (how the front page reads them); videos and topics
 * carry `imgurl` with the matching play lengths `videotime`. `publish` repeats `resource` for the
 * front page, which reads the source under that name.
 */
export function listItem(kind: ContentKind, row: ListRow): Record<string, unknown> {
  const pictures = kind === 'article' ? { imgUrl: row.imgurl, imgurl: row.imgurl } : { imgurl: row.imgurl, videotime: row.videotime };
  return {
    id: row.id,
    name: row.name,
    ...pictures,
    systime: row.systime,
    ktviews: row.ktviews,
    resource: row.resource,
    publish: row.resource,
    fbperson: row.fbperson,
  };
}

/** Published items of one kind, newest first, optionally narrowed to one category or by a filter. */
export function publishedItems(db: Db, kind: ContentKind) {
  // Articles have no play lengths; every list row reads the column all the same.
  const videotime = kind === 'article' ? sql<string>`''` : sql<string>`videotime`;
  return db
    .selectFrom(TABLES[kind].items)
    .select(['id', 'name', 'imgurl', 'resource', 'fbperson', 'systime', 'ktviews'])
    .select(videotime.as('videotime'))
    .where('published', '=', 1)
    .orderBy('systime', 'desc')
    .orderBy('id', 'desc');
}

/** One page of a category's published items, newest first. */
export async function listPage(db: Db, kind: ContentKind, categoryId: number, paging: Paging): Promise<Record<string, unknown>[]> {
  const rows = await publishedItems(db, kind).where('category_id', '=', categoryId).limit(paging.size).offset(paging.offset).execute();
  return rows.map((row) => listItem(kind, row));
}

/** The id of a path parameter: a whole number, or null for anything else. */
export function itemId(text: string | undefined): number | null {
  const id = wholeNumber(text, 0, 1, 2 ** 31 - 1);
  return id === 0 ? null : id;
}

/** Counts one view of a published item, in one atomic statement; false when there is none. */
export async function countView(db: Db, kind: ContentKind, id: number): Promise<boolean> {
  const result = await db
    .updateTable(TABLES[kind].items)
    .set({ ktviews: sql<number>`ktviews + 1` })
    .where('id', '=', id)
    .where('published', '=', 1)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * The address of a stored video: a store path ("/content/...") becomes the file path's address on
 * this server, a full http(s) address stays as it is, anything else gives "".
 */
export function videoAddress(path: string): string {
  if (path.startsWith('/') && !path.startsWith('//')) return `${SERVICE_PREFIX}/file${path}`;
  return /^https?:\/\//i.test(path) ? path : '';
}

/** A published item with every column, rich text sanitised once more on the way out. */
export type ContentDetail =
  | { kind: 'article'; row: Selectable<ArticleTable> }
  | { kind: 'video'; row: Selectable<VideoTable> }
  | { kind: 'seminar'; row: Selectable<SeminarTable> };

export async function findPublished(db: Db, kind: ContentKind, id: number): Promise<ContentDetail | null> {
  if (kind === 'article') {
    const row = await db.selectFrom('articles').selectAll().where('id', '=', id).where('published', '=', 1).executeTakeFirst();
    return row ? { kind, row: { ...row, content: sanitizeRichText(row.content) } } : null;
  }
  if (kind === 'video') {
    const row = await db.selectFrom('videos').selectAll().where('id', '=', id).where('published', '=', 1).executeTakeFirst();
    return row ? { kind, row: { ...row, content: sanitizeRichText(row.content), resourceurl: sanitizeRichText(row.resourceurl) } } : null;
  }
  const row = await db.selectFrom('seminars').selectAll().where('id', '=', id).where('published', '=', 1).executeTakeFirst();
  return row ? { kind, row: { ...row, content: sanitizeRichText(row.content), resourceurl: sanitizeRichText(row.resourceurl) } } : null;
}

/**
 * The detail reply of an item as the detail screen reads it: `name`, `content`, `imgurl`,
 * `resource`, `systime`, `fbperson`; a video adds `videopath` (a playable address) and
 * `resourceurl`, a topic `videourl` (a store path) and `resourceurl`.
 */
export function detailReply(detail: ContentDetail): Record<string, unknown> {
  const { row } = detail;
  const common = {
    id: row.id,
    name: row.name,
    content: row.content,
    imgurl: row.imgurl,
    resource: row.resource,
    fbperson: row.fbperson,
    systime: row.systime,
    ktviews: row.ktviews,
  };
  switch (detail.kind) {
    case 'article':
      return { ...common, imgUrl: row.imgurl };
    case 'video':
      return { ...common, videotime: detail.row.videotime, videopath: videoAddress(detail.row.videopath), resourceurl: detail.row.resourceurl };
    case 'seminar':
      return { ...common, videotime: detail.row.videotime, videourl: detail.row.videourl, resourceurl: detail.row.resourceurl };
  }
}

/** The pieces of a ";"-joined list of stored paths, blanks and empty pieces left out. */
export function pathPieces(joined: string): string[] {
  return joined
    .split(';')
    .map((piece) => piece.trim())
    .filter(Boolean);
}
