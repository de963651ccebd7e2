import type { SuggestionReplyRequest } from '../../../contract/personal.ts';
import { FieldCheck, textOf } from '../http/fieldCheck.ts';

/** Longest reply to a suggestion. */
export const MAX_REPLY = 1000;

/** The reply an officer writes to a suggestion (the suggestion itself is looked up by the handler). */
export function readSuggestionReply(body: Record<string, unknown>): Pick<SuggestionReplyRequest, 'content'> {
  const check = new FieldCheck();
  const content = typeof body.content === 'string' ? textOf(body.content) : '';
  if (!content || content.length > MAX_REPLY) check.fail('content', `请输入回复内容（不超过${MAX_REPLY}字）`);
  return check.done({ content });
}
