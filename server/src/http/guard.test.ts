/*
 * Walks the router's own `entries` list and calls each path in-process through Fastify's `inject`,
 * so a path registered later is checked without a test of its own. Most tests share one app, one
 * phone session cookie and another member's id, made once before the first test. `REFUSED_HEADER`
 * separates a refusal by the guard from an answer by the handler, since a phone path sends both
 * with status 200. Later tests cover the console's officer rules, calls from other sites and
 * malformed input, and the last one starts a server of its own to read its log.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession, SESSION_COOKIE } from '../auth/sessions.ts';
import { loadConfig } from '../config.ts';
import { serverLogger, startServer } from '../server.ts';
import { createTestApp, TEST_PASSWORD, type TestApp } from '../testing/testApp.ts';
import { REFUSED_HEADER, SERVICE_PREFIX, type ServiceEntry } from './router.ts';
import { CONSOLE_COOKIE, CONSOLE_PREFIX } from './console.ts';
import { consoleSignIn } from '../testing/console.ts';

let t: TestApp;
let cookie: string;
/**
 * Must belong to someone other than the holder of `cookie`: the guard lets a call through that
 * names its own member.
 */
let otherId: number;
beforeAll(async () => {
  t = await createTestApp();
  cookie = await t.signIn();
  otherId = await t.memberId('member02');
});
afterAll(() => t.close());

/** A concrete address for a registered path: ":name" pieces and wildcards filled in. */
const concrete = (path: string) => path.replace(/:[A-Za-z]+/g, '1').replace(/\*$/, 'x');

describe('every service path', () => {
  it('is registered through the guarded router, and the sign-in is public', () => {
    const entries = t.app.orvend.router.entries;
    // An empty list would let every loop over `entries` below pass without checking a path.
    expect(entries.length).toBeGreaterThan(0);
    expect(entries.find((e) => e.path === '/orvend/loginin')?.public).toBe(true);
  });

  it('is the only way a service path was added: every route under /orvend is one of its entries', () => {
    const known = new Set(t.app.orvend.router.entries.map((e) => `${e.method} ${e.path}`));
    // Fastify's own route table, one "path (METHODS)" line per route.
    const table = t.app.printRoutes({ commonPrefix: false });
    // A line ending in "/orvend/x (GET, HEAD)" yields the path "/orvend/x" and the methods "GET,
    // HEAD"; routes outside the service prefix are dropped.
    const routes = [...table.matchAll(/(\/\S*) \(([A-Z, ]+)\)/g)].filter(([, path]) => path.startsWith(`${SERVICE_PREFIX}/`));
    expect(routes.length).toBeGreaterThan(0);
    for (const [, path, methods] of routes) {
      // Fastify adds a HEAD route to each GET route by itself, and the router's entries do not
      // list those.
      for (const method of methods.split(', ').filter((m) => m !== 'HEAD')) expect(known, `${method} ${path}`).toContain(`${method} ${path}`);
    }
  });

  it('refuses a call without a session, in its own reply shape', async () => {
    for (const entry of t.app.orvend.router.entries.filter((e) => !e.public)) {
      const res = await t.app.inject({ method: entry.method, url: concrete(entry.path) });
      // The status alone proves nothing for a phone path: its refusal is a 200, like a success.
      expect(res.headers[REFUSED_HEADER], `${entry.method} ${entry.path}`).toBe('session');
      // The console reads its refusals by status; the app by its reply shape.
      expect(res.statusCode).toBe(entry.console ? 401 : 200);
    }
  });

  it("refuses a call that names another member's userId or userid", async () => {
    // Console entries are left out because the comparison of these fields sits in the handlers
    // that `family` registers, and the router's `guarded` has none.
    for (const entry of t.app.orvend.router.entries.filter((e) => !e.public && !e.console)) {
      // A field listed in `dataFields` names other people on purpose there, so another member's id
      // is no reason to refuse.
      for (const name of ['userId', 'userid'].filter((field) => !entry.dataFields.includes(field))) {
        const query = `?${name}=${otherId}`;
        const res = await t.app.inject({ method: entry.method, url: concrete(entry.path) + query, headers: { cookie } });
        expect(res.headers[REFUSED_HEADER], `${entry.method} ${entry.path} ${name}`).toBe('member');
        const form = await t.app.inject({ method: entry.method, url: concrete(entry.path), headers: { cookie }, payload: { [name]: String(otherId) } });
        // Only POST is checked: Fastify does not parse the body of a GET, so the field never
        // reaches `callParams`.
        if (entry.method === 'POST') expect(form.headers[REFUSED_HEADER]).toBe('member');
      }
    }
  });

  it('never answers junk parameters with a server error', async () => {
    // A size of "-5" fails the digits-only pattern of `wholeNumber`, so `pagingOf` takes the
    // path's default size; the page text falls back to 1 the same way.
    const junk = { page: "1' OR '1'='1", size: '-5', id: '../../etc/passwd', query: '%_\\', catype: '<script>' };
    for (const entry of t.app.orvend.router.entries) {
      // Junk goes where each method carries its parameters, body or query, so both sources of
      // `callParams` are tried. A 4xx answer is acceptable here.
      const res = await t.app.inject({ method: entry.method, url: concrete(entry.path), headers: { cookie }, ...(entry.method === 'POST' ? { payload: junk } : { query: junk }) });
      expect(res.statusCode, `${entry.method} ${entry.path}`).toBeLessThan(500);
    }
  });
});

describe('every console path', () => {
  // A function, not a list: `t` is still unset while the describe body runs and is filled only by
  // `beforeAll`.
  const consoleEntries = () => t.app.orvend.router.entries.filter((e) => e.path.startsWith(`${CONSOLE_PREFIX}/`));

  it('is registered through the console family, but for the public sign-in', () => {
    expect(consoleEntries().length).toBeGreaterThan(5);
    for (const entry of consoleEntries()) {
      // The sign-in has to be public, as its caller has no console session yet.
      if (entry.path === `${CONSOLE_PREFIX}/signIn`) expect(entry.public).toBe(true);
      else expect(entry.console, `${entry.method} ${entry.path}`).toBe(true);
    }
  });

  it("refuses an ordinary member's console session, and a phone session in either cookie", async () => {
    // A console session of a member without a post (one whose post was taken away, say).
    const member02 = await t.db.selectFrom('members').select(['id', 'org_id', 'account', 'password_hash']).where('account', '=', 'member02').executeTakeFirstOrThrow();
    // The session itself is live and of the console kind; only the member's missing post can
    // refuse it. This shows the post is examined on each call, not just at sign-in.
    const ordinary = await createSession(t.db, { id: member02.id, orgId: member02.org_id, account: member02.account, passwordHash: member02.password_hash }, TEST_PASSWORD, Date.now(), 'console');
    // `signIn` gives a "name=token" pair; the bare token can then be sent under the console's
    // cookie name.
    const [, phoneToken] = (await t.signIn('member02')).split('=');
    const officer = await consoleSignIn(t);
    // Signing out last: it ends the officer's session.
    const last = (e: ServiceEntry) => (e.path.endsWith('/signOut') ? 1 : 0);
    // `filter` makes a new array, so sorting in place leaves the router's list alone. A sign-out
    // scores 1 and the rest 0, so it moves to the end while the others keep their order.
    for (const entry of consoleEntries().filter((e) => !e.public).sort((a, b) => last(a) - last(b))) {
      const url = concrete(entry.path);
      const own = await t.app.inject({ method: entry.method, url, headers: { cookie: `${CONSOLE_COOKIE}=${ordinary}` } });
      expect(own.headers[REFUSED_HEADER], `${entry.method} ${entry.path}`).toBe('officer');
      expect(own.statusCode).toBe(403);
      const phoneInConsoleCookie = await t.app.inject({ method: entry.method, url, headers: { cookie: `${CONSOLE_COOKIE}=${phoneToken}` } });
      // A phone session counts as no session here, whichever cookie carries it, hence "session"
      // and not "officer".
      expect(phoneInConsoleCookie.headers[REFUSED_HEADER], `${entry.method} ${entry.path}`).toBe('session');
      const phone = await t.app.inject({ method: entry.method, url, headers: { cookie } });
      expect(phone.headers[REFUSED_HEADER], `${entry.method} ${entry.path}`).toBe('session');
      // The officer's own console session passes the guard (whatever the handler then says).
      const passed = await t.app.inject({ method: entry.method, url, headers: { cookie: officer } });
      expect(passed.headers[REFUSED_HEADER], `${entry.method} ${entry.path}`).toBeUndefined();
    }
  });

  it("admits a branch officer's session to the console but refuses it on every top-only path, which the top officer passes", async () => {
    const top = await consoleSignIn(t);
    const branch = await consoleSignIn(t, 'member07');
    const me = await t.app.inject({ method: 'GET', url: `${CONSOLE_PREFIX}/me`, headers: { cookie: branch } });
    expect(me.statusCode).toBe(200);
    // Confirms that this account really is a branch officer; with a top officer the refusals below
    // would not come.
    expect(me.json<{ top: boolean }>().top).toBe(false);
    const topOnly = consoleEntries().filter((e) => e.top);
    expect(topOnly.length).toBeGreaterThan(0);
    for (const entry of topOnly) {
      const url = concrete(entry.path);
      const admitted = await t.app.inject({ method: entry.method, url, headers: { cookie: top } });
      expect(admitted.headers[REFUSED_HEADER], `${entry.method} ${entry.path}`).toBeUndefined();
      // The same request as above with only the cookie changed, so the refusal can come only from
      // the officer's rank.
      const refused = await t.app.inject({ method: entry.method, url, headers: { cookie: branch } });
      expect(refused.headers[REFUSED_HEADER], `${entry.method} ${entry.path}`).toBe('officer');
      expect(refused.statusCode).toBe(403);
    }
    // Elsewhere in the console the branch officer passes the guard (signing out last: it ends his session).
    const last = (e: ServiceEntry) => (e.path.endsWith('/signOut') ? 1 : 0);
    // With the top-only loop above, this covers every guarded console path for the branch officer.
    for (const entry of consoleEntries().filter((e) => !e.public && !e.top).sort((a, b) => last(a) - last(b))) {
      const res = await t.app.inject({ method: entry.method, url: concrete(entry.path), headers: { cookie: branch } });
      expect(res.headers[REFUSED_HEADER], `${entry.method} ${entry.path}`).toBeUndefined();
    }
  });
});

describe('requests from other sites', () => {
  // The origin is held against the `host` sent with the call, and a call with neither header
  // passes. The 200 says only that the sign-in answered, not that it succeeded.
  it.each([
    [{ origin: 'https://evil.example' }, 403],
    [{ 'sec-fetch-site': 'cross-site' }, 403],
    [{ origin: 'http://localhost:80' }, 200],
    [{}, 200],
  ])('POST with %o gives %i', async (headers, status) => {
    const res = await t.app.inject({ method: 'POST', url: '/orvend/loginin', headers: { host: 'localhost:80', ...headers }, payload: { username: 'demo', password: 'x' } });
    expect(res.statusCode).toBe(status);
  });
});

describe('bad input', () => {
  it('answers a malformed body with a clear refusal, never a 500 or a stack trace', async () => {
    // The body is a ready text, which `inject` sends as it stands, so the content type must be
    // given for the JSON parser to see it.
    const res = await t.app.inject({ method: 'POST', url: '/orvend/loginin', payload: '{"broken', headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(400);
    // Compares the whole body, so an extra field such as a stack would fail too.
    expect(res.json()).toEqual({ flag: false, message: '请求有误！' });
  });

  it('answers an unknown service path with a JSON not-found', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/orvend/no/such/path' });
    expect(res.statusCode).toBe(404);
    // `json()` throws on an HTML page, so this also checks the format of the reply.
    expect(res.json<{ flag: boolean }>().flag).toBe(false);
  });
});

describe('the server log', () => {
  it('never holds a password or a session id, wherever the caller put them', async () => {
    const lines: string[] = [];
    // Port 0 lets the system choose a free port, and the password is distinctive enough to search
    // the log for.
    const config = loadConfig({ PORT: '0', ORVEND_DATA: mkdtempSync(join(tmpdir(), 'orvend-log-')), ORVEND_DEMO_PASSWORD: 'logsecret7', ORVEND_APP_DIR: '' });
    const server = await startServer(config, { logger: serverLogger('info', { write: (line: string) => void lines.push(line) }) });
    let token = '';
    try {
      const password = encodeURIComponent('logsecret7');
      // The name arrives with encoded blanks around it. `parseQuery` trims them, so the sign-in
      // works, while a log filter matching the exact name would miss it.
      const inQuery = await server.app.inject({ method: 'POST', url: `/orvend/loginin?username=demo&%20password%20=${password}` });
      const inForm = await server.app.inject({ method: 'POST', url: '/orvend/loginin', payload: { username: 'demo', password: 'logsecret7' } });
      token = inForm.cookies.find((c) => c.name === SESSION_COOKIE)?.value ?? '';
      expect(inQuery.json<{ flag: boolean }>().flag).toBe(true);
      // Every text contains the empty text, so a missing token would make the last check fail for
      // the wrong reason.
      expect(token).not.toBe('');
      // Puts the password under another name on another path, and the session id in the Cookie
      // header.
      await server.app.inject({ method: 'POST', url: '/orvend/api/findAllMsg?oldPassword=logsecret7', headers: { cookie: `${SESSION_COOKIE}=${token}` } });
    } finally {
      await server.close();
    }
    const log = lines.join('');
    // Shows that the calls were logged at all; an empty log would pass the two checks below.
    expect(log).toContain('/orvend/loginin?username=demo');
    expect(log).not.toContain('logsecret7');
    expect(log).not.toContain(token);
  });
});
