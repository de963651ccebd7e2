import { sep } from 'node:path';

/** Hashed build files change name with their content: a phone keeps them for a year, unasked. */
export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
/** HTML entries keep their address from build to build: a phone asks again each time (a 304 when unchanged). */
export const REVALIDATE_CACHE = 'no-cache';

/** Ends of the compressed copies the build writes beside a file. */
const COMPRESSED_COPY = /\.(br|gz)$/;

interface HeaderTarget {
  header(name: string, value: string): unknown;
}

/** The path of the file a compressed copy stands for ("x.js.br" is "x.js"). */
export function logicalPath(path: string): string {
  return path.replace(COMPRESSED_COPY, '');
}

/**
 * The caching rule of one file of the built app, by its path: everything under `assets/` carries
 * a content hash in its name and is immutable; everything else (the HTML entries, the icon)
 * revalidates, so a new build reaches every phone at its next start.
 */
export function appFileCacheControl(appDir: string, path: string): string {
  return insidePath(appDir, path).startsWith('/assets/') ? IMMUTABLE_CACHE : REVALIDATE_CACHE;
}

/** The address of a file of the built app below the app's folder ("/console/index.html"), for the copy's own file. */
function insidePath(appDir: string, path: string): string {
  return logicalPath(path).slice(appDir.length).split(sep).join('/');
}

/**
 * The headers of a file of the built app as the static sender serves it (its `setHeaders`):
 * the caching rule, then `pageHeaders` (the pages' own headers) told of the file the copy
 * stands for, by its address below the app's folder, so an HTML entry sent compressed is still
 * known as HTML.
 */
export function appFileHeaders(appDir: string, pageHeaders?: (reply: HeaderTarget, path: string) => void): (reply: HeaderTarget, path: string) => void {
  return (reply, path) => {
    reply.header('cache-control', appFileCacheControl(appDir, path));
    pageHeaders?.(reply, insidePath(appDir, path));
  };
}
