/**
 * Answer activities and examinations: who takes part, the member's lists, the badge counts and
 * when the clock changes them, and the console's writers of tests and their participants.
 */
import type { ExpressionBuilder, Insertable, Selectable } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { Database } from '../../db/schema.ts';
import { timeText } from '../../db/time.ts';
import type { Paging } from '../../http/params.ts';
import { touchUnread } from '../../unread/registry.ts';
import { deadlineOf, timeMs } from '../rules.ts';
import type { TestKind, TestTable } from '../tables.ts';

export type TestRow = Selectable<TestTable> & { paper_name: string };

export async function addTest(db: Db, test: Insertable<TestTable>): Promise<number> {
  const row = await db.insertInto('learning_tests').values(test).returning('id').executeTakeFirstOrThrow();
  await touchUnread(db, await takersOf(db, row.id));
  return row.id;
}

function testsWithPaper(db: Db) {
  return db
    .selectFrom('learning_tests')
    .innerJoin('learning_papers', 'learning_papers.id', 'learning_tests.paper_id')
    .selectAll('learning_tests')
    .select('learning_papers.name as paper_name');
}

/**
 * Whether the member takes part in the test of the row: he is one of its participants, or it has
 * none and no organisation (the tests every member takes).
 */
function takesPart(eb: ExpressionBuilder<Database, 'learning_tests'>, memberId: number) {
  const participants = eb.selectFrom('learning_test_participants as tp').select('tp.member_id').whereRef('tp.test_id', '=', 'learning_tests.id');
  return eb.or([eb.exists(participants.where('tp.member_id', '=', memberId)), eb.and([eb('learning_tests.org_id', 'is', null), eb.not(eb.exists(participants))])]);
}

export async function findTest(db: Db, id: number, kind: TestKind): Promise<TestRow | undefined> {
  return testsWithPaper(db).where('learning_tests.id', '=', id).where('learning_tests.kind', '=', kind).executeTakeFirst();
}

/** The test of a kind when the member takes part in it. */
export async function findTestFor(db: Db, id: number, kind: TestKind, memberId: number): Promise<TestRow | undefined> {
  return testsWithPaper(db)
    .where('learning_tests.id', '=', id)
    .where('learning_tests.kind', '=', kind)
    .where((eb) => takesPart(eb, memberId))
    .executeTakeFirst();
}

/** One page of the tests of a kind the member takes part in, the newest first. */
export async function testsPage(db: Db, kind: TestKind, memberId: number, paging: Paging): Promise<TestRow[]> {
  return testsWithPaper(db)
    .where('learning_tests.kind', '=', kind)
    .where((eb) => takesPart(eb, memberId))
    .orderBy('learning_tests.created_at', 'desc')
    .orderBy('learning_tests.id', 'desc')
    .limit(paging.size)
    .offset(paging.offset)
    .execute();
}

/** The member's finished processes of the test of the row. */
function finishedBy(eb: ExpressionBuilder<Database, 'learning_tests'>, memberId: number) {
  return eb.selectFrom('learning_processes as p').select('p.id').whereRef('p.test_id', '=', 'learning_tests.id').where('p.member_id', '=', memberId).where('p.finished_ms', 'is not', null);
}

/**
 * The badge count of a kind: the tests open now, of those the member takes part in, that he has
 * not finished. `now` is the local time text, which compares with the stored window texts as
 * they are written.
 */
export async function unfinishedOpenTests(db: Db, kind: TestKind, memberId: number, now: string): Promise<number> {
  const row = await db
    .selectFrom('learning_tests')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('learning_tests.kind', '=', kind)
    .where((eb) => eb.or([eb('learning_tests.start_time', '=', ''), eb('learning_tests.start_time', '<=', now)]))
    .where((eb) => eb.or([eb('learning_tests.end_time', '=', ''), eb('learning_tests.end_time', '>=', now)]))
    .where((eb) => takesPart(eb, memberId))
    .where((eb) => eb.not(eb.exists(finishedBy(eb, memberId))))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** The fields of a test an officer sets. */
export type TestFields = Pick<Insertable<TestTable>, 'paper_id' | 'start_time' | 'end_time' | 'total_seconds' | 'pass_score' | 'org_id'>;

/** Sets a test with its participants. */
export async function addTestWithParticipants(db: Db, test: Insertable<TestTable>, participantIds: readonly number[]): Promise<number> {
  const id = await addTest(db, test);
  await putParticipants(db, id, participantIds);
  await touchUnread(db, participantIds);
  return id;
}

/**
 * Changes what an officer set of a test and puts its participants in place of the old ones; the
 * open processes take the new allowed time and window as their deadline, so the server ends
 * them when the phone's countdown does. False, changing nothing, when the paper would change
 * though someone has begun answering.
 */
export async function changeTest(db: Db, id: number, fields: TestFields, participantIds: readonly number[]): Promise<boolean> {
  const result = await db
    .updateTable('learning_tests')
    .set(fields)
    .where('id', '=', id)
    .where((eb) =>
      eb.or([
        eb('learning_tests.paper_id', '=', fields.paper_id),
        eb.not(eb.exists(eb.selectFrom('learning_processes').select('learning_processes.id').whereRef('learning_processes.test_id', '=', 'learning_tests.id'))),
      ]),
    )
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) return false;
  const takersBefore = await takersOf(db, id);
  const open = await db.selectFrom('learning_processes').select(['id', 'started_ms']).where('test_id', '=', id).where('finished_ms', 'is', null).execute();
  for (const process of open) {
    await db.updateTable('learning_processes').set({ deadline_ms: deadlineOf(fields, Number(process.started_ms)) }).where('id', '=', process.id).execute();
  }
  await db.deleteFrom('learning_test_participants').where('test_id', '=', id).execute();
  await putParticipants(db, id, participantIds);
  await touchUnread(db, [...takersBefore, ...(await takersOf(db, id))]);
  return true;
}

async function putParticipants(db: Db, testId: number, memberIds: readonly number[]): Promise<void> {
  if (memberIds.length > 0) await db.insertInto('learning_test_participants').values(memberIds.map((member_id) => ({ test_id: testId, member_id }))).execute();
}

/** Deletes a test nobody has begun to answer; false when someone has (or it is gone). */
export async function deleteUnansweredTest(db: Db, id: number): Promise<boolean> {
  const takers = await takersOf(db, id);
  const result = await db
    .deleteFrom('learning_tests')
    .where('id', '=', id)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('learning_processes').select('learning_processes.id').whereRef('learning_processes.test_id', '=', 'learning_tests.id'))))
    .executeTakeFirst();
  const deleted = Number(result.numDeletedRows) > 0;
  if (deleted) await touchUnread(db, takers);
  return deleted;
}

/** The participants of a test by name. */
export async function participantsOfTest(db: Db, testId: number): Promise<Array<{ member_id: number; name: string }>> {
  return db
    .selectFrom('learning_test_participants')
    .innerJoin('members', 'members.id', 'learning_test_participants.member_id')
    .select(['learning_test_participants.member_id', 'members.name'])
    .where('learning_test_participants.test_id', '=', testId)
    .orderBy('members.name')
    .orderBy('members.id')
    .execute();
}

/*
 * What the two badge counts follow besides the writes above: the clock opening and closing windows.
 */

/**
 * The members who take part in a test: its participants, or every member for a test with no
 * participants and no organisation. Their badge counts change with the test.
 */
async function takersOf(db: Db, testId: number): Promise<number[]> {
  const participants = await db.selectFrom('learning_test_participants').select('member_id').where('test_id', '=', testId).execute();
  if (participants.length > 0) return participants.map((row) => row.member_id);
  const everyones = await db.selectFrom('learning_tests').select('id').where('id', '=', testId).where('org_id', 'is', null).executeTakeFirst();
  return everyones ? (await db.selectFrom('members').select('id').execute()).map((row) => row.id) : [];
}

/**
 * The clock time at which a stored window time is passed, for a window that opens at `text`
 * (`start_time <= now` turns true) or closes there (`end_time >= now` turns false). A time with
 * seconds closes a second after it; a shorter one ("yyyy-MM-dd") is passed as it begins.
 */
function passedAt(text: string, edge: 'opens' | 'closes'): string | null {
  const ms = timeMs(text);
  return ms === null ? null : timeText(new Date(ms + (edge === 'closes' && text.length === 19 ? 1000 : 0)));
}

/**
 * When the clock next changes the member's badge count of a kind (`unfinishedOpenTests`), after
 * `now`: the first opening or closing of a window of a test he takes part in and has not
 * finished. Null when none is coming. Finishing, and every change to a test, are writes.
 */
export async function nextUnfinishedChange(db: Db, kind: TestKind, memberId: number, now: string): Promise<string | null> {
  const row = await db
    .selectFrom('learning_tests')
    .select((eb) => [
      eb.fn.min<string | null>(eb.case().when('learning_tests.start_time', '>', now).then(eb.ref('learning_tests.start_time')).end()).as('opens'),
      eb.fn.min<string | null>(eb.case().when('learning_tests.end_time', '>=', now).then(eb.ref('learning_tests.end_time')).end()).as('closes'),
    ])
    .where('learning_tests.kind', '=', kind)
    .where((eb) => eb.or([eb('learning_tests.start_time', '>', now), eb('learning_tests.end_time', '>=', now)]))
    .where((eb) => takesPart(eb, memberId))
    .where((eb) => eb.not(eb.exists(finishedBy(eb, memberId))))
    .executeTakeFirst();
  const changes = [row?.opens && passedAt(row.opens, 'opens'), row?.closes && passedAt(row.closes, 'closes')].filter((at): at is string => !!at);
  return changes.length === 0 ? null : changes.reduce((first, at) => (at < first ? at : first));
}
