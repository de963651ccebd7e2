/*
 * Answers the dashboard request by settling which organisation is meant, widening it to its
 * subtree and running the five figure queries over that set. The queries return only months and
 * days that have rows, so the gaps are filled with zeros before the reply goes out.
 */
import type { Stats } from '../../../../contract/stats.ts';
import { consoleFamily, requireOrganisation } from '../../http/console.ts';
import type { DomainDeps } from '../../http/domain.ts';
import { itemId } from '../../http/params.ts';
import type { ServiceRouter } from '../../http/router.ts';
import { organisationsOf } from '../../org/queries.ts';
import { alongside, lastDays, lastMonths } from '../figures.ts';
import { activeMembersPerDay, attendancePerMonth, duesPerMonth, membersPerOrganisation, testsTaken } from '../queries.ts';
import { membersPerBranch, subtree } from '../replies.ts';

const MONTHS = 12;
const DAYS = 30;
const TESTS = 10;

/**
 * "/console/stats?orgId=": the dashboard of one organisation the officer manages (his own by
 * default), every figure counting that organisation and those below it only.
 */
export function consoleRoutes(router: ServiceRouter, { db }: DomainDeps): void {
  const officers = consoleFamily(router, db);

  officers.get('/stats', async ({ officer, params }): Promise<Stats> => {
    const managed = await organisationsOf(db, [...officer.orgIds]);
    // The top of what the officer manages: an organisation without a parent, or whose parent he
    // does not manage. With several such, the first one listed is taken.
    const own = managed.find((o) => o.parent_id === null || !officer.orgIds.has(o.parent_id));
    // An id from the request must pass the officer's check before any figure is read.
    const orgId = params.orgId ? requireOrganisation(officer, itemId(params.orgId)) : (own?.id ?? requireOrganisation(officer, null));
    const orgIds = subtree(managed, orgId);
    // One moment serves both lists, so months and days end on the same date.
    const now = new Date();
    const months = lastMonths(now, MONTHS);
    const days = lastDays(now, DAYS);
    // The lists run oldest first, so their first entries are the queries' lower bounds.
    const [perOrg, attendance, tests, dues, active] = await Promise.all([
      membersPerOrganisation(db, orgIds),
      attendancePerMonth(db, orgIds, months[0]),
      testsTaken(db, orgIds, TESTS),
      duesPerMonth(db, orgIds, months[0]),
      activeMembersPerDay(db, orgIds, days[0]),
    ]);
    return {
      orgId,
      name: managed.find((o) => o.id === orgId)?.name ?? '',
      memberCount: orgIds.reduce((total, id) => total + (perOrg.get(id) ?? 0), 0),
      members: membersPerBranch(managed, orgId, perOrg),
      attendance: alongside(months, attendance, 'month', (month) => ({ month, invited: 0, signed: 0 })),
      tests,
      dues: alongside(months, dues, 'month', (month) => ({ month, due: 0, paid: 0 })),
      active: alongside(days, active, 'day', (day) => ({ day, members: 0 })),
    };
  });
}
