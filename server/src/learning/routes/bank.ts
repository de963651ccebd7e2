import { consoleFamily } from '../../http/console.ts';
import type { DomainDeps } from '../../http/domain.ts';
import type { ServiceRouter } from '../../http/router.ts';
import { papersFor } from '../queries.ts';

/**
 * "/console/learning/bank/..." and "/console/learning/papers/...": the question bank of the
 * organisations an officer manages, its spreadsheet import, and the papers composed from it.
 */
export function register(router: ServiceRouter, { db }: DomainDeps): void {
  const officers = consoleFamily(router, db);

  officers.get('/learning/papers', async ({ officer }) => ({ papers: await papersFor(db, [...officer.orgIds]) }));
}
