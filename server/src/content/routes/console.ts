import { sortOf } from '../../http/sort.ts';
import { recordAudit } from '../../audit/queries.ts';
import { MAX_SEARCH_LENGTH } from '../../db/like.ts';
import { nowText } from '../../db/time.ts';
import { ConsoleError, consoleFamily, type Officer } from '../../http/console.ts';
import type { DomainDeps } from '../../http/domain.ts';
import { FieldCheck, textOf, wholeOf } from '../../http/fieldCheck.ts';
import { itemId, pagingOf } from '../../http/params.ts';
import type { ServiceRouter } from '../../http/router.ts';
import {
  addCategory,
  addMaterialType,
  allCategories,
  allMaterialTypes,
  categoryById,
  categoryCodeTaken,
  consoleItem,
  consoleItems,
  ITEM_SORT,
  consoleMaterial,
  consoleMaterials,
  insertMaterial,
  saveItem,
  setItemPublished,
  setMaterialPublished,
  updateCategory,
  updateMaterial,
  updateMaterialType,
  type Attachment,
  type ContentKind,
  type ItemFields,
} from '../queries.ts';

const KINDS: readonly ContentKind[] = ['article', 'video', 'seminar'];
/** A store path of published content, as the console's uploads and the demo seed write them. */
const STORE_PATH = /^\/content\/[^\s;,\\]{1,250}$/;
const PLAY_LENGTH = /^(\d{1,3}:)?\d{1,2}:\d{2}$/;
/**
 * The longest body an item may have, in characters of its markup. The save must fit the form
 * request limit, 256 KiB, in UTF-8: this many Chinese characters (3 bytes each) and the other
 * fields still do. Pictures are uploaded files, so they count only by their address.
 */
export const MAX_BODY_LENGTH = 80_000;
const count = (n: number) => n.toLocaleString('en-US');

const idOf = (value: unknown) => itemId(textOf(value) || undefined);
const flagOf = (value: unknown) => (value === true || value === 1 || value === '1' ? 1 : 0);

function kindOf(value: unknown): ContentKind {
  const kind = textOf(value) as ContentKind;
  if (!KINDS.includes(kind)) throw new ConsoleError('内容类型有误');
  return kind;
}

function isStorePath(path: string): boolean {
  return STORE_PATH.test(path) && !path.split('/').includes('..');
}

/** The fields of an item form of one kind, checked; the category must be of that kind. */
async function readItem(deps: DomainDeps, kind: ContentKind, body: Record<string, unknown>): Promise<ItemFields> {
  const check = new FieldCheck();
  const name = check.text(body.name, 'name', '标题', 100, true);
  const categoryId = idOf(body.categoryId);
  if (categoryId === null || !(await categoryById(deps.db, kind, categoryId))) check.fail('categoryId', '请选择栏目');
  const content = typeof body.content === 'string' ? body.content : '';
  if (content.length > MAX_BODY_LENGTH) check.fail('content', `正文不能超过${count(MAX_BODY_LENGTH)}个字符（含排版），现有${count(content.length)}个`);
  const pictures = Array.isArray(body.pictures) ? body.pictures.map(textOf).filter(Boolean) : [];
  if (pictures.length > 9 || !pictures.every(isStorePath)) check.fail('pictures', '封面图片有误');
  const fields: ItemFields = {
    category_id: categoryId ?? 0,
    name,
    content,
    imgurl: pictures.join(';'),
    resource: check.text(body.resource, 'resource', '来源', 50),
    fbperson: check.text(body.fbperson, 'fbperson', '发布人', 30),
    published: flagOf(body.published),
    headline: flagOf(body.headline),
  };
  if (kind !== 'article') {
    const videopath = textOf(body.videopath);
    const outside = kind === 'video' && /^https?:\/\/[^\s]{1,500}$/.test(videopath);
    if (videopath && !outside && !isStorePath(videopath)) check.fail('videopath', '视频地址有误');
    if (kind === 'video' && !videopath && !textOf(body.resourceurl)) check.fail('videopath', '请上传视频');
    const videotime = textOf(body.videotime);
    if (videotime && !PLAY_LENGTH.test(videotime)) check.fail('videotime', '时长格式应为 分:秒');
    Object.assign(fields, { videopath, videotime: videotime && pictures.length > 0 ? videotime : '', resourceurl: typeof body.resourceurl === 'string' ? body.resourceurl : '' });
  }
  check.done();
  return fields;
}

function readAttachments(raw: unknown): Attachment[] {
  if (raw === undefined) return [];
  const list = Array.isArray(raw) ? raw : null;
  const attachments = (list ?? []).map((entry: unknown) => {
    const record = (entry ?? {}) as Record<string, unknown>;
    return { path: textOf(record.path), sizeBytes: wholeOf(record.sizeBytes) ?? -1 };
  });
  if (!list || list.length > 20 || !attachments.every((a) => isStorePath(a.path) && Number.isInteger(a.sizeBytes) && a.sizeBytes >= 0)) {
    throw new ConsoleError('附件有误', 400, { attachments: '附件有误' });
  }
  return attachments;
}

const audit = (officer: Officer, action: string, kind: string, objectId: number, before: unknown, after: unknown) => ({ officer, action, kind, objectId, before, after });

/**
 * "/console/content/...": the shared library (categories, articles, videos, topics, materials).
 * It is the whole organisation's, so only officers of a top organisation edit it.
 */
export function consoleRoutes(router: ServiceRouter, deps: DomainDeps): void {
  const { db } = deps;
  const library = consoleFamily(router, db, { top: true });

  library.get('/content/limits', () => ({ bodyLength: MAX_BODY_LENGTH }));

  library.get('/content/categories', async ({ params }) => ({ categories: await allCategories(db, kindOf(params.kind)) }));

  library.post('/content/categories/save', async ({ officer, body }) => {
    const kind = kindOf(body.kind);
    const id = body.id === undefined || body.id === null || body.id === '' ? null : idOf(body.id);
    const before = id === null ? undefined : await categoryById(db, kind, id);
    if (id !== null && !before) throw new ConsoleError('栏目不存在', 404);
    const check = new FieldCheck();
    const name = check.text(body.name, 'name', '栏目名称', 20, true);
    const code = check.text(body.code, 'code', '栏目代码', 30, true);
    if (code && !/^[A-Za-z0-9_-]+$/.test(code)) check.fail('code', '栏目代码只能是字母、数字、_ 或 -');
    else if (code && (await categoryCodeTaken(db, kind, code, id))) check.fail('code', '栏目代码已被使用');
    const nodeorder = check.whole(body.nodeorder, 'nodeorder', '排序须为0到9999的整数', 0, 9999, 0);
    check.done();
    const category = { code, name, appshow: flagOf(body.hidden) ? '1' : '0', nodeorder };
    return db.transaction().execute(async (trx) => {
      const savedId = id ?? (await addCategory(trx, kind, { ...category, alias: '', pid: '-1' }));
      if (id !== null) await updateCategory(trx, kind, id, category);
      await recordAudit(trx, audit(officer, `${kind}Category.${id === null ? 'add' : 'update'}`, `${kind}Category`, savedId, before, { id: savedId, ...category }));
      return { id: savedId };
    });
  });

  library.get('/content/items', async ({ params }) => {
    const page = await consoleItems(db, kindOf(params.kind), { categoryId: itemId(params.categoryId), words: (params.words ?? '').slice(0, MAX_SEARCH_LENGTH) }, pagingOf(params, 20), sortOf(params, ITEM_SORT));
    return { total: page.total, items: page.rows };
  });

  library.get('/content/item', async ({ params }) => {
    const id = itemId(params.id);
    const item = id === null ? undefined : await consoleItem(db, kindOf(params.kind), id);
    if (!item) throw new ConsoleError('内容不存在', 404);
    return item;
  });

  library.post('/content/items/save', async ({ officer, body }) => {
    const kind = kindOf(body.kind);
    const id = body.id === undefined || body.id === null || body.id === '' ? null : idOf(body.id);
    const before = id === null ? undefined : await consoleItem(db, kind, id);
    if (id !== null && !before) throw new ConsoleError('内容不存在', 404);
    const fields = await readItem(deps, kind, body);
    return db.transaction().execute(async (trx) => {
      const savedId = await saveItem(trx, kind, id, fields, nowText());
      await recordAudit(trx, audit(officer, `${kind}.${id === null ? 'add' : 'update'}`, kind, savedId, before, await consoleItem(trx, kind, savedId)));
      return { id: savedId };
    });
  });

  library.post('/content/items/publish', async ({ officer, body }) => {
    const kind = kindOf(body.kind);
    const id = idOf(body.id);
    const before = id === null ? undefined : await consoleItem(db, kind, id);
    if (id === null || !before) throw new ConsoleError('内容不存在', 404);
    const published = flagOf(body.published) === 1;
    await db.transaction().execute(async (trx) => {
      await setItemPublished(trx, kind, id, published);
      await recordAudit(trx, audit(officer, `${kind}.${published ? 'publish' : 'withdraw'}`, kind, id, { published: before.published }, { published: published ? 1 : 0 }));
    });
    return { id };
  });

  library.get('/content/materialTypes', async () => ({ types: await allMaterialTypes(db) }));

  library.post('/content/materialTypes/save', async ({ officer, body }) => {
    const id = body.id === undefined || body.id === null || body.id === '' ? null : idOf(body.id);
    const check = new FieldCheck();
    const name = check.text(body.name, 'name', '资料类型', 20, true);
    const sortOrder = check.whole(body.sortOrder, 'sortOrder', '排序须为0到9999的整数', 0, 9999, 0);
    if (name && (await allMaterialTypes(db)).some((t) => t.name === name && t.id !== id)) check.fail('name', '资料类型已存在');
    check.done();
    return db.transaction().execute(async (trx) => {
      const savedId = id ?? (await addMaterialType(trx, { name, sort_order: sortOrder }));
      if (id !== null) await updateMaterialType(trx, id, { name, sort_order: sortOrder });
      await recordAudit(trx, audit(officer, `materialType.${id === null ? 'add' : 'update'}`, 'materialType', savedId, undefined, { id: savedId, name, sortOrder }));
      return { id: savedId };
    });
  });

  library.get('/content/materials', async ({ params }) => {
    const page = await consoleMaterials(db, { typeId: itemId(params.typeId), words: (params.words ?? '').slice(0, MAX_SEARCH_LENGTH) }, pagingOf(params, 20));
    return { total: page.total, materials: page.rows };
  });

  library.get('/content/material', async ({ params }) => {
    const id = itemId(params.id);
    const material = id === null ? undefined : await consoleMaterial(db, id);
    if (!material) throw new ConsoleError('资料不存在', 404);
    return material;
  });

  library.post('/content/materials/save', async ({ officer, body }) => {
    const id = body.id === undefined || body.id === null || body.id === '' ? null : idOf(body.id);
    const before = id === null ? undefined : await consoleMaterial(db, id);
    if (id !== null && !before) throw new ConsoleError('资料不存在', 404);
    const check = new FieldCheck();
    const name = check.text(body.name, 'name', '资料名称', 100, true);
    const content = check.text(body.content, 'content', '资料内容', 5000);
    const typeId = idOf(body.typeId);
    if (typeId === null || !(await allMaterialTypes(db)).some((t) => t.id === typeId)) check.fail('typeId', '请选择资料类型');
    check.done();
    const attachments = readAttachments(body.attachments);
    const material = { type_id: typeId ?? 0, name, content, published: flagOf(body.published) };
    return db.transaction().execute(async (trx) => {
      let savedId = id;
      if (savedId === null) savedId = await insertMaterial(trx, { ...material, systime: nowText() }, attachments);
      else await updateMaterial(trx, savedId, material, attachments);
      await recordAudit(trx, audit(officer, `material.${id === null ? 'add' : 'update'}`, 'material', savedId, before, await consoleMaterial(trx, savedId)));
      return { id: savedId };
    });
  });

  library.post('/content/materials/publish', async ({ officer, body }) => {
    const id = idOf(body.id);
    const before = id === null ? undefined : await consoleMaterial(db, id);
    if (id === null || !before) throw new ConsoleError('资料不存在', 404);
    const published = flagOf(body.published) === 1;
    await db.transaction().execute(async (trx) => {
      await setMaterialPublished(trx, id, published);
      await recordAudit(trx, audit(officer, `material.${published ? 'publish' : 'withdraw'}`, 'material', id, { published: before.published }, { published: published ? 1 : 0 }));
    });
    return { id };
  });
}
