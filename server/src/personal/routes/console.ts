import type { Page, Saved } from '../../../../contract/page.ts';
import type { SuggestionRow } from '../../../../contract/personal.ts';
import { MAX_SEARCH_LENGTH } from '../../db/like.ts';
import { nowText } from '../../db/time.ts';
import { ConsoleError, consoleFamily, requireOrganisation, type Officer } from '../../http/console.ts';
import type { DomainDeps } from '../../http/domain.ts';
import { idOf } from '../../http/fieldCheck.ts';
import { pagingOf, wholeNumber } from '../../http/params.ts';
import type { ServiceRouter } from '../../http/router.ts';
import type { Db } from '../../db/index.ts';
import { readSuggestionReply } from '../forms.ts';
import { picturePieces } from '../pictures.ts';
import { adviceForOfficers, advicesOfOrganisations, replyToAdvice, type OfficerAdviceRow } from '../queries.ts';
import { suggestionRow } from '../replies.ts';

const PAGE_SIZE = 20;

/** The suggestion a call names, sent to one of the officer's organisations. */
async function officersSuggestion(db: Db, officer: Officer, raw: unknown): Promise<OfficerAdviceRow> {
  const id = idOf(raw);
  const row = id === null ? undefined : await adviceForOfficers(db, id);
  if (!row) throw new ConsoleError('建议不存在', 404);
  requireOrganisation(officer, row.org_id);
  return row;
}

/** The reply fields of a suggestion, as the audit log keeps them. */
const replyOf = (row: Pick<OfficerAdviceRow, 'id' | 'reply_name' | 'reply_time' | 'reply_content'>) => ({ id: row.id, replyName: row.reply_name, replyTime: row.reply_time, replyContent: row.reply_content });

/**
 * "/console/suggestions...": the suggestions members sent to the officer's organisations, and the
 * reply, which the member reads in the app's reply zone. Once replied, the member can no longer
 * change it. A reply can be corrected; each one is audited.
 */
export function consoleRoutes(router: ServiceRouter, { db, files }: DomainDeps): void {
  const officers = consoleFamily(router, db);

  officers.get('/suggestions', async ({ officer, params }): Promise<Page<SuggestionRow>> => {
    const replied = params.replied === '1' ? true : params.replied === '0' ? false : null;
    const page = await advicesOfOrganisations(db, [...officer.orgIds], { replied, words: (params.words ?? '').slice(0, MAX_SEARCH_LENGTH) }, pagingOf(params, PAGE_SIZE));
    return { total: page.total, rows: page.rows.map(suggestionRow) };
  });

  /** A suggestion's picture: members' pictures are not public, so the console reads them here. */
  officers.get('/suggestions/picture', async ({ officer, params, reply, request }) => {
    const row = await officersSuggestion(db, officer, params.id);
    const name = picturePieces(row.filepath)[wholeNumber(params.index, 0, 0, 99)];
    const stored = name ? name.replace(/^\//, '').replace(/\\/g, '/') : '';
    reply.header('x-content-type-options', 'nosniff');
    const sent = stored ? await files.send(request, reply, stored, /\.png$/i.test(stored) ? 'image/png' : /\.jpe?g$/i.test(stored) ? 'image/jpeg' : 'application/octet-stream') : false;
    if (!sent) throw new ConsoleError('图片不存在', 404);
    return reply;
  });

  officers.post('/suggestions/reply', async ({ officer, body, audited }): Promise<Saved> => {
    const before = await officersSuggestion(db, officer, body.id);
    const { content } = readSuggestionReply(body);
    const answer = { name: officer.name, time: nowText(), content };
    return audited(async (trx, audit) => {
      await replyToAdvice(trx, before.id, answer);
      const after = replyOf({ id: before.id, reply_name: answer.name, reply_time: answer.time, reply_content: answer.content });
      await audit({ action: 'suggestion.reply', kind: 'suggestion', objectId: before.id, orgId: before.org_id, before: replyOf(before), after });
      return { id: before.id };
    });
  });
}
