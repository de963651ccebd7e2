/*
 * Feeds data addresses to the PNG check and compares the text of each refusal, using one good
 * portrait, altered copies of it and input that is no PNG. It needs no server or database.
 */
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { portraitPng } from '../db/seed/png.ts';
import { pngFromDataAddress, TEXT_IMAGE_TOO_WIDE, TEXT_NO_IMAGE, TEXT_NOT_PNG } from './pictures.ts';

const PNG = portraitPng([10, 120, 200]);
const dataAddress = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`;

/** The same PNG claiming other dimensions, its IHDR checksum kept right or not. */
function withSize(width: number, height: number, fixCrc = true): Buffer {
  // A copy, so the shared `PNG` stays whole for the other cases.
  const bytes = Buffer.from(PNG);
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  // Bytes 12 to 28 are the IHDR type and its 13 data bytes, the span that the checksum at 29
  // covers. With the old checksum left in place, the changed size is refused as no PNG.
  if (fixCrc) bytes.writeUInt32BE(crc32(bytes.subarray(12, 29)), 29);
  return bytes;
}
describe('picture check of a data address', () => {
  // Decoding skips the blank in the loose base64, so that case is caught only by encoding the
  // bytes back and comparing the texts.
  it.each([
    ['no text', '', TEXT_NO_IMAGE],
    ['another type', `data:image/jpeg;base64,${PNG.toString('base64')}`, TEXT_NOT_PNG],
    ['loose base64', `${dataAddress(PNG).slice(0, 40)} ${dataAddress(PNG).slice(40)}`, TEXT_NOT_PNG],
    ['not a PNG', dataAddress(Buffer.from('GIF89a plus enough bytes to pass the length test of a png')), TEXT_NOT_PNG],
    ['a cut-off PNG', dataAddress(PNG.subarray(0, PNG.length - 20)), TEXT_NOT_PNG],
    ['a forged IHDR', dataAddress(withSize(400, 400, false)), TEXT_NOT_PNG],
    ['zero width', dataAddress(withSize(0, 10)), TEXT_NOT_PNG],
    ['too wide', dataAddress(withSize(4097, 10)), TEXT_IMAGE_TOO_WIDE],
  ])('refuses %s', (_case, text, message) => {
    const outcome = pngFromDataAddress(text);
    expect(outcome.ok).toBe(false);
    if (!outcome.ok) expect(outcome.message).toBe(message);
  });

  it('accepts a whole PNG up to 4096 x 4096', () => {
    expect(pngFromDataAddress(dataAddress(PNG)).ok).toBe(true);
    // Only the header claims 4096 × 4096; the picture data is not decoded. At 3 bytes a pixel that
    // makes 50,331,648 bytes, under the 67,108,864 allowed.
    expect(pngFromDataAddress(dataAddress(withSize(4096, 4096))).ok).toBe(true);
  });
});
