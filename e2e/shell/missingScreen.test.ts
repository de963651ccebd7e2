import { describe, expect, test } from 'vitest';
import { LOGIN_ID, openHome, openWindow, store, storedRecord, submitSignIn, topId, windowFrame } from '../support/homeApp';

/** A page that no screen of the app will ever have. */
const NOWHERE = '../../nowhere/nowhere/nowhere';

describe('a screen still to come', () => {
  test('shows the app header with a back arrow and a short text; back closes it', async () => {
    const app = await openHome();
    await openWindow(app, '/pages/nowhere/nowhere/nowhere?x=1', 'nowhere');
    const missing = await windowFrame(app, 'nowhere');
    await missing.getByText('该功能正在建设中，敬请期待！').waitFor();
    expect(await missing.locator('.screen-header .header-title').textContent()).toBe('敬请期待');
    // The window keeps the address it was opened with.
    expect(new URL((await app.windows()).at(-1)?.url ?? '').pathname).toBe('/pages/nowhere/nowhere/nowhere.html');

    await missing.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => app.ids()).toEqual(['index']);
  });

  test('opened after a sign-in, back returns to where the member came from, past the sign-in screen', async () => {
    const app = await openHome();
    await store(app, 'openPageXin', { url: NOWHERE, id: 'nowhere', type: true });
    await openWindow(app, '/pages/login/loginFrame/loginFrame?type=2', LOGIN_ID);
    await submitSignIn(await windowFrame(app, LOGIN_ID), app.server.demo.account, app.server.demo.password);
    await expect.poll(() => topId(app)).toBe('nowhere');
    const missing = await windowFrame(app, 'nowhere');
    await missing.getByText('该功能正在建设中，敬请期待！').waitFor();
    expect(await storedRecord(app, 'userinfo')).toMatchObject({ isLogin: true });

    // The back key, as the phone's: the sign-in screen beneath would open the target again.
    await missing.press('body', 'Escape');
    await expect.poll(() => app.ids()).toEqual(['index']);
  });
});
