/**
 * The content policy of the app's HTML pages. Only the app's own scripts run (no inline script,
 * no eval); its pages frame each other and nobody else may frame them; styles may be inline
 * (components and the rich text of articles set them); pictures and videos of articles may come
 * from other hosts, or be data and blob addresses (captured photos, downloads); calls go to
 * this server only.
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
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

interface HeaderTarget {
  header(name: string, value: string): unknown;
}

/** Sets the page policy on a reply that serves one of the app's HTML files (the static files' `setHeaders`). */
export function setAppPageHeaders(reply: HeaderTarget, path: string): void {
  if (!path.endsWith('.html')) return;
  reply.header('content-security-policy', APP_PAGE_POLICY);
  // The same rule for browsers that do not read frame-ancestors.
  reply.header('x-frame-options', 'SAMEORIGIN');
}
