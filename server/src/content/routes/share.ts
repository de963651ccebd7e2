import type { FastifyReply } from 'fastify';
import { itemId } from '../../http/params.ts';
import { SERVICE_PREFIX, type ServiceRouter } from '../../http/router.ts';
import { findPublished, type ContentDetail, type ContentKind } from '../queries.ts';
import { pathPieces, videoAddress } from '../replies.ts';

/**
 * The kind of the share link's `type`: "1" article, "3" topic, anything else a video, as the
 * detail screen that builds the link reads it (the video list passes "2").
 */
function kindOfType(type: string | undefined): ContentKind {
  if (type === '1') return 'article';
  if (type === '3') return 'seminar';
  return 'video';
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text for HTML content and quoted attribute values. */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

const STYLE = `
*{box-sizing:border-box}
body{margin:0;background:#f4f4f4;color:#222;font:16px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif}
header{background:#BC1818;color:#fff;padding:12px 16px;font-size:17px;font-weight:600}
main{max-width:720px;margin:0 auto;background:#fff;min-height:calc(100vh - 50px)}
.player{background:#000}
.player video{display:block;width:100%;max-height:56vw}
article{padding:16px}
h1{font-size:21px;line-height:1.45;margin:0 0 8px}
.source{color:#888;font-size:13px;border-bottom:1px solid #eee;padding-bottom:10px;margin-bottom:12px}
.source span+span{margin-left:1em}
.body img,.pictures img{max-width:100%;height:auto;display:block;margin:8px auto}
.body video{width:100%}
.missing{margin:0;padding:64px 24px;text-align:center;color:#888}
`;

/**
 * The page holds nothing active: no script runs, nothing is framed, and media come from this
 * server or over https only.
 */
const CONTENT_SECURITY = "default-src 'none'; img-src 'self' https: data:; media-src 'self' https:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<header>Orvend</header>
<main>${body}</main>
</body>
</html>`;
}

const fileAddress = (path: string) => `${SERVICE_PREFIX}/file${path}`;

/** The item's player, when it has one: the video of a video, the topic's own video. */
function playerOf(detail: ContentDetail, poster: string): string {
  const source = detail.kind === 'video' ? videoAddress(detail.row.videopath) : detail.kind === 'seminar' && detail.row.videourl.startsWith('/') ? fileAddress(detail.row.videourl) : '';
  if (source) {
    const posterAttribute = poster ? ` poster="${escapeHtml(poster)}"` : '';
    return `<div class="player"><video src="${escapeHtml(source)}" controls playsinline preload="metadata"${posterAttribute}></video></div>`;
  }
  // An outside resource, sanitised when it was read.
  return detail.kind !== 'article' && detail.row.resourceurl ? `<div class="player">${detail.row.resourceurl}</div>` : '';
}

/** The public page of one published item, as a shared link opens it in any browser. */
export function renderItem(detail: ContentDetail): string {
  const { row } = detail;
  const pictures = pathPieces(row.imgurl).map(fileAddress);
  const player = playerOf(detail, pictures[0] ?? '');
  // A video shows its first picture as the poster; other items show, after the text, the
  // pictures that the text does not already show.
  const extra = player ? [] : pictures.filter((src) => !row.content.includes(`"${src}"`));
  const gallery = extra.length === 0 ? '' : `<div class="pictures">${extra.map((src) => `<img src="${escapeHtml(src)}" alt="">`).join('')}</div>`;
  const source = [row.resource, row.systime, row.fbperson].filter(Boolean).map((text) => `<span>${escapeHtml(text)}</span>`).join('');
  return page(
    row.name,
    `${player}<article><h1>${escapeHtml(row.name)}</h1><div class="source">${source}</div><div class="body">${row.content}</div>${gallery}</article>`,
  );
}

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
  const share = router.family(() => ({ flag: false, message: NOT_FOUND_TEXT }));

  share.publicGet('/jsDetails/html/articleDetailsVideo/articleDetailsVideo', async ({ db, params, reply }) => {
    const id = itemId(params.id);
    const detail = id === null ? null : await findPublished(db, kindOfType(params.type), id);
    if (!detail) return sendPage(reply, 404, page(NOT_FOUND_TEXT, `<p class="missing">${NOT_FOUND_TEXT}</p>`));
    return sendPage(reply, 200, renderItem(detail));
  });
}
