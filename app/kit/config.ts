/**
 * Server addresses. The server host is the one deployment setting: the build-time
 * `VITE_ORVEND_HOST` (host or host:port) names a server elsewhere, reached over HTTPS; when it is
 * unset the app talks to the origin it was loaded from, where `npm start` serves both halves.
 */

/** The service base for a configured host, or for the app's own origin when none is set. */
export function serverBaseFor(host: string | undefined, origin: string): string {
  const configured = (host ?? '').trim();
  return configured ? `https://${configured}/orvend` : `${origin}/orvend`;
}

/** Base of every service path. */
export const serverIp = serverBaseFor(import.meta.env.VITE_ORVEND_HOST, window.location.origin);

/** Base of file and picture addresses; the same server in every shipped setting. */
export const serverIp1 = serverIp;

/** The server's public share page; a link adds "?id=" + id + "&type=" + the content type. */
export const articleDetailsUrl = `${serverIp}/jsDetails/html/articleDetailsVideo/articleDetailsVideo`;

/** Address of a stored file path that begins with "/" (picture lists, attachments, videos). */
export function filePathUrl(path: string): string {
  return `${serverIp1}/file${path}`;
}

/** Address of a stored bare file name (a head picture, a chat picture or voice message). */
export function fileNameUrl(name: string): string {
  return `${serverIp1}/file/${name}`;
}
