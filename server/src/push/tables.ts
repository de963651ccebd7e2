import type { Generated } from 'kysely';

/**
 * One browser's Web Push subscription, made by a member in one session: it lives as long as
 * that session (a sign-out or a password change that ends the session ends it too).
 */
export interface PushSubscriptionTable {
  id: Generated<number>;
  member_id: number;
  /** SHA-256 of the session token it was made in. */
  session_hash: string;
  /** The push service's address for this browser: unique, one owner at a time. */
  endpoint: string;
  /** The browser's P-256 public key and auth secret (base64url), for the message encryption. */
  p256dh: string;
  auth: string;
  created_ms: number;
}

/** One notification waiting for (or given to) one subscription. */
export interface PushQueueTable {
  id: Generated<number>;
  subscription_id: number;
  member_id: number;
  /** The JSON text the worker shows: title, body, tag and the screen a tap opens. */
  payload: string;
  created_ms: number;
  /** Not sent before this time: the first try, a retry after a failure, or the member's cap. */
  due_ms: number;
  attempts: number;
  /** A sender process holds the row until this time; after it another may take it up. */
  lease_ms: number;
  /** When the push service took it; kept a minute for the per-member cap, then removed. */
  sent_ms: number | null;
}

export interface PushTables {
  push_subscriptions: PushSubscriptionTable;
  push_queue: PushQueueTable;
}
