import { sql } from 'kysely';
import type { Db } from '../db/index.ts';

/*
 * The figures of the console's dashboard, each one statement over the members of a set of
 * organisations (an organisation and every one below it).
 */

const count = (n: unknown) => Number(n ?? 0);

/** Active members per organisation of the set. */
export async function membersPerOrganisation(db: Db, orgIds: readonly number[]): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('members')
    .select(['org_id', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('org_id', 'in', [...orgIds])
    .where('active', '=', 1)
    .groupBy('org_id')
    .execute();
  return new Map(rows.map((r) => [r.org_id as number, count(r.n)]));
}

export interface AttendanceMonth {
  month: string;
  /** Places on the participant lists of the month's held meetings. */
  invited: number;
  /** Those of them who signed in. */
  signed: number;
}

/** Per month since `fromMonth` ("yyyy-MM"): the invited participants of the meetings held and over, and how many signed in. */
export async function attendancePerMonth(db: Db, orgIds: readonly number[], fromMonth: string): Promise<AttendanceMonth[]> {
  const month = sql<string>`substr(meetings.jhstarttime, 1, 7)`;
  const rows = await db
    .selectFrom('meetings')
    .innerJoin('meeting_participants', 'meeting_participants.meeting_id', 'meetings.fldid')
    .leftJoin('meeting_signins', (join) => join.onRef('meeting_signins.meeting_id', '=', 'meetings.fldid').onRef('meeting_signins.member_id', '=', 'meeting_participants.member_id'))
    .select([month.as('month'), (eb) => eb.fn.countAll<number | string>().as('invited'), (eb) => eb.fn.count<number | string>('meeting_signins.member_id').as('signed')])
    .where('meetings.org_id', 'in', [...orgIds])
    // Meetings over: one still in progress would show its sign-ins so far as the month's rate.
    .where('meetings.status', 'in', ['04', '06'])
    .where('meetings.jhstarttime', '>=', `${fromMonth}-01`)
    .groupBy(month)
    .orderBy(month)
    .execute();
  return rows.map((r) => ({ month: r.month, invited: count(r.invited), signed: count(r.signed) }));
}

export interface TestFigure {
  testId: number;
  name: string;
  kind: string;
  /** Members of the set who finished it at least once. */
  takers: number;
  /** Those of them whose best score reached the pass mark. */
  passed: number;
}

/** The latest tests the members of the set have finished, with how many took and passed each. */
export async function testsTaken(db: Db, orgIds: readonly number[], limit: number): Promise<TestFigure[]> {
  const rows = await db
    .selectFrom('learning_processes')
    .innerJoin('members', 'members.id', 'learning_processes.member_id')
    .innerJoin('learning_tests', 'learning_tests.id', 'learning_processes.test_id')
    .innerJoin('learning_papers', 'learning_papers.id', 'learning_tests.paper_id')
    .select([
      'learning_tests.id as testId',
      'learning_papers.name',
      'learning_tests.kind',
      'learning_tests.created_at',
      (eb) => eb.fn.count<number | string>('learning_processes.member_id').distinct().as('takers'),
      sql<number | string>`count(distinct case when learning_processes.score >= learning_tests.pass_score then learning_processes.member_id end)`.as('passed'),
    ])
    .where('members.org_id', 'in', [...orgIds])
    .where('learning_processes.finished_ms', 'is not', null)
    .groupBy(['learning_tests.id', 'learning_papers.name', 'learning_tests.kind', 'learning_tests.created_at'])
    .orderBy('learning_tests.created_at', 'desc')
    .orderBy('learning_tests.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ testId: r.testId, name: r.name, kind: r.kind, takers: count(r.takers), passed: count(r.passed) }));
}

export interface DuesMonth {
  month: string;
  /** Dues records of the month, and those settled. */
  due: number;
  paid: number;
}

/** Per month since `fromMonth`: the members' dues records and how many are paid (kept per organisation and month). */
export async function duesPerMonth(db: Db, orgIds: readonly number[], fromMonth: string): Promise<DuesMonth[]> {
  const rows = await db
    .selectFrom('dues_month_figures')
    .select(['ny as month', (eb) => eb.fn.sum<number | string>('due').as('due'), (eb) => eb.fn.sum<number | string>('paid').as('paid')])
    .where('org_id', 'in', [...orgIds])
    .where('ny', '>=', fromMonth)
    .groupBy('ny')
    .orderBy('ny')
    .execute();
  return rows.map((r) => ({ month: r.month, due: count(r.due), paid: count(r.paid) }));
}

/** How many members of the set used the phone app on each day since `fromDay` ("yyyy-MM-dd", kept per organisation and day). */
export async function activeMembersPerDay(db: Db, orgIds: readonly number[], fromDay: string): Promise<Array<{ day: string; members: number }>> {
  const rows = await db
    .selectFrom('app_use_day_figures')
    .select(['day', (eb) => eb.fn.sum<number | string>('members').as('members')])
    .where('org_id', 'in', [...orgIds])
    .where('day', '>=', fromDay)
    .groupBy('day')
    .execute();
  return rows.map((r) => ({ day: r.day, members: count(r.members) }));
}
