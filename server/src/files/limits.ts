import { TEXT_FILE_TOO_LARGE } from '../http/errors.ts';

/** Upload limit of one file, in bytes. */
export const UPLOAD_LIMIT = 10 * 1024 * 1024;

/** The refusal of a file or picture above the limit: the words of any upload refused for its size. */
export const TEXT_TOO_LARGE = TEXT_FILE_TOO_LARGE;
