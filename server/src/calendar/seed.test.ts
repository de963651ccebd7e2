/*
 * Checks the seeded demo data through the running app's own HTTP calls, signed in as the demo
 * member. One app is created before the tests and closed after them; each test signs in for its
 * own cookie. The meeting test goes from list to detail to stored file, each call using what the
 * one before returned.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/testApp.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

interface MeetingReply {
  fldid: string;
  meet_files: Array<{ fldname: string; fldpath: string; fileSize: number }>;
}

describe('the demo calendar', () => {
  it('has meetings in every state for the demo member, those in progress with their attachments', async () => {
    const demo = await t.signIn('demo');
    const states = [];
    for (const status of ['01', '02', '03', '04', '05', '06']) {
      const res = await t.app.inject({ method: 'POST', url: '/orvend/concern/findZzshMeets', headers: { cookie: demo }, payload: { status, page: '1', size: '10' } });
      states.push(res.json<{ items: unknown[] }>().items.length > 0);
    }
    expect(states).toEqual([true, true, true, true, true, true]);
    const res = await t.app.inject({ method: 'POST', url: '/orvend/concern/findZzshMeets', headers: { cookie: demo }, payload: { status: '03', page: '1', size: '10' } });
    const [first] = res.json<{ items: Array<{ fldid: string }> }>().items;
    const detail = await t.app.inject({ method: 'POST', url: '/orvend/concern/findZzshMeet', headers: { cookie: demo }, payload: { id: first.fldid } });
    const files = detail.json<MeetingReply>().meet_files;
    // The order counts as well as the kinds, and `files[0]` below relies on it being the pdf.
    expect(files.map((f) => f.fldname.split('.').pop())).toEqual(['pdf', 'docx', 'xlsx']);
    // `fldpath` begins with "/", so it joins on directly; `encodeURI` escapes other characters but
    // keeps the slashes.
    const stored = await t.app.inject({ method: 'GET', url: `/orvend/file${encodeURI(files[0].fldpath)}`, headers: { cookie: demo } });
    expect(stored.statusCode).toBe(200);
    expect(stored.rawPayload.length).toBe(files[0].fileSize);
  });

  it.each(['/concern/findMyCreateReminds', '/concern/findMyReceiveReminds'])('lists the demo member\'s reminders of %s newest first', async (path) => {
    const demo = await t.signIn('demo');
    const res = await t.app.inject({ method: 'POST', url: `/orvend${path}`, headers: { cookie: demo }, payload: { page: '1', size: '10' } });
    const times = res.json<{ items: Array<{ createtime: string }> }>().items.map((item) => item.createtime);
    // A list of one or none equals its own reverse, so the order check needs at least two.
    expect(times.length).toBeGreaterThan(1);
    expect(times).toEqual([...times].sort().reverse());
  });
});
