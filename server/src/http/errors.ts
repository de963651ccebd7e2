import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { WriteBusyError } from '../db/writeTurns.ts';
import { closeAfterReply, TEXT_BODY_TOO_LARGE, TEXT_BUSY } from './limits.ts';
import { sendJson } from './reply.ts';
import { refused } from './flagReply.ts';

/** The size refusal of the upload paths, in the words the app shows for a picture or file. */
export const TEXT_FILE_TOO_LARGE = '文件过大，不能超过10M！';

export const TEXT_TAKEN = '已有相同的记录，请换一个';
const TEXT_BAD_REQUEST = '请求有误！';

/**
 * The field a unique constraint refused a write for, from SQLite's "UNIQUE constraint failed:
 * members.account" or PostgreSQL's 23505 with "Key (account)=(...)"; its column in camelCase, as
 * the forms name it ("" when no one column is named); null for any other error. A write that
 * loses a race to an equal one, or a value the domain's own check missed, is refused, not a 500.
 */
export function uniqueField(error: unknown): string | null {
  if (!error || typeof error !== 'object') return null;
  const { code, message, detail } = error as { code?: unknown; message?: unknown; detail?: unknown };
  let columns: string | undefined;
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') columns = /constraint failed: (.*)$/.exec(String(message))?.[1];
  else if (code === '23505') columns = /^Key \((.*?)\)=/.exec(String(detail))?.[1];
  else return null;
  const names = (columns ?? '').split(',').map((column) => column.trim().replace(/^.*\./, '').replace(/^lower\((.*)\)$/, '$1'));
  // Of a key over several columns, the one a form fills in: not the owner's id nor the kind.
  const filled = names.length > 1 ? names.filter((name) => !/(^|_)id$/.test(name) && name !== 'kind') : names;
  return filled.length === 1 && /^[a-z_]+$/.test(filled[0]) ? filled[0].replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase()) : '';
}

/** Whether a write failed on a unique index (a value taken meanwhile by a request running beside it). */
export function isUniqueViolation(error: unknown): boolean {
  return uniqueField(error) !== null;
}

/**
 * The app's one error reply: a fault of the request (4xx) in its own words, anything else as a
 * server error, logged. A write that found the database busy past its wait is refused as busy,
 * one a unique constraint refused as a refusal naming that field, and a text the database cannot
 * hold as a bad request, each in the shape its caller reads as a refusal. A body refused for its size is answered unread, and its connection
 * closed.
 */
export function replyToError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof WriteBusyError) return replyBusy(request, reply);
  const taken = uniqueField(error);
  if (taken !== null) return replyTaken(request, reply, taken);
  // PostgreSQL takes no NUL in a text: a value it cannot hold is the request's fault.
  if ((error as { code?: unknown }).code === '22021') return replyRefused(request, reply, 400, TEXT_BAD_REQUEST);
  const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
  if (status === 500) request.log.error({ err: error }, 'request failed');
  let message = status === 500 ? '服务器出错！' : TEXT_BAD_REQUEST;
  if (status === 413) {
    closeAfterReply(reply);
    message = request.routeOptions.config.uploads ? TEXT_FILE_TOO_LARGE : TEXT_BODY_TOO_LARGE;
  }
  return sendJson(reply, refused(message), status);
}

function replyBusy(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (request.routeOptions.config.console) return sendJson(reply, { message: TEXT_BUSY }, 503);
  return sendJson(reply, refused(TEXT_BUSY));
}

function replyTaken(request: FastifyRequest, reply: FastifyReply, field: string): FastifyReply {
  if (request.routeOptions.config.console) return sendJson(reply, { message: TEXT_TAKEN, fields: field ? { [field]: TEXT_TAKEN } : {} }, 409);
  return sendJson(reply, refused(TEXT_TAKEN));
}

function replyRefused(request: FastifyRequest, reply: FastifyReply, status: number, message: string): FastifyReply {
  if (request.routeOptions.config.console) return sendJson(reply, { message }, status);
  return sendJson(reply, refused(message), status);
}
