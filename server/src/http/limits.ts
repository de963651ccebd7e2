import type { IncomingHttpHeaders, IncomingMessage, ServerOptions } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * How much a request may send and for how long. The sizes are per path family: public paths
 * (anyone may call them) take a small form, guarded form paths a larger one, and only the two
 * upload paths the size of a 10 MB picture sent as a form-encoded data address. The console's
 * video upload alone takes a recorded lesson, with the time such a file needs on a slow line.
 */
export interface RequestLimits {
  /** Body of a public path (the sign-in): sent by anyone, so a few KB. */
  publicBodyBytes: number;
  /** Body of a guarded form path. */
  formBodyBytes: number;
  /** Body of an upload path: 10 MiB as base64 (4/3), percent-encoded "+" and "/" included. */
  uploadBodyBytes: number;
  /** Time for a request's head to arrive. */
  headersTimeoutMs: number;
  /** Time for the body of a form path to arrive, from its head on. */
  bodyTimeoutMs: number;
  /** Time for the body of an upload to arrive; also the longest any request may take to arrive. */
  uploadTimeoutMs: number;
  /** Largest video the console's video upload takes (the file itself, not its form). */
  videoUploadBytes: number;
  /** Time for the body of a video upload to arrive; the upload slots' rate floor still closes a stalled one. */
  videoTimeoutMs: number;
  /** Uploads this process reads at once; more are refused as busy (see `UploadSlots` of files/). */
  uploadsAtOnce: number;
  uploadsPerMember: number;
  uploadsPerAddress: number;
  uploadFloorBytesPerSecond: number;
  uploadFloorWindowMs: number;
}

const KIB = 1024;

/**
 * Limit of one video an officer uploads in the console (a recorded lesson of an hour or two):
 * only that path takes it; every other upload keeps the 10 MB of files/limits.ts.
 */
export const VIDEO_UPLOAD_LIMIT = 1024 * KIB * KIB;

export const DEFAULT_REQUEST_LIMITS: RequestLimits = {
  publicBodyBytes: 8 * KIB,
  formBodyBytes: 256 * KIB,
  uploadBodyBytes: 16 * KIB * KIB,
  headersTimeoutMs: 10_000,
  bodyTimeoutMs: 10_000,
  uploadTimeoutMs: 120_000,
  videoUploadBytes: VIDEO_UPLOAD_LIMIT,
  // 1 GiB at 2 Mbit/s takes about 72 minutes; two hours leave room for a slower office line.
  videoTimeoutMs: 2 * 60 * 60 * 1000,
  uploadsAtOnce: 16,
  uploadsPerMember: 4,
  uploadsPerAddress: 8,
  // A phone on a poor line still sends several KB a second; a trickle below 1 KB is closed.
  uploadFloorBytesPerSecond: 1024,
  uploadFloorWindowMs: 15_000,
};

export const TEXT_BODY_TOO_LARGE = '请求内容过长！';
export const TEXT_BUSY = '服务器繁忙，请稍后再试！';

/** Room the form around a video takes besides the file: its part heads and any small fields. */
export const VIDEO_FORM_BYTES = 1024 * KIB;

/**
 * The server options that bound how long a connection may take to send its request: the
 * longest upload; each path's body deadline is shorter where its body is.
 */
export function serverTimeouts(limits: RequestLimits): { requestTimeout: number; http: ServerOptions } {
  return {
    requestTimeout: Math.max(limits.uploadTimeoutMs, limits.videoTimeoutMs),
    // Node checks the head and request timeouts on this period.
    http: { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: checkingPeriod(limits.headersTimeoutMs) },
  };
}

/** How often a timeout of `ms` is checked: a quarter of it, from 50 ms to a second. */
export function checkingPeriod(ms: number): number {
  return Math.max(50, Math.min(1000, Math.floor(ms / 4)));
}

function hasBody(headers: IncomingHttpHeaders): boolean {
  return headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0;
}

/**
 * Drops the connection of a request whose body has not fully arrived in its time, so a client
 * sending a byte now and then cannot hold a connection. The bodies still arriving are swept
 * every `periodMs`, not timed one by one: a call costs one entry in a list, no timer.
 */
export class BodyDeadlines {
  private pending: Array<{ raw: IncomingMessage; deadline: number }> = [];
  private readonly timer: NodeJS.Timeout;

  constructor(periodMs: number) {
    this.timer = setInterval(() => this.sweep(), periodMs);
    this.timer.unref();
  }

  /** Watches the body of a request whose head has just arrived: it must be in within `ms`. */
  watch(request: FastifyRequest, ms: number): void {
    if (hasBody(request.headers)) this.pending.push({ raw: request.raw, deadline: Date.now() + ms });
  }

  private sweep(): void {
    const now = Date.now();
    this.pending = this.pending.filter(({ raw, deadline }) => {
      // Arrived (read to its end, or parsed whole), or its connection is gone already.
      if (raw.complete || raw.readableEnded || raw.destroyed) return false;
      if (now < deadline) return true;
      raw.destroy();
      raw.socket?.destroy();
      return false;
    });
  }

  stop(): void {
    clearInterval(this.timer);
    this.pending = [];
  }
}

/**
 * Closes the connection once a reply sent before its request's body was read is out, so no
 * more of that body is read (a client still sending it may see the connection reset).
 */
export function closeAfterReply(reply: FastifyReply): void {
  reply.header('connection', 'close');
  reply.raw.once('finish', () => reply.request.raw.socket.destroy());
}
