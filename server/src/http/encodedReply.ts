import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply } from 'fastify';

const JSON_TYPE = 'application/json; charset=utf-8';

/** Replies smaller than this go out as they are: compressing them saves a few bytes at a cost. */
export const COMPRESS_FROM_BYTES = 1024;

/**
 * A JSON reply encoded once, with its brotli and gzip copies made at the same time when it is
 * large enough to gain from them. A cached reply keeps one of these per cached version, so no
 * call compresses anything.
 */
export interface EncodedJson {
  json: Buffer;
  br: Buffer | null;
  gzip: Buffer | null;
}

/** `value` as JSON bytes with their compressed copies (see `EncodedJson`). */
export function encodeJson(value: unknown): EncodedJson {
  return encodedText(JSON.stringify(value === undefined ? null : value));
}

/** JSON text encoded already, with its compressed copies. */
export function encodedText(text: string | Buffer): EncodedJson {
  const json = typeof text === 'string' ? Buffer.from(text) : text;
  if (json.length < COMPRESS_FROM_BYTES) return { json, br: null, gzip: null };
  return {
    json,
    // Quality 9 is within a few percent of the best at a tenth of its time.
    br: brotliCompressSync(json, { params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: json.length } }),
    gzip: gzipSync(json, { level: 9 }),
  };
}

export type ReplyEncoding = 'br' | 'gzip' | null;

/** Whether a coding is listed in an Accept-Encoding header with a weight above 0. */
function accepts(header: string, coding: string): boolean {
  for (const part of header.split(',')) {
    const [name, ...parameters] = part.split(';');
    const token = name.trim().toLowerCase();
    if (token !== coding && token !== '*') continue;
    const weight = parameters.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return weight === undefined || Number(weight.slice(2)) > 0;
  }
  return false;
}

// Phones send one of a handful of Accept-Encoding texts; each is read once.
const readHeaders = new Map<string, ReplyEncoding>();

/** The compression a caller accepts, brotli first, read from its Accept-Encoding header. */
export function acceptedEncoding(header: string | string[] | undefined): ReplyEncoding {
  if (typeof header !== 'string' || header === '') return null;
  let found = readHeaders.get(header);
  if (found === undefined) {
    found = accepts(header, 'br') ? 'br' : accepts(header, 'gzip') ? 'gzip' : null;
    if (readHeaders.size > 200) readHeaders.clear();
    readHeaders.set(header, found);
  }
  return found;
}

/** Sends an encoded reply, compressed as the caller accepts when it has compressed copies. */
export function sendEncoded(reply: FastifyReply, encoded: EncodedJson, status?: number): FastifyReply {
  if (status !== undefined) reply.code(status);
  reply.type(JSON_TYPE);
  if (!encoded.br) return reply.send(encoded.json);
  // The reply varies with the header even when it is sent plain.
  reply.header('vary', 'accept-encoding');
  const encoding = acceptedEncoding(reply.request.headers['accept-encoding']);
  const body = encoding === 'br' ? encoded.br : encoding === 'gzip' ? encoded.gzip : null;
  if (!body || !encoding) return reply.send(encoded.json);
  reply.header('content-encoding', encoding);
  return reply.send(body);
}
