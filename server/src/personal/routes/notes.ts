import { nowText } from '../../db/time.ts';
import { pagingOf } from '../../http/params.ts';
import type { ServiceRouter } from '../../http/router.ts';
import { TEXT_NOT_SAVED, TEXT_SAVED } from '../entries.ts';
import { addNote, changeNote, entriesOfMember } from '../queries.ts';
import { monthGroups, noteRecord } from '../replies.ts';
import { ownEntryChanges, ownEntryOfPath } from './ownEntries.ts';
import { refused, signInFirst, succeeded } from '../../http/flagReply.ts';

const NOTES_PAGE_SIZE = 5;
export const MAX_NOTE_PICTURES = 9;

/** The member's private work notes: a page of notes grouped by month, one note, save and delete. */
export function registerNotes(router: ServiceRouter): void {
  const lists = router.family(() => []);
  // A page holds `size` notes, grouped by month; a month cut by the page goes on in the next.
  lists.post('/api/concern/findMyWorkNotes', async ({ db, member, params }) => monthGroups(await entriesOfMember(db, 'work_notes', member.id, pagingOf(params, NOTES_PAGE_SIZE))));

  const details = router.family(() => ({ id: '', ...signInFirst() }));
  details.post('/api/concern/findWorkNote/:id', async ({ db, member, request }) => {
    const row = await ownEntryOfPath(db, 'work_notes', member.id, request.params);
    return row ? noteRecord(row) : { id: '', ...refused('获取失败！') };
  });

  // The server keeps the time of writing; an edit leaves it as it was.
  ownEntryChanges(router, 'work_notes', { remove: '/api/concern/delWorkNote/:id', save: '/api/concern/addWorkNote' }, MAX_NOTE_PICTURES, async ({ db, member }, { id, fields }) => {
    if (id === null) await addNote(db, { member_id: member.id, ...fields, createtime: nowText() });
    else if (!(await changeNote(db, member.id, id, fields))) return refused(TEXT_NOT_SAVED);
    return succeeded(TEXT_SAVED);
  });
}
