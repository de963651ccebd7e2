import type { FastifyReply } from 'fastify';
import type QRCode from 'qrcode';
import { onFirstUse } from '../onFirstUse.ts';
import type { MeetingRow } from './queries.ts';

// Loaded on the first meeting code shown, not at start.
const qrCode = onFirstUse<typeof QRCode>('qrcode');

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/** The meeting's time as planned, or as held once it has actual times. */
function meetingTime(row: MeetingRow): string {
  const start = row.sjstarttime || row.jhstarttime;
  const end = row.sjstarttime ? row.sjendtime : row.jhendtime;
  return [start, end].filter((part) => part !== '').join(' 至 ');
}

/**
 * A printable page with the meeting's name, time and place and its sign-in code: a QR code whose
 * text is exactly the meeting's identifier, which the app's scanner sends as it reads it.
 */
export async function meetingCodePage(row: MeetingRow): Promise<string> {
  const svg = await qrCode().toString(row.fldid, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(row.fldname)} - 会议签到码</title>
<style>
  body { margin: 0; font-family: sans-serif; color: #222; background: #fff; }
  main { max-width: 640px; margin: 0 auto; padding: 32px 24px; text-align: center; }
  h1 { color: #BC1818; font-size: 26px; margin: 0 0 16px; }
  .party { color: #666; margin: 0 0 8px; }
  dl { display: grid; grid-template-columns: auto 1fr; gap: 6px 12px; text-align: left; margin: 16px auto; max-width: 480px; }
  dt { color: #666; }
  dd { margin: 0; }
  .code { width: 360px; max-width: 90vw; margin: 16px auto; }
  .code svg { width: 100%; height: auto; display: block; }
  .hint { color: #666; font-size: 14px; }
  @media print { main { padding: 0; } }
</style>
</head>
<body>
<main>
  <h1>${escapeHtml(row.fldname)}</h1>
  <p class="party">${escapeHtml(row.partyname)}</p>
  <dl>
    <dt>会议时间</dt><dd>${escapeHtml(meetingTime(row)) || '-'}</dd>
    <dt>会议地点</dt><dd>${escapeHtml(row.address) || '-'}</dd>
  </dl>
  <div class="code" aria-label="会议签到码">${svg}</div>
  <p class="hint">请打开 Orvend “我的” - “会议签到”，扫描此码签到</p>
</main>
</body>
</html>
`;
}

/** Sends the code page under a policy of its own: its inline styles and SVG, nothing fetched, nothing kept. */
export async function sendMeetingCodePage(reply: FastifyReply, row: MeetingRow): Promise<FastifyReply> {
  return reply
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src data:")
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(await meetingCodePage(row));
}
