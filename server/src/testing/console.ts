import type { TestApp } from './testApp.ts';
import { TEST_PASSWORD } from './testApp.ts';
import { CONSOLE_COOKIE, CONSOLE_PREFIX } from '../http/console.ts';

/** Signs in to the console and returns its cookie header ("orvend_console=..."). */
export async function consoleSignIn(t: TestApp, account = 'demo', password = TEST_PASSWORD): Promise<string> {
  const res = await t.app.inject({ method: 'POST', url: `${CONSOLE_PREFIX}/signIn`, payload: { account, password } });
  const cookie = res.cookies.find((c) => c.name === CONSOLE_COOKIE);
  if (res.statusCode !== 200 || !cookie) throw new Error(`console sign-in of ${account} failed: ${res.body}`);
  return `${CONSOLE_COOKIE}=${cookie.value}`;
}

/** A console call: GET with query fields, POST with a JSON body. */
export function consoleCall(t: TestApp, cookie: string, method: 'GET' | 'POST', path: string, data: Record<string, unknown> = {}) {
  return t.app.inject({
    method,
    url: CONSOLE_PREFIX + path,
    headers: { cookie },
    ...(method === 'GET' ? { query: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)])) } : { payload: data }),
  });
}
