import { describe, expect, test } from 'vitest';
import type { Frame } from 'playwright-core';
import { openApp, type OpenedApp } from '../support/app';
import { addMaterial, addMaterialType, openScreen, signInDemo } from '../support/contentData';
import { pullDownAt } from '../support/gestures';
import { openHome } from '../support/homeApp';
import { openPersonal, signInAs } from '../personal/personalApp';

const MATERIALS = '/pages/personal/partyBuildingData/partyBuildingDataList/partyBuildingDataList';
const VIDEO_TAB = '/pages/video/videoFrame/videoFrame';

interface PullCase {
  what: string;
  /** Opens the list and waits until its first load has ended; gives the service path its loads ask. */
  open(app: OpenedApp): Promise<string>;
}

/** Counts the requests to one service path from here on, failed ones included. */
function countRequests(app: OpenedApp, path: string): () => number {
  // The count starts at 0 with each call and grows as requests are sent, not as they are answered,
  // so the returned function has to be polled.
  let count = 0;
  app.page.on('request', (request) => {
    // Only the start of the path is compared, so the query does not matter, but a longer path with
    // the same beginning counts too.
    if (new URL(request.url()).pathname.startsWith(`/orvend${path}`)) count += 1;
  });
  return () => count;
}

/** The list has ended: its first load came back short (an empty list shows the no-data block instead). */
const finished = (frame: Frame) => frame.getByText('没有更多了').or(frame.locator('.no-data')).first().waitFor();

const cases: PullCase[] = [
  {
    what: 'a materials type with no materials',
    async open(app) {
      await signInDemo(app);
      const typeId = await addMaterialType(app.server.db, '空的类型');
      const frame = await openScreen(app, `${MATERIALS}?id=${typeId}&name=${encodeURIComponent('空的类型')}`, 'partyBuildingDataList');
      await finished(frame);
      return '/api/concern/findInformations';
    },
  },
  {
    what: 'a materials type of three rows',
    async open(app) {
      await signInDemo(app);
      // The first material creates the type by name; the two others join it through the returned
      // `typeId`.
      const { typeId } = await addMaterial(app.server.db, { typeName: '三条资料', name: '资料一', content: '', attachments: [] });
      for (const name of ['资料二', '资料三']) await addMaterial(app.server.db, { typeId, name, content: '', attachments: [] });
      const frame = await openScreen(app, `${MATERIALS}?id=${typeId}`, 'partyBuildingDataList');
      await finished(frame);
      expect(await frame.locator('.material-row').count()).toBe(3);
      return '/api/concern/findInformations';
    },
  },
  {
    what: 'the video tab after its first load failed',
    async open(app) {
      // `times: 1` fails the first load alone, so the request of the later pull goes through to
      // the server.
      await app.context.route('**/orvend/data/videolist**', (route) => route.abort('connectionrefused'), { times: 1 });
      const frame = await openScreen(app, VIDEO_TAB, '../../video/videoFrame/videoFrame');
      await finished(frame);
      return '/data/videolist';
    },
  },
];

/** A member with little of his own: no suggestions or notes, one month of dues owed. */
const FEW_ROWS = 'member30';

/** Stores a row through the phone's own path, as the member's editor would. */
async function addOwnRow(app: OpenedApp, path: string, form: Record<string, string>): Promise<void> {
  const reply = await app.context.request.post(`${app.server.url}/orvend${path}`, { form });
  expect(await reply.json()).toMatchObject({ flag: true });
}

interface ShortListCase {
  what: string;
  /** Below /pages/personal/, and the window's identifier. */
  page: string;
  id: string;
  row: string;
  path: string;
  /** Gives the member one row of his own, where the list holds only his. */
  prepare?(app: OpenedApp): Promise<void>;
}

const shortLists: ShortListCase[] = [
  {
    what: '建议反馈 with one suggestion',
    page: 'suggestedFeedback/feedbackList/feedbackList',
    id: 'feedbackList',
    row: '.entry',
    path: '/api/concern/findAdvices',
    prepare: (app) => addOwnRow(app, '/api/concern/addAdvice', { name: '一条建议', content: '内容', status: '0', filepath: '', createtime: '', createid: '', createname: '' }),
  },
  {
    what: '学习笔记 with one note',
    page: 'workNotes/listNotes/listNotes',
    id: 'listNotes',
    row: '.entry',
    path: '/api/concern/findMyWorkNotes',
    prepare: (app) => addOwnRow(app, '/api/concern/addWorkNote', { name: '一条笔记', content: '内容', filepath: '', createtime: '', rNumber: '0' }),
  },
  { what: '党费缴纳 with one month owed', page: 'payParty/payPartyList/payPartyList', id: 'payPartyList', row: '.record', path: '/api/df/findWjDfRecords' },
  { what: 'the answer activities', page: 'answer/answerActivityList/answerActivityList', id: 'answerActivityList', row: '.test-row', path: '/api/zxks/' },
  { what: 'the topic examinations', page: 'answer/specialExaminationList/specialExaminationList', id: 'answerActivityList', row: '.test-row', path: '/api/zxks/' },
];

describe('the pull-down below a short list', () => {
  test.each(shortLists)('refreshes $what from the blank area under its rows', async ({ page, id, row, path, prepare }) => {
    const app = await openApp();
    await signInAs(app, FEW_ROWS);
    await prepare?.(app);
    const list = await openPersonal(app, page, id);
    await finished(list);
    const rows = list.locator(row);
    expect(await rows.count()).toBeGreaterThanOrEqual(1);
    // The finger lands well below the last row and its end line, on the list's blank area.
    const lastBottom = await rows.last().evaluate((element) => element.getBoundingClientRect().bottom);
    const y = Math.round(lastBottom + 80);
    expect(844 - y, 'the rows leave blank room below them').toBeGreaterThan(130);
    const requests = countRequests(app, path);
    await pullDownAt(app, 195, y, 120);
    await expect.poll(requests).toBeGreaterThanOrEqual(1);
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(1);
  });
});

describe('the pull-down of a list', () => {
  test.each(cases)('answers a pull from the lower half of the screen: $what', async ({ open }) => {
    const app = await openApp();
    const path = await open(app);
    const requests = countRequests(app, path);
    await pullDownAt(app, 195, 520);
    await expect.poll(requests).toBe(1);
  });

  test('answers on the home screen without a network, below the little that it shows then', async () => {
    const app = await openHome();
    const home = await app.frame(1);
    // The front page has loaded: its materials block shows.
    await home.getByText('党建资料').waitFor();
    // Cut off only after the front page has loaded. The aborted requests still count, as they are
    // seen when sent.
    await app.context.route('**/orvend/**', (route) => route.abort('internetdisconnected'));
    const requests = countRequests(app, '/findArticleCatype');
    // A refresh without a network leaves the front page with no blocks of news.
    await pullDownAt(app, 195, 200);
    await expect.poll(requests).toBe(1);
    await expect.poll(() => home.locator('.banner, .block-head').count()).toBeLessThanOrEqual(1);
    // The first refresh must be over before the second pull, so that the second request belongs to
    // a pull of its own.
    await expect.poll(() => home.getByRole('progressbar', { name: '刷新' }).count()).toBe(0);
    await pullDownAt(app, 195, 600);
    // The counter runs on from the first pull: 1 + 1 = 2.
    await expect.poll(requests).toBe(2);
  });
});
