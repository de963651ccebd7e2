import { errorCodes, type FastifyInstance, type FastifyReply, type FastifyRequest, type onRequestHookHandler } from 'fastify';
import type { Db } from '../db/index.ts';
import { findSession, SESSION_COOKIE, type Session, type SessionMember } from '../auth/sessions.ts';
import { VIDEO_UPLOAD, videoTooLarge } from '../files/limits.ts';
import { UploadSlots } from '../files/uploadSlots.ts';
import { BodyDeadlines, checkingPeriod, closeAfterReply, DEFAULT_REQUEST_LIMITS, TEXT_BUSY, VIDEO_FORM_BYTES, type RequestLimits } from './limits.ts';
import { formFields, type Params } from './params.ts';
import { sendJson } from './reply.ts';
import { refused } from './flagReply.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** An upload path: its size refusals speak of files. */
    uploads?: boolean;
    /** A console path: its refusals are the console's `{ message }` with a status. */
    console?: boolean;
    /** A service path: the router bounds its body's time. */
    service?: boolean;
  }
}

/** Why a call was refused before its handler ran. */
export type Refusal = 'session' | 'member';

/** A call of a guarded service path: always made by a signed-in member. */
export interface ServiceCall {
  params: Params;
  member: SessionMember;
  session: Session;
  db: Db;
  request: FastifyRequest;
  reply: FastifyReply;
}

/** A call of a public path: the session is there when the caller has one. */
export interface PublicCall {
  params: Params;
  session: Session | null;
  db: Db;
  request: FastifyRequest;
  reply: FastifyReply;
}

export type Handler<C> = (call: C) => unknown;

export interface ServiceEntry {
  method: 'GET' | 'POST';
  /** Full path as registered, "/orvend/..." with ":name" parameters. */
  path: string;
  public: boolean;
  /** Identity fields this path takes as data (see `PathOptions`). */
  dataFields: readonly string[];
  /** Registered through the console family (`http/console.ts`): an officer's console session is required. */
  console?: boolean;
  /** A console path for officers of a top organisation only. */
  top?: boolean;
}

export interface PathOptions {
  /**
   * `userId`/`userid` fields that carry data on this path (the people to add to a conversation),
   * so the guard does not read them as the caller's identity; the session alone says who calls.
   */
  dataFields?: ReadonlyArray<'userId' | 'userid'>;
}

/** The paths of one family, all refused in that family's own reply shape. */
export interface ServiceFamily {
  get(path: string, handler: Handler<ServiceCall>, options?: PathOptions): void;
  post(path: string, handler: Handler<ServiceCall>, options?: PathOptions): void;
  /** Public paths need no session: the sign-in, the share page, published pictures. */
  publicGet(path: string, handler: Handler<PublicCall>): void;
  publicPost(path: string, handler: Handler<PublicCall>): void;
}

export interface ServiceRouter {
  /** `refusal` builds the reply the app reads as this family's failure (`flag` false, an empty list...). */
  family(refusal: (reason: Refusal) => unknown): ServiceFamily;
  /** Every path registered so far, for the test that walks them. */
  readonly entries: readonly ServiceEntry[];
  /** The limits its paths take requests within. */
  readonly limits: RequestLimits;
  /**
   * The same router registering its paths in the plugin scope `scope` (e.g. one with the
   * multipart parser, whose per-request hooks the other paths need not pay for). With `uploads`,
   * its paths are upload paths: the upload body limit and time, and a place among the uploads
   * read at once.
   */
  within(scope: FastifyInstance, options?: { uploads?: boolean }): ServiceRouter;
  /**
   * Registers a path of a family guarded outside this module (the console's, `http/console.ts`),
   * with this scope's body limits: `admit` decides, before the body is read, whether the call goes
   * on (for whom: the member an upload counts against); when not, it hands back the routine that
   * sends the refusal. `run` serves the call.
   */
  guarded(
    entry: ServiceEntry,
    admit: (request: FastifyRequest) => Promise<{ refusal: (reply: FastifyReply) => void } | { memberId: number }>,
    run: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown> | undefined,
  ): void;
}

export const SERVICE_PREFIX = '/orvend';
export const REFUSED_HEADER = 'x-orvend-refused';

/** Parameters as the app sends them: query and form fields; the query is already parsed and trimmed. */
export function callParams(request: FastifyRequest): Params {
  const params = formFields(request.body);
  // Form fields win over query fields of the same name.
  const query = request.query as Params;
  for (const name in query) if (!(name in params)) params[name] = query[name];
  return params;
}

/**
 * The session token of a call's Cookie header (the first cookie of that name), read without
 * parsing every cookie of the header on every call. Quoted and %-escaped values read as the
 * cookie parser reads them.
 */
export function sessionToken(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (let start = 0; start < header.length; ) {
    const semicolon = header.indexOf(';', start);
    const end = semicolon < 0 ? header.length : semicolon;
    const eq = header.indexOf('=', start);
    if (eq > start && eq < end && header.slice(start, eq).trim() === SESSION_COOKIE) {
      let value = header.slice(eq + 1, end).trim();
      if (value.length > 1 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
      if (!value.includes('%')) return value;
      try {
        return decodeURIComponent(value);
      } catch {
        return value;
      }
    }
    start = end + 1;
  }
  return undefined;
}

/** Sends a handler's value as JSON; a handler that sent its own reply (a file, a page) returns `reply`. */
function sendValue(reply: FastifyReply, value: unknown): FastifyReply {
  if (value === reply || reply.sent) return reply;
  return sendJson(reply, value);
}

/**
 * Sends a handler's value: at once when it is ready (nothing handed back for Fastify to send
 * again), or once its promise settles, whose failure Fastify's error handler answers.
 */
function settle(reply: FastifyReply, value: unknown): Promise<FastifyReply> | undefined {
  if (value instanceof Promise) return value.then((ready: unknown) => sendValue(reply, ready));
  sendValue(reply, value);
  return undefined;
}

/** What a path may receive: its body limit and time, and for uploads the places to read them in. */
interface Intake {
  bodyBytes: number;
  bodyTimeoutMs: number;
  uploads: UploadSlots | null;
}

// The session a guarded path's hook admitted, for its handler.
const admitted = new WeakMap<FastifyRequest, Session>();

/**
 * The only way to register a service path. A path is guarded unless registered as public: the
 * caller must hold a live session, and a `userId`/`userid` parameter must name that member.
 * The session is checked when the request's head has arrived, before any of its body is read:
 * a call without one is answered at once and its connection closed. Every body is bounded in
 * size and in the time it may take to arrive.
 */
export function createServiceRouter(app: FastifyInstance, db: Db, limits: RequestLimits = DEFAULT_REQUEST_LIMITS): ServiceRouter {
  const deadlines = new BodyDeadlines(checkingPeriod(limits.bodyTimeoutMs));
  app.addHook('onClose', (_app, done) => {
    deadlines.stop();
    done();
  });
  // The server's own request timeout is the longest upload's (a video): a body sent to any other
  // path (a page, a path that does not exist) keeps the time of an upload.
  app.addHook('onRequest', (request, _reply, done) => {
    if (!request.routeOptions.config.service) deadlines.watch(request, limits.uploadTimeoutMs);
    done();
  });
  return scopedRouter(app, db, limits, deadlines, null, []);
}

function scopedRouter(app: FastifyInstance, db: Db, limits: RequestLimits, deadlines: BodyDeadlines, uploads: UploadSlots | null, entries: ServiceEntry[]): ServiceRouter {
  const add = (entry: ServiceEntry, intake: Intake, onRequest: onRequestHookHandler, run: (req: FastifyRequest, rep: FastifyReply) => Promise<unknown> | undefined) => {
    entries.push(entry);
    app.route({ method: entry.method, url: entry.path, bodyLimit: intake.bodyBytes, config: { uploads: intake.uploads !== null, console: entry.console === true, service: true }, onRequest, handler: run });
  };
  const register = (
    method: 'GET' | 'POST',
    path: string,
    isPublic: boolean,
    dataFields: readonly string[],
    intake: Intake,
    onRequest: onRequestHookHandler,
    run: (req: FastifyRequest, rep: FastifyReply) => Promise<unknown> | undefined,
  ) => add({ method, path: SERVICE_PREFIX + path, public: isPublic, dataFields }, intake, onRequest, run);
  const guardedIntake: Intake = uploads
    ? { bodyBytes: limits.uploadBodyBytes, bodyTimeoutMs: limits.uploadTimeoutMs, uploads }
    : { bodyBytes: limits.formBodyBytes, bodyTimeoutMs: limits.bodyTimeoutMs, uploads: null };
  // The console's video upload takes a recorded lesson, in the time it needs on a slow line; the
  // upload slots' rate floor still closes one that stalls. Every other upload keeps its intake.
  const videoIntake: Intake | null = uploads ? { bodyBytes: limits.videoUploadBytes + VIDEO_FORM_BYTES, bodyTimeoutMs: limits.videoTimeoutMs, uploads } : null;
  const isVideo = (path: string, request: FastifyRequest) => videoIntake !== null && path === VIDEO_UPLOAD.path && (request.query as Params).purpose === VIDEO_UPLOAD.purpose;
  /**
   * Lets an admitted caller's body in: an upload's announced size and a place among the uploads
   * read at once, then the body's deadline. False when it refused (the reply is sent).
   */
  const intakeAdmits = (request: FastifyRequest, reply: FastifyReply, memberId: number, done: (error?: Error) => void, busy: () => void, video = false): boolean => {
    const intake = video && videoIntake ? videoIntake : guardedIntake;
    if (intake.uploads) {
      // Multipart bodies are not measured by the body limit: their announced size is, here.
      if (Number(request.headers['content-length'] ?? 0) > intake.bodyBytes) {
        if (!video) {
          done(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
          return false;
        }
        closeAfterReply(reply);
        sendJson(reply, { message: videoTooLarge(limits.videoUploadBytes) }, 413);
        return false;
      }
      if (!intake.uploads.take(reply, memberId)) {
        closeAfterReply(reply);
        busy();
        return false;
      }
    }
    deadlines.watch(request, intake.bodyTimeoutMs);
    return true;
  };

  return {
    entries,
    limits,
    within: (scope, options) => scopedRouter(scope, db, limits, deadlines, options?.uploads ? new UploadSlots(limits) : null, entries),
    guarded(entry, admitCall, run) {
      const admitHook: onRequestHookHandler = (request, reply, done) => {
        admitCall(request).then((admission) => {
          if ('refusal' in admission) {
            closeAfterReply(reply);
            admission.refusal(reply);
            return;
          }
          if (intakeAdmits(request, reply, admission.memberId, done, () => sendJson(reply, { message: TEXT_BUSY }, 503), isVideo(entry.path, request))) done();
        }, done);
      };
      add(entry, guardedIntake, admitHook, run);
    },
    family(refusal) {
      const refuse = (reply: FastifyReply, reason: Refusal) => {
        reply.header(REFUSED_HEADER, reason);
        return sendValue(reply, refusal(reason));
      };
      const publicIntake: Intake = { bodyBytes: limits.publicBodyBytes, bodyTimeoutMs: limits.bodyTimeoutMs, uploads: null };

      // A callback hook, without a promise while the session is a copy in memory (most polling calls).
      const admit: onRequestHookHandler = (request, reply, done) => {
        const decide = (session: Session | null) => {
          if (!session) {
            closeAfterReply(reply);
            refuse(reply, 'session');
            return;
          }
          if (!intakeAdmits(request, reply, session.member.id, done, () => sendValue(reply, refused(TEXT_BUSY)))) return;
          admitted.set(request, session);
          done();
        };
        const found = findSession(db, sessionToken(request));
        if (found instanceof Promise) found.then(decide, done);
        else decide(found);
      };
      const watch: onRequestHookHandler = (request, _reply, done) => {
        deadlines.watch(request, publicIntake.bodyTimeoutMs);
        done();
      };

      // The handlers run synchronously while the handler's value is ready (a cached reply), so
      // most polling calls make no promise; anything still to wait for goes on as a promise,
      // which Fastify awaits.
      const guarded = (method: 'GET' | 'POST') => (path: string, handler: Handler<ServiceCall>, options: PathOptions = {}) => {
        const data: readonly string[] = options.dataFields ?? [];
        const identityFields = ['userId', 'userid'].filter((name) => !data.includes(name));
        register(method, path, false, data, guardedIntake, admit, (request, reply) => {
          const session = admitted.get(request);
          if (!session) return void refuse(reply, 'session');
          const params = callParams(request);
          const own = String(session.member.id);
          for (const name of identityFields) {
            if (name in params && params[name] !== own) return void refuse(reply, 'member');
          }
          return settle(reply, handler({ params, member: session.member, session, db, request, reply }));
        });
      };
      const open = (method: 'GET' | 'POST') => (path: string, handler: Handler<PublicCall>) => {
        const serve = (session: Session | null, request: FastifyRequest, reply: FastifyReply) =>
          settle(reply, handler({ params: callParams(request), session, db, request, reply }));
        register(method, path, true, [], publicIntake, watch, (request, reply) => {
          const found = findSession(db, sessionToken(request));
          return found instanceof Promise ? found.then((session) => serve(session, request, reply)) : serve(found, request, reply);
        });
      };
      return { get: guarded('GET'), post: guarded('POST'), publicGet: open('GET'), publicPost: open('POST') };
    },
  };
}
