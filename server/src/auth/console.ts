import type { OfficerInfo, SignedIn, SignedOut } from '../../../contract/auth.ts';
import type { DomainDeps } from '../http/domain.ts';
import { TEXT_SIGN_IN_FIRST } from '../http/flagReply.ts';
import { CONSOLE_COOKIE, CONSOLE_PREFIX, consoleFamily, consoleToken, officerOf, TEXT_NOT_OFFICER } from '../http/console.ts';
import { sendJson } from '../http/reply.ts';
import type { ServiceRouter } from '../http/router.ts';
import { CONSOLE_IDLE_MS, endSession, findConsoleSession } from './sessions.ts';
import { addressKey } from './limits.ts';
import { signIn } from './signIn.ts';

/**
 * The console's sign-in and sign-out. The account, password and sign-in limits are the phone's
 * (`signIn`); the session travels in the console's own cookie, scoped to the console's paths,
 * and only a member holding a post gets one.
 */
export function consoleRoutes(router: ServiceRouter, { db, signInLimits }: DomainDeps): void {
  const open = router.family(() => ({ message: TEXT_SIGN_IN_FIRST }));

  open.publicPost('/console/signIn', async ({ params, request, reply }): Promise<SignedIn | typeof reply> => {
    const account = (params.account ?? '').trim();
    const password = params.password ?? '';
    // A console sign-in starts afresh: any console session this browser had ends.
    const previous = await findConsoleSession(db, consoleToken(request));
    if (previous) await endSession(db, previous.tokenHash);
    const outcome = await signIn(db, account, password, { current: null, address: addressKey(request.ip), limits: signInLimits, kind: 'console' });
    if (!outcome.ok) return sendJson(reply, { message: outcome.message }, 400);
    const session = outcome.newToken ? await findConsoleSession(db, outcome.newToken) : null;
    const officer = session ? await officerOf(db, session) : null;
    if (!session || !officer) {
      if (session) await endSession(db, session.tokenHash);
      return sendJson(reply, { message: TEXT_NOT_OFFICER }, 403);
    }
    reply.setCookie(CONSOLE_COOKIE, outcome.newToken ?? '', { path: CONSOLE_PREFIX, httpOnly: true, sameSite: 'strict', secure: 'auto', maxAge: Math.floor(CONSOLE_IDLE_MS / 1000) });
    return { id: officer.id, name: officer.name, account: officer.account, top: officer.top };
  });

  const officers = consoleFamily(router, db);

  officers.get('/me', ({ officer }): OfficerInfo => ({ id: officer.id, name: officer.name, account: officer.account, top: officer.top, orgIds: [...officer.orgIds] }));

  officers.post('/signOut', async ({ session, reply }): Promise<SignedOut> => {
    await endSession(db, session.tokenHash);
    reply.clearCookie(CONSOLE_COOKIE, { path: CONSOLE_PREFIX });
    return { ok: true };
  });
}
