/*
 * Checks how the session token is read from a Cookie header, and how a guarded path turns what its
 * handler returns or throws into one reply. The first part calls the reader directly; the second
 * sends requests through a full test app with extra paths registered for the purpose.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyRequest } from 'fastify';
import { sessionToken } from './router.ts';
import { createTestApp, type TestApp } from '../testing/testApp.ts';
import { forgetMemberSessions } from '../auth/sessions.ts';

/**
 * The reader touches nothing but `headers.cookie`, so this bare object can stand in for a request.
 */
const withCookie = (cookie: string | undefined) => ({ headers: { cookie } }) as unknown as FastifyRequest;

describe('sessionToken', () => {
  // In "theme=dark; lang" the last piece has no "=", so the search yields -1, the scan steps past
  // the end and the result is undefined.
  it.each([
    ['no header', undefined, undefined],
    ['only cookie', 'orvend_session=abc-DEF_123', 'abc-DEF_123'],
    ['among others, with spaces', 'theme=dark;  orvend_session = tok ; lang=zh', 'tok'],
    ['a name that only ends like it', 'x_orvend_session=no; orvend_session=yes', 'yes'],
    ['the first of two', 'orvend_session=first; orvend_session=second', 'first'],
    ['quoted', 'orvend_session="quoted"', 'quoted'],
    ['%-escaped', 'orvend_session=a%3Db', 'a=b'],
    ['a broken escape kept as sent', 'orvend_session=a%zz', 'a%zz'],
    ['absent', 'theme=dark; lang', undefined],
  ])('reads %s', (_case, cookie, expected) => {
    expect(sessionToken(withCookie(cookie))).toBe(expected);
  });
});

describe('a guarded handler', () => {
  let t: TestApp;
  let cookie: string;
  beforeAll(async () => {
    t = await createTestApp();
    // Fastify takes no new routes once it is ready, so these paths must be added before the first
    // injected request.
    const family = t.app.orvend.router.family(() => ({ flag: false }));
    family.post('/test/ready', ({ member }) => ({ flag: true, id: member.id }));
    family.post('/test/later', async ({ member }) => ({ flag: true, id: member.id }));
    // Returns `reply` itself, which the router recognises as already answered and does not encode
    // as JSON.
    family.post('/test/own', ({ reply }) => reply.type('text/plain; charset=utf-8').send('own reply'));
    family.post('/test/throws', () => {
      throw new Error('broken');
    });
    // Unlike the throw above, this failure surfaces only when the promise that `settle` hands to
    // Fastify rejects.
    family.post('/test/rejects', async () => {
      throw new Error('broken later');
    });
    cookie = await t.signIn('member05');
  });
  afterAll(() => t.close());

  // Each handler runs once with the session read afresh and once with this process's copy of it.
  it.each([
    ['a value ready at once', '/test/ready', 200, 'application/json', '{"flag":true,"id":ID}'],
    ['a value still to come', '/test/later', 200, 'application/json', '{"flag":true,"id":ID}'],
    ['its own reply', '/test/own', 200, 'text/plain', 'own reply'],
    ['a thrown error', '/test/throws', 500, 'application/json', '{"flag":false,"message":"服务器出错！"}'],
    ['a rejected promise', '/test/rejects', 500, 'application/json', '{"flag":false,"message":"服务器出错！"}'],
  ])('sends %s once, whether the session was at hand or not', async (_case, path, status, type, body) => {
    const id = await t.memberId('member05');
    // The order matters: the first call reads the session again, and the second relies on the copy
    // that leaves behind.
    for (const fresh of [true, false]) {
      if (fresh) forgetMemberSessions(t.db, id);
      // The empty form names no `userId` or `userid`, so the identity check has nothing to refuse.
      const res = await t.app.inject({ method: 'POST', url: `/orvend${path}`, headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
      expect(res.statusCode).toBe(status);
      expect(res.headers['content-type']).toContain(type);
      expect(res.body).toBe(body.replace('ID', String(id)));
    }
  });
});
