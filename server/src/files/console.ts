import { randomBytes } from 'node:crypto';
import { extname } from 'node:path';
import type { DomainDeps } from '../http/domain.ts';
import { ConsoleError, consoleFamily } from '../http/console.ts';
import type { ServiceRouter } from '../http/router.ts';
import { UPLOAD_LIMIT } from './limits.ts';
import { TEXT_NO_FILE, uploadedFile } from './uploads.ts';
import { cleanFileName, PUBLIC_FOLDER, storedOrRefused, TEXT_STORE_FAILED } from './store.ts';

/** What a console upload is for, and the kinds of file each takes (by extension). */
const PURPOSES = {
  /** A member's head picture: stored privately, like the ones members upload. */
  portrait: { public: false, extensions: ['png', 'jpg', 'jpeg', 'gif', 'webp'] },
  /** A picture of published content (a cover, a picture in a body). */
  picture: { public: true, extensions: ['png', 'jpg', 'jpeg', 'gif', 'webp'] },
  video: { public: true, extensions: ['mp4'] },
  attachment: { public: true, extensions: ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'png', 'jpg', 'jpeg', 'mp4', 'txt'] },
} as const;

type Purpose = keyof typeof PURPOSES;

/** Whether the bytes begin as a picture of their extension says; a renamed file is refused. */
export function looksLike(bytes: Buffer, extension: string): boolean {
  const starts = (...signature: number[]) => signature.every((b, i) => bytes[i] === b);
  switch (extension) {
    case 'png':
      return starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
    case 'jpg':
    case 'jpeg':
      return starts(0xff, 0xd8, 0xff);
    case 'gif':
      return bytes.toString('latin1', 0, 4) === 'GIF8';
    case 'webp':
      return bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP';
    case 'mp4':
      return bytes.toString('latin1', 4, 8) === 'ftyp';
    case 'pdf':
      return bytes.toString('latin1', 0, 5) === '%PDF-';
    default:
      return true;
  }
}

/**
 * "/console/files/upload?purpose=...": one file into the file store, through the landed upload
 * limit, of the kinds each purpose takes and whose first bytes match their extension. Content
 * files go to the public folder (the share page shows them); portraits do not.
 * The reply's `path` is what the content tables store ("/content/...") or, for a portrait, the
 * stored name.
 */
export function register(_router: ServiceRouter, { db, files: store, uploads }: DomainDeps): void {
  const officers = consoleFamily(uploads, db);

  officers.post('/files/upload', async ({ params, request }) => {
    const purpose = params.purpose as Purpose;
    const rules = Object.hasOwn(PURPOSES, purpose) ? PURPOSES[purpose] : null;
    if (!rules) throw new ConsoleError('上传用途有误');
    const file = await uploadedFile(request);
    if (!file.ok) throw new ConsoleError(file.message);
    if (file.bytes.length === 0) throw new ConsoleError(TEXT_NO_FILE);
    const sentName = cleanFileName(file.fileName);
    const extension = extname(sentName).slice(1).toLowerCase();
    if (!(rules.extensions as readonly string[]).includes(extension)) throw new ConsoleError(`只能上传 ${rules.extensions.join('、')} 文件`);
    if (!looksLike(file.bytes, extension)) throw new ConsoleError('文件内容与类型不符');
    const path = await storedOrRefused(async () => {
      if (!rules.public) return store.saveUpload(file.bytes, extension);
      // An attachment keeps the name it was sent with, the last piece of its path, which the phone
      // shows; blanks, ";" and "," (the separators of stored path lists) become "_".
      const key = randomBytes(16).toString('hex');
      const name = purpose === 'attachment' ? `${PUBLIC_FOLDER}/console/${key}/${sentName.replace(/[\s;,]/g, '_')}` : `${PUBLIC_FOLDER}/console/${key}.${extension}`;
      await store.put(name, file.bytes);
      return `/${name}`;
    });
    if (path === null) throw new ConsoleError(TEXT_STORE_FAILED, 503);
    return { path, name: sentName, size: file.bytes.length };
  });

  officers.get('/files/limits', () => ({ uploadLimit: UPLOAD_LIMIT }));
}
