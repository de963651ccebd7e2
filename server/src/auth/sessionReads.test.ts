/*
 * Checks that session lookups sharing one database read still give each caller its own result. It
 * creates sessions straight in the test app's database, deletes one row, then looks up all tokens
 * at once through `findSession`. A second round signs members in and repeats their sign-ins
 * concurrently over HTTP.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, TEST_PASSWORD, type TestApp } from '../testing/testApp.ts';
import { createSession, findSession, hashToken, SESSION_COPY_MS } from './sessions.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

describe('sessions read together', () => {
  it("give every call arriving at once its own member, more calls than one statement reads, and none for an ended or unknown token", async () => {
    const members = await t.db.selectFrom('members').select(['id', 'org_id', 'account', 'password_hash']).where('active', '=', 1).orderBy('id').limit(12).execute();
    expect(members.length).toBeGreaterThan(4);
    // 300 sessions across the members, more than the 256 read in one statement.
    const sessions = await Promise.all(
      Array.from({ length: 300 }, async (_, i) => {
        // Members repeat in turn: with 12 of them, session 12 belongs to member 0 again, and
        // neighbouring sessions differ in member.
        const m = members[i % members.length];
        return { memberId: m.id, token: await createSession(t.db, { id: m.id, orgId: m.org_id, account: m.account, passwordHash: m.password_hash }, TEST_PASSWORD) };
      }),
    );
    const ended = sessions[7];
    await t.db.deleteFrom('sessions').where('token_hash', '=', hashToken(ended.token)).execute();

    // Past the time copies are trusted, every lookup reads the database, all in the same turn.
    const later = Date.now() + 2 * SESSION_COPY_MS;
    // The lookups queue before `setImmediate` flushes them, so they share one batch. `Promise.all`
    // keeps call order, which puts the unknown token's result at index 300, right after the
    // sessions.
    const found = await Promise.all([...sessions.map((s) => findSession(t.db, s.token, later)), findSession(t.db, 'no-such-token', later)]);
    sessions.forEach((s, i) => expect(found[i]?.member.id ?? null, `session ${i}`).toBe(s === ended ? null : s.memberId));
    expect(found[sessions.length]).toBeNull();

    // Through the app: calls sent at once each renew their own member's session.
    const cookies = await Promise.all(members.slice(0, 6).map((m) => t.signIn(m.account)));
    const replies = await Promise.all(
      cookies.map((cookie, i) => t.app.inject({ method: 'POST', url: '/orvend/loginin', payload: { username: members[i].account, password: TEST_PASSWORD }, headers: { cookie } })),
    );
    // `message` is itself JSON text, hence the second parse, and `userId` in it is a string.
    replies.forEach((res, i) => expect(JSON.parse(res.json<{ message: string }>().message).userId).toBe(String(members[i].id)));
  });
});
