import { createHmac, hash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { deleteSession, insertSession, SESSION_ROWS_SIZES, sessionRows, touchSession, type SessionRow } from './queries.ts';
import type { SessionKind } from './tables.ts';
import { timeText } from '../db/time.ts';

export const SESSION_COOKIE = 'orvend_session';
/** A phone session not seen for this long is over. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
/** A console session lasts a working day without use: it holds an officer's rights. */
export const CONSOLE_IDLE_MS = 12 * 60 * 60 * 1000;

const IDLE_MS: Record<SessionKind, number> = { phone: SESSION_IDLE_MS, console: CONSOLE_IDLE_MS };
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
  kind: SessionKind;
  member: SessionMember;
  profile: SessionProfile;
  passwordProof: string;
  proofForHash: string;
  /** The version of the member's badge counts, read with the session at `at`. */
  unreadVersion: { version: number; at: number };
}

export function hashToken(token: string): string {
  // The one-shot form: every call hashes its cookie, and it skips building a Hash object.
  return hash('sha256', token, 'base64url');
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

/** Renewals remembered at most: past it, the memory starts afresh (each renewal then checks its proof once). */
const MAX_KNOWN_RENEWALS = 200_000;

/**
 * The renewals this process has checked against a session's proof, so the next renewal of the
 * same session with the same password is known without the proof's HMAC. Each is kept by the
 * session's token hash as the proof it was checked against and a one-shot digest of the password
 * under a salt made at start: neither the password nor anything that signs in is kept, and the
 * digest is worth nothing outside this process. A new proof (a new sign-in) or another password
 * misses and is checked in full.
 */
class KnownRenewals {
  private readonly salt = randomBytes(16).toString('base64url');
  private readonly known = new Map<string, { proof: string; digest: string }>();

  private digest(tokenHash: string, password: string): string {
    return hash('sha256', `${this.salt}\u0000${tokenHash}\u0000${password}`, 'base64url');
  }

  matches(token: string, session: Session, password: string): boolean {
    const digest = this.digest(session.tokenHash, password);
    const seen = this.known.get(session.tokenHash);
    if (seen && seen.proof === session.passwordProof && seen.digest === digest) return true;
    if (!proofMatches(token, password, session.passwordProof)) return false;
    if (this.known.size >= MAX_KNOWN_RENEWALS) this.known.clear();
    this.known.set(session.tokenHash, { proof: session.passwordProof, digest });
    return true;
  }

  forget(tokenHash: string): void {
    this.known.delete(tokenHash);
  }
}

const knownRenewals = new KnownRenewals();

/**
 * Whether `password` is the one verified in the session of `token`: its proof, checked once per
 * session and password in this process and known from then on.
 */
export function renewsProof(token: string, session: Session, password: string): boolean {
  return knownRenewals.matches(token, session, password);
}

/** The local day of `now`: its text ("yyyy-MM-dd") and its start, kept for the day. */
let currentDay = { start: 0, end: 0, text: '' };

function dayOf(now: number): { start: number; text: string } {
  if (now >= currentDay.start && now < currentDay.end) return currentDay;
  const date = new Date(now);
  const found = {
    start: new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime(),
    end: new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime(),
    text: timeText(date).slice(0, 10),
  };
  // Only today is kept: the figures are written as they happen.
  if (Math.abs(Date.now() - now) < 24 * 60 * 60 * 1000) currentDay = found;
  return found;
}

/**
 * Notes that a member used the phone app on the day of `now`, in the organisation he is in: the
 * console's figures of app use count these days. Written once per member and day.
 */
async function noteAppUse(db: Db, memberId: number, orgId: number | null, now: number): Promise<void> {
  if (orgId === null) return;
  await db
    .insertInto('app_use_days')
    .values({ day: dayOf(now).text, member_id: memberId, org_id: orgId })
    .onConflict((oc) => oc.columns(['day', 'member_id']).doNothing())
    .execute();
}

export async function createSession(db: Db, member: SessionMember, password: string, now = Date.now(), kind: SessionKind = 'phone'): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  if (kind === 'phone') await noteAppUse(db, member.id, member.orgId, now);
  await insertSession(db, {
    token_hash: hashToken(token),
    member_id: member.id,
    password_proof: passwordProof(token, password),
    proof_for_hash: member.passwordHash,
    created_ms: now,
    last_seen_ms: now,
    kind,
  });
  return token;
}

/** How long this process trusts its copy of a session read from the database. */
export const SESSION_COPY_MS = 1000;

/** More copies than this in one period start a new period early. */
const MAX_COPIES = 200_000;

interface SessionCopy {
  session: Session;
  /** Read at this time; trusted until `SESSION_COPY_MS` later. */
  readAt: number;
}

/**
 * This process's copies of sessions read in the last second, keyed by token hash, so a phone's
 * calls of one second cost one lookup. A copy is never older than `SESSION_COPY_MS`: a change
 * another process makes (a password, an ended session) is seen within that time, and one made
 * here is seen at once through `forgetSession` / `forgetMemberSessions`. Copies live in two
 * maps swapped every `SESSION_COPY_MS`, so expired copies are dropped without a sweep.
 */
class SessionCopies {
  private current = new Map<string, SessionCopy>();
  private previous = new Map<string, SessionCopy>();
  private swappedAt = 0;
  /** Lookups under way, shared by concurrent calls with the same token. */
  private readonly loading = new Map<string, Promise<Session | null>>();
  /** Raised by every forget, so a lookup that was under way is not kept as a copy. */
  private generation = 0;

  get(tokenHash: string, now: number): Session | null {
    const copy = this.current.get(tokenHash) ?? this.previous.get(tokenHash);
    return copy && now - copy.readAt < SESSION_COPY_MS && now >= copy.readAt ? copy.session : null;
  }

  load(tokenHash: string, now: number, read: () => Promise<Session | null>): Promise<Session | null> {
    const pending = this.loading.get(tokenHash);
    if (pending) return pending;
    const generation = this.generation;
    const value = read().then(
      (session) => {
        if (this.loading.get(tokenHash) === value) this.loading.delete(tokenHash);
        if (session && generation === this.generation) this.keep(tokenHash, { session, readAt: now });
        return session;
      },
      (error: unknown) => {
        if (this.loading.get(tokenHash) === value) this.loading.delete(tokenHash);
        throw error;
      },
    );
    this.loading.set(tokenHash, value);
    return value;
  }

  forget(matches: (tokenHash: string, session: Session | null) => boolean): void {
    this.generation += 1;
    this.loading.clear();
    for (const map of [this.current, this.previous]) {
      for (const [tokenHash, copy] of map) if (matches(tokenHash, copy.session)) map.delete(tokenHash);
    }
  }

  private keep(tokenHash: string, copy: SessionCopy): void {
    // Swap when the current map is a period old; also when the clock went back or the map grew
    // past any sane count, so memory stays bounded. A lookup that began just before a swap and
    // ends after it still goes into the current map: `get` checks every copy's own age.
    const aged = copy.readAt - this.swappedAt >= SESSION_COPY_MS || copy.readAt < this.swappedAt - SESSION_COPY_MS;
    if (aged || this.current.size >= MAX_COPIES) {
      this.previous = this.current;
      this.current = new Map();
      this.swappedAt = copy.readAt;
    }
    this.current.set(tokenHash, copy);
  }
}

// One set of copies per database handle: in a deployment, one per server process.
const copiesOf = new WeakMap<Db, SessionCopies>();

function copies(db: Db): SessionCopies {
  let found = copiesOf.get(db);
  if (!found) {
    found = new SessionCopies();
    copiesOf.set(db, found);
  }
  return found;
}

/**
 * Drops this process's copy of a session, so its end or change counts at once here. Other
 * processes see it within `SESSION_COPY_MS`.
 */
export function forgetSession(db: Db, tokenHash: string): void {
  copies(db).forget((hash) => hash === tokenHash);
}

/**
 * Drops this process's copies of every session of a member. Call it after changing what a
 * session carries for him (his password, account or profile) or ending his sessions.
 */
export function forgetMemberSessions(db: Db, memberId: number): void {
  copies(db).forget((_hash, session) => session?.member.id === memberId);
}

/**
 * The live phone session of a cookie token, or null; refreshes its last-seen time now and then.
 * A copy read by this process within the last `SESSION_COPY_MS` serves without a query.
 */
export function findSession(db: Db, token: string | undefined, now = Date.now()): Session | null | Promise<Session | null> {
  return findSessionOfKind(db, token, 'phone', now);
}

/** The live console session of the console cookie's token, or null. */
export function findConsoleSession(db: Db, token: string | undefined, now = Date.now()): Promise<Session | null> {
  return Promise.resolve(findSessionOfKind(db, token, 'console', now));
}

function findSessionOfKind(db: Db, token: string | undefined, kind: SessionKind, now: number): Session | null | Promise<Session | null> {
  if (!token || token.length > 100) return null;
  const tokenHash = hashToken(token);
  const sessions = copies(db);
  // A token of the other app's session reads as none: each cookie opens its own app only.
  const ofKind = (session: Session | null) => (session?.kind === kind ? session : null);
  // A copy is handed back as it is, not wrapped in a promise: most calls are served so.
  const copy = sessions.get(tokenHash, now);
  if (copy) return ofKind(copy);
  return sessions.load(tokenHash, now, () => readSession(db, tokenHash, now)).then(ofKind);
}

/**
 * The session reads asked for in one turn of the event loop, made together once the turn's calls
 * are all in: under load, the calls arriving together need one statement instead of one each.
 */
class SessionReads {
  private queued = new Map<string, Array<{ resolve: (row: SessionRow | undefined) => void; reject: (error: unknown) => void }>>();

  constructor(private readonly db: Db) {}

  read(tokenHash: string): Promise<SessionRow | undefined> {
    return new Promise((resolve, reject) => {
      if (this.queued.size === 0) setImmediate(() => this.flush());
      const waiting = this.queued.get(tokenHash);
      if (waiting) waiting.push({ resolve, reject });
      else this.queued.set(tokenHash, [{ resolve, reject }]);
    });
  }

  private flush(): void {
    const batch = this.queued;
    this.queued = new Map();
    const hashes = [...batch.keys()];
    const most = SESSION_ROWS_SIZES[SESSION_ROWS_SIZES.length - 1];
    for (let at = 0; at < hashes.length; at += most) {
      const part = hashes.slice(at, at + most);
      sessionRows(this.db, part).then(
        (rows) => {
          const byHash = new Map(rows.map((row) => [row.token_hash, row]));
          for (const hash of part) for (const waiting of batch.get(hash) ?? []) waiting.resolve(byHash.get(hash));
        },
        (error: unknown) => {
          for (const hash of part) for (const waiting of batch.get(hash) ?? []) waiting.reject(error);
        },
      );
    }
  }
}

const readsOf = new WeakMap<Db, SessionReads>();

function sessionReads(db: Db): SessionReads {
  let found = readsOf.get(db);
  if (!found) {
    found = new SessionReads(db);
    readsOf.set(db, found);
  }
  return found;
}

async function readSession(db: Db, tokenHash: string, now: number): Promise<Session | null> {
  const row = await sessionReads(db).read(tokenHash);
  if (!row) return null;
  const lastSeen = row.last_seen_ms;
  if (now - lastSeen > IDLE_MS[row.kind]) {
    await deleteSession(db, tokenHash);
    return null;
  }
  // The first sight of a session on a new day is written at once: it counts that day's use.
  const newDay = lastSeen < dayOf(now).start;
  if (now - lastSeen > TOUCH_EVERY_MS || newDay) {
    await touchSession(db, tokenHash, now);
  }
  if (newDay && row.kind === 'phone') await noteAppUse(db, row.id, row.org_id, now);
  return {
    tokenHash,
    kind: row.kind,
    member: { id: row.id, orgId: row.org_id, account: row.account, passwordHash: row.password_hash },
    profile: { name: row.name, headimg: row.headimg, mobile: row.mobile, email: row.email, orgName: row.org_name ?? '' },
    passwordProof: row.password_proof,
    proofForHash: row.proof_for_hash,
    unreadVersion: { version: Number(row.unread_version ?? 0), at: now },
  };
}

export async function endSession(db: Db, tokenHash: string): Promise<void> {
  knownRenewals.forget(tokenHash);
  forgetSession(db, tokenHash);
  await deleteSession(db, tokenHash);
  // A lookup that began before the delete may have kept a copy meanwhile.
  forgetSession(db, tokenHash);
}
