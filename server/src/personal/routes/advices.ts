import { nowText } from '../../db/time.ts';
import { pagingOf } from '../../http/params.ts';
import type { ServiceRouter } from '../../http/router.ts';
import { TEXT_SAVED } from '../entries.ts';
import { addAdvice, changeAdvice, entriesOfMember } from '../queries.ts';
import { adviceDetail, adviceListItem } from '../replies.ts';
import { ownEntryChanges, ownEntryOfPath } from './ownEntries.ts';
import { refused, succeeded } from '../../http/flagReply.ts';

const ADVICES_PAGE_SIZE = 8;
export const MAX_ADVICE_PICTURES = 10;

/** The member's suggestions: his own only, listed, read, written, changed until answered, deleted. */
export function registerAdvices(router: ServiceRouter): void {
  const lists = router.family(() => ({ items: [] }));
  lists.post('/api/concern/findAdvices', async ({ db, member, params }) => ({
    items: (await entriesOfMember(db, 'advices', member.id, pagingOf(params, ADVICES_PAGE_SIZE))).map(adviceListItem),
  }));

  // A suggestion that is not there (or not his) reads as the empty text.
  const details = router.family(() => '');
  details.post('/api/concern/findAdvice/:id', async ({ db, member, request }) => {
    const row = await ownEntryOfPath(db, 'advices', member.id, request.params);
    return row ? adviceDetail(row) : '';
  });

  ownEntryChanges(router, 'advices', { remove: '/api/concern/delAdvice/:id', save: '/api/concern/addAdvice' }, MAX_ADVICE_PICTURES, async ({ db, member, params }, { id, fields }) => {
    const status = (params.status ?? '').trim() === '0' ? 0 : 1;
    if (id === null) {
      await addAdvice(db, { member_id: member.id, org_id: member.orgId, ...fields, status, createtime: nowText() });
      return succeeded(TEXT_SAVED);
    }
    // An answered suggestion stays as it was answered.
    return (await changeAdvice(db, member.id, id, { ...fields, status })) ? succeeded(TEXT_SAVED) : refused('已回复的建议不能修改！');
  });
}
