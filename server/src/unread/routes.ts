import type { DomainDeps } from '../http/domain.ts';
import { TEXT_SIGN_IN_FIRST } from '../http/flagReply.ts';
import { sendEncodedJson } from '../http/reply.ts';
import type { ServiceRouter } from '../http/router.ts';
import { UNREAD_FIELDS, type UnreadField } from './registry.ts';

export type UnreadCounts = Record<UnreadField, number> & { msg: string };

export const TEXT_UNREAD_DONE = '操作成功！';

function toCounts(values: readonly number[]): UnreadCounts {
  const counts: Partial<UnreadCounts> = {};
  UNREAD_FIELDS.forEach((field, i) => (counts[field] = values[i]));
  counts.msg = TEXT_UNREAD_DONE;
  return counts as UnreadCounts;
}

/** "/api/findAllMsg": the unread counts behind the tab badges, asked once a second by every phone. */
export function phoneRoutes(router: ServiceRouter, { unread: registry }: DomainDeps): void {
  // A refusal carries no counts, so the app reads them all as 0 and treats the call as failed.
  const unread = router.family(() => ({ msg: TEXT_SIGN_IN_FIRST }));

  // The reply of most calls, nothing unread, is encoded once.
  const nothingUnread = Buffer.from(JSON.stringify(toCounts(UNREAD_FIELDS.map(() => 0))));
  unread.post('/api/findAllMsg', async ({ db, member, session, reply }) => {
    // The version of his counts came with his session: most calls read nothing more.
    const values = await registry.countAll(db, member, session.unreadVersion);
    return values.every((value) => value === 0) ? sendEncodedJson(reply, nothingUnread) : toCounts(values);
  });
}
