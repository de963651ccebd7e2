import type { ColumnType } from 'kysely';

/** The app a session signs in: the phone app or the officers' console. */
export type SessionKind = 'phone' | 'console';

export interface SessionTable {
  /** SHA-256 of the session token; the token itself is only ever in the member's cookie. */
  token_hash: string;
  member_id: number;
  /** HMAC of the last password verified in this session, keyed by the session token. */
  password_proof: string;
  /** The member's password hash at that verification: a changed password voids the proof. */
  proof_for_hash: string;
  created_ms: number;
  last_seen_ms: number;
  /** Set when the session is made, never changed; "phone" when not given. */
  kind: ColumnType<SessionKind, SessionKind | undefined, never>;
}

/**
 * One counter of the sign-in limits (see `limits.ts`): an account tried from one address, an
 * address over all accounts (`account` ''), or an account from everywhere (`address` '').
 */
export interface SignInLimitTable {
  /** The account as typed, lower-cased; '' for an address's own counter. */
  account: string;
  /** The caller's address key; '' for an account's own counter. */
  address: string;
  /** The end of the counter's window; a try after it starts a new one. */
  window_end_ms: number;
  /** Tries counted in the window (each counted before its password is checked). */
  tries: number;
  /** An account's counter: no try before this time. */
  wait_until_ms: number;
  /** An account's counter from an address that signed it in: trusted until this time. */
  trusted_until_ms: number;
}

/** A member who chose his own password (a demo password is never applied over it). */
export interface ChosenPasswordTable {
  member_id: number;
  changed_ms: number;
}

/**
 * A day on which a member used the phone app, with the organisation he was in that day: written
 * as his session is first seen on each day, read by the console's figures of app use.
 */
export interface AppUseDayTable {
  /** "yyyy-MM-dd", local time of the server. */
  day: string;
  member_id: number;
  org_id: number;
}

export interface AuthTables {
  sessions: SessionTable;
  app_use_days: AppUseDayTable;
  signin_limits: SignInLimitTable;
  chosen_passwords: ChosenPasswordTable;
}
