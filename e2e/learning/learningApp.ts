/**
 * Helpers of the learning-test browser tests: sign-in of a demo member, tests of their own
 * written through the learning domain's writers, and the screens opened straight from the
 * fixture shell's launch window.
 */
import type { Frame } from 'playwright-core';
import { expect } from 'vitest';
import { timeText } from '../../server/src/db/time';
import { addPaper, type NewQuestion } from '../../server/src/learning/queries/papers';
import { addTest } from '../../server/src/learning/queries/tests';
import type { TestKind } from '../../server/src/learning/tables';
import type { OpenedApp } from '../support/app';
import { openScreen, topScreen } from '../support/contentData';

export const ACTIVITY_LIST = '/pages/personal/answer/answerActivityList/answerActivityList';
export const EXAMINATION_LIST = '/pages/personal/answer/specialExaminationList/specialExaminationList';
export const ANSWERING = '/pages/personal/answer/answerActivityExamination/answerActivityExamination';

/** Signs a demo member in (the context's session cookie) and stores `userinfo` as the app does. */
export async function signIn(app: OpenedApp, account: string): Promise<string> {
  const response = await app.context.request.post(`${app.server.url}/orvend/loginin`, { form: { username: account, password: app.server.demo.password } });
  const reply = (await response.json()) as { flag: boolean; message: string };
  expect(reply.flag).toBe(true);
  const user = JSON.parse(reply.message) as { userId: string; userName: string };
  await app.page.evaluate((record) => localStorage.setItem('userinfo', JSON.stringify(record)), { userId: user.userId, username: user.userName, name: user.userName, isLogin: true });
  return user.userId;
}

const options = (...texts: string[]) => {
  const [a = '', b = '', c = '', d = ''] = texts;
  return { option_a: a, option_b: b, option_c: c, option_d: d, option_e: '', option_f: '', option_g: '' };
};

/** A paper of four questions: two single choices, a multiple choice, a true-or-false. */
export const QUESTIONS: NewQuestion[] = [
  { no: 1, kind: 'single', question: '党的根本宗旨是什么？', ...options('全心全意为人民服务', '发展经济', '依法治国'), answer: 'A', parse: '宗旨的解析', points: 25 },
  { no: 2, kind: 'single', question: '预备期是多久？', ...options('半年', '一年', '两年'), answer: 'B', parse: '预备期的解析', points: 25 },
  { no: 3, kind: 'multiple', question: '"三会"包括哪些？', ...options('支部党员大会', '支部委员会', '党小组会', '民主生活会'), answer: 'A;B;C', parse: '三会的解析', points: 25 },
  { no: 4, kind: 'judge', question: '党员有退党的自由。', ...options('正确', '错误'), answer: 'A', parse: '退党的解析', points: 25 },
];

let serial = 0;

/** A test of the kind over a new paper, listed first (the lists show the newest first). */
export async function addOwnTest(app: OpenedApp, kind: TestKind, fields: { name?: string; start?: string; end?: string; seconds?: number; questions?: NewQuestion[] } = {}) {
  serial += 1;
  const paperId = await addPaper(app.server.db, fields.name ?? `测试卷${serial}`, fields.questions ?? QUESTIONS);
  const testId = await addTest(app.server.db, {
    kind,
    paper_id: paperId,
    start_time: fields.start ?? '',
    end_time: fields.end ?? '',
    total_seconds: fields.seconds ?? 0,
    pass_score: 60,
    created_at: timeText(new Date(Date.now() + 365 * 24 * 3600 * 1000 + serial * 1000)),
  });
  return { paperId, testId };
}

/** Opens the answering screen of a test straight from the launch window. */
export function openAnswering(app: OpenedApp, mode: 1 | 2, test: { paperId: number; testId: number }, examid = ''): Promise<Frame> {
  const query = `type=${mode}&paperid=${test.paperId}&testid=${test.testId}${mode === 2 ? `&examid=${examid}` : ''}`;
  return openScreen(app, `${ANSWERING}?${query}`, 'answerActivityExamination');
}

export { openScreen, topScreen };

/** The option of a letter on the answering screen. */
export function option(frame: Frame, letter: string) {
  return frame.locator('.option', { hasText: new RegExp(`^\\s*${letter}\\.`) });
}

/** The option's tint class: "wrong", "right", "chosen" or "". */
export async function tintOf(frame: Frame, letter: string): Promise<string> {
  const classes = ((await option(frame, letter).getAttribute('class')) ?? '').split(/\s+/);
  return classes.find((name) => ['wrong', 'right', 'chosen'].includes(name)) ?? '';
}

/** The shown position, e.g. "2/4". */
export async function position(frame: Frame): Promise<string> {
  return ((await frame.locator('.paper-position').textContent()) ?? '').trim();
}

/** The answers the server keeps for a member's open (or latest) process of a test, by question number. */
export async function savedAnswers(app: OpenedApp, testId: number, memberId: string): Promise<Record<number, string>> {
  const rows = await app.server.db
    .selectFrom('learning_answers')
    .innerJoin('learning_processes', 'learning_processes.id', 'learning_answers.process_id')
    .select(['learning_answers.no', 'learning_answers.answer', 'learning_processes.id'])
    .where('learning_processes.test_id', '=', testId)
    .where('learning_processes.member_id', '=', Number(memberId))
    .orderBy('learning_processes.id', 'desc')
    .execute();
  const newest = rows[0]?.id;
  return Object.fromEntries(rows.filter((row) => row.id === newest).map((row) => [row.no, row.answer]));
}

/** Hands the member's open process of a test in behind the phone's back. */
export async function finishOnServer(app: OpenedApp, testId: number, memberId: string): Promise<void> {
  await app.server.db
    .updateTable('learning_processes')
    .set({ finished_ms: Date.now(), finished_by: 'member', score: 0 })
    .where('test_id', '=', testId)
    .where('member_id', '=', Number(memberId))
    .where('finished_ms', 'is', null)
    .execute();
}

/** Removes the member's processes of a test with their answers, as if the test had been reset on the server. */
export async function dropProcessesOnServer(app: OpenedApp, testId: number, memberId: string): Promise<void> {
  const processes = app.server.db.selectFrom('learning_processes').select('id').where('test_id', '=', testId).where('member_id', '=', Number(memberId));
  await app.server.db.deleteFrom('learning_answers').where('process_id', 'in', processes).execute();
  await app.server.db.deleteFrom('learning_processes').where('test_id', '=', testId).where('member_id', '=', Number(memberId)).execute();
}

/** Waits until the waiting overlay is gone: taps while it shows fall on it, as on a phone. */
export async function overlayGone(app: OpenedApp): Promise<void> {
  await expect.poll(() => app.page.locator('.waiting-box:visible').count()).toBe(0);
}

/** Taps an option (or a button) and waits for the save it starts to answer. */
export async function tap(app: OpenedApp, target: ReturnType<Frame['locator']>): Promise<void> {
  await target.click();
  await overlayGone(app);
}
