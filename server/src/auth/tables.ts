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

export interface AuthTables {
  sessions: SessionTable;
  login_failures: LoginFailureTable;
}
