import type { Db } from '../db/index.ts';
import type { FileStore } from '../files/store.ts';
import { isHeadPictureOfOther, picturesUsedByOthers } from './queries.ts';

/** A picture name as the picture upload issues it: 32 hex digits and ".png", at the top of the store. */
const UPLOADED_PICTURE = /^[0-9a-f]{32}\.png$/;

export const TEXT_NOT_OWN_PICTURE = '图片不存在，请重新上传！';

/** The pieces of a ";"-joined picture list, blanks dropped. */
export function picturePieces(filepath: string | undefined): string[] {
  return (filepath ?? '')
    .split(';')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** Whether a name is a picture the upload path stored. */
function isStoredUpload(files: FileStore, name: string): boolean {
  return UPLOADED_PICTURE.test(name) && files.locate(name) !== null;
}

/**
 * Whether a member may name these pictures in a suggestion or note: each one the record already
 * had, or a picture he uploaded that no other member's record names.
 */
export async function mayAttach(db: Db, files: FileStore, memberId: number, names: readonly string[], alreadyKept: readonly string[]): Promise<boolean> {
  const fresh = names.filter((name) => !alreadyKept.includes(name));
  if (!fresh.every((name) => isStoredUpload(files, name))) return false;
  return !(await picturesUsedByOthers(db, memberId, fresh));
}

/** Whether a member may take this stored picture as his head picture. */
export async function mayTakeAsHead(db: Db, files: FileStore, memberId: number, name: string): Promise<boolean> {
  return isStoredUpload(files, name) && !(await isHeadPictureOfOther(db, memberId, name));
}
