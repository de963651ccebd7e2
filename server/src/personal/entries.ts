import { itemId, type Params } from '../http/params.ts';
import { picturePieces } from './pictures.ts';

/** Longest title and text of a suggestion or note. */
export const MAX_TITLE = 100;
export const MAX_TEXT = 5000;

export const TEXT_SAVED = '提交成功！';
export const TEXT_NOT_SAVED = '提交失败！';
export const TEXT_NEEDS_TITLE_AND_TEXT = '标题和内容不能为空！';
export const TEXT_TOO_LONG = `标题不能超过${MAX_TITLE}个字，内容不能超过${MAX_TEXT}个字！`;

/** What the suggestion and note editors send: an `id` when editing, title, text and pictures. */
export interface EditedEntry {
  /** The record edited, null for a new one. */
  id: number | null;
  name: string;
  content: string;
  pictures: string[];
}

/** The editor's fields, or why they are refused. */
export function editedEntry(params: Params, maxPictures: number): { ok: true; entry: EditedEntry } | { ok: false; message: string } {
  const idText = (params.id ?? '').trim();
  const id = idText === '' ? null : (itemId(idText) ?? undefined);
  const name = (params.name ?? '').trim();
  const content = (params.content ?? '').trim();
  const pictures = picturePieces(params.filepath);
  if (id === undefined) return { ok: false, message: TEXT_NOT_SAVED };
  if (name === '' || content === '') return { ok: false, message: TEXT_NEEDS_TITLE_AND_TEXT };
  if (name.length > MAX_TITLE || content.length > MAX_TEXT) return { ok: false, message: TEXT_TOO_LONG };
  if (pictures.length > maxPictures || new Set(pictures).size !== pictures.length) return { ok: false, message: `最多上传${maxPictures}张图片！` };
  return { ok: true, entry: { id, name, content, pictures } };
}
