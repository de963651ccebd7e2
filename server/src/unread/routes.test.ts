import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/testApp.ts';
import { TEXT_UNREAD_DONE } from './routes.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const COUNTS = ['scheduleMessageUnread', 'chatMessageUnread', 'remindMessageUnread', 'dfMessageUnread', 'activeMessageUnread', 'zxksMessageUnread'];

describe('/orvend/api/findAllMsg', () => {
  it('answers the six counts as numbers, with the success text, as the app sends the call', async () => {
    const cookie = await t.signIn('member07');
    const id = String(await t.memberId('member07'));
    const res = await t.app.inject({ method: 'POST', url: '/orvend/api/findAllMsg', headers: { cookie }, payload: { userid: id, userId: id } });
    const body = res.json<Record<string, unknown>>();
    expect(Object.keys(body).sort()).toEqual([...COUNTS, 'msg'].sort());
    for (const name of COUNTS) expect(body[name]).toBe(0);
    expect(body.msg).toBe(TEXT_UNREAD_DONE);
  });

  it('refuses a caller without a session with a record that holds no counts', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/orvend/api/findAllMsg', payload: { userid: '1', userId: '1' } });
    const body = res.json<Record<string, unknown>>();
    for (const name of COUNTS) expect(body).not.toHaveProperty(name);
    expect(body.msg).not.toBe(TEXT_UNREAD_DONE);
  });
});
