/*
 * Registers the console's calls for reading and changing the content library. List and detail
 * calls query `db` and map the rows to replies. A write first reads the form and, where it needs
 * one, the record as it was, and only then enters `audited`, whose callback makes the change and
 * the audit entry through the same `trx` and answers the id. A refusal raised during that reading
 * therefore comes before anything is written.
 */
import type { CategoryRow, ContentLimits, Item, ItemRow, Material, MaterialRow, MaterialTypeRow } from '../../../../contract/content.ts';
import type { Page, Saved } from '../../../../contract/page.ts';
import { MAX_SEARCH_LENGTH } from '../../db/like.ts';
import { nowText } from '../../db/time.ts';
import { ConsoleError, consoleFamily } from '../../http/console.ts';
import type { DomainDeps } from '../../http/domain.ts';
import { itemId, pagingOf, type Params } from '../../http/params.ts';
import type { ServiceRouter } from '../../http/router.ts';
import { sortOf } from '../../http/sort.ts';
import { kindOf, MAX_BODY_LENGTH, readCategoryForm, readItemForm, readMaterialForm, readMaterialTypeForm, readPublish, savedIdOf } from '../forms.ts';
import {
  addCategory,
  addMaterialType,
  allCategories,
  allMaterialTypes,
  categoryById,
  consoleItem,
  consoleItems,
  consoleMaterial,
  consoleMaterials,
  insertMaterial,
  ITEM_SORT,
  saveItem,
  setItemPublished,
  setMaterialPublished,
  updateCategory,
  updateMaterial,
  updateMaterialType,
} from '../queries.ts';
import { categoryRow, consoleItemReply, consoleMaterialReply, consoleMaterialRow, itemRow, materialTypeRow } from '../replies.ts';
import { wholeList } from '../../http/consoleReplies.ts';

/** The record `id` names, or the refusal `missing` when it names none. */
async function existing<T>(id: number | null, find: (id: number) => Promise<T | undefined>, missing: string): Promise<T> {
  // A null id skips the lookup and ends in the same 404 as an id with no record.
  const found = id === null ? undefined : await find(id);
  // Only undefined counts as missing, so a `find` that answered null for no record would pass
  // through here as found.
  if (found === undefined) throw new ConsoleError(missing, 404);
  return found;
}

/** What a save changes, as it was: undefined for a save that adds a record (`id` null). */
const changed = <T>(id: number | null, find: (id: number) => Promise<T | undefined>, missing: string) => (id === null ? Promise.resolve(undefined) : existing(id, find, missing));

/**
 * The last part of an audit action. A null id gives `add`, so a new article category is recorded
 * as `articleCategory.add` and a later edit of it as `articleCategory.update`.
 */
const addedOr = (id: number | null, change: string) => (id === null ? 'add' : change);
/** The words a list is searched by, cut to the longest search. */
const wordsOf = (params: Params) => (params.words ?? '').slice(0, MAX_SEARCH_LENGTH);

/**
 * "/console/content/...": the shared library (categories, articles, videos, topics, materials).
 * It is the whole organisation's, so only officers of a top organisation edit it.
 */
export function consoleRoutes(router: ServiceRouter, { db }: DomainDeps): void {
  // Every route below is registered on this one family, so the `top` option covers the reads as
  // well as the writes.
  const library = consoleFamily(router, db, { top: true });

  library.get('/content/limits', (): ContentLimits => ({ bodyLength: MAX_BODY_LENGTH }));

  library.get('/content/categories', async ({ params }): Promise<Page<CategoryRow>> => {
    // The list goes out whole: no paging is read from the request.
    return wholeList((await allCategories(db, kindOf(params.kind))).map(categoryRow));
  });

  library.post('/content/categories/save', async ({ body, audited }): Promise<Saved> => {
    const kind = kindOf(body.kind);
    const id = savedIdOf(body);
    // An id that names no category is refused here with 404, before the form is read. A null id
    // passes with `before` undefined.
    const before = await changed(id, (known) => categoryById(db, kind, known), '栏目不存在');
    const category = await readCategoryForm(db, kind, id, body);
    return audited(async (trx, audit) => {
      // The two fixed fields come after the spread, so they win over form fields of the same name.
      // They are given on insertion only; the update below is handed the form's fields alone.
      const savedId = id ?? (await addCategory(trx, kind, { ...category, alias: '', pid: '-1' }));
      // Exactly one of the two writes runs: with a null id the line above has inserted, while with
      // id 7 it only set `savedId` to 7 and the change happens here.
      if (id !== null) await updateCategory(trx, kind, id, category);
      // `after` is put together from the form and not read back, so it leaves out the fixed fields
      // added on insertion.
      await audit({ action: `${kind}Category.${addedOr(id, 'update')}`, kind: `${kind}Category`, objectId: savedId, before, after: { id: savedId, ...category } });
      return { id: savedId };
    });
  });

  library.get('/content/items', async ({ params }): Promise<Page<ItemRow>> => {
    // 20 is the page size for a request that names none.
    const page = await consoleItems(db, kindOf(params.kind), { categoryId: itemId(params.categoryId), words: wordsOf(params) }, pagingOf(params, 20), sortOf(params, ITEM_SORT));
    return { total: page.total, rows: page.rows.map(itemRow) };
  });

  library.get('/content/item', async ({ params }): Promise<Item> => {
    const kind = kindOf(params.kind);
    const item = await existing(itemId(params.id), (id) => consoleItem(db, kind, id), '内容不存在');
    return consoleItemReply(item);
  });

  library.post('/content/items/save', async ({ body, audited }): Promise<Saved> => {
    const kind = kindOf(body.kind);
    const id = savedIdOf(body);
    const before = await changed(id, (known) => consoleItem(db, kind, known), '内容不存在');
    const fields = await readItemForm(db, kind, body);
    return audited(async (trx, audit) => {
      // `saveItem` takes the null id itself and answers the id in both cases, so adding and
      // updating are not split here as they are for categories.
      const savedId = await saveItem(trx, kind, id, fields, nowText());
      // The item is read back after the save, and through `trx`, the handle the save was made on,
      // so that the entry shows the row as stored.
      await audit({ action: `${kind}.${addedOr(id, 'update')}`, kind, objectId: savedId, before: before?.row, after: (await consoleItem(trx, kind, savedId))?.row });
      return { id: savedId };
    });
  });

  library.post('/content/items/publish', async ({ body, audited }): Promise<Saved> => {
    const kind = kindOf(body.kind);
    const { id, published } = readPublish(body);
    // Publishing needs a record that exists, so a null id is refused here, where a save would take
    // it as an addition.
    const before = await existing(id, (known) => consoleItem(db, kind, known), '内容不存在');
    return audited(async (trx, audit) => {
      await setItemPublished(trx, kind, before.row.id, published);
      // The flag becomes 1 or 0 to match the row's own form: withdrawing a published article
      // records `article.withdraw` with 1 before and 0 after. The two are not compared, so
      // publishing an item twice leaves two entries.
      await audit({ action: `${kind}.${published ? 'publish' : 'withdraw'}`, kind, objectId: before.row.id, before: { published: before.row.published }, after: { published: published ? 1 : 0 } });
      return { id: before.row.id };
    });
  });

  library.get('/content/materialTypes', async (): Promise<Page<MaterialTypeRow>> => {
    return wholeList((await allMaterialTypes(db)).map(materialTypeRow));
  });

  library.post('/content/materialTypes/save', async ({ body, audited }): Promise<Saved> => {
    const id = savedIdOf(body);
    const type = await readMaterialTypeForm(db, id, body);
    return audited(async (trx, audit) => {
      const savedId = id ?? (await addMaterialType(trx, type));
      if (id !== null) await updateMaterialType(trx, id, type);
      await audit({ action: `materialType.${addedOr(id, 'update')}`, kind: 'materialType', objectId: savedId, after: { id: savedId, name: type.name, sortOrder: type.sort_order } });
      return { id: savedId };
    });
  });

  library.get('/content/materials', async ({ params }): Promise<Page<MaterialRow>> => {
    const page = await consoleMaterials(db, { typeId: itemId(params.typeId), words: wordsOf(params) }, pagingOf(params, 20));
    return { total: page.total, rows: page.rows.map(consoleMaterialRow) };
  });

  library.get('/content/material', async ({ params }): Promise<Material> => {
    const material = await existing(itemId(params.id), (id) => consoleMaterial(db, id), '资料不存在');
    return consoleMaterialReply(material);
  });

  library.post('/content/materials/save', async ({ body, audited }): Promise<Saved> => {
    const id = savedIdOf(body);
    const before = await changed(id, (known) => consoleMaterial(db, known), '资料不存在');
    const { material, attachments } = await readMaterialForm(db, body);
    return audited(async (trx, audit) => {
      // The time is stamped on insertion only: the update below gets `material` as the form reader
      // gave it, with no new time.
      const savedId = id ?? (await insertMaterial(trx, { ...material, systime: nowText() }, attachments));
      if (id !== null) await updateMaterial(trx, id, material, attachments);
      // Has to follow both writes, since it reads the material back through `trx`.
      await audit({ action: `material.${addedOr(id, 'update')}`, kind: 'material', objectId: savedId, before, after: await consoleMaterial(trx, savedId) });
      return { id: savedId };
    });
  });

  library.post('/content/materials/publish', async ({ body, audited }): Promise<Saved> => {
    const { id, published } = readPublish(body);
    const before = await existing(id, (known) => consoleMaterial(db, known), '资料不存在');
    return audited(async (trx, audit) => {
      await setMaterialPublished(trx, before.id, published);
      // A material lookup answers the record itself, so its fields are read directly and not
      // through `row` as for items.
      await audit({ action: `material.${published ? 'publish' : 'withdraw'}`, kind: 'material', objectId: before.id, before: { published: before.published }, after: { published: published ? 1 : 0 } });
      return { id: before.id };
    });
  });
}
