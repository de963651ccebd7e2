import type { DomainDeps } from '../http/domain.ts';
import type { ServiceRouter } from '../http/router.ts';
import { dropSubscription, saveSubscription, subscriptionsOf, dropSubscriptionById } from './queries.ts';
import { vapidKeys } from './vapid.ts';
import { refused, signInFirst, succeeded } from '../http/flagReply.ts';

export const TEXT_SUBSCRIBED = '锁屏提醒已开启！';
export const TEXT_BAD_SUBSCRIPTION = '无法开启锁屏提醒！';
/** Browsers one member keeps subscribed at once; a new one past it ends his oldest. */
export const MAX_SUBSCRIPTIONS = 10;
const MAX_ENDPOINT_LENGTH = 1000;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', '[::1]', 'localhost']);

function decoded(text: string | undefined, bytes: number): string | null {
  const value = (text ?? '').trim();
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(value)) return null;
  const raw = Buffer.from(value, 'base64url');
  return raw.length === bytes ? value.replace(/=+$/, '') : null;
}

/**
 * A push service's address as a browser gives it: https only, since the server posts to it.
 * A test push service on this machine is let through only where the settings allow one.
 */
export function pushEndpoint(text: string | undefined, allowLoopback: boolean): string | null {
  const value = (text ?? '').trim();
  if (!value || value.length > MAX_ENDPOINT_LENGTH) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  if (url.protocol === 'https:') return url.href;
  return allowLoopback && url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname) ? url.href : null;
}

/** Web Push: the server's public key, and a member's subscriptions of this phone kept and ended. */
export function phoneRoutes(router: ServiceRouter, deps: DomainDeps): void {
  const keys = vapidKeys(deps.settings.dataDir);
  const allowLoopback = deps.settings.pushTestService === true;
  const push = router.family(signInFirst);

  push.get('/push/key', () => succeeded(keys.publicKey));

  push.post('/push/subscribe', async ({ db, member, session, params }) => {
    const endpoint = pushEndpoint(params.endpoint, allowLoopback);
    // An uncompressed P-256 point and a 16-byte secret, as the browser's PushSubscription gives them.
    const p256dh = decoded(params.p256dh, 65);
    const auth = decoded(params.auth, 16);
    if (!endpoint || !p256dh || !auth || Buffer.from(p256dh, 'base64url')[0] !== 4) return refused(TEXT_BAD_SUBSCRIPTION);
    await saveSubscription(db, { memberId: member.id, sessionHash: session.tokenHash, endpoint, p256dh, auth });
    const kept = await subscriptionsOf(db, member.id);
    for (const old of kept.slice(MAX_SUBSCRIPTIONS)) await dropSubscriptionById(db, old.id);
    return succeeded(TEXT_SUBSCRIBED);
  });

  push.post('/push/unsubscribe', async ({ db, member, params }) => {
    const endpoint = pushEndpoint(params.endpoint, true);
    if (endpoint) await dropSubscription(db, member.id, endpoint);
    return succeeded('锁屏提醒已关闭！');
  });
}
