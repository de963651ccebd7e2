/**
 * The `{ flag, message }` replies of the phone paths: the app reads `flag` as success and shows
 * `message` (or parses it, where a path sends its data there). Every phone path writes them
 * through these helpers.
 */
export interface FlagReply {
  flag: boolean;
  message: string;
}

/** The text of every refusal of a call without a session. */
export const TEXT_SIGN_IN_FIRST = '请先登录！';

/** A success: `flag` true with the text shown, or the data the app reads from `message`. */
export const succeeded = (message: string): FlagReply => ({ flag: true, message });

/** A refusal: `flag` false with the text the app shows. */
export const refused = (message: string): FlagReply => ({ flag: false, message });

/**
 * The refusal of a family whose paths answer `{ flag, message }`, for a call without a session:
 * `router.family(signInFirst)`; a family that answers more fields spreads it
 * (`() => ({ ...signInFirst(), items: [] })`).
 */
export const signInFirst = (): FlagReply => refused(TEXT_SIGN_IN_FIRST);
