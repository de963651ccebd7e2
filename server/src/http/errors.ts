import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { WriteBusyError } from '../db/writeTurns.ts';
import { closeAfterReply, TEXT_BODY_TOO_LARGE, TEXT_BUSY } from './limits.ts';
import { sendJson } from './reply.ts';

/** The size refusal of the upload paths, in the words the app shows for a picture or file. */
export const TEXT_FILE_TOO_LARGE = '文件过大，不能超过10M！';

/**
 * The app's one error reply: a fault of the request (4xx) in its own words, anything else as a
 * server error, logged. A write that found the database busy past its wait is refused as busy, in
 * the shape its caller reads as a refusal. A body refused for its size is answered unread, and its
 * connection closed.
 */
export function replyToError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof WriteBusyError) return replyBusy(request, reply);
  const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
  if (status === 500) request.log.error({ err: error }, 'request failed');
  let message = status === 500 ? '服务器出错！' : '请求有误！';
  if (status === 413) {
    closeAfterReply(reply);
    message = request.routeOptions.config.uploads ? TEXT_FILE_TOO_LARGE : TEXT_BODY_TOO_LARGE;
  }
  return sendJson(reply, { flag: false, message }, status);
}

function replyBusy(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (request.routeOptions.config.console) return sendJson(reply, { message: TEXT_BUSY }, 503);
  return sendJson(reply, { flag: false, message: TEXT_BUSY });
}
