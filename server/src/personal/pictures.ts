import type { Db } from '../db/index.ts';
import { areUploadsOf } from '../files/queries.ts';

/** A picture name as the picture upload issues it: 32 hex digits and ".png". */
const UPLOADED_PICTURE = /^[0-9a-f]{32}\.png$/;

export const TEXT_NOT_OWN_PICTURE = '图片不存在，请重新上传！';

/** The pieces of a ";"-joined picture list, blanks dropped. */
export function picturePieces(filepath: string | undefined): string[] {
  return (filepath ?? '')
    .split(';')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/**
 * Whether a member may name these pictures in a suggestion or note: each one the record already
 * had, or a picture he uploaded himself.
 */
export async function mayAttach(db: Db, memberId: number, names: readonly string[], alreadyKept: readonly string[]): Promise<boolean> {
  const fresh = names.filter((name) => !alreadyKept.includes(name));
  if (!fresh.every((name) => UPLOADED_PICTURE.test(name))) return false;
  return areUploadsOf(db, memberId, fresh);
}

/** Whether a member may take this stored name as his head picture: a picture he uploaded himself. */
export async function mayTakeAsHead(db: Db, memberId: number, name: string): Promise<boolean> {
  if (!UPLOADED_PICTURE.test(name)) return false;
  return areUploadsOf(db, memberId, [name]);
}
