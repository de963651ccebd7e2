/**
 * Work notes: a page of the member's notes in month groups, one note, deleting one, and the
 * shared submit routine that saves a note or, with its feedback flag, a suggestion.
 */
import { fileNameUrl, serverIp } from '@/kit/config';
import { uploadPicture } from '@/kit/images';
import { Msg_wait, Msg_waitClose } from '@/kit/notices';
import { asList, asRecord, asText, isPlainRecord } from '@/kit/values';
import { callAndReport, callService, waitingText, type ServiceCallback } from '../call';
import { isAccepted, isFlagged } from './accepted';

type Fields = Record<string, unknown>;

/** A picture of a note or suggestion: its address, and either its stored path or the mark of a new one. */
export interface PictureEntry {
  url: string;
  path?: string;
  isNew?: boolean;
}

/** The pictures of a ";"-joined `filepath`, each with its address and stored path. */
export function storedPictures(filepath: unknown): PictureEntry[] {
  return asText(filepath)
    .split(';')
    .filter((piece) => piece !== '')
    .map((piece) => ({ url: fileNameUrl(piece), path: piece }));
}

export interface NoteItem extends Fields {
  id: unknown;
  yearAndMonth: string;
  listTitle: string;
  contentInTitle: string;
  contentIn: string;
}

export interface MonthGroup {
  yearAndMonth: string;
  array: NoteItem[];
}

export function noteItem(record: Fields): NoteItem {
  const createtime = asText(record.createtime);
  return { ...record, id: record.id, yearAndMonth: createtime, listTitle: createtime, contentInTitle: asText(record.name), contentIn: asText(record.content) };
}

export function monthGroups(reply: unknown): MonthGroup[] {
  return asList(reply, isPlainRecord).map((group) => ({ yearAndMonth: asText(group.month), array: asList(group.datas, isPlainRecord).map(noteItem) }));
}

/** How many notes a page brought: the sum of its groups' notes (a page may split one month). */
export function notesIn(groups: readonly MonthGroup[]): number {
  return groups.reduce((sum, group) => sum + group.array.length, 0);
}

export function listNotes(isPrompt: unknown, map: Fields, callback: ServiceCallback<MonthGroup[]>): Promise<void> {
  return callAndReport(
    { prompt: waitingText(isPrompt, '正在为您获取工作笔记...'), url: `${serverIp}/api/concern/findMyWorkNotes`, data: map, read: monthGroups, fallback: [] },
    callback,
    { found: '获取成功！' },
  );
}

export interface NoteDetail {
  id: string;
  title: string;
  yearAndMonth: string;
  articleContent: string;
  imgArray: PictureEntry[];
}

/** The detail of a note reply whose `id` is a non-empty text; undefined for anything else. */
export function noteDetail(reply: unknown): NoteDetail | undefined {
  const record = asRecord(reply);
  if (typeof record.id !== 'string' || record.id === '' || record.id === 'undefined') return undefined;
  return { id: record.id, title: asText(record.name), yearAndMonth: asText(record.createtime), articleContent: asText(record.content), imgArray: storedPictures(record.filepath) };
}

/** Asks for one entry (a note or a suggestion) at `path` + its id; `read` gives its detail, undefined for none (reported as null). */
export function entryDetail<D>(isPrompt: unknown, map: Fields, callback: ServiceCallback<{ map: D } | null>, ask: { waiting: string; path: string; read: (reply: unknown) => D | undefined }): Promise<void> {
  const id = asText(map.id);
  return callAndReport<{ map: D } | null>(
    {
      prompt: waitingText(isPrompt, ask.waiting),
      url: `${serverIp}${ask.path}/${encodeURIComponent(id)}`,
      data: { id },
      read: (reply) => {
        const detail = ask.read(reply);
        return detail === undefined ? undefined : { map: detail };
      },
      fallback: null,
    },
    callback,
    { found: '获取成功！', missing: '获取失败！' },
  );
}

/** Deletes one entry at `path` + its id; `accepted` says which replies count as done. */
export async function deleteEntry(isPrompt: unknown, map: Fields, callback: ServiceCallback<Fields>, path: string, accepted: (reply: unknown) => boolean): Promise<void> {
  const { isSuccess } = await callService({
    prompt: waitingText(isPrompt, '正在为您删除...'),
    url: `${serverIp}${path}/${encodeURIComponent(asText(map.id))}`,
    read: (reply) => (accepted(reply) ? true : undefined),
    fallback: false,
  });
  callback(isSuccess, {}, isSuccess ? '删除成功！' : '删除失败！');
}

export function detailNotes(isPrompt: unknown, map: Fields, callback: ServiceCallback<{ map: NoteDetail } | null>): Promise<void> {
  return entryDetail(isPrompt, map, callback, { waiting: '正在为您获取日记详情...', path: '/api/concern/findWorkNote', read: noteDetail });
}

/** Deletes a note; only a reply whose `flag` is true counts (a plain true does not). */
export function delWorkNote(isPrompt: unknown, map: Fields, callback: ServiceCallback<Fields>): Promise<void> {
  return deleteEntry(isPrompt, map, callback, '/api/concern/delWorkNote', isFlagged);
}

/** Uploads the new pictures, all at once; the stored names in the order the uploads finish, failed ones left out. */
function uploadNew(pictures: readonly PictureEntry[]): Promise<string[]> {
  const fresh = pictures.filter((picture) => picture.isNew === true);
  const names: string[] = [];
  return new Promise((resolve) => {
    let left = fresh.length;
    if (left === 0) resolve(names);
    for (const picture of fresh) {
      uploadPicture(false, picture.url, (name) => {
        if (name !== '') names.push(name);
        left -= 1;
        if (left === 0) resolve(names);
      });
    }
  });
}

/** The `filepath` of a record: the kept server pictures in list order, then the new uploads as they finished. */
export function joinedFilepath(pictures: readonly PictureEntry[], uploaded: readonly string[]): string {
  const kept = pictures.filter((picture) => picture.isNew !== true && asText(picture.path) !== '').map((picture) => asText(picture.path));
  return [...kept, ...uploaded].join(';');
}

/**
 * Saves a note, or a suggestion when `isIndex` is true. `map` holds the editor's fields and the
 * pictures under `imgsArray`; the new pictures are uploaded first and the record is sent with
 * `filepath` (and `rNumber` 0 for a note).
 */
export async function addNewNotes(_isPrompt: unknown, map: Fields, callback: ServiceCallback<Fields>, isIndex?: boolean): Promise<void> {
  Msg_wait(isIndex ? '正在提交建议反馈信息...' : '正在提交工作笔记信息...');
  const { imgsArray, ...fields } = map;
  const pictures = asList(imgsArray, isPlainRecord) as unknown as PictureEntry[];
  const filepath = joinedFilepath(pictures, await uploadNew(pictures));
  const { isSuccess } = await callService({
    url: `${serverIp}${isIndex ? '/api/concern/addAdvice' : '/api/concern/addWorkNote'}`,
    data: isIndex ? { ...fields, filepath } : { ...fields, rNumber: 0, filepath },
    read: (reply) => (isAccepted(reply) ? true : undefined),
    fallback: false,
  });
  Msg_waitClose();
  callback(isSuccess, {}, isSuccess ? '提交成功！' : '提交失败！');
}
