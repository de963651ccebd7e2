import { randomBytes } from 'node:crypto';
import { extname } from 'node:path';
import { Readable } from 'node:stream';
import type { StoredFile, UploadLimits, UploadPurpose } from '../../../../contract/files.ts';
import type { DomainDeps } from '../../http/domain.ts';
import { ConsoleError, consoleFamily } from '../../http/console.ts';
import type { ServiceRouter } from '../../http/router.ts';
import { UPLOAD_LIMIT, videoTooLarge } from '../limits.ts';
import { keptUpload } from '../uploads.ts';
import { cleanFileName, PUBLIC_FOLDER, TEXT_STORE_FAILED } from '../store.ts';

/** What a console upload is for, and the kinds of file each takes (by extension). */
const PURPOSES = {
  /** A member's head picture: stored privately, like the ones members upload. */
  portrait: { public: false, extensions: ['png', 'jpg', 'jpeg', 'gif', 'webp'] },
  /** A picture of published content (a cover, a picture in a body). */
  picture: { public: true, extensions: ['png', 'jpg', 'jpeg', 'gif', 'webp'] },
  video: { public: true, extensions: ['mp4'] },
  attachment: { public: true, extensions: ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'png', 'jpg', 'jpeg', 'mp4', 'txt'] },
} as const satisfies Record<UploadPurpose, { public: boolean; extensions: readonly string[] }>;

const isPurpose = (text: string): text is UploadPurpose => Object.hasOwn(PURPOSES, text);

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

/** The bytes a kind of file is told by: enough for every signature `looksLike` reads. */
const HEAD_BYTES = 12;

/**
 * The first `length` bytes of a stream (fewer when it is shorter), and the whole stream again to
 * read on, counted as it goes: the file is read once, as it arrives, never held whole.
 */
async function withHead(stream: Readable, length: number): Promise<{ head: Buffer; whole: Readable; size: () => number }> {
  const chunks = stream[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  const first: Buffer[] = [];
  let read = 0;
  while (read < length) {
    const next = await chunks.next();
    if (next.done) break;
    first.push(next.value);
    read += next.value.length;
  }
  const head = Buffer.concat(first);
  let size = head.length;
  const rest = async function* () {
    yield head;
    for (let next = await chunks.next(); !next.done; next = await chunks.next()) {
      size += next.value.length;
      yield next.value;
    }
  };
  return { head, whole: Readable.from(rest()), size: () => size };
}

/** Reads a refused file to its end, so the request finishes and its connection stays usable. */
async function drain(stream: Readable): Promise<void> {
  for await (const chunk of stream) void chunk;
}

/**
 * "/console/files/upload?purpose=...": one file into the file store, through the landed upload
 * limit (a video's own, larger one for a recorded lesson), of the kinds each purpose takes and whose first bytes match their extension, streamed
 * to the store as it arrives. Content files go to the public folder (the share page shows them);
 * portraits do not.
 * The reply's `path` is what the content tables store ("/content/...") or, for a portrait, the
 * stored name.
 */
export function consoleRoutes(_router: ServiceRouter, { db, files: store, uploads }: DomainDeps): void {
  const officers = consoleFamily(uploads, db);
  const videoLimit = uploads.limits.videoUploadBytes;

  officers.post('/files/upload', async ({ params, request }): Promise<StoredFile> => {
    const purpose = params.purpose ?? '';
    if (!isPurpose(purpose)) throw new ConsoleError('上传用途有误');
    const rules = PURPOSES[purpose];
    type Stored = StoredFile | { refusal: string };
    const kept = await keptUpload(request, async (stream, fileName): Promise<Stored> => {
      const sentName = cleanFileName(fileName);
      const extension = extname(sentName).slice(1).toLowerCase();
      if (!(rules.extensions as readonly string[]).includes(extension)) {
        await drain(stream);
        return { refusal: `只能上传 ${rules.extensions.join('、')} 文件` };
      }
      const { head, whole, size } = await withHead(stream, HEAD_BYTES);
      if (!looksLike(head, extension)) {
        await drain(whole);
        return { refusal: '文件内容与类型不符' };
      }
      let path: string;
      if (!rules.public) path = await store.saveUpload(whole, extension);
      else {
        // An attachment keeps the name it was sent with, the last piece of its path, which the phone
        // shows; blanks, ";" and "," (the separators of stored path lists) become "_".
        const key = randomBytes(16).toString('hex');
        const name = purpose === 'attachment' ? `${PUBLIC_FOLDER}/console/${key}/${sentName.replace(/[\s;,]/g, '_')}` : `${PUBLIC_FOLDER}/console/${key}.${extension}`;
        await store.put(name, whole);
        path = `/${name}`;
      }
      return { path, name: sentName, size: size() };
    }, purpose === 'video' ? { bytes: videoLimit, tooLarge: videoTooLarge(videoLimit) } : undefined);
    if (!kept.ok) throw new ConsoleError(kept.message, kept.message === TEXT_STORE_FAILED ? 503 : 400);
    if ('refusal' in kept.kept) throw new ConsoleError(kept.kept.refusal);
    return kept.kept;
  });

  officers.get('/files/limits', (): UploadLimits => ({ uploadLimit: UPLOAD_LIMIT, videoLimit }));
}
