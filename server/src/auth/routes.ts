import type { FastifyReply } from 'fastify';
import type { Db } from '../db/index.ts';
import type { DomainDeps } from '../http/domain.ts';
import { refused, signInFirst, succeeded } from '../http/flagReply.ts';
import { sendEncodedJson } from '../http/reply.ts';
import { sessionToken, type ServiceRouter } from '../http/router.ts';
import { userRecord } from '../org/queries.ts';
import { toUserRecord, type UserRecord } from '../org/replies.ts';
import { endSession, SESSION_COOKIE, SESSION_IDLE_MS, type Session } from './sessions.ts';
import { addressKey } from './limits.ts';
import { isRenewal, signIn, TEXT_BAD_CREDENTIALS, type SignInCaller } from './signIn.ts';

/** The user record of a renewal, from the member record read with the session. */
function sessionUserRecord({ member, profile }: Session): UserRecord {
  return toUserRecord({ id: member.id, name: profile.name, headimg: profile.headimg, mobile: profile.mobile, email: profile.email, org_id: member.orgId, org_name: profile.orgName });
}

// The renewal reply of each session copy, made once: a phone renews once a second, and a copy
// lives about that long, so this mostly saves building it for the calls sharing a copy.
const renewalReplies = new WeakMap<Session, string>();

function renewalReply(session: Session): string {
  let text = renewalReplies.get(session);
  if (text === undefined) {
    text = JSON.stringify(succeeded(JSON.stringify(sessionUserRecord(session))));
    renewalReplies.set(session, text);
  }
  return text;
}

function setSessionCookie(reply: FastifyReply, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/orvend',
    httpOnly: true,
    sameSite: 'lax',
    secure: 'auto',
    maxAge: Math.floor(SESSION_IDLE_MS / 1000),
  });
}

/** "/loginin": the sign-in, also sent once a second by the app to renew its session. */
export function phoneRoutes(router: ServiceRouter, { signInLimits }: DomainDeps): void {
  const login = router.family(signInFirst);

  // The router has already looked the caller's session up; a renewal reuses it, and the member
  // record read with it, so the once-a-second renewal costs that one lookup.
  login.publicPost('/loginin', ({ params, db, request, reply, session }) => {
    const account = (params.username ?? '').trim();
    const password = params.password ?? '';
    const token = sessionToken(request);
    const current = session && token ? { token, session } : null;
    // The once-a-second renewal is answered at once, without a promise.
    if (current && account && password && isRenewal(account, password, current)) return sendEncodedJson(reply, renewalReply(current.session));
    return signInReply(db, account, password, { current, address: addressKey(request.ip), limits: signInLimits }, reply);
  });

  // Signing out ends the session here, so a phone that signed out holds no live session.
  login.publicPost('/loginout', async ({ db, session, reply }) => {
    if (session) await endSession(db, session.tokenHash);
    reply.clearCookie(SESSION_COOKIE, { path: '/orvend' });
    return succeeded('退出成功！');
  });
}

/** A sign-in that is not a plain renewal: verified, counted, and a new session made when good. */
async function signInReply(db: Db, account: string, password: string, caller: SignInCaller, reply: FastifyReply): Promise<unknown> {
  const session = caller.current?.session ?? null;
  const outcome = await signIn(db, account, password, caller);
  if (!outcome.ok) {
    // A failed renewal ends the session it was sent in (see signIn).
    if (session?.member.account === account) reply.clearCookie(SESSION_COOKIE, { path: '/orvend' });
    return refused(outcome.message);
  }
  if (session && outcome.newToken === null) return sendEncodedJson(reply, renewalReply(session));
  const user = await userRecord(db, outcome.memberId);
  if (!user) return refused(TEXT_BAD_CREDENTIALS);
  if (outcome.newToken) setSessionCookie(reply, outcome.newToken);
  return succeeded(JSON.stringify(user));
}
