import type { Selectable } from 'kysely';
import type { CategoryRow, Item, ItemRow, Material, MaterialRow as ConsoleMaterialRow, MaterialTypeRow } from '../../../contract/content.ts';
import { SERVICE_PREFIX } from '../http/router.ts';
import type { AttachmentRow, ContentDetail, ContentKind } from './queries.ts';
import type { ContentCategoryTable, ContentItemTable, MaterialTable, MaterialTypeTable } from './tables.ts';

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

/**
 * The address of a stored video: a store path ("/content/...") becomes the file path's address on
 * this server, a full http(s) address stays as it is, anything else gives "".
 */
export function videoAddress(path: string): string {
  if (path.startsWith('/') && !path.startsWith('//')) return `${SERVICE_PREFIX}/file${path}`;
  return /^https?:\/\//i.test(path) ? path : '';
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

interface MaterialRow {
  id: number;
  name: string;
  content: string;
  systime: string;
  type_id: number;
  typeName: string;
}

/*
 * Attachments travel as the app reads them: `filepath` the store paths joined with ";". In the
 * list `fileSize` is the material's total size in bytes; in the detail it is the size of each
 * attachment, joined with "," in path order.
 */

export function materialListItem(row: MaterialRow, files: readonly AttachmentRow[]) {
  return {
    id: row.id,
    name: row.name,
    typeId: row.type_id,
    typeName: row.typeName,
    systime: row.systime,
    filepath: files.map((f) => f.path).join(';'),
    fileSize: files.reduce((sum, f) => sum + f.size_bytes, 0),
  };
}

export function materialDetail(row: MaterialRow, files: readonly AttachmentRow[]) {
  return {
    id: row.id,
    name: row.name,
    content: row.content,
    typeId: row.type_id,
    typeName: row.typeName,
    systime: row.systime,
    filepath: files.map((f) => f.path).join(';'),
    fileSize: files.map((f) => f.size_bytes).join(','),
  };
}

/* The console's replies: every item, published or not, under plain names. */

export function categoryRow(row: Pick<Selectable<ContentCategoryTable>, 'id' | 'code' | 'name' | 'appshow' | 'nodeorder'>): CategoryRow {
  return { id: row.id, code: row.code, name: row.name, hidden: row.appshow !== '0', sortOrder: row.nodeorder };
}

export function itemRow(row: Pick<Selectable<ContentItemTable>, 'id' | 'category_id' | 'name' | 'resource' | 'fbperson' | 'systime' | 'ktviews' | 'published'>): ItemRow {
  return { id: row.id, categoryId: row.category_id, name: row.name, source: row.resource, publisher: row.fbperson, time: row.systime, views: row.ktviews, published: row.published === 1 };
}

/** An item as its editor opens it: a video's or topic's first play length, its pictures as a list. */
export function consoleItemReply(detail: ContentDetail): Item {
  const { row } = detail;
  const common = { ...itemRow(row), content: row.content, pictures: pathPieces(row.imgurl) };
  const firstLength = (videotime: string) => videotime.split(';')[0] ?? '';
  switch (detail.kind) {
    case 'article':
      return { ...common, headline: detail.row.headline === 1, video: '', playLength: '', outsideResource: '' };
    case 'video':
      return { ...common, headline: false, video: detail.row.videopath, playLength: firstLength(detail.row.videotime), outsideResource: detail.row.resourceurl };
    case 'seminar':
      return { ...common, headline: detail.row.major === 1, video: detail.row.videourl, playLength: firstLength(detail.row.videotime), outsideResource: detail.row.resourceurl };
  }
}

export function materialTypeRow(row: Pick<Selectable<MaterialTypeTable>, 'id' | 'name' | 'sort_order'>): MaterialTypeRow {
  return { id: row.id, name: row.name, sortOrder: row.sort_order };
}

export function consoleMaterialRow(row: Pick<Selectable<MaterialTable>, 'id' | 'name' | 'type_id' | 'systime' | 'published'> & { type_name: string }): ConsoleMaterialRow {
  return { id: row.id, name: row.name, typeId: row.type_id, typeName: row.type_name, time: row.systime, published: row.published === 1 };
}

export function consoleMaterialReply(row: Selectable<MaterialTable> & { attachments: Material['attachments'] }): Material {
  return { id: row.id, name: row.name, typeId: row.type_id, time: row.systime, published: row.published === 1, content: row.content, attachments: row.attachments };
}
