import type { DownloadService } from '@/kit/bridge';
import { closeFileView, type DeviceLayerState, type FileViewKind } from './layer';

/** The message of a file that nothing here can open (as a phone reports it). */
export const NO_OPENER_MESSAGE = 'not found 3th activity';
/** Downloads kept for opening; older ones are let go. */
const KEPT_DOWNLOADS = 10;

const VIEW_BY_TYPE: Record<string, FileViewKind> = {
  'image/png': 'picture',
  'image/jpeg': 'picture',
  'image/gif': 'picture',
  'image/webp': 'picture',
  'image/bmp': 'picture',
  'video/mp4': 'video',
  'video/webm': 'video',
  'application/pdf': 'pdf',
  'text/plain': 'text',
};

const TYPE_BY_EXTENSION: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  mp4: 'video/mp4',
  webm: 'video/webm',
  pdf: 'application/pdf',
  txt: 'text/plain',
};

/**
 * How the app itself shows a file, or null when it hands the file to the browser's download.
 * The type the server named decides; a generic type falls back to the name's extension. Only
 * inert kinds are shown (never HTML or SVG, whose scripts would run with the app's rights).
 */
export function viewKind(mediaType: string, name: string): { kind: FileViewKind; type: string } | null {
  const declared = mediaType.split(';')[0].trim().toLowerCase();
  const extension = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '';
  const type = declared in VIEW_BY_TYPE ? declared : declared === '' || declared === 'application/octet-stream' ? (TYPE_BY_EXTENSION[extension] ?? '') : '';
  const kind = VIEW_BY_TYPE[type];
  return kind ? { kind, type } : null;
}

/** A file name fit for the download folder: no folders, no control characters. */
function cleanName(name: string): string {
  const printable = [...name].filter((char) => char.charCodeAt(0) >= 0x20).join('');
  const cleaned = printable.replace(/[\\/:*?"<>|]+/g, '_').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'download' : cleaned.slice(0, 120);
}

/** The file name the server gave (Content-Disposition), else the last piece of the address. */
export function downloadName(disposition: string | null, url: string): string {
  const encoded = /filename\*\s*=\s*UTF-8''([^;]+)/i.exec(disposition ?? '');
  const plain = /filename\s*=\s*"?([^";]+)"?/i.exec(disposition ?? '');
  const decode = (text: string) => {
    try {
      return decodeURIComponent(text);
    } catch {
      return text;
    }
  };
  if (encoded) return cleanName(decode(encoded[1]));
  if (plain) return cleanName(plain[1]);
  let path = '';
  try {
    path = new URL(url).pathname;
  } catch {
    path = url;
  }
  return cleanName(decode(path.slice(path.lastIndexOf('/') + 1)));
}

/** What the member is told when a file went to the browser's download folder. */
export const downloadedNotice = (filename: string) => `文件已下载：${filename}`;

/**
 * The downloader (fetch with a time limit, no retry; files of the app's server go with the
 * session cookie) and the opener: pictures, videos, PDF documents (drawn by the shell's own
 * viewer) and texts are shown in a view of their own over the app, everything else goes to the browser's download, and `notify` tells
 * the member that it went there (the browser may save it without a word).
 */
export function createDownloads(layer: DeviceLayerState, notify: (text: string) => void): DownloadService {
  const kept = new Map<string, Blob>();

  function keep(name: string, blob: Blob): string {
    const dot = name.lastIndexOf('.');
    const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
    let unique = name;
    for (let n = 1; kept.has(unique); n++) unique = `${stem}(${n})${extension}`;
    kept.set(unique, blob);
    while (kept.size > KEPT_DOWNLOADS) kept.delete(kept.keys().next().value as string);
    return unique;
  }

  return {
    async download(url, timeoutMs) {
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), Math.max(0, timeoutMs));
      try {
        const response = await fetch(url, { credentials: 'same-origin', cache: 'no-store', signal: abort.signal });
        if (response.status !== 200) {
          void response.body?.cancel().catch(() => undefined);
          return { status: response.status, filename: '' };
        }
        const blob = await response.blob();
        return { status: 200, filename: keep(downloadName(response.headers.get('content-disposition'), response.url || url), blob) };
      } catch {
        // Network failure or the time limit: no reply counts as status 0.
        return { status: 0, filename: '' };
      } finally {
        clearTimeout(timer);
      }
    },

    async open(filename) {
      const blob = kept.get(filename);
      if (!blob) throw new Error('文件不存在');
      const view = viewKind(blob.type, filename);
      if (view) {
        closeFileView(layer);
        // The file is shown under the type chosen here, never the one it claimed.
        const typed = new Blob([blob], { type: view.type });
        const text = view.kind === 'text' ? await typed.text() : '';
        const drawnHere = view.kind === 'text' || view.kind === 'pdf';
        layer.file = { name: filename, kind: view.kind, url: drawnHere ? '' : URL.createObjectURL(typed), text, data: view.kind === 'pdf' ? typed : null };
        return;
      }
      if (!('download' in HTMLAnchorElement.prototype)) throw new Error(NO_OPENER_MESSAGE);
      const link = document.createElement('a');
      link.href = URL.createObjectURL(blob);
      link.download = filename;
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
      notify(downloadedNotice(filename));
      setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
    },
  };
}
