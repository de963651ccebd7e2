/*
 * Follows suggestions from the phone to the officers' console and back: members send them,
 * officers list them, look at their pictures and reply, and the member reads the answer. `suggest`
 * plays the member's side and hands back the id and cookie; `consoleCall` plays the officer's. Two
 * console sessions are opened once for all tests, one of them for a branch officer whose view is
 * narrower. The tests share one database, so suggestions from earlier tests are still there when
 * later ones run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from '../../../../contract/page.ts';
import { portraitPng } from '../../db/seed/png.ts';
import { consoleCall, consoleSignIn } from '../../testing/console.ts';
import { addAdvice } from '../queries.ts';
import { createTestApp, type TestApp } from '../../testing/testApp.ts';

let t: TestApp;
let top: string;
let branchOfficer: string;
beforeAll(async () => {
  t = await createTestApp({ seed: 'organisation' });
  top = await consoleSignIn(t);
  branchOfficer = await consoleSignIn(t, 'member07');
});
afterAll(() => t.close());

const phone = async (cookie: string, path: string, fields: Record<string, string>) =>
  (await t.app.inject({ method: 'POST', url: `/orvend${path}`, headers: { cookie }, payload: fields })).json<Record<string, unknown>>();

/** A suggestion sent from the phone, found again by its title. */
async function suggest(account: string, name: string, anonymous: boolean) {
  const cookie = await t.signIn(account);
  const sent = await phone(cookie, '/api/concern/addAdvice', { name, content: `${name}的内容`, status: anonymous ? '1' : '0', createtime: '2026-01-01 00:00:00', createid: '0', createname: '' });
  expect(sent.flag).toBe(true);
  // The row is found by its title alone, so each test needs a title no other suggestion has.
  const { id } = await t.db.selectFrom('advices').select('id').where('name', '=', name).executeTakeFirstOrThrow();
  return { id, cookie };
}

interface Listed {
  id: number;
  author: string;
  anonymous: boolean;
}
/**
 * Reads only the first page, 20 rows by default. A fresh suggestion is found there because the
 * list runs newest first.
 */
const listed = async (cookie: string) => (await consoleCall(t, cookie, 'GET', '/suggestions')).json<Page<Listed>>().rows;

describe('suggestions in the console', () => {
  it('lists an anonymous suggestion without its author, a signed one with it', async () => {
    const open = await suggest('member12', '货架通道太窄', false);
    const hidden = await suggest('member17', '希望增加学习时间', true);
    const rows = await listed(branchOfficer);
    expect(rows.find((r) => r.id === open.id)).toMatchObject({ author: '孙娜', anonymous: false });
    const anonymous = rows.find((r) => r.id === hidden.id);
    expect(anonymous).toMatchObject({ author: '', anonymous: true });
    // The raw body is searched as well, since the name could slip out through a field other than
    // `author`.
    const raw = (await consoleCall(t, branchOfficer, 'GET', '/suggestions')).body;
    expect(raw).not.toContain('何平');
  });

  it('sends a reply the member reads in the reply zone, after which he cannot change the suggestion', async () => {
    const { id, cookie } = await suggest('member22', '建议设立党员先锋岗', false);
    const res = await consoleCall(t, branchOfficer, 'POST', '/suggestions/reply', { id, content: '已采纳，下月设立。' });
    expect(res.statusCode, res.body).toBe(200);
    const detail = await phone(cookie, `/api/concern/findAdvice/${id}`, { id: String(id) });
    // The name shown is that of the signed-in officer; the reply call itself sends only an id and
    // a text.
    expect(detail).toMatchObject({ hfUserName: '赵强', hfContent: '已采纳，下月设立。' });
    // Title and text are both filled in, so it is the reply that makes this edit fail.
    const edit = await phone(cookie, '/api/concern/addAdvice', { id: String(id), name: '改过的标题', content: '改过', status: '0', createtime: '2026-01-01 00:00:00', createid: '0', createname: '' });
    expect(edit.flag).toBe(false);
    const audit = await consoleCall(t, top, 'GET', '/audit', { kind: 'suggestion' });
    // The audit log gives the object's id as text, while the suggestion's own id is a number.
    expect(audit.json<{ rows: Array<{ objectId: string }> }>().rows.map((e) => e.objectId)).toContain(String(id));
  });

  it("shows a suggestion's pictures to the officers of its organisation only", async () => {
    const { id } = await suggest('member27', '附图的建议', false);
    await t.files.put('advice-picture.png', portraitPng([10, 10, 200], 8));
    // The file and its name are put in place directly, without an upload. The console serves
    // whatever the stored filepath lists, so the name need not have the form of an uploaded
    // picture.
    await t.db.updateTable('advices').set({ filepath: 'advice-picture.png' }).where('id', '=', id).execute();
    const shown = await consoleCall(t, branchOfficer, 'GET', '/suggestions/picture', { id, index: 0 });
    expect(shown.statusCode).toBe(200);
    expect(shown.headers['content-type']).toBe('image/png');
    // The list has one picture, at index 0; index 1 finds no name and is answered as not found.
    expect((await consoleCall(t, branchOfficer, 'GET', '/suggestions/picture', { id, index: 1 })).statusCode).toBe(404);
    // An officer of another organisation is stopped by the organisation check, before the picture
    // is looked up.
    expect((await consoleCall(t, await consoleSignIn(t, 'member08'), 'GET', '/suggestions/picture', { id, index: 0 })).statusCode).toBe(403);
  });

  it('answers a list longer than a page a page at a time, newest first, with the count of all the filter finds', async () => {
    const memberId = await t.memberId('member12');
    const orgId = (await t.db.selectFrom('members').select('org_id').where('id', '=', memberId).executeTakeFirstOrThrow()).org_id;
    for (let i = 0; i < 25; i += 1) {
      // The seconds run from 00 to 24, padded to two digits so that sorting the times as text
      // gives their true order. The 2025 date also keeps these rows behind the suggestions sent
      // during the run, so they do not push those off the first page.
      await addAdvice(t.db, { member_id: memberId, org_id: orgId, name: `分页建议${i}`, content: '内容', filepath: '', status: 0, createtime: `2025-01-01 00:00:${String(i).padStart(2, '0')}` });
    }
    // The shared words in the titles act as the filter and keep other tests' suggestions out of
    // the count.
    const page = async (n: number) => (await consoleCall(t, branchOfficer, 'GET', '/suggestions', { words: '分页建议', page: n, size: 20 })).json<Page<Listed & { name: string }>>();
    const [first, second] = [await page(1), await page(2)];
    // 25 matches in pages of 20 leave 5 for the second page, while the total stays 25 on both.
    expect([first.total, first.rows.length, second.total, second.rows.length]).toEqual([25, 20, 25, 5]);
    // Newest first means counting down from 24 to 0, with nothing repeated or lost where the pages
    // meet.
    expect([...first.rows, ...second.rows].map((r) => r.name)).toEqual(Array.from({ length: 25 }, (_, i) => `分页建议${24 - i}`));
  });

  it("is refused another branch's suggestion, and an empty reply", async () => {
    const { id } = await suggest('member08', '市场照明不足', false);
    expect((await listed(branchOfficer)).map((r) => r.id)).not.toContain(id);
    expect((await listed(top)).map((r) => r.id)).toContain(id);
    // The text is valid, so the 403 comes from the organisation check alone.
    expect((await consoleCall(t, branchOfficer, 'POST', '/suggestions/reply', { id, content: '越权回复' })).statusCode).toBe(403);
    // The top officer may answer this suggestion, so here it is the blank text that is refused,
    // with 400.
    expect((await consoleCall(t, top, 'POST', '/suggestions/reply', { id, content: '  ' })).statusCode).toBe(400);
  });
});
