import type { Page, Saved } from '../../../../contract/page.ts';
import type { Invitee, MemberResults, TestDetail, TestResults, TestRow } from '../../../../contract/learning.ts';
import { inviteesOf } from '../../calendar/queries.ts';
import type { Db } from '../../db/index.ts';
import { nowText } from '../../db/time.ts';
import { ConsoleError, consoleFamily, requireOrganisation, type Audit, type Officer } from '../../http/console.ts';
import type { DomainDeps } from '../../http/domain.ts';
import { idOf } from '../../http/fieldCheck.ts';
import type { ServiceRouter } from '../../http/router.ts';
import { readTestForm, type TestFormValues } from '../forms.ts';
import { answeringsByMember, answeringsOfTest, finishedAnswerings, takersIn, testsWithTakers } from '../queries/results.ts';
import { addTestWithParticipants, changeTest, deleteUnansweredTest, participantsOfTest } from '../queries/tests.ts';
import { invitee, memberResults, participant, participantRows, resultRow, testRow } from '../replies.ts';
import { TEXT_TEST_ANSWERED, TEXT_TEST_PAPER_LOCKED } from '../rules.ts';
import { memberResultsSheet, testResultsSheet } from '../sheets.ts';
import { sendSheet, wholeList } from '../../http/consoleReplies.ts';

type ManagedTest = Awaited<ReturnType<typeof testsWithTakers>>[number];

/** The tests an officer sees, and the one among them named by `raw`. */
async function managedTest(db: Db, officer: Officer, raw: unknown): Promise<ManagedTest> {
  const id = idOf(raw);
  const test = id === null ? undefined : (await testsWithTakers(db, [...officer.orgIds])).find((t) => t.id === id);
  if (!test) throw new ConsoleError('测试不存在', 404);
  return test;
}

/** A test the officer may change: one set by one of his organisations (the tests every member takes are not). */
async function ownTest(db: Db, officer: Officer, raw: unknown): Promise<ManagedTest> {
  const test = await managedTest(db, officer, raw);
  if (test.org_id === null) throw new ConsoleError('该测试面向全体党员，不能在此修改', 403);
  requireOrganisation(officer, test.org_id);
  return test;
}

/** Everyone of the officer's organisations who takes part in a test, with his state. */
async function participantsOf(db: Db, officer: Officer, test: ManagedTest) {
  const orgIds = [...officer.orgIds];
  const [takers, answerings] = await Promise.all([takersIn(db, test.id, orgIds), answeringsOfTest(db, test.id, orgIds)]);
  return participantRows(test, takers, answerings);
}

/** The officer's results member by member: each member's finished answerings over the tests he sees. */
async function resultsByMember(db: Db, officer: Officer): Promise<MemberResults[]> {
  const orgIds = [...officer.orgIds];
  const [tests, answerings] = await Promise.all([testsWithTakers(db, orgIds), answeringsByMember(db, orgIds)]);
  return memberResults(tests, answerings);
}

const isNew = (id: unknown) => id === undefined || id === null || id === '';

/** Sets the test of the form, with its audit record. */
async function addFormTest(trx: Db, audit: Audit, officer: Officer, { kind, fields, participantIds }: TestFormValues): Promise<Saved> {
  const id = await addTestWithParticipants(trx, { ...fields, kind, created_at: nowText(), creator_id: officer.id }, participantIds);
  await audit({ action: 'learning.test.add', kind: 'learning_test', objectId: id, orgId: fields.org_id ?? null, after: { kind, ...fields, participantIds } });
  return { id };
}

/** Changes a test as its form says, with its audit record of what it was and is. */
async function changeFormTest(trx: Db, audit: Audit, before: ManagedTest, { fields, participantIds }: TestFormValues): Promise<Saved> {
  const beforeIds = (await participantsOfTest(trx, before.id)).map((p) => p.member_id);
  // The paper stays once anyone has begun: the answers saved are answers to its questions.
  if (!(await changeTest(trx, before.id, fields, participantIds))) throw new ConsoleError(TEXT_TEST_PAPER_LOCKED, 409, { paperId: TEXT_TEST_PAPER_LOCKED });
  const { org_id, paper_id, start_time, end_time, total_seconds, pass_score } = before;
  await audit({
    action: 'learning.test.update',
    kind: 'learning_test',
    objectId: before.id,
    orgId: fields.org_id ?? null,
    before: { org_id, paper_id, start_time, end_time, total_seconds, pass_score, participantIds: beforeIds },
    after: { ...fields, participantIds },
  });
  return { id: before.id };
}

/**
 * "/console/learning/...": the answer activities and examinations an officer sets for his
 * organisations (paper, window, allowed time, pass mark, participants), and the results per test
 * and per member with their sheets. Every change is audited in its own transaction.
 */
export function testsConsoleRoutes(router: ServiceRouter, { db }: DomainDeps): void {
  const officers = consoleFamily(router, db);

  officers.get('/learning/tests', async ({ officer }): Promise<Page<TestRow>> => wholeList((await testsWithTakers(db, [...officer.orgIds])).map(testRow)));

  officers.get('/learning/tests/one', async ({ officer, params }): Promise<TestDetail> => {
    const test = await managedTest(db, officer, params.id);
    return { ...testRow(test), people: (await participantsOfTest(db, test.id)).map(participant) };
  });

  /** Everyone the officer may pick as a participant, for the participant tree. */
  officers.get('/learning/invitees', async ({ officer }): Promise<Page<Invitee>> => wholeList((await inviteesOf(db, [...officer.orgIds])).map(invitee)));

  officers.post('/learning/tests/save', async ({ officer, body, audited }): Promise<Saved> => {
    const before = isNew(body.id) ? null : await ownTest(db, officer, body.id);
    const form = await readTestForm(db, officer, body, before?.kind ?? null);
    return audited((trx, audit) => (before ? changeFormTest(trx, audit, before, form) : addFormTest(trx, audit, officer, form)));
  });

  officers.post('/learning/tests/delete', async ({ officer, body, audited }): Promise<void> => {
    const test = await ownTest(db, officer, body.id);
    await audited(async (trx, audit) => {
      if (!(await deleteUnansweredTest(trx, test.id))) throw new ConsoleError(TEXT_TEST_ANSWERED, 409);
      await audit({ action: 'learning.test.delete', kind: 'learning_test', objectId: test.id, orgId: test.org_id, before: test });
    });
  });

  officers.get('/learning/results', async ({ officer, params }): Promise<TestResults> => {
    const test = await managedTest(db, officer, params.testId);
    const [results, people] = await Promise.all([finishedAnswerings(db, test.id, [...officer.orgIds]), participantsOf(db, officer, test)]);
    return { test: testRow(test), ...wholeList(people), results: results.map((r) => resultRow(r, test.pass_score)) };
  });

  officers.get('/learning/results/export', async ({ officer, params, reply }) => {
    const test = await managedTest(db, officer, params.testId);
    return sendSheet(reply, 'results.xlsx', `${test.name}-成绩.xlsx`, await testResultsSheet(testRow(test), await participantsOf(db, officer, test)));
  });

  officers.get('/learning/members', async ({ officer }): Promise<Page<MemberResults>> => wholeList(await resultsByMember(db, officer)));

  officers.get('/learning/members/export', async ({ officer, reply }) => sendSheet(reply, 'results.xlsx', '党员测试成绩.xlsx', await memberResultsSheet(await resultsByMember(db, officer))));
}
