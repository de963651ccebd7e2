/** The console's results: the tests an officer sees and the answerings of the members he manages. */
import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { Database } from '../../db/schema.ts';

/** The tests an officer sees: those of his organisations and those every member takes. */
function testsOfOfficer(eb: ExpressionBuilder<Database, 'learning_tests'>, orgIds: readonly number[]) {
  return eb.or([eb('learning_tests.org_id', 'is', null), ...(orgIds.length > 0 ? [eb('learning_tests.org_id', 'in', [...orgIds])] : [])]);
}

/**
 * Whether a process counts in a test's results for an officer: it is of a member of his
 * organisations who takes part in the test (any member when it has no participants).
 */
function isCounted(eb: ExpressionBuilder<Database, 'learning_processes' | 'members'>, orgIds: readonly number[]) {
  const participants = eb.selectFrom('learning_test_participants as tp').select('tp.member_id').whereRef('tp.test_id', '=', 'learning_processes.test_id');
  return eb.and([
    eb('members.org_id', 'in', orgIds.length > 0 ? [...orgIds] : [0]),
    eb.or([eb.not(eb.exists(participants)), eb.exists(participants.whereRef('tp.member_id', '=', 'learning_processes.member_id'))]),
  ]);
}

function countedProcesses(db: Db, orgIds: readonly number[]) {
  return db
    .selectFrom('learning_processes')
    .innerJoin('members', 'members.id', 'learning_processes.member_id')
    .where((eb) => isCounted(eb, orgIds));
}

/**
 * The tests an officer sees, the newest first, with the paper's name and full mark, the number of
 * participants, whether anyone began answering, and how many counted members finished and passed.
 */
export async function testsWithTakers(db: Db, orgIds: readonly number[]) {
  const rows = await db
    .selectFrom('learning_tests')
    .innerJoin('learning_papers', 'learning_papers.id', 'learning_tests.paper_id')
    .select((eb) => [
      'learning_tests.id',
      'learning_tests.kind',
      'learning_tests.org_id',
      'learning_tests.paper_id',
      'learning_tests.start_time',
      'learning_tests.end_time',
      'learning_tests.total_seconds',
      'learning_tests.pass_score',
      'learning_papers.name',
      eb.selectFrom('learning_questions').select((q) => q.fn.coalesce(q.fn.sum<number | string>('learning_questions.points'), q.val(0)).as('s')).whereRef('learning_questions.paper_id', '=', 'learning_tests.paper_id').as('full_score'),
      eb.selectFrom('learning_test_participants').select((q) => q.fn.countAll<number | string>().as('n')).whereRef('learning_test_participants.test_id', '=', 'learning_tests.id').as('participants'),
      eb.exists(eb.selectFrom('learning_processes').select('learning_processes.id').whereRef('learning_processes.test_id', '=', 'learning_tests.id')).as('answered'),
      eb
        .selectFrom('learning_processes')
        .innerJoin('members', 'members.id', 'learning_processes.member_id')
        .select((q) => q.fn.count<number | string>('learning_processes.member_id').distinct().as('n'))
        .where((q) => isCounted(q, orgIds))
        .whereRef('learning_processes.test_id', '=', 'learning_tests.id')
        .where('learning_processes.finished_ms', 'is not', null)
        .as('takers'),
      eb
        .selectFrom('learning_processes')
        .innerJoin('members', 'members.id', 'learning_processes.member_id')
        .select((q) => q.fn.count<number | string>('learning_processes.member_id').distinct().as('n'))
        .where((q) => isCounted(q, orgIds))
        .whereRef('learning_processes.test_id', '=', 'learning_tests.id')
        .whereRef('learning_processes.score', '>=', 'learning_tests.pass_score')
        .as('passed'),
    ])
    .where((eb) => testsOfOfficer(eb, orgIds))
    .orderBy('learning_tests.created_at', 'desc')
    .orderBy('learning_tests.id', 'desc')
    .execute();
  return rows.map((r) => ({
    ...r,
    full_score: Number(r.full_score ?? 0),
    participants: Number(r.participants ?? 0),
    // SQLite answers 1 or 0, PostgreSQL a boolean.
    answered: Number(r.answered) === 1,
    takers: Number(r.takers ?? 0),
    passed: Number(r.passed ?? 0),
  }));
}

const ANSWERING_FIELDS = [
  'learning_processes.id',
  'learning_processes.test_id',
  'members.id as member_id',
  'members.name',
  'members.account',
  'organizations.name as orgname',
  'learning_processes.started_ms',
  'learning_processes.finished_ms',
  'learning_processes.finished_by',
  'learning_processes.score',
] as const;

function answeringsOf(db: Db, testId: number, orgIds: readonly number[]) {
  return countedProcesses(db, orgIds).leftJoin('organizations', 'organizations.id', 'members.org_id').select(ANSWERING_FIELDS).where('learning_processes.test_id', '=', testId);
}

/** The counted finished answerings of one test, the best score first. */
export async function finishedAnswerings(db: Db, testId: number, orgIds: readonly number[]) {
  if (orgIds.length === 0) return [];
  return answeringsOf(db, testId, orgIds).where('learning_processes.finished_ms', 'is not', null).orderBy('learning_processes.score', 'desc').orderBy('learning_processes.finished_ms').execute();
}

/** The counted answerings of one test, finished or not, each member's latest first. */
export async function answeringsOfTest(db: Db, testId: number, orgIds: readonly number[]) {
  if (orgIds.length === 0) return [];
  return answeringsOf(db, testId, orgIds).orderBy('learning_processes.id', 'desc').execute();
}

/**
 * The members of the given organisations who take part in a test: its participants, or, for a
 * test every member takes, every active member (a test of an organisation without participants
 * is nobody's).
 */
export async function takersIn(db: Db, testId: number, orgIds: readonly number[]): Promise<Array<{ member_id: number; name: string; account: string; orgname: string | null }>> {
  if (orgIds.length === 0) return [];
  const members = db
    .selectFrom('members')
    .leftJoin('organizations', 'organizations.id', 'members.org_id')
    .select(['members.id as member_id', 'members.name', 'members.account', 'organizations.name as orgname'])
    .where('members.org_id', 'in', [...orgIds]);
  const participants = await db.selectFrom('learning_test_participants').select('member_id').where('test_id', '=', testId).execute();
  if (participants.length > 0) return members.where('members.id', 'in', participants.map((p) => p.member_id)).execute();
  const everyones = await db.selectFrom('learning_tests').select('id').where('id', '=', testId).where('org_id', 'is', null).executeTakeFirst();
  return everyones ? members.where('members.active', '=', 1).execute() : [];
}

/** The counted finished answerings of every test the officer sees, member by member, each member's latest first. */
export async function answeringsByMember(db: Db, orgIds: readonly number[]) {
  if (orgIds.length === 0) return [];
  return countedProcesses(db, orgIds)
    .innerJoin('learning_tests', 'learning_tests.id', 'learning_processes.test_id')
    .leftJoin('organizations', 'organizations.id', 'members.org_id')
    .select(ANSWERING_FIELDS)
    .where('learning_processes.finished_ms', 'is not', null)
    .where((eb) => testsOfOfficer(eb, orgIds))
    .orderBy('members.name')
    .orderBy('members.id')
    .orderBy('learning_processes.finished_ms', 'desc')
    .execute();
}
