import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { reusableQuery } from '../db/reusableQuery.ts';

export const SESSION_COOKIE = 'orvend_session';
/** A session not seen for this long is over. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
/** The last-seen time is written at most this often, so the once-a-second renewal stays a read. */
const TOUCH_EVERY_MS = 60 * 1000;

export interface SessionMember {
  id: number;
  orgId: number | null;
  account: string;
  passwordHash: string;
}

/** The member's own record as it was read with the session, for the sign-in reply of a renewal. */
export interface SessionProfile {
  name: string;
  headimg: string;
  mobile: string;
  email: string;
  /** Name of the member's organisation, "" when he has none. */
  orgName: string;
}

export interface Session {
  tokenHash: string;
  member: SessionMember;
  profile: SessionProfile;
  passwordProof: string;
  proofForHash: string;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/** Proof that `password` was verified in the session of `token`; useless without the token. */
export function passwordProof(token: string, password: string): string {
  return createHmac('sha256', token).update(password.normalize('NFC')).digest('base64url');
}

export function proofMatches(token: string, password: string, proof: string): boolean {
  const a = Buffer.from(passwordProof(token, password));
  const b = Buffer.from(proof);
  return a.length === b.length && timingSafeEqual(a, b);
}

export async function createSession(db: Db, member: SessionMember, password: string, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      member_id: member.id,
      password_proof: passwordProof(token, password),
      proof_for_hash: member.passwordHash,
      created_ms: now,
      last_seen_ms: now,
    })
    .execute();
  return token;
}

// Every guarded call runs this: one indexed join, compiled once.
const sessionRow = reusableQuery((db: Db, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .leftJoin('organizations', 'organizations.id', 'members.org_id')
    .select([
      'sessions.token_hash',
      'sessions.password_proof',
      'sessions.proof_for_hash',
      'sessions.last_seen_ms',
      'members.id',
      'members.org_id',
      'members.account',
      'members.password_hash',
      'members.name',
      'members.headimg',
      'members.mobile',
      'members.email',
      'organizations.name as org_name',
    ])
    .where('sessions.token_hash', '=', tokenHash),
);

/** The live session of a cookie token, or null; refreshes its last-seen time now and then. */
export async function findSession(db: Db, token: string | undefined, now = Date.now()): Promise<Session | null> {
  if (!token || token.length > 100) return null;
  const tokenHash = hashToken(token);
  const [row] = await sessionRow(db, tokenHash);
  if (!row) return null;
  const lastSeen = row.last_seen_ms;
  if (now - lastSeen > SESSION_IDLE_MS) {
    await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    return null;
  }
  if (now - lastSeen > TOUCH_EVERY_MS) {
    await db.updateTable('sessions').set({ last_seen_ms: now }).where('token_hash', '=', tokenHash).execute();
  }
  return {
    tokenHash,
    member: { id: row.id, orgId: row.org_id, account: row.account, passwordHash: row.password_hash },
    profile: { name: row.name, headimg: row.headimg, mobile: row.mobile, email: row.email, orgName: row.org_name ?? '' },
    passwordProof: row.password_proof,
    proofForHash: row.proof_for_hash,
  };
}

export async function endSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}
