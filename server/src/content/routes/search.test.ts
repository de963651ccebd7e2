/*
 * Posts to the search endpoint through one test app and checks which names match, how results are
 * paged and who may see contacts. The app and its database are shared by the whole run: beforeAll
 * signs in the member whose cookie most tests send and adds articles with awkward names. Some
 * tests change that shared data, moving one member to a new organisation and taking another out of
 * his, so a new test should not count on those two members being where they were seeded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../testing/testApp.ts';
import { addArticle } from '../queries.ts';

let t: TestApp;
let demo: string;
beforeAll(async () => {
  t = await createTestApp();
  demo = await t.signIn('demo');
  // The names carry the characters that mean something in SQL or in a LIKE pattern: percent,
  // underscore, both quotes and the backslash. The last two are near misses: if "0%_" were read as
  // a pattern it would also match "达标率1000户", and a bare "_" would match any name that is not
  // empty.
  for (const name of ['达标率100%_"优秀"', "商户'诚信'之星", '路径C:\\党建\\资料', '达标率1000户', '达标率100x户']) {
    await addArticle(t.db, { category_id: 1, name, content: '', imgurl: '', resource: '', fbperson: '', systime: '2024-01-01 00:00:00', ktviews: 0, published: 1, headline: 0 });
  }
});
afterAll(() => t.close());

interface Reply {
  lxr: { items: Array<{ userId: string; userName: string; orgName: string; headimg: string; mobile: string }> };
  article: { items: Array<{ id: number; name: string; imgUrl: string }> };
  video: { items: Array<{ id: number; name: string; imgurl: string; videotime: string }> };
  chatMessage: { items: unknown[] };
}

/**
 * `fields` is spread last, so a test overrides only the defaults it cares about. The default
 * queryType "all" is not one of the known codes, which makes the route search every group. An
 * empty cookie stands for a call without a session. The reply type is only asserted, not checked
 * at run time.
 */
async function search(cookie: string, fields: Record<string, string>) {
  const res = await t.app.inject({ method: 'POST', url: '/orvend/api/search', headers: { cookie }, payload: { page: '1', size: '15', queryType: 'all', ...fields } });
  expect(res.statusCode).toBe(200);
  return res.json<Reply>();
}

const names = (reply: Reply) => reply.article.items.map((i) => i.name);

describe('search input is data, never SQL', () => {
  it.each([
    ['%', ['达标率100%_"优秀"']],
    ['_', ['达标率100%_"优秀"']],
    ['0%_', ['达标率100%_"优秀"']],
    ['"优秀"', ['达标率100%_"优秀"']],
    ["'诚信'", ["商户'诚信'之星"]],
    ['\\党建\\', ['路径C:\\党建\\资料']],
    ['达标率100', ['达标率100%_"优秀"', '达标率1000户', '达标率100x户']],
  ])('%s matches literally', async (query, expected) => {
    // Both sides are sorted because the order of hits is not what is tested; `expected` is copied
    // first, as sort() works in place and would reorder the table row.
    expect(names(await search(demo, { query, queryType: '02' })).sort()).toEqual([...expected].sort());
  });

  it.each(["' OR '1'='1", "%' ; DROP TABLE articles; --", '") UNION SELECT password_hash FROM members --', '\\%', '%%%%'])(
    '%s returns data, not an error',
    async (query) => {
      const reply = await search(demo, { query });
      // The four groups must be there even when empty, so a caller can read `items` without
      // testing for the group.
      expect(Object.keys(reply).sort()).toEqual(['article', 'chatMessage', 'lxr', 'video']);
      expect(reply.article.items).toEqual([]);
    },
  );

  it('still has its tables after all that', async () => {
    // The words come from seeded article titles, so a hit shows that the articles table survived
    // the DROP TABLE text sent by the cases above.
    expect(names(await search(demo, { query: '警示教育', queryType: '02' })).length).toBeGreaterThan(0);
  });
});

describe('what is found', () => {
  it('finds nothing for an empty query', async () => {
    // Three blanks trim to an empty string, and the route answers that before it reaches the
    // database. Without this rule an empty text, being contained in any name, would match
    // everything.
    const reply = await search(demo, { query: '   ' });
    expect([reply.lxr, reply.article, reply.video, reply.chatMessage].every((g) => g.items.length === 0)).toBe(true);
  });

  it('searches one kind only when queryType names it', async () => {
    const all = await search(demo, { query: '党' });
    expect(all.article.items.length).toBeGreaterThan(0);
    expect(all.video.items.length).toBeGreaterThan(0);
    const videos = await search(demo, { query: '党', queryType: '03' });
    expect(videos.article.items).toEqual([]);
    expect(videos.lxr.items).toEqual([]);
    expect(videos.video.items.length).toBeGreaterThan(0);
    expect(videos.video.items.every((v) => v.name.includes('党') && typeof v.videotime === 'string')).toBe(true);
  });

  it('pages one kind by size', async () => {
    const page1 = await search(demo, { query: '党', queryType: '02', page: '1', size: '15' });
    const page2 = await search(demo, { query: '党', queryType: '02', page: '2', size: '15' });
    expect(page1.article.items).toHaveLength(15);
    expect(page2.article.items.length).toBeGreaterThan(0);
    // Ids are pooled in a Set, which drops repeats: if one article stood on both pages, the Set
    // would be smaller than the two page lengths added together. This holds only while the query
    // keeps a stable order between calls.
    const ids = new Set([...page1.article.items, ...page2.article.items].map((i) => i.id));
    expect(ids.size).toBe(page1.article.items.length + page2.article.items.length);
  });

  it('returns an empty chat-record group to a member without conversations', async () => {
    expect((await search(await t.signIn('member08'), { query: '党', queryType: '04' })).chatMessage.items).toEqual([]);
  });
});

describe('contacts', () => {
  it("finds the members of the searcher's whole organisation tree, and no one outside it", async () => {
    // 赵强 is in a branch; the demo member sits on the committee above it.
    const fromCommittee = (await search(demo, { query: '赵强', queryType: '01' })).lxr.items;
    // Comparing the whole array, not just its first entry, also rules out duplicates and extra
    // members. The reply carries ids as strings, hence the String() around the numeric id.
    expect(fromCommittee).toEqual([expect.objectContaining({ userId: String(await t.memberId('member07')), userName: '赵强', orgName: '华联超市党支部' })]);
    expect(fromCommittee[0].mobile).toMatch(/^138\d{8}$/);
    const branchMember = await t.signIn('member07');
    expect((await search(branchMember, { query: '王建国', queryType: '01' })).lxr.items.map((m) => m.userName)).toEqual(['王建国']);

    // A member of another organisation tree finds neither, and is not found by them.
    const other = await t.db.insertInto('organizations').values({ parent_id: null, name: '西城商圈党委', kind: 'committee', sort_order: 9 }).returning('id').executeTakeFirstOrThrow();
    const outsiderId = await t.memberId('member35');
    // The move comes before the sign-in, so the session is opened by a member who already belongs
    // to the other tree.
    await t.db.updateTable('members').set({ org_id: other.id }).where('id', '=', outsiderId).execute();
    const outsider = await t.signIn('member35');
    const outsiderName = (await t.db.selectFrom('members').select('name').where('id', '=', outsiderId).executeTakeFirstOrThrow()).name;
    expect((await search(outsider, { query: '赵强', queryType: '01' })).lxr.items).toEqual([]);
    // This is the control for the line before: the outsider does find himself, so the empty result
    // for 赵强 comes from the organisation boundary and not from a contact search that returns
    // nothing to him at all.
    expect((await search(outsider, { query: outsiderName, queryType: '01' })).lxr.items.map((m) => m.userName)).toEqual([outsiderName]);
    expect((await search(demo, { query: outsiderName, queryType: '01' })).lxr.items).toEqual([]);
  });

  it('finds only himself for a member without an organisation, with an empty organisation name', async () => {
    const loneId = await t.memberId('member36');
    // A null organisation must not be taken as "no restriction": the member still finds himself,
    // but a common surname brings up nobody else.
    await t.db.updateTable('members').set({ org_id: null }).where('id', '=', loneId).execute();
    const lone = await t.signIn('member36');
    const found = (await search(lone, { query: '袁', queryType: '01' })).lxr.items;
    expect(found).toEqual([expect.objectContaining({ userId: String(loneId), userName: '袁浩', orgName: '' })]);
    expect((await search(lone, { query: '王', queryType: '01' })).lxr.items).toEqual([]);
  });

  it('finds published content without a session, but no contacts or chat records', async () => {
    // Called without the helper so that no cookie header is sent at all; the last check of this
    // test covers the other form, a cookie header that is empty.
    const res = await t.app.inject({ method: 'POST', url: '/orvend/api/search', payload: { query: '达标率', queryType: 'all', page: '1', size: '15' } });
    const reply = res.json<Reply>();
    expect(names(reply).length).toBeGreaterThan(0);
    expect(reply.lxr.items).toEqual([]);
    expect((await search('', { query: '王', queryType: '01' })).lxr.items).toEqual([]);
  });

  it("gives no contacts to a call naming another member's userId", async () => {
    const other = String(await t.memberId('member02'));
    // The session is valid here, but the route drops the member when `userId` differs from the
    // session's own id, so contacts and chat records come back empty instead of showing either
    // member's data.
    const reply = await search(demo, { query: '王', queryType: 'all', userId: other });
    expect(reply.lxr.items).toEqual([]);
    expect(reply.chatMessage.items).toEqual([]);
  });
});
