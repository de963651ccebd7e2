import { itemId, type Params } from '../../http/params.ts';
import type { ServiceCall, ServiceRouter } from '../../http/router.ts';
import { editedEntry, TEXT_NOT_SAVED } from '../entries.ts';
import { mayAttach, picturePieces, TEXT_NOT_OWN_PICTURE } from '../pictures.ts';
import type { Db } from '../../db/index.ts';
import { deleteOwnEntry, type EntryTable, ownEntry, type EntryTables } from '../queries.ts';
import { refused, signInFirst, succeeded, type FlagReply } from '../../http/flagReply.ts';

/** The id of the path ("/:id"), null when it is none. */
const pathIdOf = (params: unknown) => itemId((params as { id?: string }).id);

/** The member's entry the path names, undefined when it is none of his. */
export async function ownEntryOfPath<T extends EntryTable>(db: Db, table: T, memberId: number, pathParams: unknown): Promise<EntryTables[T] | undefined> {
  const id = pathIdOf(pathParams);
  return id === null ? undefined : ownEntry(db, table, memberId, id);
}

/** An entry as an editor saves it: the record edited (null for a new one) and its fields, pictures joined. */
export interface SavedEntry {
  id: number | null;
  fields: { name: string; content: string; filepath: string };
}

/**
 * Reads what an editor sends for an entry of `table`: the fields, checked, of a new entry or of
 * one of the member's own, with pictures that are his to attach; else the refusal to answer.
 */
async function savedEntry(
  db: Db,
  table: EntryTable,
  memberId: number,
  params: Params,
  maxPictures: number,
): Promise<{ ok: true; saved: SavedEntry } | { ok: false; reply: FlagReply }> {
  const read = editedEntry(params, maxPictures);
  if (!read.ok) return { ok: false, reply: refused(read.message) };
  const { id, name, content, pictures } = read.entry;
  const before = id === null ? undefined : await ownEntry(db, table, memberId, id);
  if (id !== null && !before) return { ok: false, reply: refused(TEXT_NOT_SAVED) };
  if (!(await mayAttach(db, memberId, pictures, picturePieces(before?.filepath)))) return { ok: false, reply: refused(TEXT_NOT_OWN_PICTURE) };
  return { ok: true, saved: { id, fields: { name, content, filepath: pictures.join(';') } } };
}

/**
 * The member's changes to his own entries of `table`: deleting one at `paths.remove` ("…/:id"),
 * saving one at `paths.save`, where `store` writes what the editor sent once it is read and checked.
 */
export function ownEntryChanges(
  router: ServiceRouter,
  table: EntryTable,
  paths: { remove: string; save: string },
  maxPictures: number,
  store: (call: ServiceCall, saved: SavedEntry) => Promise<FlagReply>,
): void {
  const changes = router.family(signInFirst);

  changes.post(paths.remove, async ({ db, member, request }) => {
    const id = pathIdOf(request.params);
    const done = id !== null && (await deleteOwnEntry(db, table, member.id, id));
    return done ? succeeded('删除成功！') : refused('删除失败！');
  });

  changes.post(paths.save, async (call) => {
    const read = await savedEntry(call.db, table, call.member.id, call.params, maxPictures);
    return read.ok ? store(call, read.saved) : read.reply;
  });
}
