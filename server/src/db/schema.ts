import type { Generated } from 'kysely';

/**
 * The tables of the Orvend database. Each area adds its tables here as its own interface,
 * merged into `Database`. Times are texts "yyyy-MM-dd HH:mm:ss" (local time of the server)
 * unless named `_ms` (milliseconds since the epoch). Yes/no columns are integers 0 and 1.
 */
export interface OrganizationTable {
  id: Generated<number>;
  parent_id: number | null;
  name: string;
  /** "committee" for the top of a tree, "branch" for a company branch below it. */
  kind: string;
  sort_order: number;
}

export interface MemberTable {
  id: Generated<number>;
  org_id: number | null;
  /** The sign-in account, unique. */
  account: string;
  name: string;
  password_hash: string;
  mobile: string;
  email: string;
  /** Stored file name of the head picture, "" when none. */
  headimg: string;
  /** 1 for members created by the demo seed (their password follows ORVEND_DEMO_PASSWORD). */
  is_demo: number;
  created_at: string;
}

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
}

export interface LoginFailureTable {
  /** The account as typed, lower-cased. */
  account: string;
  window_start_ms: number;
  failures: number;
}

/** Version counters of cached data, so every server process sees when a cache went stale. */
export interface CacheVersionTable {
  name: string;
  version: number;
}

export interface Database {
  organizations: OrganizationTable;
  members: MemberTable;
  sessions: SessionTable;
  login_failures: LoginFailureTable;
  cache_versions: CacheVersionTable;
}
