import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { reportStoreError, StoreError, TEXT_STORE_FAILED } from './store.ts';
import { TEXT_TOO_LARGE, UPLOAD_LIMIT } from './limits.ts';

export const TEXT_NO_FILE = '请选择要上传的文件！';
export const TEXT_FORM_NO_BOUNDARY = '上传的表单缺少分隔符，无法读取！';
export const TEXT_FORM_CUT_OFF = '上传的表单不完整，请重新上传！';
export const TEXT_FORM_UNREADABLE = '上传的表单无法读取！';
export const TEXT_FORM_TOO_MANY_PARTS = '上传的表单内容过多！';

/** Multipart limits of the upload path: one file field read, a few others passed over. */
export const MULTIPART_LIMITS = { fileSize: UPLOAD_LIMIT, files: 4, fields: 20, fieldSize: 64 * 1024, parts: 30 };

export type UploadedFile = { ok: true; bytes: Buffer; fileName: string } | { ok: false; message: string };

/** The refusal of a form the multipart reader could not read: each fault with its own words. */
function formRefusal(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return TEXT_TOO_LARGE;
  if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return TEXT_FORM_TOO_MANY_PARTS;
  const message = error instanceof Error ? error.message : '';
  if (message.includes('Boundary not found')) return TEXT_FORM_NO_BOUNDARY;
  if (message.includes('Unexpected end') || message.includes('terminated early') || code === 'FST_MP_PREMATURE_CLOSE') return TEXT_FORM_CUT_OFF;
  return TEXT_FORM_UNREADABLE;
}

/** The part of the multipart field "file", files in other fields passed over; null when there is none. */
async function filePart(request: FastifyRequest, fileSize = UPLOAD_LIMIT): Promise<MultipartFile | null> {
  for await (const part of request.parts({ limits: { fileSize } })) {
    if (part.type !== 'file') continue;
    if (part.fieldname === 'file') return part;
    part.file.resume();
  }
  return null;
}

/**
 * The bytes of the multipart field "file", or why there are none. Files in other fields are
 * passed over; whatever the reader cannot parse is the sender's fault, refused in words.
 */
export async function uploadedFile(request: FastifyRequest): Promise<UploadedFile> {
  if (!request.isMultipart()) return { ok: false, message: TEXT_NO_FILE };
  try {
    const part = await filePart(request);
    if (!part) return { ok: false, message: TEXT_NO_FILE };
    const bytes = await part.toBuffer();
    return bytes.length ? { ok: true, bytes, fileName: part.filename } : { ok: false, message: TEXT_NO_FILE };
  } catch (error) {
    return { ok: false, message: formRefusal(error) };
  }
}

export type KeptFile<T> = { ok: true; kept: T; fileName: string } | { ok: false; message: string };

/**
 * The multipart field "file" handed to `keep` as it arrives, never held whole: what `keep`
 * returns, or why nothing was kept. The stream `keep` reads fails at its end when the file was
 * empty or cut off at the size limit, so a store writing it keeps nothing; a store that fails is
 * refused in words too. `limit` is the file's size limit and the refusal past it (the upload
 * limit unless the path takes larger files).
 */
export async function keptUpload<T>(
  request: FastifyRequest,
  keep: (file: Readable, fileName: string) => Promise<T>,
  limit: { bytes: number; tooLarge: string } = { bytes: UPLOAD_LIMIT, tooLarge: TEXT_TOO_LARGE },
): Promise<KeptFile<T>> {
  if (!request.isMultipart()) return { ok: false, message: TEXT_NO_FILE };
  let refusal: string | null = null;
  let formFault: unknown = null;
  try {
    const part = await filePart(request, limit.bytes);
    if (!part) return { ok: false, message: TEXT_NO_FILE };
    const source = part.file;
    let size = 0;
    const checked = new Transform({
      transform(chunk: Buffer, _encoding, next) {
        size += chunk.length;
        next(null, chunk);
      },
      flush(next) {
        refusal = source.truncated ? limit.tooLarge : size === 0 ? TEXT_NO_FILE : null;
        next(refusal ? new Error(refusal) : null);
      },
    });
    // The reader may have failed the file before it was handed over (a form cut off early):
    // the pipeline passes that failure on to `checked` as well as a later one.
    pipeline(source, checked).catch((error: unknown) => (formFault ??= source.errored ?? error));
    return { ok: true, kept: await keep(checked, part.filename), fileName: part.filename };
  } catch (error) {
    if (refusal) return { ok: false, message: refusal };
    if (formFault) return { ok: false, message: formRefusal(formFault) };
    if (error instanceof StoreError) {
      reportStoreError(error);
      return { ok: false, message: TEXT_STORE_FAILED };
    }
    return { ok: false, message: formRefusal(error) };
  }
}
