/*
 * Serves the audit log as GET /audit: the query parameters become a filter, auditPage reads one
 * page and the total, and auditRow turns the stored rows into named ones.
 */
import type { AuditPage } from '../../../contract/audit.ts';
import type { DomainDeps } from '../http/domain.ts';
import { consoleFamily } from '../http/console.ts';
import { itemId, pagingOf } from '../http/params.ts';
import type { ServiceRouter } from '../http/router.ts';
import { MAX_SEARCH_LENGTH } from '../db/like.ts';
import { auditPage } from './queries.ts';
import { auditRow } from './replies.ts';
import { KIND_NAMES } from './names.ts';

/**
 * Days are compared with `at` as text, which sorts rightly only in this zero-padded shape.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** "/console/audit": the log of console changes, for the officers of a top organisation. */
export function consoleRoutes(router: ServiceRouter, { db }: DomainDeps): void {
  const top = consoleFamily(router, db, { top: true });

  // A malformed day or an empty filter becomes undefined and drops out of the search instead of
  // failing the call.
  top.get('/audit', async ({ params }): Promise<AuditPage> => {
    const page = await auditPage(
      db,
      {
        memberId: itemId(params.memberId) ?? undefined,
        kind: params.kind || undefined,
        words: (params.words ?? '').slice(0, MAX_SEARCH_LENGTH) || undefined,
        from: DAY.test(params.from ?? '') ? params.from : undefined,
        to: DAY.test(params.to ?? '') ? params.to : undefined,
      },
      pagingOf(params, 20),
    );
    return { total: page.total, rows: page.rows.map(auditRow), kinds: KIND_NAMES };
  });
}
