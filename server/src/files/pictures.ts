import { crc32 } from 'node:zlib';
import { UPLOAD_LIMIT } from './limits.ts';

/** Largest picture side accepted, in pixels. */
export const MAX_IMAGE_SIDE = 4096;

export const TEXT_NO_IMAGE = '请选择要上传的图片！';
export const TEXT_NOT_PNG = '图片格式有误，只能上传PNG图片！';
export const TEXT_IMAGE_TOO_WIDE = `图片尺寸过大，不能超过${MAX_IMAGE_SIDE}×${MAX_IMAGE_SIDE}！`;
export const TEXT_TOO_LARGE = '文件过大，不能超过10M！';
export const TEXT_NO_FILE = '请选择要上传的文件！';

const DATA_PREFIX = 'data:image/png;base64,';
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_END = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);
const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

type Outcome = { ok: true; bytes: Buffer } | { ok: false; message: string };

/**
 * The PNG file of a data address "data:image/png;base64,...", or why it is refused: the base64
 * must be exact, and the bytes a whole PNG (signature, a sound IHDR, the IEND end) of sane size.
 */
export function pngFromDataAddress(text: string | undefined): Outcome {
  if (!text) return { ok: false, message: TEXT_NO_IMAGE };
  if (!text.startsWith(DATA_PREFIX)) return { ok: false, message: TEXT_NOT_PNG };
  const base64 = text.slice(DATA_PREFIX.length);
  // Checked before decoding, so an oversized text is not decoded at all.
  if (Math.floor(base64.length / 4) * 3 > UPLOAD_LIMIT) return { ok: false, message: TEXT_TOO_LARGE };
  if (!STRICT_BASE64.test(base64)) return { ok: false, message: TEXT_NOT_PNG };
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length > UPLOAD_LIMIT) return { ok: false, message: TEXT_TOO_LARGE };

  // Signature (8), IHDR chunk (4 length + 4 type + 13 data + 4 CRC), then at least IEND (12).
  if (bytes.length < 8 + 25 + 12 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return { ok: false, message: TEXT_NOT_PNG };
  const ihdrSound =
    bytes.readUInt32BE(8) === 13 &&
    bytes.toString('latin1', 12, 16) === 'IHDR' &&
    crc32(bytes.subarray(12, 29)) === bytes.readUInt32BE(29);
  if (!ihdrSound || !bytes.subarray(bytes.length - 12).equals(PNG_END)) return { ok: false, message: TEXT_NOT_PNG };
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  if (width === 0 || height === 0) return { ok: false, message: TEXT_NOT_PNG };
  if (width > MAX_IMAGE_SIDE || height > MAX_IMAGE_SIDE) return { ok: false, message: TEXT_IMAGE_TOO_WIDE };
  return { ok: true, bytes };
}
