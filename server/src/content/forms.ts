import type { Db } from '../db/index.ts';
import { ConsoleError } from '../http/console.ts';
import { FieldCheck, idOf, textOf, wholeOf } from '../http/fieldCheck.ts';
import { allMaterialTypes, categoryById, categoryCodeTaken, type Attachment, type ContentKind, type ItemFields } from './queries.ts';

/*
 * The console's forms of the shared library, each read from the body as the page sends it:
 * every field message at once, else the form typed as read.
 */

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

/** A record's id as sent, or null (absent, blank or no id). */
/** A flag sent as true, 1 or "1" is 1; anything else 0. */
export const flagOf = (value: unknown) => (value === true || value === 1 || value === '1' ? 1 : 0);

/** The kind a call names, or the refusal. */
export function kindOf(value: unknown): ContentKind {
  const kind = textOf(value) as ContentKind;
  if (!KINDS.includes(kind)) throw new ConsoleError('内容类型有误');
  return kind;
}

function isStorePath(path: string): boolean {
  return STORE_PATH.test(path) && !path.split('/').includes('..');
}

/** The id a save names, or null for one that adds a record. */
export const savedIdOf = (body: Record<string, unknown>) => (body.id === undefined || body.id === null || body.id === '' ? null : idOf(body.id));

/** The columns an officer sets on a category. */
export interface CategoryFields {
  code: string;
  name: string;
  appshow: string;
  nodeorder: number;
}

/** A category of one kind, as category `id` (null for a new one); its code is unique within the kind. */
export async function readCategoryForm(db: Db, kind: ContentKind, id: number | null, body: Record<string, unknown>): Promise<CategoryFields> {
  const check = new FieldCheck();
  const name = check.text(body.name, 'name', '栏目名称', 20, true);
  const code = check.text(body.code, 'code', '栏目代码', 30, true);
  if (code && !/^[A-Za-z0-9_-]+$/.test(code)) check.fail('code', '栏目代码只能是字母、数字、_ 或 -');
  else if (code && (await categoryCodeTaken(db, kind, code, id))) check.fail('code', '栏目代码已被使用');
  const nodeorder = check.whole(body.nodeorder, 'nodeorder', '排序须为0到9999的整数', 0, 9999, 0);
  return check.done({ code, name, appshow: flagOf(body.hidden) ? '1' : '0', nodeorder });
}

/** The fields of an item form of one kind, checked; the category must be of that kind. */
export async function readItemForm(db: Db, kind: ContentKind, body: Record<string, unknown>): Promise<ItemFields> {
  const check = new FieldCheck();
  const name = check.text(body.name, 'name', '标题', 100, true);
  const categoryId = idOf(body.categoryId);
  if (categoryId === null || !(await categoryById(db, kind, categoryId))) check.fail('categoryId', '请选择栏目');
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
  return check.done(fields);
}

/** The change of a publish call: the item or material and whether it is now published. */
export function readPublish(body: Record<string, unknown>): { id: number | null; published: boolean } {
  return { id: idOf(body.id), published: flagOf(body.published) === 1 };
}

/** The columns an officer sets on a material type. */
export interface MaterialTypeFields {
  name: string;
  sort_order: number;
}

/** A material type, as type `id` (null for a new one); its name is unique. */
export async function readMaterialTypeForm(db: Db, id: number | null, body: Record<string, unknown>): Promise<MaterialTypeFields> {
  const check = new FieldCheck();
  const name = check.text(body.name, 'name', '资料类型', 20, true);
  const sortOrder = check.whole(body.sortOrder, 'sortOrder', '排序须为0到9999的整数', 0, 9999, 0);
  if (name && (await allMaterialTypes(db)).some((t) => t.name === name && t.id !== id)) check.fail('name', '资料类型已存在');
  return check.done({ name, sort_order: sortOrder });
}

export interface MaterialForm {
  material: { type_id: number; name: string; content: string; published: number };
  attachments: Attachment[];
}

/** A material of an existing type, with at most twenty attachments of the store. */
export async function readMaterialForm(db: Db, body: Record<string, unknown>): Promise<MaterialForm> {
  const check = new FieldCheck();
  const name = check.text(body.name, 'name', '资料名称', 100, true);
  const content = check.text(body.content, 'content', '资料内容', 5000);
  const typeId = idOf(body.typeId);
  if (typeId === null || !(await allMaterialTypes(db)).some((t) => t.id === typeId)) check.fail('typeId', '请选择资料类型');
  check.done();
  const attachments = readAttachments(body.attachments);
  return { material: { type_id: typeId ?? 0, name, content, published: flagOf(body.published) }, attachments };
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
