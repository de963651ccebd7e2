import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.ts';
import { findConsoleSession, type Session } from '../auth/sessions.ts';
import { recordAudit, type AuditEntry } from '../audit/queries.ts';
import { organisationsManagedBy } from '../org/queries.ts';
import { TEXT_SIGN_IN_FIRST } from './flagReply.ts';
import { sendJson } from './reply.ts';
import { callParams, REFUSED_HEADER, SERVICE_PREFIX, type ServiceRouter } from './router.ts';
import type { Params } from './params.ts';
import { wellFormed } from './wellFormed.ts';

/** Every console path lies below this prefix, and its cookie is scoped to it. */
export const CONSOLE_PREFIX = `${SERVICE_PREFIX}/console`;
/** The console's own session cookie: a phone's session never opens the console. */
export const CONSOLE_COOKIE = 'orvend_console';

export const TEXT_NOT_OFFICER = '您没有管理权限！';

/** The officer making a console call, with what he may act on. */
export interface Officer {
  id: number;
  name: string;
  account: string;
  orgId: number | null;
  /** The organisations he manages: those he holds a post in and every one below them. */
  orgIds: ReadonlySet<number>;
  /** He holds a post in a top organisation (the whole tree is his, and the shared library and the log). */
  top: boolean;
}

/** An audit record as a change writes it: the officer is the call's. */
export type AuditRecord = Omit<AuditEntry, 'officer'>;

/** Writes one audit record in the change's transaction. */
export type Audit = (record: AuditRecord) => Promise<void>;

/**
 * Runs `change` in one transaction, with the audit records it writes through `audit` in that same
 * transaction: the change and its records are stored together or not at all.
 */
export function auditedTransaction<T>(db: Db, officer: Officer, change: (trx: Db, audit: Audit) => Promise<T>): Promise<T> {
  return db.transaction().execute((trx) => change(trx, (record) => recordAudit(trx, { officer, ...record })));
}

export interface ConsoleCall {
  /** Query fields, as texts. */
  params: Params;
  /** The JSON body of a POST; an empty record otherwise. */
  body: Record<string, unknown>;
  officer: Officer;
  session: Session;
  db: Db;
  request: FastifyRequest;
  reply: FastifyReply;
  /** Every console write: `auditedTransaction` for this call's officer. */
  audited<T>(change: (trx: Db, audit: Audit) => Promise<T>): Promise<T>;
}

/**
 * A refusal a handler throws: sent as `{ message, fields }` with `status`, so every form shows
 * the server's own field messages.
 */
export class ConsoleError extends Error {
  constructor(
    message: string,
    readonly status = 400,
    readonly fields: Record<string, string> = {},
    /** More of the refusal, e.g. the refused rows of an import. */
    readonly details: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** Refuses unless `orgId` is one of the officer's organisations. */
export function requireOrganisation(officer: Officer, orgId: number | null | undefined): number {
  if (orgId === null || orgId === undefined || !officer.orgIds.has(orgId)) throw new ConsoleError('无权管理该组织！', 403);
  return orgId;
}

export type ConsoleHandler = (call: ConsoleCall) => unknown;

export interface ConsoleFamily {
  get(path: string, handler: ConsoleHandler): void;
  post(path: string, handler: ConsoleHandler): void;
}

/** The console session token of a call: the console cookie only, never the phone's. */
export function consoleToken(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const piece of header.split(';')) {
    const eq = piece.indexOf('=');
    if (eq > 0 && piece.slice(0, eq).trim() === CONSOLE_COOKIE) return piece.slice(eq + 1).trim();
  }
  return undefined;
}

/** The officer behind a console session, or null when the member holds no post. */
export async function officerOf(db: Db, session: Session): Promise<Officer | null> {
  const managed = await organisationsManagedBy(db, session.member.id);
  if (managed.orgIds.length === 0) return null;
  const { member, profile } = session;
  return { id: member.id, name: profile.name, account: member.account, orgId: member.orgId, orgIds: new Set(managed.orgIds), top: managed.topIds.length > 0 };
}

function refuse(reply: FastifyReply, reason: 'session' | 'officer', status: number, message: string): FastifyReply {
  reply.header(REFUSED_HEADER, reason);
  return sendJson(reply, { message }, status);
}

/** The officer and session of each admitted call, from the request hook to its handler. */
const admitted = new WeakMap<FastifyRequest, { officer: Officer; session: Session }>();

/**
 * Admits a call before its body is read: a console session of a member holding a post (of a top
 * organisation for `topOnly`); else the refusal to send.
 */
async function admit(db: Db, request: FastifyRequest, topOnly: boolean): Promise<{ refusal: (reply: FastifyReply) => void } | { memberId: number }> {
  const session = await findConsoleSession(db, consoleToken(request));
  if (!session) return { refusal: (reply) => refuse(reply, 'session', 401, TEXT_SIGN_IN_FIRST) };
  const officer = await officerOf(db, session);
  if (!officer || (topOnly && !officer.top)) return { refusal: (reply) => refuse(reply, 'officer', 403, TEXT_NOT_OFFICER) };
  admitted.set(request, { officer, session });
  return { memberId: officer.id };
}

/** Deepest nesting of lists and records a console form sends, with room to spare. */
const MAX_DEPTH = 16;

/**
 * A console body as the handlers may read it: texts (names of fields too) with their lone
 * surrogates replaced by U+FFFD, as they would be stored; no field named like a built-in method
 * ("toString", "valueOf", "constructor"...), which JSON can send as plain data and which would
 * otherwise break every conversion of its record to a text or a number.
 */
function consoleValue(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return wellFormed(value);
  if (value === null || typeof value !== 'object') return value;
  if (depth >= MAX_DEPTH) throw new ConsoleError('请求内容有误');
  if (Array.isArray(value)) return value.map((item: unknown) => consoleValue(item, depth + 1));
  const record: Record<string, unknown> = {};
  for (const [name, item] of Object.entries(value)) {
    const key = wellFormed(name);
    if (!(key in Object.prototype)) record[key] = consoleValue(item, depth + 1);
  }
  return record;
}

async function serve(db: Db, request: FastifyRequest, reply: FastifyReply, handler: ConsoleHandler): Promise<FastifyReply> {
  const caller = admitted.get(request);
  if (!caller) return refuse(reply, 'session', 401, TEXT_SIGN_IN_FIRST);
  reply.header('cache-control', 'no-store');
  try {
    const sent = consoleValue(request.body, 0);
    const body = sent && typeof sent === 'object' && !Array.isArray(sent) ? (sent as Record<string, unknown>) : {};
    const params = callParams(request);
    for (const name in params) params[name] = wellFormed(params[name]);
    const { officer, session } = caller;
    const audited = <T>(change: (trx: Db, audit: Audit) => Promise<T>) => auditedTransaction(db, officer, change);
    const value = await handler({ params, body, officer, session, db, request, reply, audited });
    if (value === reply || reply.sent) return reply;
    return sendJson(reply, value === undefined ? { ok: true } : value);
  } catch (error) {
    if (error instanceof ConsoleError) return sendJson(reply, { ...error.details, message: error.message, fields: error.fields }, error.status);
    throw error;
  }
}

/**
 * The only way to register a console path ("/orvend/console/..."): every handler runs for an
 * officer's console session and is handed the organisations he manages. `top` families serve
 * officers of a top organisation only (the shared library, the audit log).
 */
export function consoleFamily(router: ServiceRouter, db: Db, options: { top?: boolean } = {}): ConsoleFamily {
  const add = (method: 'GET' | 'POST') => (path: string, handler: ConsoleHandler) =>
    router.guarded(
      { method, path: CONSOLE_PREFIX + path, public: false, dataFields: [], console: true, top: options.top === true },
      (request) => admit(db, request, options.top === true),
      (request, reply) => serve(db, request, reply, handler),
    );
  return { get: add('GET'), post: add('POST') };
}
