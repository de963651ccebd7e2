import type { IncomingHttpHeaders, ServerOptions } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * How much a request may send and for how long. The sizes are per path family: public paths
 * (anyone may call them) take a small form, guarded form paths a larger one, and only the two
 * upload paths the size of a 10 MB picture sent as a form-encoded data address.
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
  /** Uploads this process reads at once; more are refused as busy. */
  uploadsAtOnce: number;
}

const KIB = 1024;

export const DEFAULT_REQUEST_LIMITS: RequestLimits = {
  publicBodyBytes: 8 * KIB,
  formBodyBytes: 256 * KIB,
  uploadBodyBytes: 16 * KIB * KIB,
  headersTimeoutMs: 10_000,
  bodyTimeoutMs: 10_000,
  uploadTimeoutMs: 120_000,
  uploadsAtOnce: 16,
};

export const TEXT_BODY_TOO_LARGE = '请求内容过长！';
export const TEXT_BUSY = '服务器繁忙，请稍后再试！';

/** The server options that bound how long a connection may take to send its request. */
export function serverTimeouts(limits: RequestLimits): { requestTimeout: number; http: ServerOptions } {
  return {
    requestTimeout: limits.uploadTimeoutMs,
    // Node checks the head and request timeouts on this period: a fraction of the shortest.
    http: { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4))) },
  };
}

function hasBody(headers: IncomingHttpHeaders): boolean {
  return headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0;
}

/**
 * Drops the connection of a request whose body has not fully arrived `ms` after its head, so a
 * client sending a byte now and then cannot hold a connection. Replies sent early end the watch.
 */
export function watchBody(request: FastifyRequest, reply: FastifyReply, ms: number): void {
  if (!hasBody(request.headers)) return;
  const raw = request.raw;
  const timer = setTimeout(() => raw.socket.destroy(), ms);
  const stop = () => clearTimeout(timer);
  raw.once('end', stop);
  raw.once('close', stop);
  reply.raw.once('close', stop);
}

/**
 * Closes the connection once a reply sent before its request's body was read is out, so no
 * more of that body is read (a client still sending it may see the connection reset).
 */
export function closeAfterReply(reply: FastifyReply): void {
  reply.header('connection', 'close');
  reply.raw.once('finish', () => reply.request.raw.socket.destroy());
}

/** A count of the uploads being read, each slot freed when its reply is done. */
export class UploadSlots {
  private taken = 0;

  constructor(private readonly size: number) {}

  /** Takes a slot for this reply's upload; false when all are taken. */
  take(reply: FastifyReply): boolean {
    if (this.taken >= this.size) return false;
    this.taken += 1;
    reply.raw.once('close', () => {
      this.taken -= 1;
    });
    return true;
  }
}
