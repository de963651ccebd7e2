import type { DomainDeps } from '../http/domain.ts';
import type { ServiceRouter } from '../http/router.ts';
import { registerDues } from './routes/dues.ts';
import { registerNotes } from './routes/notes.ts';
import { registerAdvices } from './routes/advices.ts';
import { registerProfile } from './routes/profile.ts';
import { registerChart } from './routes/chart.ts';
import { paymentSecret } from './statements.ts';

/** The personal centre: profile and password, dues and their payment, the chart, suggestions and notes. */
export function phoneRoutes(router: ServiceRouter, deps: DomainDeps): void {
  registerProfile(router, deps);
  registerDues(router, { ...deps, payments: deps.settings.payments, secret: paymentSecret(deps.settings.dataDir) });
  registerChart(router);
  registerAdvices(router);
  registerNotes(router);
}
