/** The success rule of the personal centre's writes: the reply is true, or its `flag` is. */
import { asRecord } from '@/kit/values';

const isTrue = (value: unknown) => value === true || value === 'true';

/** The reply is true or "true", or its `flag` is true or "true". */
export function isAccepted(reply: unknown): boolean {
  return isTrue(reply) || isTrue(asRecord(reply).flag);
}

/** Only the reply's `flag` true or "true" counts (a plain true does not). */
export function isFlagged(reply: unknown): boolean {
  return isTrue(asRecord(reply).flag);
}
