/*
 * Lets a member list, read, write, change and delete his own suggestions. Each query is given the
 * signed-in member's id, so a suggestion of someone else is answered just like one that does not
 * exist. Routes are grouped by the reply their family gives on refusal: an empty list, an empty
 * text, or a failed flag with a message.
 */
import { nowText } from '../../db/time.ts';
import { itemId, pagingOf } from '../../http/params.ts';
import type { ServiceRouter } from '../../http/router.ts';
import { editedEntry, TEXT_NOT_SAVED, TEXT_SAVED } from '../entries.ts';
import { mayAttach, picturePieces, TEXT_NOT_OWN_PICTURE } from '../pictures.ts';
import { addAdvice, advicesOfMember, changeAdvice, deleteOwnAdvice, ownAdvice } from '../queries.ts';
import { adviceDetail, adviceListItem } from '../replies.ts';

const ADVICES_PAGE_SIZE = 8;
export const MAX_ADVICE_PICTURES = 10;

const idOf = (params: unknown) => itemId((params as { id?: string }).id);

/** The member's suggestions: his own only, listed, read, written, changed until answered, deleted. */
export function registerAdvices(router: ServiceRouter): void {
  const lists = router.family(() => ({ items: [] }));
  lists.post('/api/concern/findAdvices', async ({ db, member, params }) => ({
    items: (await advicesOfMember(db, member.id, pagingOf(params, ADVICES_PAGE_SIZE))).map(adviceListItem),
  }));

  // A suggestion that is not there (or not his) reads as the empty text.
  const details = router.family(() => '');
  details.post('/api/concern/findAdvice/:id', async ({ db, member, request }) => {
    const id = idOf(request.params);
    // An unusable id skips the query and ends in the same empty text as a missing row.
    const row = id === null ? undefined : await ownAdvice(db, member.id, id);
    return row ? adviceDetail(row) : '';
  });

  const changes = router.family(() => ({ flag: false, message: '请先登录！' }));

  changes.post('/api/concern/delAdvice/:id', async ({ db, member, request }) => {
    const id = idOf(request.params);
    const done = id !== null && (await deleteOwnAdvice(db, member.id, id));
    return done ? { flag: true, message: '删除成功！' } : { flag: false, message: '删除失败！' };
  });

  changes.post('/api/concern/addAdvice', async ({ db, member, params }) => {
    const read = editedEntry(params, MAX_ADVICE_PICTURES);
    if (!read.ok) return { flag: false, message: read.message };
    const { id, name, content, pictures } = read.entry;
    // Only "0", spaces around it ignored, is stored as 0. A missing or different value becomes 1,
    // which the console lists without an author.
    const status = (params.status ?? '').trim() === '0' ? 0 : 1;
    // `before` stays undefined for a new suggestion. With an id it must be found, otherwise the
    // save stops here and nothing is added.
    const before = id === null ? undefined : await ownAdvice(db, member.id, id);
    if (id !== null && !before) return { flag: false, message: TEXT_NOT_SAVED };
    // The pictures already on the record are passed along so that an edit may keep them; a new
    // suggestion has none to pass.
    if (!(await mayAttach(db, member.id, pictures, picturePieces(before?.filepath)))) return { flag: false, message: TEXT_NOT_OWN_PICTURE };
    const filepath = pictures.join(';');
    if (id === null) {
      // Author, organisation and time come from the session and the server's clock, not from the
      // submitted fields.
      await addAdvice(db, { member_id: member.id, org_id: member.orgId, name, content, filepath, status, createtime: nowText() });
      return { flag: true, message: TEXT_SAVED };
    }
    // An answered suggestion stays as it was answered.
    return (await changeAdvice(db, member.id, id, { name, content, filepath, status })) ? { flag: true, message: TEXT_SAVED } : { flag: false, message: '已回复的建议不能修改！' };
  });
}
