/*
 * Lets a member send, list, open and delete reminders. Reading handlers pair each reminder with
 * its recipients, which are fetched separately, and shape both through remindRecord. Sending
 * checks all its input before the first write, then stores the reminder and uses the new id to
 * queue the push. Refused requests get the plain blank value of their kind, an empty object or
 * false, rather than an error text.
 */
import type { DomainDeps } from '../../http/domain.ts';
import { itemId, pagingOf } from '../../http/params.ts';
import type { ServiceRouter } from '../../http/router.ts';
import { nowText } from '../../db/time.ts';
import { addRemind, deleteRemind, findRemind, markRemindRead, recipientsOf, remindsCreatedBy, remindsReceivedBy, type RemindRow } from '../queries.ts';
import { remindRecord } from '../replies.ts';
import { minuteText, readMinute } from '../times.ts';
import type { Db } from '../../db/index.ts';
import { areUploadsOf } from '../../files/queries.ts';
import { queueRemindPush } from '../../push/notices.ts';

const REMINDS_PAGE_SIZE = 10;
const MAX_REMIND_LENGTH = 1000;
const MAX_PICTURES = 9;
const MAX_RECIPIENTS = 500;

async function withRecipients(db: Db, rows: RemindRow[]) {
  // One call fetches the recipients of the whole page, keyed by reminder id, instead of one call
  // per row; a reminder without an entry gets an empty list.
  const recipients = await recipientsOf(db, rows.map((row) => row.id));
  return rows.map((row) => remindRecord(row, recipients.get(row.id) ?? []));
}

/**
 * "/concern/...Remind...": reminders a member sends to members of his organisation tree. The
 * sender is the signed-in member (never the phone's `createid`); a reminder is read by its
 * sender and its recipients, and deleted by its sender only.
 */
export function remindRoutes(router: ServiceRouter, { directory }: DomainDeps): void {
  const lists = router.family(() => ({ items: [] }));
  const details = router.family(() => ({}));
  const writes = router.family(() => false);

  lists.post('/concern/findMyCreateReminds', async ({ db, member, params }) => ({
    items: await withRecipients(db, await remindsCreatedBy(db, member.id, pagingOf(params, REMINDS_PAGE_SIZE))),
  }));

  lists.post('/concern/findMyReceiveReminds', async ({ db, member, params }) => ({
    items: await withRecipients(db, await remindsReceivedBy(db, member.id, pagingOf(params, REMINDS_PAGE_SIZE))),
  }));

  // Opening a received reminder marks it read: its badge count goes down.
  details.post('/concern/readMyRemind', async ({ db, member, params }) => {
    const id = itemId(params.id);
    const row = id === null ? undefined : await findRemind(db, id);
    if (!row) return {};
    const recipients = (await recipientsOf(db, [row.id])).get(row.id) ?? [];
    const isRecipient = recipients.some((r) => r.member_id === member.id);
    // A stranger gets the same empty object as for an unknown id, so the reply does not reveal
    // that the reminder exists.
    if (row.creator_id !== member.id && !isRecipient) return {};
    // A sender opening his own reminder marks nothing, unless he is also one of its recipients.
    if (isRecipient) await markRemindRead(db, row.id, member.id);
    return remindRecord(row, recipients);
  });

  writes.post('/concern/addMyRemind', async ({ db, member, params }) => {
    // The name is used only when content is absent; an empty content does not fall back to it and
    // is refused below.
    const content = (params.content ?? params.name ?? '').trim();
    const at = readMinute(params.receivetime ?? '');
    if (!content || content.length > MAX_REMIND_LENGTH || !at) return false;

    // Recipients: members of the sender's organisation tree, each once, in the order sent.
    const ids = (params.receiveid ?? '').split(',').map((part) => part.trim()).filter((part) => part !== '');
    const tree = await directory.forMember(db, member);
    const inTree = new Set(tree.users.map((user) => user.userId));
    // The sender is added so that he may remind himself even if the tree does not list him; as
    // text, because the ids sent are compared as text.
    inTree.add(String(member.id));
    // One id outside the tree refuses the whole reminder. The limit counts before duplicates are
    // dropped, so 501 copies of one id are refused.
    if (ids.length === 0 || ids.length > MAX_RECIPIENTS || ids.some((id) => !inTree.has(id))) return false;
    // A Set keeps the first place of each id: "7,5,7" becomes 7, 5.
    const recipientIds = [...new Set(ids)].map(Number);

    // Pictures: the sender's own uploads only.
    const pictures = (params.filePath ?? '').split(';').map((part) => part.trim()).filter((part) => part !== '');
    // The count is tested first, so a list of ten never reaches the upload check.
    if (pictures.length > MAX_PICTURES || !(await areUploadsOf(db, member.id, pictures))) return false;

    // Pictures are stored joined by the separator they came with, blanks removed: "a.jpg; ;b.jpg"
    // is kept as "a.jpg;b.jpg".
    const remindId = await addRemind(
      db,
      {
        creator_id: member.id,
        content,
        type: '01',
        receivetime: minuteText(at),
        receivetype: (params.receivetype ?? '01,02').slice(0, 20),
        file_path: pictures.join(';'),
        createtime: nowText(),
      },
      recipientIds,
    );
    await queueRemindPush(db, { id: remindId, content, creatorId: member.id }, recipientIds);
    return true;
  });

  writes.post('/concern/delMyRemind/:id', async ({ db, member, request }) => {
    const id = itemId((request.params as { id: string }).id);
    // The member's id goes along with the reminder's, since nothing here compares the sender; that
    // rule rests on deleteRemind.
    return id !== null && deleteRemind(db, member.id, id);
  });
}
