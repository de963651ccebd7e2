import type { FastifyRequest } from 'fastify';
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

/**
 * The bytes of the multipart field "file", or why there are none. Files in other fields are
 * passed over; whatever the reader cannot parse is the sender's fault, refused in words.
 */
export async function uploadedFile(request: FastifyRequest): Promise<UploadedFile> {
  if (!request.isMultipart()) return { ok: false, message: TEXT_NO_FILE };
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'file') {
        part.file.resume();
        continue;
      }
      const bytes = await part.toBuffer();
      return bytes.length ? { ok: true, bytes, fileName: part.filename } : { ok: false, message: TEXT_NO_FILE };
    }
    return { ok: false, message: TEXT_NO_FILE };
  } catch (error) {
    return { ok: false, message: formRefusal(error) };
  }
}
