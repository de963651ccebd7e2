/*
 * Tests the work-note calls as the phone makes them, against one seeded server shared by all
 * cases: paging by month, ownership, edits and the picture limit. Each case signs in members of
 * its own, so notes saved in one do not show up in another's lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../testing/testApp.ts';
import { entryCalls } from './entryCalls.ts';
import { addNote } from '../queries.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ seed: 'organisation' });
});
afterAll(() => t.close());

interface Note {
  id: string;
  name: string;
  content: string;
  createtime: string;
  filepath: string;
}

/**
 * `t` is still unset when this line runs, so it is handed over as a function and read at each
 * call, after `beforeAll`.
 */
const { post, upload } = entryCalls(() => t, [40, 160, 40]);
const page = (cookie: string, n: string, size = '5') => post<Array<{ month: string; datas: Note[] }>>('/api/concern/findMyWorkNotes', { page: n, size }, cookie);
const detail = (cookie: string, id: string) => post<Note>(`/api/concern/findWorkNote/${id}`, { id }, cookie);
/**
 * Sends a false `createtime` with each save, so a case can prove the server does not take the time
 * from the phone.
 */
const save = (cookie: string, fields: Record<string, string>) => post('/api/concern/addWorkNote', { createtime: '2000-01-01 00:00:00', rNumber: '0', filepath: '', ...fields }, cookie);

describe('work notes', () => {
  it('page by notes, newest first, grouped by month; a month cut by the page goes on in the next', async () => {
    const cookie = await t.signIn('member29');
    const memberId = await t.memberId('member29');
    // Written through the query, because the save call stamps the present time and could not place
    // notes in past months.
    for (const [name, createtime] of [['一', '2025-03-02 09:00:00'], ['二', '2025-03-20 09:00:00'], ['三', '2025-04-01 09:00:00'], ['四', '2025-05-05 09:00:00']]) {
      await addNote(t.db, { member_id: memberId, name, content: `内容${name}`, filepath: '', createtime });
    }
    const shape = (groups: Array<{ month: string; datas: Note[] }>) => groups.map((g) => [g.month, g.datas.map((d) => d.name)]);
    // Three to a page cuts March in two: 二 of the 20th closes page 1, and 一 of the 2nd opens page
    // 2 under the same month.
    expect(shape(await page(cookie, '1', '3'))).toEqual([['2025-05', ['四']], ['2025-04', ['三']], ['2025-03', ['二']]]);
    expect(shape(await page(cookie, '2', '3'))).toEqual([['2025-03', ['一']]]);
    expect(await page(cookie, '3', '3')).toEqual([]);
  });

  it('are read, changed and deleted only by their writer; an edit keeps the time and the kept pictures first', async () => {
    const mine = await t.signIn('member30');
    const theirs = await t.signIn('member31');
    const kept = [await upload(mine), await upload(mine)];
    expect(await save(mine, { name: '笔记', content: '内容', filepath: kept.join(';') })).toEqual({ flag: true, message: '提交成功！' });
    const [group] = await page(mine, '1');
    const note = group.datas[0];
    expect(typeof note.id).toBe('string');
    const shown = await detail(mine, note.id);
    expect(shown).toMatchObject({ id: note.id, name: '笔记', filepath: kept.join(';') });
    expect(shown.createtime).not.toBe('2000-01-01 00:00:00');

    const added = await upload(mine);
    expect((await save(mine, { id: note.id, name: '改过', content: '新内容', filepath: [...kept, added].join(';') })).flag).toBe(true);
    expect(await detail(mine, note.id)).toMatchObject({ name: '改过', content: '新内容', filepath: `${kept.join(';')};${added}`, createtime: shown.createtime });

    expect(await detail(theirs, note.id)).toMatchObject({ id: '' });
    expect((await save(theirs, { id: note.id, name: 'x', content: 'x' })).flag).toBe(false);
    // No id this time, so this would be a new note; what stands against it is the picture,
    // uploaded by the other member.
    expect((await save(theirs, { name: 'x', content: 'x', filepath: added })).flag).toBe(false);
    expect(await post(`/api/concern/delWorkNote/${note.id}`, {}, theirs)).toEqual({ flag: false, message: '删除失败！' });
    // Succeeding here also shows that the refused deletion just before left the note in place.
    expect(await post(`/api/concern/delWorkNote/${note.id}`, {}, mine)).toEqual({ flag: true, message: '删除成功！' });
    expect(await detail(mine, note.id)).toMatchObject({ id: '' });
  });

  it('hold at most nine pictures', async () => {
    const cookie = await t.signIn('member32');
    const picture = await upload(cookie);
    // One more than allowed. The first is a real upload; the other nine are made-up names, a digit
    // repeated 32 times, so the ten all differ.
    const ten = Array.from({ length: 10 }, (_, i) => (i === 0 ? picture : `${String(i).repeat(32)}.png`));
    expect((await save(cookie, { name: '图', content: '图', filepath: ten.join(';') })).flag).toBe(false);
  });
});
