/*
 * Mounts the personal services on one router by handing it to each area's registration in turn,
 * then adds a member's unpaid dues count to the unread registry. The shared dependencies pass
 * through unchanged except for dues.
 */
import type { DomainDeps } from '../http/domain.ts';
import type { ServiceRouter } from '../http/router.ts';
import { registerDues } from './routes/dues.ts';
import { registerDuesConsole } from './routes/duesConsole.ts';
import { registerNotes } from './routes/notes.ts';
import { registerAdvices } from './routes/advices.ts';
import { registerProfile } from './routes/profile.ts';
import { registerChart } from './routes/chart.ts';
import { CHANGED_BY_WRITES_ONLY } from '../unread/registry.ts';
import { countUnpaidDues } from './queries.ts';
import { paymentSecret } from './statements.ts';

/** The personal centre: profile and password, dues and their payment, the chart, suggestions and notes. */
export function register(router: ServiceRouter, deps: DomainDeps): void {
  registerProfile(router, deps);
  // Dues also need the payment settings and a secret obtained for the data directory, so the
  // dependencies are widened for this call alone.
  registerDues(router, { ...deps, payments: deps.settings.payments, secret: paymentSecret(deps.settings.dataDir) });
  registerDuesConsole(router, deps);
  registerChart(router);
  registerAdvices(router);
  registerNotes(router);
  deps.unread.add('dfMessageUnread', (db, member) => countUnpaidDues(db, member.id), CHANGED_BY_WRITES_ONLY);
}
