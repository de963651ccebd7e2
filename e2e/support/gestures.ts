import type { OpenedApp } from './app';

/**
 * A finger pulling down by `distance` px from the point (x, y) of the phone's screen: real touch
 * events, which the browser delivers to whatever element lies under the finger.
 */
export async function pullDownAt(app: OpenedApp, x: number, y: number, distance = 240): Promise<void> {
  // A finger meets the window on top only once it has slid in.
  await app.page.waitForFunction(() => [...document.querySelectorAll('#windows iframe')].every((frame) => frame.getAnimations().length === 0 && frame.getBoundingClientRect().x === 0));
  const touch = await app.context.newCDPSession(app.page);
  try {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let moved = 20; moved <= distance; moved += 20) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + moved }] });
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await touch.detach();
  }
}
