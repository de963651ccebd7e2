import type { Frame, Page } from 'playwright-core';
import type { DeviceApi, DeviceEvent } from '../pages/screens/device/deviceApi';

/** The runtime shell with the device fixture screen as launch window; "?pay=" narrows the sandbox channels. */
export const DEVICE_SHELL = '/e2e/device/shell.html';
export const DEVICE_SCREEN = '/e2e/screens/device/device.html';

type Routine = { [K in keyof DeviceApi]: DeviceApi[K] extends (...args: never[]) => unknown ? K : never }[keyof DeviceApi];

export interface DeviceScreen {
  frame: Frame;
  call<K extends Routine>(name: K, ...args: Parameters<DeviceApi[K]>): Promise<Awaited<ReturnType<DeviceApi[K]>>>;
  /** The callbacks of one routine so far, waiting until at least `count` have arrived. */
  events(routine: string, count?: number): Promise<unknown[][]>;
}

/** The device screen in the window with the key (1: the launch window), once its probe is up. */
export async function deviceScreen(page: Page, key = 1): Promise<DeviceScreen> {
  const element = await page.waitForSelector(`#windows iframe[data-key="${key}"]`, { state: 'attached' });
  const frame = await element.contentFrame();
  if (!frame) throw new Error(`window ${key} has no document`);
  await frame.waitForFunction(() => window.deviceProbe !== undefined);
  const call: DeviceScreen['call'] = (name, ...args) =>
    frame.evaluate(
      ([routine, values]) => (window.deviceProbe as unknown as Record<string, (...parameters: unknown[]) => unknown>)[routine](...values),
      [name, args] as [string, unknown[]],
    ) as never;
  return {
    frame,
    call,
    async events(routine, count = 1) {
      await frame.waitForFunction(
        ([name, wanted]) => (window.deviceProbe?.events() ?? []).filter((event) => event.routine === name).length >= wanted,
        [routine, count] as [string, number],
      );
      const found: DeviceEvent[] = await call('events');
      return found.filter((event) => event.routine === routine).map((event) => event.args);
    },
  };
}

/** Signs the browser context in as the demo member (the session cookie is shared with its pages). */
export async function signIn(page: Page, account: string, password: string): Promise<void> {
  const reply = await page.context().request.post('/orvend/loginin', { form: { username: account, password } });
  const body = (await reply.json()) as { flag?: unknown };
  if (body.flag !== true && body.flag !== 'true') throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
}
