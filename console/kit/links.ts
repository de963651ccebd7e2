/**
 * Every address the console builds: its own pages (under `CONSOLE_BASE`), the server's console
 * paths (under `SERVER_BASE`) that a page opens by itself (a picture, a download, a template),
 * and stored files. Pages never spell these prefixes or their query strings by hand.
 */

/** Where the console's pages live in the browser's address bar. */
export const CONSOLE_BASE = '/console/';
/** Where the server answers the console. */
export const SERVER_BASE = '/orvend/console';
const FILE_BASE = '/orvend/file';

/** A path below one of the bases, always with its leading slash: "/meetings/code". */
export type LinkPath = `/${string}`;
/** The fields of a query string; empty values (null, undefined, "") are left out. */
export type LinkQuery = Record<string, string | number | null | undefined>;

/** "?a=1&b=x" of the fields that have a value (each encoded), or "" when none has. */
export function queryText(params: LinkQuery = {}): string {
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) if (value !== null && value !== undefined && value !== '') search.set(name, String(value));
  const text = search.toString();
  return text ? `?${text}` : '';
}

/**
 * The server paths a page opens by itself rather than through `api` (an `<img>`, a download, a
 * printout), with the query each one takes. A path or a field not listed fails the type check:
 * add the path here with its query when a page needs another.
 */
export interface OpenedPaths {
  '/members/portrait': { id: number };
  '/meetings/code': { fldid: string };
  '/meetings/attendance/export': { fldid: string };
  '/suggestions/picture': { id: number; index: number };
  '/dues/export': { orgId: number; from: string; to: string };
  '/learning/bank/template': Record<string, never>;
  '/learning/results/export': { testId: number };
  '/learning/members/export': Record<string, never>;
}

/** A server path a page opens by itself: "/orvend/console/meetings/code?fldid=…". */
export function serverLink<P extends keyof OpenedPaths>(path: P, ...[params]: OpenedPaths[P] extends Record<string, never> ? [] : [OpenedPaths[P]]): string {
  return SERVER_BASE + path + queryText(params);
}

/** The browser address of a console page: "/console/audit?kind=member". */
export function consoleLink(path: LinkPath, params: LinkQuery = {}): string {
  return CONSOLE_BASE.slice(0, -1) + path + queryText(params);
}

/** The address of the console page shown ("/content/article?page=2"), without the console's base. */
export function consoleAddress(): string {
  const base = CONSOLE_BASE.slice(0, -1);
  const path = location.pathname.startsWith(`${base}/`) || location.pathname === base ? location.pathname.slice(base.length) : location.pathname;
  return (path || '/') + location.search;
}

/** The address under which a stored file is served: "/content/..." paths and bare stored names alike. */
export function fileUrl(path: string): string {
  if (!path) return '';
  if (/^https?:\/\//.test(path)) return path;
  return `${FILE_BASE}${path.startsWith('/') ? '' : '/'}${path}`;
}
