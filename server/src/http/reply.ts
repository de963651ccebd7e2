import type { FastifyReply } from 'fastify';

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * The one writer of JSON replies. `value` is encoded unless it is already JSON (a text or bytes
 * encoded once and kept, like the directory or the nothing-unread reply); `status` defaults to 200.
 */
export function sendJson(reply: FastifyReply, value: unknown, status?: number): FastifyReply {
  if (status !== undefined) reply.code(status);
  return reply.type(JSON_TYPE).send(JSON.stringify(value === undefined ? null : value));
}

/** Sends JSON that was encoded beforehand. */
export function sendEncodedJson(reply: FastifyReply, json: string | Buffer, status?: number): FastifyReply {
  if (status !== undefined) reply.code(status);
  return reply.type(JSON_TYPE).send(json);
}
