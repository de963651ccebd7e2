import { SERVICE_PREFIX } from '../http/router.ts';
import type { ContentDetail } from './queries.ts';
import { pathPieces, videoAddress } from './replies.ts';

/*
 * The public page of a shared item, as a shared link opens it in any browser: plain HTML with
 * its own style, the item's sanitised rich text, and nothing that runs.
 */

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

export function page(title: string, body: string): string {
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
