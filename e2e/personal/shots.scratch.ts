/*
 * Signs in as the demo user and saves a screenshot of the personal tab, then one for each screen
 * named on the command line. The steps run strictly in sequence with fixed pauses that give the
 * screens time to load.
 */
import { launchBrowser, newPhoneContext } from '../support/browser';
import { startTestServer } from '../support/server';

const server = await startTestServer();
const browser = await launchBrowser();
const context = await newPhoneContext(browser, server.url);
const page = await context.newPage();
await page.goto('/');
await page.waitForFunction(() => window.orvendRuntime !== undefined);
await page.waitForSelector('#splash', { state: 'detached', timeout: 8000 });
const home = page.frames().find((f) => f.url().includes('index'))!;
await home.click('[data-tab="我的"]');
await page.waitForTimeout(800);
const login = page.frames().find((f) => f.url().includes('loginFrame'))!;
await login.fill('input[name=account]', 'demo');
await login.fill('input[name=password]', server.demo.password);
await login.click('button.sign-in:not(.inactive)');
await page.waitForTimeout(2500);
await page.screenshot({ path: '/tmp/shots-personal/hub.png' });
const screens = process.argv.slice(2);
for (const spec of screens) {
  // Each argument has the form path@id: personal/system/notice/notice@notice opens
  // /pages/personal/system/notice/notice.html in a window with the id notice. The last part of the
  // path names the picture, here notice.png, so two paths with the same ending overwrite each
  // other.
  const [path, id] = spec.split('@');
  await page.evaluate(([p, i]) => window.orvendRuntime?.windows.open({ url: new URL(`/pages/${p}.html`, location.href).href, id: i, animation: 'none', reuse: false }), [path, id]);
  await page.waitForTimeout(1500);
  await page.screenshot({ path: `/tmp/shots-personal/${path.split('/').pop()!.split('?')[0]}.png` });
}
await browser.close();
await server.close();
