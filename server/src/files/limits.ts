/** Upload limit of one file, in bytes. */
export const UPLOAD_LIMIT = 10 * 1024 * 1024;
