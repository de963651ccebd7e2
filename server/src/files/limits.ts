import { TEXT_FILE_TOO_LARGE } from '../http/errors.ts';

/** Upload limit of one file, in bytes. */
export const UPLOAD_LIMIT = 10 * 1024 * 1024;

/** Limit of one video an officer uploads in the console; the request limits carry it (a test lowers it there). */
export { VIDEO_UPLOAD_LIMIT } from '../http/limits.ts';

/** The path and purpose of the console's video upload, the one intake sized for `VIDEO_UPLOAD_LIMIT`. */
export const VIDEO_UPLOAD = { path: '/orvend/console/files/upload', purpose: 'video' } as const;

/** The refusal of a file or picture above the limit: the words of any upload refused for its size. */
export const TEXT_TOO_LARGE = TEXT_FILE_TOO_LARGE;

/** The refusal of a video past its limit, naming the limit as the console states it. */
export function videoTooLarge(limit: number): string {
  return `视频不能超过${Math.floor(limit / 1024 / 1024)}MB`;
}
