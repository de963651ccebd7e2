/*
 * Checks that pulling a list down sends a new request even when the list is empty, short or failed
 * to load. Each case opens its list, waits for the first load to end and hands back the service
 * path to watch. Only then does the shared test start counting and pull, so the first load is not
 * counted. The home screen has its own test, because there the network is cut between the first
 * load and the pulls.
 */
import { describe, expect, test } from 'vitest';
import type { Frame } from 'playwright-core';
import { openApp, type OpenedApp } from '../support/app';
import { addMaterial, addMaterialType, openScreen, signInDemo } from '../support/contentData';
import { pullDownAt } from '../support/gestures';
import { openHome } from '../support/homeApp';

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

/** The list has ended: its first load came back short. */
const finished = (frame: Frame) => frame.getByText('没有更多了').waitFor();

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
