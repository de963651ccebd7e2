/**
 * The content policy of the app's HTML pages. Only the app's own scripts run (no inline script,
 * no eval); its pages frame each other and nobody else may frame them; styles may be inline
 * (components and the rich text of articles set them); pictures and videos of articles may come
 * from other hosts, or be data and blob addresses (captured photos, downloads); calls go to
 * this server only; the one worker, the PDF viewer's, is a file of this server.
 */
export const APP_PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https: http:",
  "media-src 'self' data: blob: https: http:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

/**
 * The content policy of the officers' console: its own scripts only (Vue's compiled templates,
 * Element Plus and ECharts need no eval); inline styles (Element Plus and the charts set them);
 * pictures of this server, of articles' other hosts, and local previews (blob and data
 * addresses of a chosen picture); calls to this server only; no frames, no workers, and no
 * site may frame it.
 */
export const CONSOLE_PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https: http:",
  "media-src 'self' blob: https: http:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-src 'none'",
  "worker-src 'none'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

interface HeaderTarget {
  header(name: string, value: string): unknown;
}

/** The console's page and its headers: its policy, never framed (also for browsers that do not read frame-ancestors). */
export function setConsolePageHeaders<T extends HeaderTarget>(reply: T): T {
  reply.header('content-security-policy', CONSOLE_PAGE_POLICY);
  reply.header('x-frame-options', 'DENY');
  return reply;
}

/**
 * Sets the page policy on a reply that serves one of the built HTML files (the static files'
 * `setHeaders`, told the file's address below the app's folder): the console's own for the
 * console's page, the app's for every other.
 */
export function setAppPageHeaders(reply: HeaderTarget, path: string): void {
  if (!path.endsWith('.html')) return;
  if (path.startsWith('/console/')) {
    setConsolePageHeaders(reply);
    return;
  }
  reply.header('content-security-policy', APP_PAGE_POLICY);
  // The same rule for browsers that do not read frame-ancestors.
  reply.header('x-frame-options', 'SAMEORIGIN');
}
