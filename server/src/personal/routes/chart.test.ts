/*
 * Checks the organisation chart call against organisations built for each test. The helper
 * `organisation` inserts one with its members, the tests add posts and duties through the queries,
 * and `chartOf` signs a member in and unpacks the reply. All tests write to one database, so the
 * account names differ from test to test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../auth/password.ts';
import { nowText } from '../../db/time.ts';
import { addMembers, addOrganisation, addPost } from '../../org/queries.ts';
import { createTestApp, TEST_PASSWORD, type TestApp } from '../../testing/testApp.ts';
import { addChartEntries } from '../queries.ts';

let t: TestApp;
/**
 * Hashed once in beforeAll and reused for every member the tests add.
 */
let passwordHash: string;
beforeAll(async () => {
  t = await createTestApp({ seed: 'organisation' });
  passwordHash = await hashPassword(TEST_PASSWORD);
});
afterAll(() => t.close());

/** An organisation of its own with members `accounts`; its id and each member's id. */
async function organisation(name: string, accounts: string[]): Promise<{ orgId: number; ids: number[] }> {
  const orgId = await addOrganisation(t.db, { parent_id: null, name, kind: 'committee', sort_order: 0 });
  await addMembers(t.db, accounts.map((account) => ({ org_id: orgId, account, name: `${account}名`, password_hash: passwordHash, mobile: '', email: '', headimg: '', is_demo: 0, created_at: nowText() })));
  // The ids come back in the order of `accounts`, so `ids[0]` belongs to the first account; the
  // tests rely on this when they give out posts.
  return { orgId, ids: await Promise.all(accounts.map((account) => t.memberId(account))) };
}

async function chartOf(account: string, orgId: number | string): Promise<unknown> {
  const cookie = await t.signIn(account);
  const reply = (await t.app.inject({ method: 'POST', url: `/orvend/api/orgChartByOrgId?orgId=${orgId}`, headers: { cookie } })).json<{ message: string }>();
  // The text "null" means no chart and has to be caught first: parsed as JSON it would give null,
  // and reading its name would throw.
  if (reply.message === 'null') return null;
  const chart = JSON.parse(reply.message) as { name: string; content: string };
  // The chart's `content` is JSON text inside JSON text, hence the second parse.
  return { name: chart.name, content: JSON.parse(chart.content) as unknown };
}

describe('/orvend/api/orgChartByOrgId', () => {
  it('charts the posts (holders of one post one per line) with the duties after them, serialised twice', async () => {
    const { orgId, ids } = await organisation('测试党支部', ['chartA', 'chartB', 'chartC']);
    await addPost(t.db, { org_id: orgId, member_id: ids[0], title: '支部书记', sort_order: 0 });
    await addPost(t.db, { org_id: orgId, member_id: ids[1], title: '支部委员', sort_order: 1 });
    // The same title as the post before, held by another member: the two must end up in one entry.
    await addPost(t.db, { org_id: orgId, member_id: ids[2], title: '支部委员', sort_order: 2 });
    await addChartEntries(t.db, [{ org_id: orgId, name: '组织委员', title: '发展党员<br>收缴党费<br>组织生活', sort_order: 0 }]);
    // Three posts and one duty make three entries: the first post becomes the top, the two holders
    // of the second title share one child joined by "<br>", and the duty follows as the last
    // child.
    expect(await chartOf('chartB', orgId)).toEqual({
      name: '测试党支部',
      content: {
        name: '支部书记',
        title: 'chartA名',
        children: [
          { name: '支部委员', title: 'chartB名<br>chartC名' },
          { name: '组织委员', title: '发展党员<br>收缴党费<br>组织生活' },
        ],
      },
    });
  });

  it('leaves the top unnamed when there are only duties, and has no chart without posts or duties', async () => {
    const duties = await organisation('只有职责', ['chartD']);
    await addChartEntries(t.db, [{ org_id: duties.orgId, name: '联络员', title: '负责联络', sort_order: 0 }]);
    // With no posts, the duty is not promoted to the top; it hangs as a child under a top with
    // empty name and title.
    expect(await chartOf('chartD', duties.orgId)).toEqual({ name: '只有职责', content: { name: '', title: '', children: [{ name: '联络员', title: '负责联络' }] } });
    const empty = await organisation('空组织', ['chartE']);
    expect(await chartOf('chartE', empty.orgId)).toBeNull();
  });

  it("shows a member only his own organisation's chart", async () => {
    const mine = await organisation('我的组织', ['chartF']);
    await addPost(t.db, { org_id: mine.orgId, member_id: mine.ids[0], title: '支部书记', sort_order: 0 });
    const other = await organisation('别的组织', ['chartG']);
    expect(await chartOf('chartF', mine.orgId)).not.toBeNull();
    // Besides a foreign id, a blank or unreadable one must not fall back to the member's own
    // organisation, which does have a chart, as the line above shows.
    for (const orgId of [other.orgId, '', 'x']) expect(await chartOf('chartF', orgId)).toBeNull();
  });
});
