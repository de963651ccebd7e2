import { nowText } from '../../db/time.ts';
import { itemId, pagingOf } from '../../http/params.ts';
import type { ServiceRouter } from '../../http/router.ts';
import { editedEntry, TEXT_NOT_SAVED, TEXT_SAVED } from '../entries.ts';
import { mayAttach, picturePieces, TEXT_NOT_OWN_PICTURE } from '../pictures.ts';
import { addNote, changeNote, deleteOwnNote, notesOfMember, ownNote } from '../queries.ts';
import { monthGroups, noteRecord } from '../replies.ts';

const NOTES_PAGE_SIZE = 5;
export const MAX_NOTE_PICTURES = 9;

const idOf = (params: unknown) => itemId((params as { id?: string }).id);

/** The member's private work notes: a page of notes grouped by month, one note, save and delete. */
export function registerNotes(router: ServiceRouter): void {
  const lists = router.family(() => []);
  // A page holds `size` notes, grouped by month; a month cut by the page goes on in the next.
  lists.post('/api/concern/findMyWorkNotes', async ({ db, member, params }) => monthGroups(await notesOfMember(db, member.id, pagingOf(params, NOTES_PAGE_SIZE))));

  const details = router.family(() => ({ id: '', flag: false, message: '请先登录！' }));
  details.post('/api/concern/findWorkNote/:id', async ({ db, member, request }) => {
    const id = idOf(request.params);
    const row = id === null ? undefined : await ownNote(db, member.id, id);
    return row ? noteRecord(row) : { id: '', flag: false, message: '获取失败！' };
  });

  const changes = router.family(() => ({ flag: false, message: '请先登录！' }));

  changes.post('/api/concern/delWorkNote/:id', async ({ db, member, request }) => {
    const id = idOf(request.params);
    const done = id !== null && (await deleteOwnNote(db, member.id, id));
    return done ? { flag: true, message: '删除成功！' } : { flag: false, message: '删除失败！' };
  });

  changes.post('/api/concern/addWorkNote', async ({ db, member, params }) => {
    const read = editedEntry(params, MAX_NOTE_PICTURES);
    if (!read.ok) return { flag: false, message: read.message };
    const { id, name, content, pictures } = read.entry;
    const before = id === null ? undefined : await ownNote(db, member.id, id);
    if (id !== null && !before) return { flag: false, message: TEXT_NOT_SAVED };
    if (!(await mayAttach(db, member.id, pictures, picturePieces(before?.filepath)))) return { flag: false, message: TEXT_NOT_OWN_PICTURE };
    const filepath = pictures.join(';');
    // The server keeps the time of writing; an edit leaves it as it was.
    if (id === null) await addNote(db, { member_id: member.id, name, content, filepath, createtime: nowText() });
    else if (!(await changeNote(db, member.id, id, { name, content, filepath }))) return { flag: false, message: TEXT_NOT_SAVED };
    return { flag: true, message: TEXT_SAVED };
  });
}
