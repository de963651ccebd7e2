import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.ts';
import { createPushSender, type PushSender } from './sender.ts';
import { vapidKeys } from './vapid.ts';

/** Starts this server process's sender of the push queue (stopped with the server). */
export function startPushSender(db: Db, dataDir: string, log: FastifyBaseLogger): PushSender {
  const sender = createPushSender({
    db,
    keys: vapidKeys(dataDir),
    // The error's kind only: a push address or key never reaches the log.
    onError: (error) => log.warn({ kind: error instanceof Error ? error.name : typeof error }, 'push queue: a round of sending failed'),
  });
  sender.start();
  return sender;
}
