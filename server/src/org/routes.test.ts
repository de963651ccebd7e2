/*
 * Exercises the member directory endpoint over HTTP against one seeded app and database, adding a
 * second app over the same database where two server processes matter. The tests change members
 * and organisations straight in the tables, then decide through touchDirectory or a hand-made
 * version bump when a cached list has to give way. Nothing is put back afterwards, so the order of
 * the tests counts: the 36 members of the demo tree hold until one is moved out near the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { sql } from 'kysely';
import { DIRECTORY_TRUST_MS, touchDirectory } from './directory.ts';
import { rootOrganisation } from './queries.ts';
import { hashPassword } from '../auth/password.ts';
import { forgetMemberSessions } from '../auth/sessions.ts';
import { nowText } from '../db/time.ts';
import { createTestApp, TEST_PASSWORD, type TestApp } from '../testing/testApp.ts';
import type { DirectoryUser } from './replies.ts';
import type { FastifyInstance } from 'fastify';

let t: TestApp;
let demoCookie: string;
beforeAll(async () => {
  t = await createTestApp({ seed: 'organisation' });
  demoCookie = await t.signIn('demo');
});
afterAll(() => t.close());

/**
 * Posts to the directory as the cookie's owner and returns the parsed list, failing at once on a
 * status other than 200. The same cookie can be tried on another app through `app`; without
 * `userid` the body is an empty object.
 */
async function directory(cookie: string, app: FastifyInstance = t.app, userid?: string): Promise<DirectoryUser[]> {
  const res = await app.inject({ method: 'POST', url: '/orvend/org/users', headers: { cookie }, payload: userid ? { userid } : {} });
  expect(res.statusCode).toBe(200);
  return res.json<DirectoryUser[]>();
}

const names = (users: DirectoryUser[]) => users.map((u) => u.userName);

/** A second committee with one branch and one member in it, so two trees exist. */
async function addTree(committee: string, account: string): Promise<{ topId: number; branchId: number; memberId: number }> {
  // The inserts run from the top down because the branch needs the committee's id as its parent
  // and the member needs the branch's id.
  const top = await t.db.insertInto('organizations').values({ parent_id: null, name: committee, kind: 'committee', sort_order: 0 }).returning('id').executeTakeFirstOrThrow();
  const branch = await t.db.insertInto('organizations').values({ parent_id: top.id, name: `${committee}支部`, kind: 'branch', sort_order: 1 }).returning('id').executeTakeFirstOrThrow();
  const member = await t.db
    .insertInto('members')
    .values({ org_id: branch.id, account, name: `${account}名`, password_hash: await hashPassword(TEST_PASSWORD), mobile: '13900000000', email: '', headimg: '', is_demo: 0, created_at: nowText() })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The rows were written past the routes, so the directory has to be told by hand. The branch's
  // id is enough here, although versions are kept under the tree's root.
  await touchDirectory(t.db, branch.id);
  return { topId: top.id, branchId: branch.id, memberId: member.id };
}

/**
 * Renames straight in the table. With `touch` the new name and the directory's notice commit in
 * one transaction; without it the version stays as it was, which is how the tests get a copy that
 * is out of date.
 */
async function rename(memberId: number, name: string, touch: boolean): Promise<void> {
  await t.db.transaction().execute(async (trx) => {
    const row = await trx.updateTable('members').set({ name }).where('id', '=', memberId).returning('org_id').executeTakeFirstOrThrow();
    if (touch) await touchDirectory(trx, row.org_id);
  });
}

describe('/orvend/org/users', () => {
  it("lists every member of the caller's whole organisation tree, as texts", async () => {
    // The caller sends his own id as `userid` and still gets the whole tree, not just himself.
    const demoId = String(await t.memberId('demo'));
    const users = await directory(demoCookie, t.app, demoId);
    expect(users).toHaveLength(36);
    for (const user of users) {
      // Sorting the keys pins which fields there are but not their order; the e-mail address must
      // not be among them.
      expect(Object.keys(user).sort()).toEqual(['headimg', 'mobile', 'orgId', 'orgName', 'userId', 'userName']);
      for (const value of Object.values(user)) expect(typeof value).toBe('string');
    }
    const demo = users.find((u) => u.userId === demoId);
    expect(demo?.userName).toBe('王建国');
    expect(demo?.headimg).toBe('demo-portrait-01.png');
    expect(new Set(users.map((u) => u.orgName)).size).toBe(6);
    // A member of a branch sees the same tree, committee included.
    expect(await directory(await t.signIn('member10'))).toEqual(users);
  });

  it('shows a renamed member at once, in every server process, once the change touches the directory', async () => {
    const second = await buildApp({ db: t.db, files: t.files, appDir: null });
    try {
      const id = await t.memberId('member20');
      expect(names(await directory(demoCookie))).toContain('罗霞');
      // Both apps are read before the rename so that the old name has been served by each. Without
      // these reads a first load would show the new name even if touching had no effect.
      expect(names(await directory(demoCookie, second))).toContain('罗霞');

      await rename(id, '罗晓霞', true);
      for (const app of [t.app, second]) {
        const listed = await directory(demoCookie, app);
        expect(listed.find((u) => u.userId === String(id))?.userName).toBe('罗晓霞');
      }
    } finally {
      await second.close();
    }
  });

  it('shows a change another process touched within a second', async () => {
    const id = await t.memberId('member22');
    expect(names(await directory(demoCookie))).toContain('梁雪');
    await rename(id, '梁雪松', false);
    // Another process bumps the version row itself; this process learns of it only from the database.
    const orgId = (await t.db.selectFrom('members').select('org_id').where('id', '=', id).executeTakeFirstOrThrow()).org_id;
    // The version row is named after the root of the tree, not the member's branch, hence the
    // lookup. The `?? 0` is there for the nullable column type; this member has an organisation.
    const rootId = await rootOrganisation(t.db, orgId ?? 0);
    await t.db.updateTable('cache_versions').set({ version: sql<number>`version + 1` }).where('name', '=', `directory:${rootId}`).execute();
    // Within the time a copy is trusted unchecked (and a little more for the call itself), not at once.
    await expect.poll(async () => names(await directory(demoCookie)), { timeout: DIRECTORY_TRUST_MS + 500, interval: 50 }).toContain('梁雪松');
  });

  it('serves the cached copy until the directory is touched', async () => {
    const id = await t.memberId('member21');
    // Loads the copy that the next check expects to be served. As the rename does not touch the
    // version, even a check against the database finds nothing new.
    await directory(demoCookie);
    await rename(id, '未通知的新名', false);
    expect(names(await directory(demoCookie))).not.toContain('未通知的新名');
    await touchDirectory(t.db, (await t.db.selectFrom('members').select('org_id').where('id', '=', id).executeTakeFirstOrThrow()).org_id);
    expect(names(await directory(demoCookie))).toContain('未通知的新名');
  });

  it('keeps trees apart and follows a member moved to another tree', async () => {
    const other = await addTree('西城市场党委', 'westmember');
    const westCookie = await t.signIn('westmember');
    expect(names(await directory(westCookie))).toEqual(['westmember名']);
    expect(names(await directory(demoCookie))).not.toContain('westmember名');

    // Move a demo member into the other tree: the old tree is touched before, the new after.
    const moved = await t.memberId('member30');
    const movedCookie = await t.signIn('member30');
    // The session is opened and used before the move, so it starts out tied to the old tree of 36.
    expect(await directory(movedCookie)).toHaveLength(36);
    // Both trees are touched: the old one must lose the member and the new one must gain him. His
    // former organisation has to be read before the update overwrites it.
    await t.db.transaction().execute(async (trx) => {
      const before = await trx.selectFrom('members').select('org_id').where('id', '=', moved).executeTakeFirstOrThrow();
      await touchDirectory(trx, before.org_id);
      await trx.updateTable('members').set({ org_id: other.branchId }).where('id', '=', moved).execute();
      await touchDirectory(trx, other.branchId);
    });
    // The move changes what the member's sessions carry, so this process drops its copies of them.
    forgetMemberSessions(t.db, moved);
    // The cookie from before the move still works; forgetting the sessions dropped this process's
    // copies, not the sign-in itself.
    expect(names(await directory(movedCookie)).sort()).toEqual(['westmember名', '曹刚'].sort());
    expect(names(await directory(westCookie))).toContain('曹刚');
    expect(names(await directory(demoCookie))).not.toContain('曹刚');
  });

  it('gives a member outside every organisation himself alone', async () => {
    const id = await t.memberId('member33');
    // The organisation is cleared before he signs in, so his session starts without one and there
    // is no older copy to forget.
    await t.db.updateTable('members').set({ org_id: null }).where('id', '=', id).execute();
    const users = await directory(await t.signIn('member33'));
    expect(users).toEqual([expect.objectContaining({ userId: String(id), userName: '肖慧', orgId: '', orgName: '' })]);
  });

  it('refuses a caller without a session with an empty list', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/orvend/org/users' });
    expect(res.json()).toEqual([]);
  });
});
