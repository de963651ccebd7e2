import { extname } from 'node:path';

/** Types served as themselves; anything else is handed out as a download, never rendered. */
const INERT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.tif': 'image/tiff',
  '.mp4': 'video/mp4',
  '.3gp': 'video/3gpp',
  '.avi': 'video/x-msvideo',
  '.amv': 'video/x-amv',
  '.mp3': 'audio/mpeg',
  '.amr': 'audio/amr',
  '.pdf': 'application/pdf',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xls': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.txt': 'text/plain; charset=utf-8',
};

/** The type a stored file is served as, when it is one that no browser runs (else undefined: a download). */
export function inertType(name: string): string | undefined {
  return INERT_TYPES[extname(name).toLowerCase()];
}

/** The type a stored picture is served as; anything else goes as bytes, never rendered. */
export function pictureType(name: string): string {
  const type = inertType(name);
  return type?.startsWith('image/') ? type : 'application/octet-stream';
}
