/*
 * Checks the unread-count call over HTTP and the registry behind it. One app, made once for the
 * file, serves the tests that expect zeros or a refusal. The test that needs other counts builds
 * its own app with one more domain, so the shared one keeps answering 0. The registry's refusals
 * are checked on a bare registry, without an app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { domain as auth } from '../auth/index.ts';
import type { Domain } from '../http/domain.ts';
import { domain as org } from '../org/index.ts';
import { createTestApp, type TestApp } from '../testing/testApp.ts';
import { createUnreadRegistry } from './registry.ts';
import { domain as unreadRoutes } from './index.ts';
import { TEXT_UNREAD_DONE } from './routes.ts';

/** An app of the domains that count no badge, so each test decides the counts itself. */
const uncounted: readonly Domain[] = [auth, org, unreadRoutes];

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ domains: uncounted, seed: 'organisation' });
});
afterAll(() => t.close());

/**
 * Written out here instead of taken from the registry's list, so a renamed or dropped field fails
 * a test. The order counts too: the all-zero test builds its expected JSON text from it.
 */
const COUNTS = ['scheduleMessageUnread', 'chatMessageUnread', 'remindMessageUnread', 'dfMessageUnread', 'activeMessageUnread', 'zxksMessageUnread'];

describe('/orvend/api/findAllMsg', () => {
  it('answers the six counts as numbers, with the success text, as the app sends the call', async () => {
    const cookie = await t.signIn('member07');
    const id = String(await t.memberId('member07'));
    const res = await t.app.inject({ method: 'POST', url: '/orvend/api/findAllMsg', headers: { cookie }, payload: { userid: id, userId: id } });
    const body = res.json<Record<string, unknown>>();
    // Both sides are sorted, so only the set of keys is checked here; the tests that compare the
    // whole body check the order.
    expect(Object.keys(body).sort()).toEqual([...COUNTS, 'msg'].sort());
    for (const name of COUNTS) expect(body[name]).toBe(0);
    expect(body.msg).toBe(TEXT_UNREAD_DONE);
  });

  it('refuses a caller without a session with a record that holds no counts', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/orvend/api/findAllMsg', payload: { userid: '1', userId: '1' } });
    const body = res.json<Record<string, unknown>>();
    // The fields must be absent, not 0, or a refusal would look like a reply with nothing unread.
    for (const name of COUNTS) expect(body).not.toHaveProperty(name);
    expect(body.msg).not.toBe(TEXT_UNREAD_DONE);
  });
});

describe('the badge registry', () => {
  it("answers each domain's own count in its field, every other field 0, in the reply's field order", async () => {
    // A domain counting chat messages and dues for the caller: his id, so each member gets his own
    // count. It stands in for the messages domain, which counts chat messages itself.
    const counting: Domain = {
      name: 'counting',
      badges: [
        { field: 'chatMessageUnread', counter: async (_db, member) => member.id },
        { field: 'dfMessageUnread', counter: async () => 3 },
      ],
    };
    const app = await createTestApp({ domains: [...uncounted, counting], seed: 'organisation' });
    try {
      const cookie = await app.signIn('member07');
      const id = await app.memberId('member07');
      const res = await app.app.inject({ method: 'POST', url: '/orvend/api/findAllMsg', headers: { cookie } });
      // The raw text is compared because equality of parsed objects ignores key order. Two fields
      // have a counter, giving his id and 3; the other four are filled with 0.
      expect(res.body).toBe(
        JSON.stringify({ scheduleMessageUnread: 0, chatMessageUnread: id, remindMessageUnread: 0, dfMessageUnread: 3, activeMessageUnread: 0, zxksMessageUnread: 0, msg: TEXT_UNREAD_DONE }),
      );
    } finally {
      await app.close();
    }
  });

  it('answers the all-zero reply when every counter finds nothing', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/orvend/api/findAllMsg', headers: { cookie: await t.signIn('member08') } });
    // With every count 0 the route sends its reply encoded in advance, so this holds that buffer
    // to the same text and field order.
    expect(res.body).toBe(JSON.stringify({ ...Object.fromEntries(COUNTS.map((name) => [name, 0])), msg: TEXT_UNREAD_DONE }));
  });

  it('refuses a field counted twice and a field the reply does not have', () => {
    const registry = createUnreadRegistry();
    registry.add('zxksMessageUnread', async () => 1);
    expect(() => registry.add('zxksMessageUnread', async () => 2)).toThrow(/twice/);
    // The cast gets the unknown name past the type checker, leaving the run-time check to refuse
    // it.
    expect(() => registry.add('noSuchUnread' as 'zxksMessageUnread', async () => 2)).toThrow(/not an unread field/);
  });
});
