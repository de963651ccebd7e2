/*
 * Exercises the shell's window stack through probe screens: opening, reusing, closing, refreshing
 * and going back. Routines run inside the frame of a chosen window, because several of them depend
 * on which window calls. Results are read from the runtime's window list, kept in creation order,
 * or from the events a probe recorded. The launch window has key 1, so the first window a test
 * opens is reached with key 2. Polling waits for a change to arrive, while checks that nothing
 * happens wait QUIET_MS before looking.
 */
import { describe, expect, test } from 'vitest';
import { openApp, type OpenedApp, PROBE, QUIET_MS } from '../support/app';
import { IPHONE_USER_AGENT } from '../support/browser';

/** Opens probe windows one after another from the top window; returns the frame of the last. */
async function openProbes(app: OpenedApp, ...windows: Array<{ id: string; query?: string; reuse?: boolean }>) {
  let frame = await app.top();
  for (const { id, query = '', reuse = false } of windows) {
    // Counting before the call lets the poll below see that the new window is listed before the
    // top frame is looked up.
    const before = (await app.windows()).length;
    // The routine's fourth argument asks for a new window, the opposite of `reuse`, hence the
    // negation.
    await app.probe(frame, 'openPage', `${PROBE}${query}`, id, !reuse, 'slide-in-right');
    if (!reuse) await expect.poll(async () => (await app.windows()).length).toBe(before + 1);
    // The window just opened makes the next call, so the windows stack upwards. With `reuse`
    // nothing was awaited, and this may still be the earlier top window.
    frame = await app.top();
  }
  return frame;
}

describe('opening windows', () => {
  test('a new window slides in on top with its address resolved and its query kept', async () => {
    const app = await openApp();
    expect(await app.windows()).toEqual([expect.objectContaining({ key: 1, id: 'index' })]);

    const launch = await app.top();
    // The path climbs out of the probe folder and back in, so the ".." must be resolved away,
    // while the percent-encoded query must arrive exactly as written.
    await app.probe(launch, 'openPage', '../probe/probe?name=%E5%85%9A&n=2', 'second', true, 'slide-in-right');
    const second = await app.top();
    expect(new URL(second.url()).pathname).toBe('/e2e/screens/probe/probe.html');
    expect(await second.locator('.params').textContent()).toBe('?name=%E5%85%9A&n=2');
    expect(await app.ids()).toEqual(['index', 'second']);
    expect(await app.probe(launch, 'getTopWindow')).toEqual({ url: second.url(), id: 'second' });

    // Sliding in is one 300 ms move of the new window into place. The ended moves are recorded
    // rather than sampled, since a busy machine may first look after the move is over.
    await app.page.evaluate(() => {
      const ended: string[] = [];
      // Kept on the page's window object because the later evaluate call that reads it cannot see
      // this function's local variables.
      (window as unknown as { endedMoves: string[] }).endedMoves = ended;
      document.addEventListener('transitionend', (event) => {
        const frame = event.target as HTMLElement;
        ended.push(`${frame.dataset.id ?? ''} ${event.propertyName} ${event.elapsedTime}s`);
      });
    });
    // The listener has to be in place before this opening, or the move could end unrecorded.
    await app.probe(second, 'openPage', 'probe?n=3', 'third', true, 'slide-in-right');
    await expect.poll(() => app.page.evaluate(() => (window as unknown as { endedMoves: string[] }).endedMoves)).toContain('third transform 0.3s');
    const placed = app.page.locator('iframe[data-id="third"]');
    expect(await placed.evaluate((frame) => getComputedStyle(frame).transform)).toBe('none');
  });

  test('an empty address opens nothing; a missing identifier defaults to the address', async () => {
    const app = await openApp();
    const launch = await app.top();
    await app.probe(launch, 'openPage', '', 'x');
    await app.probe(launch, 'openPage', 'probe?n=1');
    // The exact list proves both rules: "x" is missing, and the second window carries its address,
    // query included, as identifier.
    await expect.poll(() => app.ids()).toEqual(['index', 'probe?n=1']);
  });

  test('reuse shows the open window again without reloading it: its parameters stay those of its first load', async () => {
    const app = await openApp();
    await openProbes(app, { id: 'tab', query: '?n=1' }, { id: 'other' });
    const firstLoad = await (await app.frame(2)).evaluate(() => window.probe?.loadedAt);
    expect(await app.ids()).toEqual(['index', 'tab', 'other']);

    await openProbes(app, { id: 'tab', query: '?n=2', reuse: true });
    // Reuse adds no window to wait for, so the signal is the top window changing from "other" to
    // "tab".
    await expect.poll(async () => (await app.page.evaluate(() => window.orvendRuntime?.windows.top()))?.id).toBe('tab');
    const shown = await app.top();
    expect(await app.ids()).toEqual(['index', 'tab', 'other']);
    expect(await shown.locator('.params').textContent()).toBe('?n=1');
    expect(await shown.evaluate(() => window.probe?.loadedAt)).toBe(firstLoad);

    // Reuse of an identifier that no window carries makes a new window.
    await app.probe(shown, 'openPage', `${PROBE}?n=3`, 'fresh', false);
    await expect.poll(() => app.ids()).toEqual(['index', 'tab', 'other', 'fresh']);
  });

  test('on iOS every opening makes a new window, reuse or not', async () => {
    const app = await openApp({ userAgent: IPHONE_USER_AGENT });
    await openProbes(app, { id: 'tab' });
    // The false asks for reuse, as in the test above, yet the list gains a second "tab".
    await app.probe(await app.top(), 'openPage', `${PROBE}?n=2`, 'tab', false);
    await expect.poll(() => app.ids()).toEqual(['index', 'tab', 'tab']);
  });
});

describe('closing windows', () => {
  test('closePage closes the current window, then the one below shows; the launch window stays', async () => {
    const app = await openApp();
    const top = await openProbes(app, { id: 'a' }, { id: 'b' });
    await app.probe(top, 'closePage');
    await expect.poll(() => app.ids()).toEqual(['index', 'a']);
    // The closed window slides out and is then removed.
    await expect(app.page.locator('iframe[data-id="b"]').waitFor({ state: 'detached' })).resolves.toBeUndefined();

    const a = await app.top();
    // An identifier that no window carries falls back to closing the current window.
    await app.probe(a, 'closePage', 'no such id');
    await expect.poll(() => app.ids()).toEqual(['index']);
    await app.probe(await app.top(), 'closePage');
    await app.page.waitForTimeout(QUIET_MS);
    expect(await app.ids()).toEqual(['index']);
  });

  test('closePage with an identifier closes that window', async () => {
    const app = await openApp();
    const top = await openProbes(app, { id: 'a' }, { id: 'b' });
    await app.probe(top, 'closePage', 'a');
    await expect.poll(() => app.ids()).toEqual(['index', 'b']);
  });

  // Closing counts downwards from just below the top window, which stays. With a, b and c open, 1
  // closes b and 2 closes b and a, while 5 stops short of the launch window. A numeric string
  // counts as a number; text that is no number closes nothing.
  test.each([
    { windows: ['a'], num: 1, left: ['index', 'a'] },
    { windows: ['a', 'b', 'c'], num: 5, left: ['index', 'c'] },
    { windows: ['a', 'b', 'c'], num: 1, left: ['index', 'a', 'c'] },
    { windows: ['a', 'b', 'c'], num: '2', left: ['index', 'c'] },
    { windows: ['a', 'b'], num: 'many', left: ['index', 'a', 'b'] },
  ])('closePageNum($num) with $windows open above the launch window leaves $left', async ({ windows, num, left }) => {
    const app = await openApp();
    const top = await openProbes(app, ...windows.map((id) => ({ id })));
    await app.probe(top, 'closePageNum', num);
    await expect.poll(() => app.ids()).toEqual(left);
    // Where nothing is to close, the state above holds from the start: watch that it stays.
    if (left.length === windows.length + 1) {
      await app.page.waitForTimeout(QUIET_MS);
      expect(await app.ids()).toEqual(left);
    }
  });

  test('closeSurplusPage in a screen with two older copies of itself leaves only the newest copy', async () => {
    const app = await openApp();
    // The copies share an identifier, so their queries tell them apart; "other" sits between them
    // to show that unrelated windows survive.
    const newest = await openProbes(app, { id: 'copy', query: '?n=1' }, { id: 'other' }, { id: 'copy', query: '?n=2' }, { id: 'copy', query: '?n=3' });
    await app.probe(newest, 'closeSurplusPage');
    await expect.poll(() => app.ids()).toEqual(['index', 'other', 'copy']);
    expect(await (await app.top()).locator('.params').textContent()).toBe('?n=3');
  });

  test('closeSurplusPage1 closes the windows of a finished flow below the newest', async () => {
    const app = await openApp();
    const top = await openProbes(app, { id: 'list' }, { id: 'payment' }, { id: 'success' });
    // The first two calls each name one window to close, the caller "success" stays, and the empty
    // identifier closes nothing more.
    await app.probe(top, 'closeSurplusPage1', 'payment');
    await app.probe(top, 'closeSurplusPage1', 'list');
    await app.probe(top, 'closeSurplusPage1', '');
    await expect.poll(() => app.ids()).toEqual(['index', 'success']);
  });

  test('closeGivenAll with the home page name leaves only the windows whose address contains it', async () => {
    const app = await openApp();
    const top = await openProbes(app, { id: 'a', query: '?page=index2' }, { id: 'b' }, { id: 'c' });
    // The text is matched against addresses, not identifiers. The caller is itself closed here,
    // which the probe helper tolerates by returning undefined once the frame is detached.
    await app.probe(top, 'closeGivenAll', 'role=launch');
    await expect.poll(() => app.ids()).toEqual(['index']);

    const launch = await app.top();
    await openProbes(app, { id: 'd', query: '?keep=yes' }, { id: 'e' });
    // The launch window makes this call and stays open, although "keep=yes" was put into the
    // address of "d".
    await app.probe(launch, 'closeGivenAll', 'keep=yes');
    await expect.poll(() => app.ids()).toEqual(['index', 'd']);
  });
});

describe('refreshing another window', () => {
  test('refreshPage runs an offered function with its literal arguments in the named window', async () => {
    const app = await openApp();
    const top = await openProbes(app, { id: 'editor', query: '?offer=comeBack,callback_callback' }, { id: 'child' });
    await app.probe(top, 'refreshPage', 'editor', 'comeBack(2019,3,7)');
    // Quoted text, true and null must arrive as a string, a boolean and null, not as source text.
    await app.probe(top, 'refreshPage', 'editor', 'callback_callback("党建", true, null)');
    const editor = await app.frame(2);
    await expect.poll(() => app.probe(editor, 'events')).toEqual([
      { kind: 'refresh:comeBack', args: [2019, 3, 7] },
      { kind: 'refresh:callback_callback', args: ['党建', true, null] },
    ]);
  });

  test('refreshPage without an identifier reaches the window below; unoffered and malformed calls are ignored', async () => {
    const app = await openApp();
    const top = await openProbes(app, { id: 'below', query: '?offer=comeBack1' }, { id: 'caller' });
    await app.probe(top, 'refreshPage', '', 'comeBack()');
    // A nested call is not a literal, so the whole request is dropped, even though comeBack1
    // itself is offered.
    await app.probe(top, 'refreshPage', '', 'comeBack1(alert(1))');
    // The valid call goes last: when its event shows up alone, the two calls sent before it have
    // left no trace.
    await app.probe(top, 'refreshPage', '', 'comeBack1()');
    const below = await app.frame(2);
    await expect.poll(() => app.probe(below, 'events')).toEqual([{ kind: 'refresh:comeBack1', args: [] }]);
    expect(await app.probe(await app.frame(1), 'events')).toEqual([]);
  });

  test('refreshPage("", "comeBack()") from the only window does nothing', async () => {
    const app = await openApp();
    const launch = await app.top();
    await app.probe(launch, 'refreshPage', '', 'comeBack()');
    // With no window below there is no event to wait for, so a stray one is given time to appear.
    await app.page.waitForTimeout(QUIET_MS);
    expect(await app.probe(launch, 'events')).toEqual([]);
  });
});

describe('the back key', () => {
  test('Escape and the browser back run the top window\'s back action, by default closing it', async () => {
    const app = await openApp();
    await openProbes(app, { id: 'a' }, { id: 'b' }, { id: 'c' });
    // The click moves keyboard focus into the top window's document, so Escape is pressed there
    // and not in the shell around it.
    await (await app.top()).locator('h1').click();
    await app.page.keyboard.press('Escape');
    await expect.poll(() => app.ids()).toEqual(['index', 'a', 'b']);
    await app.page.goBack();
    await expect.poll(() => app.ids()).toEqual(['index', 'a']);
    // The shell keeps its history entry, so a second browser back is caught as well.
    await app.page.goBack();
    await expect.poll(() => app.ids()).toEqual(['index']);
    // One key press and two browser backs have closed three windows, yet the page has not left the
    // shell.
    expect(new URL(app.page.url()).pathname).toBe('/e2e/shell.html');
  });

  test('a screen\'s own back action replaces closing, for the back key and for goBack', async () => {
    const app = await openApp();
    const own = await openProbes(app, { id: 'own', query: '?back=own' });
    await app.page.keyboard.press('Escape');
    await app.page.goBack();
    // Three different triggers must record one event each: the back key, the browser's back and
    // the screen's own call.
    await app.probe(own, 'goBack');
    await expect.poll(() => app.probe(own, 'events')).toEqual([
      { kind: 'back', args: [] },
      { kind: 'back', args: [] },
      { kind: 'back', args: [] },
    ]);
    expect(await app.ids()).toEqual(['index', 'own']);
  });

  test('on the launch window the default back action closes nothing', async () => {
    const app = await openApp();
    await app.page.keyboard.press('Escape');
    await app.page.waitForTimeout(QUIET_MS);
    expect(await app.ids()).toEqual(['index']);
  });
});
