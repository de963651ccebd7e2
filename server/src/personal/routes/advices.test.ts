/*
 * Drives the phone's suggestion calls end to end against a test app: writing, paging, reading,
 * changing and deleting, with the rules for ownership, pictures and texts. The small helpers below
 * wrap the calls, so a test reads as a sequence of saves and lookups by cookie. The app and its
 * database are shared by the whole file, and the tests stay apart by signing in different members.
 * An organisation's reply is the one thing written straight through the query layer, since it does
 * not come from the phone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../testing/testApp.ts';
import { entryCalls } from './entryCalls.ts';
import { replyToAdvice } from '../queries.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ seed: 'organisation' });
});
afterAll(() => t.close());

interface Detail {
  id: string;
  name: string;
  content: string;
  createtime: string;
  filepath: string;
  status: string;
  hfUserName: string;
  hfTime: string;
  hfContent: string;
}

/**
 * The app is passed as a function because `t` is still unassigned when this line runs; beforeAll
 * fills it later.
 */
const { post, upload } = entryCalls(() => t, [200, 40, 40]);
const list = (cookie: string, page = '1', size = '8') => post<{ items: Array<{ id: number; name: string; createtime: string }> }>('/api/concern/findAdvices', { page, size }, cookie);
/**
 * The empty text in the type is a real answer: the route gives it for a suggestion that is missing
 * or belongs to someone else.
 */
const detail = (cookie: string, id: number | string) => post<Detail | ''>(`/api/concern/findAdvice/${id}`, { id: String(id) }, cookie);
/**
 * Every save carries a false time and author, placed before `fields` so that a test could override
 * them. The server is expected to ignore them and use its own clock and the signed-in member.
 */
const save = (cookie: string, fields: Record<string, string>) => post('/api/concern/addAdvice', { createtime: '2000-01-01 00:00:00', createid: '1', createname: '别人', ...fields }, cookie);
/**
 * The reply to a save holds only a flag and a message, so a test learns the id of what it just
 * wrote by asking for a page of one.
 */
const newest = async (cookie: string) => (await list(cookie, '1', '1')).items[0];

describe('suggestions', () => {
  it('are written, listed newest first in pages, read and changed by their writer, the time kept by the server', async () => {
    const cookie = await t.signIn('member22');
    for (const n of [1, 2, 3]) expect(await save(cookie, { name: `建议${n}`, content: `内容${n}`, status: '0', filepath: '' })).toEqual({ flag: true, message: '提交成功！' });
    // Three entries in pages of two: page 1 holds 3 and 2, page 2 starts at offset 2 and holds 1.
    // Saves this close together may carry the same createtime, and then the descending id decides
    // the order.
    const pages = [(await list(cookie, '1', '2')).items, (await list(cookie, '2', '2')).items];
    expect(pages.map((page) => page.map((item) => item.name))).toEqual([['建议3', '建议2'], ['建议1']]);

    const first = pages[1][0];
    const shown = await detail(cookie, first.id);
    expect(shown).toMatchObject({ id: String(first.id), name: '建议1', content: '内容1', status: '0', hfContent: '' });
    expect((shown as Detail).createtime).not.toBe('2000-01-01 00:00:00');

    // A save with an id changes that entry instead of adding one. The status goes from 0 to 1
    // here, so the last check covers it along with the texts, while createtime must stay what it
    // was.
    expect((await save(cookie, { id: String(first.id), name: '改过', content: '新内容', status: '1', filepath: '' })).flag).toBe(true);
    expect(await detail(cookie, first.id)).toMatchObject({ name: '改过', content: '新内容', status: '1', createtime: (shown as Detail).createtime });
  });

  it('keep their author from other members, who can neither read, change nor delete them', async () => {
    const mine = await t.signIn('member23');
    const theirs = await t.signIn('member24');
    await save(mine, { name: '我的', content: '内容', status: '1', filepath: '' });
    const { id } = await newest(mine);
    expect(await detail(mine, id)).not.toBe('');
    expect(await detail(theirs, id)).toBe('');
    expect((await list(theirs)).items.some((item) => item.id === id)).toBe(false);
    expect((await save(theirs, { id: String(id), name: '篡改', content: '篡改', status: '0', filepath: '' })).flag).toBe(false);
    expect(await post(`/api/concern/delAdvice/${id}`, {}, theirs)).toEqual({ flag: false, message: '删除失败！' });
    // The writer's own delete still succeeds, which shows that the other member's refused attempt
    // left the row in place.
    expect(await post(`/api/concern/delAdvice/${id}`, {}, mine)).toEqual({ flag: true, message: '删除成功！' });
    expect(await detail(mine, id)).toBe('');
  });

  it('show the reply once given, and stay as they were answered', async () => {
    const cookie = await t.signIn('member25');
    await save(cookie, { name: '问题', content: '内容', status: '0', filepath: '' });
    const { id } = await newest(cookie);
    // Written without going through the console, with a fixed name and time, so that the detail
    // can be compared exactly.
    await replyToAdvice(t.db, id, { name: '党委', time: '2026-01-02 10:00:00', content: '已处理' });
    expect(await detail(cookie, id)).toMatchObject({ hfUserName: '党委', hfTime: '2026-01-02 10:00:00', hfContent: '已处理' });
    // The update matches only rows whose reply_content is empty; with a reply recorded it changes
    // nothing, and the save is refused.
    expect((await save(cookie, { id: String(id), name: '改', content: '改', status: '0', filepath: '' })).flag).toBe(false);
  });

  it('take only pictures their writer uploaded, at most ten, and keep the record\'s own pictures on an edit', async () => {
    const mine = await t.signIn('member26');
    const theirs = await t.signIn('member27');
    const own = [await upload(mine), await upload(mine)];
    expect((await save(mine, { name: '带图', content: '内容', status: '0', filepath: own.join(';') })).flag).toBe(true);
    const { id } = await newest(mine);
    const fresh = await upload(mine);
    // An edit sends the whole picture list, and it replaces the stored one, so the two earlier
    // names must be repeated beside the new one.
    expect((await save(mine, { id: String(id), name: '带图', content: '内容', status: '0', filepath: [...own, fresh].join(';') })).flag).toBe(true);
    expect(((await detail(mine, id)) as Detail).filepath).toBe([...own, fresh].join(';'));

    // The first two names have the form of a real upload, 32 hex digits and ".png", so the pattern
    // alone would let them through; the path does not even fit the pattern.
    const refused: Array<[string, string]> = [
      ['another member\'s picture', own[0]],
      ['a made-up name', `${'a'.repeat(32)}.png`],
      ['a path', '../orvend.sqlite'],
      ['eleven pictures', Array.from({ length: 11 }, () => own[0]).join(';')],
    ];
    for (const [what, filepath] of refused) {
      // `what` stands on both sides so that a failure names the case that broke.
      expect({ what, flag: (await save(theirs, { name: '图', content: '图', status: '0', filepath })).flag }).toEqual({ what, flag: false });
    }
  });

  it('need a title and a text', async () => {
    const cookie = await t.signIn('member28');
    // In turn: an empty title, a text of spaces only, and a title of 101 characters.
    for (const fields of [{ name: '', content: '内容' }, { name: '标题', content: '  ' }, { name: 'x'.repeat(101), content: '内容' }]) {
      expect((await save(cookie, { ...fields, status: '0', filepath: '' })).flag).toBe(false);
    }
  });
});
