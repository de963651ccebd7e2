import type { Node as ProseNode } from '@tiptap/pm/model';
import type { Editor } from '@tiptap/vue-3';

/*
 * Pictures that come into the article editor by pasting or dropping: a screenshot or a copied
 * picture arrives as a file, a copied web page or document may carry its pictures as `data:`
 * addresses. Either way the picture is uploaded into the file store, as the picture button
 * does, and the body keeps only its address.
 */

/** The picture kinds the file store takes, by type, with the extension a stored name needs. */
const EXTENSIONS: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' };

export const TEXT_PICTURE_KIND = '只能插入 PNG、JPG、GIF 或 WebP 图片';

/** The pictures among pasted or dropped files, named with their kind's extension; a picture of another kind is null. */
export function pictureFiles(data: DataTransfer | null): Array<File | null> {
  return [...(data?.files ?? [])].filter((file) => file.type.startsWith('image/')).map(storable);
}

/** A picture named as the file store reads its kind (a pasted screenshot may be called "image" or nothing at all). */
export function storable(file: File): File | null {
  const extension = EXTENSIONS[file.type];
  if (!extension) return null;
  return file.name.toLowerCase().endsWith(`.${extension}`) ? file : new File([file], `pasted.${extension}`, { type: file.type });
}

/**
 * Whether a paste is pictures alone: files and no text. A copied web page or spreadsheet range
 * brings its text too (and a spreadsheet a picture of the cells besides), which the editor takes
 * as text instead.
 */
export function isPictureOnly(data: DataTransfer | null): boolean {
  if (!data || pictureFiles(data).length === 0) return false;
  const html = data.getData('text/html');
  const text = html ? new DOMParser().parseFromString(html, 'text/html').body.textContent : data.getData('text/plain');
  return (text ?? '').trim() === '';
}

/** The picture a `data:` address holds, as a file to upload; null when it is no picture of a kind the store takes. */
export function dataPicture(address: string): File | null {
  const match = /^data:([\w/+.-]+);base64,([A-Za-z0-9+/=\s]*)$/.exec(address);
  if (!match || !EXTENSIONS[match[1]]) return null;
  try {
    const bytes = Uint8Array.from(atob(match[2].replace(/\s/g, '')), (c) => c.charCodeAt(0));
    return new File([bytes], `pasted.${EXTENSIONS[match[1]]}`, { type: match[1] });
  } catch {
    return null;
  }
}

/** The distinct `data:` addresses of the body's pictures. */
export function dataAddresses(doc: ProseNode): string[] {
  const found = new Set<string>();
  doc.descendants((node) => {
    const src = node.type.name === 'image' ? String(node.attrs.src ?? '') : '';
    if (src.startsWith('data:')) found.add(src);
  });
  return [...found];
}

/** Gives every picture at `from` the address `to`, or removes them when `to` is null; the change is not undoable on its own. */
export function replacePictures(editor: Editor, from: string, to: string | null): void {
  const { state } = editor;
  const found: Array<{ pos: number; node: ProseNode }> = [];
  state.doc.descendants((node, pos) => {
    if (node.type.name === 'image' && node.attrs.src === from) found.push({ pos, node });
  });
  if (found.length === 0) return;
  const tr = state.tr;
  // From the end, so the earlier positions stay where they were.
  for (const { pos, node } of found.reverse()) {
    if (to === null) tr.delete(pos, pos + node.nodeSize);
    else tr.setNodeMarkup(pos, undefined, { ...node.attrs, src: to });
  }
  editor.view.dispatch(tr.setMeta('addToHistory', false));
}
