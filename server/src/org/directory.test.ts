/*
 * Polls the directory route through in-process requests as one signed-in member and checks which
 * reply shape comes back: the bare list, the list with its version, or the short unchanged marker.
 * The tests share one seeded database and one session cookie, and the members they add stay in it.
 * Expectations are therefore set against a list or version fetched earlier in the same test, not
 * against fixed counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { hashPassword } from '../auth/password.ts';
import { nowText } from '../db/time.ts';
import { createTestApp, TEST_PASSWORD, type TestApp } from '../testing/testApp.ts';
import { touchDirectory } from './directory.ts';
import type { DirectoryUser } from './replies.ts';
import type { FastifyInstance } from 'fastify';

let t: TestApp;
let cookie: string;
beforeAll(async () => {
  t = await createTestApp({ seed: 'organisation' });
  cookie = await t.signIn('member10');
});
afterAll(() => t.close());

interface Versioned {
  version?: string;
  users?: DirectoryUser[];
  unchanged?: boolean;
}

/**
 * Sends one poll and returns the payload's size with the parsed body. When an encoding is asked
 * for the body is null, since the payload may then be compressed bytes that JSON parsing would
 * reject.
 */
async function poll(payload: Record<string, string>, app: FastifyInstance = t.app, encoding?: string) {
  const res = await app.inject({ method: 'POST', url: '/orvend/org/users', headers: { cookie, ...(encoding ? { 'accept-encoding': encoding } : {}) }, payload });
  expect(res.statusCode).toBe(200);
  return { bytes: res.rawPayload.length, body: encoding ? null : res.json<Versioned | DirectoryUser[]>() };
}

/**
 * Inserts a member into member10's own organisation, so he lands in the directory being polled.
 * The touch shares the insert's transaction: the new row and the changed version commit together.
 */
async function addMember(account: string): Promise<void> {
  const orgId = await t.db.selectFrom('members').select('org_id').where('account', '=', 'member10').executeTakeFirstOrThrow();
  await t.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('members')
      .values({ org_id: orgId.org_id, account, name: `${account}名`, password_hash: await hashPassword(TEST_PASSWORD), mobile: '13900000001', email: '', headimg: '', is_demo: 0, created_at: nowText() })
      .execute();
    await touchDirectory(trx, orgId.org_id);
  });
}

describe('a directory poll that names the version it holds', () => {
  it('is answered in full with its version, then short while unchanged, then in full again after a member is added', async () => {
    const bare = (await poll({})).body as DirectoryUser[];
    const first = (await poll({ version: 'none-held' })).body as Versioned;
    expect(first.users).toEqual(bare);
    expect(first.version).toMatch(/^[\w-]{10,}$/);

    const again = await poll({ version: first.version ?? '' });
    expect(again.body).toEqual({ unchanged: true });
    // The marker's JSON text is 18 bytes, well inside the limit.
    expect(again.bytes).toBeLessThan(40);
    // Short however the phone takes its replies.
    expect((await poll({ version: first.version ?? '' }, t.app, 'br, gzip')).bytes).toBeLessThan(40);

    await addMember('joined1');
    const changed = (await poll({ version: first.version ?? '' })).body as Versioned;
    expect(changed.version).not.toBe(first.version);
    expect(changed.users?.map((u) => u.userName)).toContain('joined1名');
    expect(changed.users).toHaveLength(bare.length + 1);
    expect((await poll({ version: changed.version ?? '' })).body).toEqual({ unchanged: true });
    // A caller naming no version still gets the bare list.
    expect(((await poll({})).body as DirectoryUser[]).length).toBe(bare.length + 1);
  });

  it('names the same version in every server process, and a change made through one shows in the other', async () => {
    const second = await buildApp({ db: t.db, files: t.files, appDir: null });
    try {
      const held = (await poll({ version: 'x' })).body as Versioned;
      // The version is a hash of the reply text, so a second app reading the same rows arrives at
      // the same name and recognises the one the first app gave out.
      expect((await poll({ version: held.version ?? '' }, second)).body).toEqual({ unchanged: true });
      await addMember('joined2');
      const seen = (await poll({ version: held.version ?? '' }, second)).body as Versioned;
      expect(seen.users?.map((u) => u.userName)).toContain('joined2名');
    } finally {
      await second.close();
    }
  });
});
