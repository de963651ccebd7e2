/*
 * Draws pictures in memory and writes them as PNG files, with zlib as the only help. The portrait
 * code passes a colour function to the encoder, which calls it once per pixel, row by row from the
 * top. The collected rows are deflated, and each part after the signature is wrapped as a chunk
 * with its length, type and checksum.
 */
import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR yields a signed 32-bit number; `>>> 0` makes it unsigned, since `writeUInt32BE` throws on
  // a negative one.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  // The checksum covers the type and the data but not the length, so it starts at byte 4 of the
  // head.
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export type Rgb = readonly [number, number, number];

/** Encodes an RGB picture as a PNG file; `pixel(x, y)` gives each pixel's colour. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let i = 0;
  for (let y = 0; y < height; y++) {
    raw[i++] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[i++] = r;
      raw[i++] = g;
      raw[i++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** A head-and-shoulders portrait on a coloured ground, the demo members' head pictures. */
export function portraitPng(ground: Rgb, size = 160): Buffer {
  const skin: Rgb = [246, 214, 186];
  const shirt: Rgb = [Math.round(ground[0] * 0.45), Math.round(ground[1] * 0.45), Math.round(ground[2] * 0.45)];
  const c = size / 2;
  return encodePng(size, size, (x, y) => {
    const head = (x - c) ** 2 + (y - size * 0.4) ** 2 <= (size * 0.2) ** 2;
    // The shoulders are the top of an ellipse centred on the bottom edge. At size 160 it would
    // reach up to y = 105.6, but the first test cuts it flat at 108.8.
    const shoulders = y > size * 0.68 && (x - c) ** 2 / (size * 0.36) ** 2 + (y - size) ** 2 / (size * 0.34) ** 2 <= 1;
    return head ? skin : shoulders ? shirt : ground;
  });
}
