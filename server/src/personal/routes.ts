import type { DomainDeps } from '../http/domain.ts';
import type { ServiceRouter } from '../http/router.ts';
import { registerNotes } from './routes/notes.ts';
import { registerAdvices } from './routes/advices.ts';
import { registerProfile } from './routes/profile.ts';
import { registerChart } from './routes/chart.ts';

/** The personal centre: profile and password, the chart, suggestions and notes. */
export function phoneRoutes(router: ServiceRouter, deps: DomainDeps): void {
  registerProfile(router, deps);
  registerChart(router);
  registerAdvices(router);
  registerNotes(router);
}
