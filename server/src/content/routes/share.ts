import type { FastifyReply } from 'fastify';
import { refused } from '../../http/flagReply.ts';
import { itemId } from '../../http/params.ts';
import type { ServiceRouter } from '../../http/router.ts';
import { findPublished, type ContentKind } from '../queries.ts';
import { page, renderItem } from '../sharePage.ts';

/**
 * The kind of the share link's `type`: "1" article, "3" topic, anything else a video, as the
 * detail screen that builds the link reads it (the video list passes "2").
 */
function kindOfType(type: string | undefined): ContentKind {
  if (type === '1') return 'article';
  if (type === '3') return 'seminar';
  return 'video';
}

/**
 * The page holds nothing active: no script runs, nothing is framed, and media come from this
 * server or over https only.
 */
const CONTENT_SECURITY = "default-src 'none'; img-src 'self' https: data:; media-src 'self' https:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

export const NOT_FOUND_TEXT = '该内容不存在或已下线';

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('content-security-policy', CONTENT_SECURITY)
    .header('x-content-type-options', 'nosniff')
    .type('text/html; charset=utf-8')
    .send(html);
}

/** "/jsDetails/html/articleDetailsVideo/articleDetailsVideo?id=&type=": the share page, public. */
export function sharePageRoutes(router: ServiceRouter): void {
  const share = router.family(() => refused(NOT_FOUND_TEXT));

  share.publicGet('/jsDetails/html/articleDetailsVideo/articleDetailsVideo', async ({ db, params, reply }) => {
    const id = itemId(params.id);
    const detail = id === null ? null : await findPublished(db, kindOfType(params.type), id);
    if (!detail) return sendPage(reply, 404, page(NOT_FOUND_TEXT, `<p class="missing">${NOT_FOUND_TEXT}</p>`));
    return sendPage(reply, 200, renderItem(detail));
  });
}
