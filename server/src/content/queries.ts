import type { ListSort } from '../http/sort.ts';
import { sql, type Insertable, type Selectable } from 'kysely';
import type { Db } from '../db/index.ts';
import type { Paging } from '../http/params.ts';
import { contains } from '../db/like.ts';
import { touchContent } from './publicReplies.ts';
import { sanitizeRichText } from './sanitize.ts';
import type { ArticleTable, ContentCategoryTable, ContentItemTable, MaterialTable, MaterialTypeTable, SeminarTable, VideoTable } from './tables.ts';

/** The three kinds of the content library, each with its items and its categories. */
export type ContentKind = 'article' | 'video' | 'seminar';

const TABLES = {
  article: { items: 'articles', categories: 'article_categories' },
  video: { items: 'videos', categories: 'video_categories' },
  seminar: { items: 'seminars', categories: 'seminar_categories' },
} as const;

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

/**
 * Published items of one kind, newest first, optionally narrowed to one category or by a filter;
 * the item `pinnedId` names, when it is among them, comes before all others.
 */
export function publishedItems(db: Db, kind: ContentKind, pinnedId: number | null = null) {
  // Articles have no play lengths; every list row reads the column all the same.
  const videotime = kind === 'article' ? sql<string>`''` : sql<string>`videotime`;
  let query = db
    .selectFrom(TABLES[kind].items)
    .select(['id', 'name', 'imgurl', 'resource', 'fbperson', 'systime', 'ktviews'])
    .select(videotime.as('videotime'))
    .where('published', '=', 1);
  if (pinnedId !== null) query = query.orderBy(sql`case when id = ${pinnedId} then 0 else 1 end`);
  return query.orderBy('systime', 'desc').orderBy('id', 'desc');
}

/**
 * One page of a category's published items, newest first. A topic category's first page starts
 * with the headline topic when that is one of its own: the headline is pinned to the top of its
 * own topic's list, once, and so sits on no later page.
 */
export async function listPage(db: Db, kind: ContentKind, categoryId: number, paging: Paging) {
  const pinnedId = kind === 'seminar' ? ((await majorSeminar(db))?.id ?? null) : null;
  return publishedItems(db, kind, pinnedId).where('category_id', '=', categoryId).limit(paging.size).offset(paging.offset).execute();
}

/** One page of the published items of one kind whose names contain `words`, newest first. */
export function itemsNamed(db: Db, kind: ContentKind, words: string, paging: Paging) {
  return publishedItems(db, kind).where(contains('name', words)).limit(paging.size).offset(paging.offset).execute();
}

/** The newest published headline article, or undefined. */
export function headlineArticle(db: Db) {
  return publishedItems(db, 'article').where('headline', '=', 1).limit(1).executeTakeFirst();
}

/** The newest published headline topic, or undefined. */
export function majorSeminar(db: Db) {
  return publishedItems(db, 'seminar').where('major', '=', 1).limit(1).executeTakeFirst();
}

/** The newest published items of one kind, at most `count`. */
export function newestItems(db: Db, kind: ContentKind, count: number) {
  return publishedItems(db, kind).limit(count).execute();
}

/** The listed article category feeding one block of the front page ("djyw" or "lzjs"), or undefined. */
export function frontSectionCategory(db: Db, section: string) {
  return db
    .selectFrom('article_categories')
    .select(['id', 'code'])
    .where('front_section', '=', section)
    .where('appshow', '=', '0')
    .orderBy('nodeorder')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
}

/** The material types, in their order. */
export function materialTypes(db: Db) {
  return db.selectFrom('material_types').select(['id', 'name']).orderBy('sort_order').orderBy('id').execute();
}

export interface AttachmentRow {
  material_id: number;
  path: string;
  size_bytes: number;
}

/** The attachments of some materials, in their order, by material id. */
export async function attachmentsOf(db: Db, materialIds: number[]): Promise<Map<number, AttachmentRow[]>> {
  const byMaterial = new Map<number, AttachmentRow[]>();
  if (materialIds.length === 0) return byMaterial;
  const rows = await db
    .selectFrom('material_attachments')
    .select(['material_id', 'path', 'size_bytes'])
    .where('material_id', 'in', materialIds)
    .orderBy('material_id')
    .orderBy('position')
    .execute();
  for (const row of rows) byMaterial.set(row.material_id, [...(byMaterial.get(row.material_id) ?? []), row]);
  return byMaterial;
}

function publishedMaterials(db: Db) {
  return db
    .selectFrom('materials')
    .innerJoin('material_types', 'material_types.id', 'materials.type_id')
    .select(['materials.id', 'materials.name', 'materials.content', 'materials.systime', 'materials.type_id', 'material_types.name as typeName'])
    .where('materials.published', '=', 1);
}

/**
 * One page of published materials, newest first; `type` narrows them to a material type, given
 * by its id or, as the home screen's fixed entries send it, by its name.
 */
export function materialsPage(db: Db, type: string, paging: Paging) {
  let query = publishedMaterials(db);
  if (type) query = /^\d{1,9}$/.test(type) ? query.where('materials.type_id', '=', Number(type)) : query.where('material_types.name', '=', type);
  return query.orderBy('materials.systime', 'desc').orderBy('materials.id', 'desc').limit(paging.size).offset(paging.offset).execute();
}

/** One published material, or undefined. */
export function findMaterial(db: Db, id: number) {
  return publishedMaterials(db).where('materials.id', '=', id).executeTakeFirst();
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

/** An item with every column, of its kind. */
export type ContentDetail =
  | { kind: 'article'; row: Selectable<ArticleTable> }
  | { kind: 'video'; row: Selectable<VideoTable> }
  | { kind: 'seminar'; row: Selectable<SeminarTable> };

/** One item with every column, published or not. */
async function itemById(db: Db, kind: ContentKind, id: number): Promise<ContentDetail | undefined> {
  switch (kind) {
    case 'article': {
      const row = await db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst();
      return row && { kind, row };
    }
    case 'video': {
      const row = await db.selectFrom('videos').selectAll().where('id', '=', id).executeTakeFirst();
      return row && { kind, row };
    }
    case 'seminar': {
      const row = await db.selectFrom('seminars').selectAll().where('id', '=', id).executeTakeFirst();
      return row && { kind, row };
    }
  }
}

/** A published item with every column, rich text sanitised once more on the way out. */
export async function findPublished(db: Db, kind: ContentKind, id: number): Promise<ContentDetail | null> {
  const detail = await itemById(db, kind, id);
  if (!detail || detail.row.published !== 1) return null;
  const content = sanitizeRichText(detail.row.content);
  switch (detail.kind) {
    case 'article':
      return { kind: detail.kind, row: { ...detail.row, content } };
    case 'video':
      return { kind: detail.kind, row: { ...detail.row, content, resourceurl: sanitizeRichText(detail.row.resourceurl) } };
    case 'seminar':
      return { kind: detail.kind, row: { ...detail.row, content, resourceurl: sanitizeRichText(detail.row.resourceurl) } };
  }
}

/*
 * Every write of library content goes through these routines, so rich text is sanitised before
 * it is stored, whoever stores it (the demo seed, tests, later editing screens), and each one
 * bumps the content version in the writer's transaction: every process's copies of the public
 * replies are stale from that commit on, so no phone is shown a withdrawn item for longer than
 * another process trusts its copy (a second).
 */

/**
 * A category of one kind; an article category may feed a block of the front page ("djyw" or
 * "lzjs"). Returns its id.
 */
export async function addCategory(db: Db, kind: ContentKind, category: Insertable<ContentCategoryTable>, frontSection?: string): Promise<number> {
  const table = TABLES[kind].categories;
  const row = await db.insertInto(table).values(category).returning('id').executeTakeFirstOrThrow();
  if (table === 'article_categories' && frontSection) await db.updateTable('article_categories').set({ front_section: frontSection }).where('id', '=', row.id).execute();
  await touchContent(db);
  return row.id;
}

export async function addMaterialType(db: Db, type: Insertable<MaterialTypeTable>): Promise<number> {
  const row = await db.insertInto('material_types').values(type).returning('id').executeTakeFirstOrThrow();
  await touchContent(db);
  return row.id;
}

export async function addArticle(db: Db, article: Insertable<ArticleTable>): Promise<number> {
  const row = await db
    .insertInto('articles')
    .values({ ...article, content: sanitizeRichText(article.content) })
    .returning('id')
    .executeTakeFirstOrThrow();
  await touchContent(db);
  return row.id;
}

export async function addVideo(db: Db, video: Insertable<VideoTable>): Promise<number> {
  const row = await db
    .insertInto('videos')
    .values({ ...video, content: sanitizeRichText(video.content), resourceurl: sanitizeRichText(video.resourceurl) })
    .returning('id')
    .executeTakeFirstOrThrow();
  await touchContent(db);
  return row.id;
}

export async function addSeminar(db: Db, seminar: Insertable<SeminarTable>): Promise<number> {
  const row = await db
    .insertInto('seminars')
    .values({ ...seminar, content: sanitizeRichText(seminar.content), resourceurl: sanitizeRichText(seminar.resourceurl) })
    .returning('id')
    .executeTakeFirstOrThrow();
  await touchContent(db);
  return row.id;
}

export interface Attachment {
  /** Store path beginning with "/". */
  path: string;
  sizeBytes: number;
}

/** A material with its attachments, in the order given, in one transaction. */
export async function addMaterial(db: Db, material: Insertable<MaterialTable>, attachments: Attachment[]): Promise<number> {
  return db.transaction().execute((trx) => insertMaterial(trx, material, attachments));
}

/** A material with its attachments, inside the caller's transaction. */
export async function insertMaterial(db: Db, material: Insertable<MaterialTable>, attachments: Attachment[]): Promise<number> {
  const row = await db.insertInto('materials').values(material).returning('id').executeTakeFirstOrThrow();
  await insertAttachments(db, row.id, attachments);
  await touchContent(db);
  return row.id;
}

async function insertAttachments(db: Db, materialId: number, attachments: Attachment[]): Promise<void> {
  if (attachments.length === 0) return;
  await db
    .insertInto('material_attachments')
    .values(attachments.map((a, position) => ({ material_id: materialId, position, path: a.path, size_bytes: a.sizeBytes })))
    .execute();
}

/*
 * What the officers' console reads and writes: every item, published or not. Rich text is
 * sanitised here on the way in and the content version bumped, as in the writers above.
 */

/** Every category of one kind, listed or hidden, in strip order. */
export function allCategories(db: Db, kind: ContentKind) {
  return db.selectFrom(TABLES[kind].categories).select(['id', 'code', 'name', 'appshow', 'nodeorder']).orderBy('nodeorder').orderBy('id').execute();
}

export function categoryById(db: Db, kind: ContentKind, id: number) {
  return db.selectFrom(TABLES[kind].categories).select(['id', 'code', 'name', 'appshow', 'nodeorder']).where('id', '=', id).executeTakeFirst();
}

/** Whether a category code of one kind is taken by another category than `exceptId`. */
export async function categoryCodeTaken(db: Db, kind: ContentKind, code: string, exceptId: number | null): Promise<boolean> {
  const row = await db.selectFrom(TABLES[kind].categories).select('id').where('code', '=', code).executeTakeFirst();
  return row !== undefined && row.id !== exceptId;
}

export async function updateCategory(db: Db, kind: ContentKind, id: number, changes: { code: string; name: string; appshow: string; nodeorder: number }): Promise<void> {
  await db.updateTable(TABLES[kind].categories).set(changes).where('id', '=', id).execute();
  await touchContent(db);
}

/** The columns the console's content lists sort by, under the names of their reply. */
export const ITEM_SORT = { name: 'name', time: 'systime', views: 'ktviews', published: 'published' } as const;

/** One page of the items of one kind, published or not, newest first, with the count of all. */
export async function consoleItems(db: Db, kind: ContentKind, filter: { categoryId: number | null; words: string }, paging: Paging, sort: ListSort<(typeof ITEM_SORT)[keyof typeof ITEM_SORT]> | null = null) {
  let query = db.selectFrom(TABLES[kind].items);
  if (filter.categoryId !== null) query = query.where('category_id', '=', filter.categoryId);
  if (filter.words) query = query.where(contains('name', filter.words));
  const [rows, total] = await Promise.all([
    query
      .select(['id', 'category_id', 'name', 'imgurl', 'resource', 'fbperson', 'systime', 'ktviews', 'published'])
      .orderBy(sort?.column ?? 'systime', sort?.direction ?? 'desc')
      .orderBy('id', 'desc')
      .limit(paging.size)
      .offset(paging.offset)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

/** One item with every column, published or not. */
export const consoleItem = itemById;

/** The columns an officer edits, each kind's own among them. */
export interface ItemFields extends Pick<ContentItemTable, 'category_id' | 'name' | 'content' | 'imgurl' | 'resource' | 'fbperson' | 'published'> {
  /** Articles: a headline candidate. Topics: a headline topic. */
  headline?: number;
  /** Videos and topics. */
  videotime?: string;
  /** Videos: a store path or a full address. Topics: a store path. */
  videopath?: string;
  resourceurl?: string;
}

function columnsOf(kind: ContentKind, fields: ItemFields) {
  const common = { category_id: fields.category_id, name: fields.name, content: sanitizeRichText(fields.content), imgurl: fields.imgurl, resource: fields.resource, fbperson: fields.fbperson, published: fields.published };
  if (kind === 'article') return { ...common, headline: fields.headline ?? 0 };
  const media = { videotime: fields.videotime ?? '', resourceurl: sanitizeRichText(fields.resourceurl ?? '') };
  if (kind === 'video') return { ...common, ...media, videopath: fields.videopath ?? '' };
  return { ...common, ...media, videourl: fields.videopath ?? '', major: fields.headline ?? 0 };
}

/** Stores a new item or changes one; returns its id. A new item is dated now. */
export async function saveItem(db: Db, kind: ContentKind, id: number | null, fields: ItemFields, now: string): Promise<number> {
  const columns = columnsOf(kind, fields);
  const table = TABLES[kind].items;
  let savedId = id;
  if (savedId !== null) await db.updateTable(table).set(columns).where('id', '=', savedId).execute();
  else savedId = (await db.insertInto(table).values({ ...columns, systime: now } as Insertable<ArticleTable & VideoTable & SeminarTable>).returning('id').executeTakeFirstOrThrow()).id;
  await touchContent(db);
  return savedId;
}

export async function setItemPublished(db: Db, kind: ContentKind, id: number, published: boolean): Promise<void> {
  await db.updateTable(TABLES[kind].items).set({ published: published ? 1 : 0 }).where('id', '=', id).execute();
  await touchContent(db);
}

/** One page of materials, published or not, newest first, with the count of all. */
export async function consoleMaterials(db: Db, filter: { typeId: number | null; words: string }, paging: Paging) {
  let query = db.selectFrom('materials').innerJoin('material_types', 'material_types.id', 'materials.type_id');
  if (filter.typeId !== null) query = query.where('materials.type_id', '=', filter.typeId);
  if (filter.words) query = query.where(contains('materials.name', filter.words));
  const [rows, total] = await Promise.all([
    query.select(['materials.id', 'materials.name', 'materials.type_id', 'materials.systime', 'materials.published', 'material_types.name as type_name']).orderBy('materials.systime', 'desc').orderBy('materials.id', 'desc').limit(paging.size).offset(paging.offset).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

/** One material with its attachments, published or not. */
export async function consoleMaterial(db: Db, id: number) {
  const row = await db.selectFrom('materials').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  const attachments = (await attachmentsOf(db, [id])).get(id) ?? [];
  return { ...row, attachments: attachments.map((a) => ({ path: a.path, sizeBytes: a.size_bytes })) };
}

/** Changes a material and replaces its attachments by `attachments`, in their order. */
export async function updateMaterial(db: Db, id: number, material: { type_id: number; name: string; content: string; published: number }, attachments: Attachment[]): Promise<void> {
  await db.updateTable('materials').set(material).where('id', '=', id).execute();
  await db.deleteFrom('material_attachments').where('material_id', '=', id).execute();
  await insertAttachments(db, id, attachments);
  await touchContent(db);
}

export async function setMaterialPublished(db: Db, id: number, published: boolean): Promise<void> {
  await db.updateTable('materials').set({ published: published ? 1 : 0 }).where('id', '=', id).execute();
  await touchContent(db);
}

export async function updateMaterialType(db: Db, id: number, changes: { name: string; sort_order: number }): Promise<void> {
  await db.updateTable('material_types').set(changes).where('id', '=', id).execute();
  await touchContent(db);
}

export function allMaterialTypes(db: Db) {
  return db.selectFrom('material_types').select(['id', 'name', 'sort_order']).orderBy('sort_order').orderBy('id').execute();
}
