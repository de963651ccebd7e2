import webpush, { type PushSubscription, type RequestOptions } from 'web-push';
import type { Db } from '../db/index.ts';
import { claimDuePushes, dropPush, dropSubscriptionById, markSent, postpone, sentSince, tidyPushes, type DuePush } from './queries.ts';
import type { VapidKeys } from './vapid.ts';

/** Sends one message to a push service; resolves to the service's answer status. */
export type PushSend = (subscription: PushSubscription, payload: string, options: RequestOptions) => Promise<number>;

/**
 * The Web Push protocol through the `web-push` library: it encrypts the message for the
 * browser (aes128gcm) and signs the VAPID header; the request itself goes out through fetch,
 * with a time limit.
 */
export const sendWebPush: PushSend = async (subscription, payload, options) => {
  const details = webpush.generateRequestDetails(subscription, payload, options);
  const headers = Object.fromEntries(Object.entries(details.headers).map(([name, value]) => [name, String(value)]));
  const reply = await fetch(details.endpoint, { method: details.method, headers, body: details.body ? new Uint8Array(details.body) : null, signal: AbortSignal.timeout(options.timeout ?? 10_000) });
  await reply.body?.cancel();
  return reply.status;
};

export interface PushLimits {
  /** Notifications one member is sent in a minute at most; the rest wait for the next minute. */
  perMemberPerMinute: number;
  /** Notifications one process takes from the queue at a time. */
  batch: number;
  /** Messages sent to the push services at once by one process. */
  concurrent: number;
  /** How long a taken notification stays with its process before another may take it. */
  leaseMs: number;
  /** Tries of one notification before it is given up. */
  maxAttempts: number;
  /** A notification not delivered within this time is given up (and the push service told so). */
  ttlMs: number;
}

export const DEFAULT_PUSH_LIMITS: PushLimits = { perMemberPerMinute: 10, batch: 100, concurrent: 10, leaseMs: 60_000, maxAttempts: 6, ttlMs: 6 * 60 * 60 * 1000 };

const MINUTE_MS = 60_000;
/** The wait before the next try: 5 s, 10 s, 20 s ... up to 10 minutes. */
export const retryDelayMs = (attempts: number) => Math.min(5_000 * 2 ** attempts, 10 * MINUTE_MS);

/** A push service's answer meaning the subscription is gone for good (unsubscribed, expired). */
const GONE = new Set([404, 410]);

export interface PushSender {
  /** Sends what is due now, once; the number of notifications the push services took. */
  drain(now?: number): Promise<number>;
  /** Sends in the background every `everyMs` until `stop`. */
  start(everyMs?: number): void;
  stop(): Promise<void>;
}

export interface PushSenderOptions {
  db: Db;
  keys: VapidKeys;
  limits?: Partial<PushLimits>;
  send?: PushSend;
  onError?: (error: unknown) => void;
}

type Outcome = 'sent' | 'gone' | 'retry' | 'refused';

function outcomeOf(status: number): Outcome {
  if (status >= 200 && status < 300) return 'sent';
  if (GONE.has(status)) return 'gone';
  // Too many requests, or the service's own trouble: later.
  if (status === 429 || status >= 500) return 'retry';
  return 'refused';
}

/**
 * The background sender of the push queue. Each server process runs one; they share the queue
 * through the database (a taken row is leased to its process), so many processes send each
 * notification once. Sending never runs inside a request: a reply only adds to the queue.
 */
export function createPushSender({ db, keys, limits: given, send = sendWebPush, onError = () => undefined }: PushSenderOptions): PushSender {
  const limits = { ...DEFAULT_PUSH_LIMITS, ...given };
  const vapidDetails = { subject: keys.subject, publicKey: keys.publicKey, privateKey: keys.privateKey };

  async function deliver(push: DuePush, now: number): Promise<Outcome> {
    const ttlSeconds = Math.max(60, Math.floor((push.createdMs + limits.ttlMs - now) / 1000));
    try {
      return outcomeOf(await send({ endpoint: push.endpoint, keys: { p256dh: push.p256dh, auth: push.auth } }, push.payload, { vapidDetails, TTL: ttlSeconds, urgency: 'high', timeout: 10_000 }));
    } catch {
      // No answer: the network or the service is down.
      return 'retry';
    }
  }

  async function settle(push: DuePush, outcome: Outcome, now: number): Promise<void> {
    if (outcome === 'sent') await markSent(db, push.id, Date.now());
    else if (outcome === 'gone') await dropSubscriptionById(db, push.subscriptionId);
    else if (outcome === 'refused' || push.attempts + 1 >= limits.maxAttempts) await dropPush(db, push.id);
    else await postpone(db, push.id, now + retryDelayMs(push.attempts), true);
  }

  async function drain(now = Date.now()): Promise<number> {
    const due = await claimDuePushes(db, limits.batch, limits.leaseMs, now);
    if (due.length === 0) return 0;
    const counts = await sentSince(db, due.map((push) => push.memberId), now - MINUTE_MS);
    const toSend: DuePush[] = [];
    for (const push of due) {
      if (push.createdMs + limits.ttlMs < now) {
        await dropPush(db, push.id);
        continue;
      }
      const count = counts.get(push.memberId) ?? { count: 0, oldest: now };
      if (count.count >= limits.perMemberPerMinute) {
        // Past the member's cap: it waits until his oldest send of the minute falls out of it.
        await postpone(db, push.id, Math.max(count.oldest, now - MINUTE_MS) + MINUTE_MS, false);
        continue;
      }
      counts.set(push.memberId, { count: count.count + 1, oldest: Math.min(count.oldest, now) });
      toSend.push(push);
    }
    let sent = 0;
    for (let start = 0; start < toSend.length; start += limits.concurrent) {
      const group = toSend.slice(start, start + limits.concurrent);
      const outcomes = await Promise.all(group.map((push) => deliver(push, now)));
      for (const [index, push] of group.entries()) {
        await settle(push, outcomes[index], now);
        if (outcomes[index] === 'sent') sent += 1;
      }
    }
    return sent;
  }

  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> | null = null;
  let stopped = false;
  let lastTidy = 0;

  const tick = (everyMs: number) => {
    running = (async () => {
      try {
        const now = Date.now();
        if (now - lastTidy > 30_000) {
          lastTidy = now;
          await tidyPushes(db, now - MINUTE_MS);
        }
        await drain(now);
      } catch (error) {
        onError(error);
      }
    })().finally(() => {
      running = null;
      if (!stopped) timer = setTimeout(() => tick(everyMs), everyMs).unref();
    });
  };

  return {
    drain,
    start(everyMs = 1000) {
      stopped = false;
      if (!timer && !running) timer = setTimeout(() => tick(everyMs), everyMs).unref();
    },
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
      await running;
    },
  };
}
