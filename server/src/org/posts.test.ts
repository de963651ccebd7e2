/*
 * Checks who counts as an officer and which posts are listed, calling the organisation queries
 * directly on a test database. One small tree is built once and shared: authority has to reach
 * down from the organisation where a post is held, not up or sideways, and to end when the member
 * is deactivated. The demo posts are checked on a separate, seeded database. Order matters,
 * because the last test adds a committee post that the exact list checked earlier does not
 * contain.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowText } from '../db/time.ts';
import { createTestApp, type TestApp } from '../testing/testApp.ts';
import { addMembers, addOrganisation, addPost, isOfficerOf, memberIdOf, organisationsManagedBy, postsOfOrganisations, updateMember } from './queries.ts';
import { BRANCH_SECRETARY, COMMITTEE_SECRETARY } from './seed.ts';

/*
 * A committee with two branches: the committee's secretary, each branch's secretary and a
 * member without a post. Built here, on a database without the demo seed.
 */
let t: TestApp;
let committee: number;
let branchA: number;
let branchB: number;
/**
 * Member ids by account, looked up during the setup because inserting several members at once
 * returns no ids.
 */
const ids: Record<string, number> = {};

beforeAll(async () => {
  t = await createTestApp({ seed: false });
  committee = await addOrganisation(t.db, { parent_id: null, name: '测试党委', kind: 'committee', sort_order: 0 });
  branchA = await addOrganisation(t.db, { parent_id: committee, name: '甲支部', kind: 'branch', sort_order: 1 });
  branchB = await addOrganisation(t.db, { parent_id: committee, name: '乙支部', kind: 'branch', sort_order: 2 });
  const member = (account: string, orgId: number) => ({ org_id: orgId, account, name: account, password_hash: 'x', mobile: '', email: '', headimg: '', is_demo: 0, created_at: nowText() });
  await addMembers(t.db, [member('chief', committee), member('secA', branchA), member('secB', branchB), member('plain', branchA), member('nopost', branchB)]);
  for (const account of ['chief', 'secA', 'secB', 'plain', 'nopost']) ids[account] = (await memberIdOf(t.db, account)) ?? 0;
  await addPost(t.db, { org_id: committee, member_id: ids.chief, title: '党委书记', sort_order: 0 });
  await addPost(t.db, { org_id: branchA, member_id: ids.secA, title: '支部书记', sort_order: 0 });
  await addPost(t.db, { org_id: branchB, member_id: ids.secB, title: '支部书记', sort_order: 0 });
  // Place 1 puts this post after the secretary's place 0 when the branch is listed.
  await addPost(t.db, { org_id: branchA, member_id: ids.plain, title: '组织委员', sort_order: 1 });
});
afterAll(() => t.close());

describe('isOfficerOf', () => {
  // Each organisation is given as a function because this table is evaluated while the tests are
  // being collected, before beforeAll has assigned the ids; a plain value would be undefined.
  it.each([
    ['the committee secretary, of the committee', 'chief', () => committee, true],
    ['the committee secretary, of a branch below it', 'chief', () => branchA, true],
    ['the committee secretary, of the other branch', 'chief', () => branchB, true],
    ['a branch secretary, of his branch', 'secA', () => branchA, true],
    ['a branch secretary, of the committee above', 'secA', () => committee, false],
    ['a branch secretary, of a sibling branch', 'secA', () => branchB, false],
    ['the other branch secretary, of the first branch', 'secB', () => branchA, false],
  ])('%s: %s', async (_case, account, org, expected) => {
    expect(await isOfficerOf(t.db, ids[account], org())).toBe(expected);
  });

  it('a member without a post is an officer of nothing', async () => {
    for (const org of [committee, branchA, branchB]) expect(await isOfficerOf(t.db, ids.nopost, org)).toBe(false);
  });

  // The upward walk starts from the organisation's own row, so an unknown id leaves nothing to
  // match a post against, even for the committee secretary.
  it('an unknown organisation has no officers', async () => {
    expect(await isOfficerOf(t.db, ids.chief, 999_999)).toBe(false);
  });
});

describe('postsOfOrganisations', () => {
  it('lists the posts of the given organisations with their holders, by organisation and post order', async () => {
    // The branch is asked for first, yet the committee leads the result: rows are ordered by
    // organisation id, and the committee was inserted before its branches.
    const posts = await postsOfOrganisations(t.db, [branchA, committee]);
    expect(posts.map((p) => [p.org_id, p.title, p.member_name])).toEqual([
      [committee, '党委书记', 'chief'],
      [branchA, '支部书记', 'secA'],
      [branchA, '组织委员', 'plain'],
    ]);
    expect(await postsOfOrganisations(t.db, [])).toEqual([]);
  });
});

describe('the demo posts', () => {
  it("make the demo member the committee's secretary and each branch's first member its secretary", async () => {
    const demo = await createTestApp({ seed: 'organisation' });
    try {
      const orgs = await demo.db.selectFrom('organizations').select(['id', 'parent_id']).orderBy('sort_order').execute();
      const posts = await postsOfOrganisations(demo.db, orgs.map((o) => o.id));
      const top = orgs.find((o) => o.parent_id === null)?.id ?? 0;
      const holders = async (accounts: string[]) => Promise.all(accounts.map((a) => demo.memberId(a)));
      expect(posts.filter((p) => p.org_id === top).map((p) => [p.member_id, p.title])).toEqual([[await demo.memberId('demo'), COMMITTEE_SECRETARY]]);
      const branchPosts = posts.filter((p) => p.org_id !== top);
      expect(branchPosts.map((p) => p.title)).toEqual(Array(5).fill(BRANCH_SECRETARY));
      expect(branchPosts.map((p) => p.member_id)).toEqual(await holders(['member07', 'member08', 'member09', 'member10', 'member11']));
      for (const id of await holders(['member02', 'member03', 'member04', 'member05', 'member06'])) expect(posts.some((p) => p.member_id === id)).toBe(false);
    } finally {
      await demo.close();
    }
  });
});

describe('a deactivated member', () => {
  it('holds his posts but is an officer of nothing, and manages nothing', async () => {
    const member = { org_id: branchB, account: 'leaver', name: 'leaver', password_hash: 'x', mobile: '', email: '', headimg: '', is_demo: 0, created_at: nowText() };
    await addMembers(t.db, [member]);
    const leaver = (await memberIdOf(t.db, 'leaver')) ?? 0;
    // He belongs to branch B but holds this post in the committee, so he manages the whole tree:
    // the right follows the post, not the membership.
    await addPost(t.db, { org_id: committee, member_id: leaver, title: '党委副书记', sort_order: 1 });
    expect(await isOfficerOf(t.db, leaver, branchA)).toBe(true);
    // Both sides go through the same default sort, so the comparison does not depend on the row
    // order, which the query leaves open.
    expect((await organisationsManagedBy(t.db, leaver)).orgIds.sort()).toEqual([committee, branchA, branchB].sort());

    // Only the active flag changes and his post row stays, so the refusals below come from the
    // active check in both queries.
    await updateMember(t.db, leaver, { active: 0 });
    for (const org of [committee, branchA, branchB]) expect(await isOfficerOf(t.db, leaver, org)).toBe(false);
    expect(await organisationsManagedBy(t.db, leaver)).toEqual({ orgIds: [], topIds: [] });
  });
});
