import { crc32 } from 'node:zlib';
import { TEXT_TOO_LARGE, UPLOAD_LIMIT } from './limits.ts';

/** Largest picture side accepted, in pixels. */
export const MAX_IMAGE_SIDE = 4096;

export const TEXT_NO_IMAGE = '请选择要上传的图片！';
export const TEXT_NOT_PNG = '图片格式有误，只能上传PNG图片！';
export const TEXT_IMAGE_TOO_WIDE = `图片尺寸过大，不能超过${MAX_IMAGE_SIDE}×${MAX_IMAGE_SIDE}！`;

/** Most bytes a picture's pixels may take once decoded: 4096 × 4096 at 32 bits each. */
export const MAX_PIXEL_BYTES = MAX_IMAGE_SIDE * MAX_IMAGE_SIDE * 4;
export const TEXT_IMAGE_TOO_BIG = `图片过大，解码后不能超过${MAX_PIXEL_BYTES / 1024 / 1024}M！`;
/** Most chunks a PNG may hold: pictures have a few dozen, large ones a few thousand data chunks. */
export const MAX_PNG_CHUNKS = 10_000;

const DATA_PREFIX = 'data:image/png;base64,';
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_END = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);

/** Channels of each PNG colour type, and the bit depths it allows. */
const COLOUR_TYPES: Record<number, { channels: number; depths: readonly number[] }> = {
  0: { channels: 1, depths: [1, 2, 4, 8, 16] },
  2: { channels: 3, depths: [8, 16] },
  3: { channels: 1, depths: [1, 2, 4, 8] },
  4: { channels: 2, depths: [8, 16] },
  6: { channels: 4, depths: [8, 16] },
};

type Outcome = { ok: true; bytes: Buffer } | { ok: false; message: string };

/**
 * Whether the chunks run from a first IHDR, through picture data, to an IEND that ends the
 * file, and are not absurdly many. Each chunk is its length, type, data and checksum.
 */
function soundChunks(bytes: Buffer): boolean {
  let at = PNG_SIGNATURE.length;
  let pictureData = false;
  for (let count = 1; count <= MAX_PNG_CHUNKS && at + 12 <= bytes.length; count++) {
    const type = bytes.toString('latin1', at + 4, at + 8);
    const end = at + 12 + bytes.readUInt32BE(at);
    if (end > bytes.length || !/^[A-Za-z]{4}$/.test(type) || (count === 1) !== (type === 'IHDR')) return false;
    if (type === 'IDAT') pictureData = true;
    if (type === 'IEND') return pictureData && end === bytes.length;
    at = end;
  }
  return false;
}

/**
 * The PNG file of a data address "data:image/png;base64,...", or why it is refused: the base64
 * must be exact, and the bytes a whole PNG (signature, a sound IHDR, sound chunks up to the IEND
 * end) of sane size, also once decoded.
 */
export function pngFromDataAddress(text: string | undefined): Outcome {
  if (!text) return { ok: false, message: TEXT_NO_IMAGE };
  if (!text.startsWith(DATA_PREFIX)) return { ok: false, message: TEXT_NOT_PNG };
  const base64 = text.slice(DATA_PREFIX.length);
  // Checked before decoding, so an oversized text is not decoded at all.
  if (Math.floor(base64.length / 4) * 3 > UPLOAD_LIMIT) return { ok: false, message: TEXT_TOO_LARGE };
  const bytes = Buffer.from(base64, 'base64');
  // Decoding skips what is not base64; exact base64 is what encodes back to the same text. This
  // check takes time in proportion to the text, where a pattern over it could overflow the stack.
  if (bytes.toString('base64') !== base64) return { ok: false, message: TEXT_NOT_PNG };
  if (bytes.length > UPLOAD_LIMIT) return { ok: false, message: TEXT_TOO_LARGE };

  // Signature (8), IHDR chunk (4 length + 4 type + 13 data + 4 CRC), then at least IEND (12).
  if (bytes.length < 8 + 25 + 12 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return { ok: false, message: TEXT_NOT_PNG };
  const ihdrSound =
    bytes.readUInt32BE(8) === 13 &&
    bytes.toString('latin1', 12, 16) === 'IHDR' &&
    crc32(bytes.subarray(12, 29)) === bytes.readUInt32BE(29);
  if (!ihdrSound || !bytes.subarray(bytes.length - 12).equals(PNG_END) || !soundChunks(bytes)) return { ok: false, message: TEXT_NOT_PNG };
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const [bitDepth, colourType, compression, filter, interlace] = bytes.subarray(24, 29);
  const colour = COLOUR_TYPES[colourType];
  if (width === 0 || height === 0 || !colour?.depths.includes(bitDepth) || compression !== 0 || filter !== 0 || interlace > 1) {
    return { ok: false, message: TEXT_NOT_PNG };
  }
  if (width > MAX_IMAGE_SIDE || height > MAX_IMAGE_SIDE) return { ok: false, message: TEXT_IMAGE_TOO_WIDE };
  if ((width * height * colour.channels * bitDepth) / 8 > MAX_PIXEL_BYTES) return { ok: false, message: TEXT_IMAGE_TOO_BIG };
  return { ok: true, bytes };
}
