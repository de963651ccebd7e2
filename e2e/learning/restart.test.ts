/**
 * Answers survive a restart of the server: a real server over its own data folder is stopped
 * and started again on the same address between two answers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { loadConfig } from '../../server/src/config';
import { addPaper } from '../../server/src/learning/queries/papers';
import { addTest } from '../../server/src/learning/queries/tests';
import { startServer, type RunningServer } from '../../server/src/server';
import { timeText } from '../../server/src/db/time';
import { FIXTURE_SHELL } from '../support/app';
import { launchBrowser, newPhoneContext } from '../support/browser';
import { appDist, fixturesDist } from '../support/paths';
import { DEMO_PASSWORD } from '../support/server';
import { ANSWERING, QUESTIONS } from './learningApp';

/**
 * Both starts of the server get this one folder, so the second start finds what the first one
 * wrote.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'orvend-restart-'));
/**
 * '0' lets the system choose a free port for the first start. `start` then stores the port really
 * taken, so the second start listens on the same address and the page already open still reaches
 * it.
 */
let port = '0';
/**
 * Null while no server runs: before the first start, and between the stop and the restart inside
 * the test.
 */
let server: RunningServer | null = null;
let browser: Browser;

async function start(): Promise<RunningServer> {
  const config = loadConfig({ PORT: port, HOST: '127.0.0.1', ORVEND_DATA: dataDir, ORVEND_SEED: 'demo', ORVEND_DEMO_PASSWORD: DEMO_PASSWORD, ORVEND_APP_DIR: appDist });
  const running = await startServer(config, { staticDirs: [{ prefix: '/e2e/', dir: fixturesDist }], logger: false });
  port = new URL(running.url).port;
  return running;
}

beforeAll(async () => {
  [server, browser] = await Promise.all([start(), launchBrowser()]);
});
afterAll(async () => {
  // The optional call covers a test that failed while the server was down. The folder is removed
  // last, after the server has closed.
  await Promise.all([browser.close(), server?.close()]);
  rmSync(dataDir, { recursive: true, force: true });
});

async function topFrame(page: Page): Promise<Frame> {
  // The shell page's runtime names the top window by key, and the key picks its iframe out of the
  // others.
  const top = await page.evaluate(() => window.orvendRuntime?.windows.top() ?? null);
  const element = await page.waitForSelector(`#windows iframe[data-key="${top?.key}"]`, { state: 'attached' });
  const frame = await element.contentFrame();
  if (!frame) throw new Error('the top window has no document');
  // Waits until the screen has rendered something into its root, so callers get a frame they can
  // act on.
  await frame.waitForSelector('#app > *');
  return frame;
}

test('the server restarted between two answers loses neither', async () => {
  if (!server) throw new Error('no server');
  const paperId = await addPaper(server.database.db, '重启测试卷', QUESTIONS);
  const testId = await addTest(server.database.db, { kind: 'activity', paper_id: paperId, start_time: '', end_time: '', total_seconds: 0, pass_score: 60, created_at: timeText(new Date()) });

  const context = await newPhoneContext(browser, server.url);
  const page = await context.newPage();
  await page.goto(FIXTURE_SHELL);
  await page.waitForFunction(() => window.orvendRuntime !== undefined);
  // The context's request object shares its cookies with the page, so a session cookie set here
  // also goes out with the page's own calls.
  const reply = await (await context.request.post(`${server.url}/orvend/loginin`, { form: { username: 'member13', password: DEMO_PASSWORD } })).json();
  // `message` is itself a JSON text, hence the second parse.
  const user = JSON.parse((reply as { message: string }).message) as { userId: string; userName: string };
  await page.evaluate((record) => localStorage.setItem('userinfo', JSON.stringify(record)), { userId: user.userId, username: user.userName, isLogin: true });

  const open = async () => {
    const launch = await topFrame(page);
    await launch.evaluate((address) => window.probe?.openPage(address, 'answerActivityExamination', true, 'none'), `${ANSWERING}?type=1&paperid=${paperId}&testid=${testId}`);
    // The launch window and the one just opened make two. Without this wait `topFrame` could still
    // return the launch window.
    await expect.poll(async () => (await page.evaluate(() => window.orvendRuntime?.windows.list().length ?? 0))).toBe(2);
    return topFrame(page);
  };
  const idle = () => expect.poll(() => page.locator('.waiting-box:visible').count()).toBe(0);
  // Anchored at the start and closed by the dot: 'A' matches an option beginning "A.", not one
  // that merely contains the letter.
  const option = (frame: Frame, letter: string) => frame.locator('.option', { hasText: new RegExp(`^\\s*${letter}\\.`) });

  const screen = await open();
  await option(screen, 'A').click();
  await idle();
  await expect.poll(() => screen.locator('.analysis').count()).toBe(1);

  await server.close();
  // Cleared at once, so that a failure before the restart does not make `afterAll` close the same
  // server twice.
  server = null;
  // While the server is down a save fails, and says so.
  await screen.getByRole('button', { name: '下一题' }).click();
  // C is picked for question 2 while nothing listens. It must not turn up in the rows read at the
  // end.
  await option(screen, 'C').click();
  await expect.poll(() => page.locator('.notice:visible').textContent()).toBe('提交失败！');
  await idle();
  server = await start();

  // The screen was not reloaded: the same open page now answers question 2 with B against the
  // restarted server.
  await option(screen, 'B').click();
  await idle();
  await expect.poll(() => screen.locator('.analysis').count()).toBe(1);

  // Opened afresh, the test shows both answers.
  await screen.locator('[aria-label="返回"]').click();
  await screen.getByRole('button', { name: '退出考试' }).click();
  await expect.poll(async () => (await page.evaluate(() => window.orvendRuntime?.windows.list().length ?? 0))).toBe(1);
  const reopened = await open();
  await reopened.locator('[aria-label="答题卡"]').click();
  expect(await reopened.locator('.card-number.marked').allTextContents()).toEqual([expect.stringContaining('1'), expect.stringContaining('2')]);
  // Read through the new server's database handle, since the old one belonged to the server that
  // was closed. The join narrows the answers to this test's attempts.
  const rows = await server.database.db
    .selectFrom('learning_answers')
    .innerJoin('learning_processes', 'learning_processes.id', 'learning_answers.process_id')
    .select(['learning_answers.no', 'learning_answers.answer'])
    .where('learning_processes.test_id', '=', testId)
    .orderBy('learning_answers.no')
    .execute();
  // One row per question: A from before the restart and B from after it, with no trace of the
  // failed C.
  expect(rows).toEqual([
    { no: 1, answer: 'A' },
    { no: 2, answer: 'B' },
  ]);
  await context.close();
});
