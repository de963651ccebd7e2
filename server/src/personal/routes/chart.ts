import { wholeNumber } from '../../http/params.ts';
import type { ServiceRouter } from '../../http/router.ts';
import { postsOfOrganisations } from '../../org/queries.ts';
import { chartEntriesOf, organisationName } from '../queries.ts';
import { chartReply } from '../replies.ts';
import { refused, succeeded } from '../../http/flagReply.ts';

/** The organisation chart of the member's own organisation: its posts and duties. */
export function registerChart(router: ServiceRouter): void {
  // A refusal reads as "no chart".
  const chart = router.family(() => refused('null'));

  chart.post('/api/orgChartByOrgId', async ({ db, member, params }) => {
    const orgId = wholeNumber(params.orgId, 0, 1, 2 ** 31 - 1);
    // Only the member's own organisation is shown to him.
    if (member.orgId === null || orgId !== member.orgId) return succeeded('null');
    const org = await organisationName(db, orgId);
    if (!org) return succeeded('null');
    return chartReply(org.name, await postsOfOrganisations(db, [orgId]), await chartEntriesOf(db, orgId));
  });
}
