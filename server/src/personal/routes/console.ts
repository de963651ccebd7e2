import { recordAudit } from '../../audit/queries.ts';
import { MAX_SEARCH_LENGTH } from '../../db/like.ts';
import { nowText } from '../../db/time.ts';
import { ConsoleError, consoleFamily, requireOrganisation } from '../../http/console.ts';
import type { DomainDeps } from '../../http/domain.ts';
import { itemId, pagingOf, wholeNumber } from '../../http/params.ts';
import type { ServiceRouter } from '../../http/router.ts';
import { adviceForOfficers, advicesOfOrganisations, replyToAdvice, type OfficerAdviceRow } from '../queries.ts';

const MAX_REPLY = 1000;

/** A suggestion as the console lists it: an anonymous one carries no author at all. */
function consoleAdvice(row: OfficerAdviceRow) {
  const anonymous = Number(row.status) !== 0;
  return {
    id: row.id,
    name: row.name,
    content: row.content,
    createtime: row.createtime,
    orgName: row.org_name ?? '',
    anonymous,
    author: anonymous ? '' : (row.member_name ?? ''),
    pictures: row.filepath.split(';').filter(Boolean).length,
    replyName: row.reply_name,
    replyTime: row.reply_time,
    replyContent: row.reply_content,
  };
}

/**
 * "/console/suggestions...": the suggestions members sent to the officer's organisations, and the
 * reply, which the member reads in the app's reply zone. Once replied, the member can no longer
 * change it. A reply can be corrected; each one is audited.
 */
export function consoleRoutes(router: ServiceRouter, { db, files }: DomainDeps): void {
  const officers = consoleFamily(router, db);

  officers.get('/suggestions', async ({ officer, params }) => {
    const replied = params.replied === '1' ? true : params.replied === '0' ? false : null;
    const page = await advicesOfOrganisations(db, [...officer.orgIds], { replied, words: (params.words ?? '').slice(0, MAX_SEARCH_LENGTH) }, pagingOf(params, 20));
    return { total: page.total, suggestions: page.rows.map(consoleAdvice) };
  });

  /** A suggestion's picture: members' pictures are not public, so the console reads them here. */
  officers.get('/suggestions/picture', async ({ officer, params, reply, request }) => {
    const id = itemId(params.id);
    const row = id === null ? undefined : await adviceForOfficers(db, id);
    if (!row) throw new ConsoleError('建议不存在', 404);
    requireOrganisation(officer, row.org_id);
    const name = row.filepath.split(';').filter(Boolean)[wholeNumber(params.index, 0, 0, 99)];
    const stored = name ? name.replace(/^\//, '').replace(/\\/g, '/') : '';
    reply.header('x-content-type-options', 'nosniff');
    const sent = stored ? await files.send(request, reply, stored, /\.png$/i.test(stored) ? 'image/png' : /\.jpe?g$/i.test(stored) ? 'image/jpeg' : 'application/octet-stream') : null;
    if (!sent) throw new ConsoleError('图片不存在', 404);
    return sent;
  });

  officers.post('/suggestions/reply', async ({ officer, body }) => {
    const id = itemId(typeof body.id === 'number' ? String(body.id) : typeof body.id === 'string' ? body.id : undefined);
    const before = id === null ? undefined : await adviceForOfficers(db, id);
    if (id === null || !before) throw new ConsoleError('建议不存在', 404);
    requireOrganisation(officer, before.org_id);
    const content = typeof body.content === 'string' ? body.content.trim() : '';
    if (!content || content.length > MAX_REPLY) throw new ConsoleError('请检查填写的内容', 400, { content: `请输入回复内容（不超过${MAX_REPLY}字）` });
    const answer = { name: officer.name, time: nowText(), content };
    await db.transaction().execute(async (trx) => {
      await replyToAdvice(trx, id, answer);
      const replyOf = (row: OfficerAdviceRow) => ({ id: row.id, replyName: row.reply_name, replyTime: row.reply_time, replyContent: row.reply_content });
      await recordAudit(trx, { officer, action: 'suggestion.reply', kind: 'suggestion', objectId: id, orgId: before.org_id, before: replyOf(before), after: { id, replyName: answer.name, replyTime: answer.time, replyContent: answer.content } });
    });
    return { id };
  });
}
