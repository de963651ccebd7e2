import bwipjs from 'bwip-js/node';
import QR from 'qrcode';
import { encodePng } from '../../server/src/db/seed/png';

/** Pictures of codes for the scanning tests, made here so each test knows what it must read. */

/** A PNG of a QR code holding `text`. */
export function qrPng(text: string): Promise<Buffer> {
  return QR.toBuffer(text, { margin: 4, scale: 8, errorCorrectionLevel: 'M' });
}

/** A PNG of an EAN-13 or EAN-8 bar code of the digits (check digit included). */
export function eanPng(kind: 'ean13' | 'ean8', digits: string): Promise<Buffer> {
  return bwipjs.toBuffer({ bcid: kind, text: digits, scale: 3, height: 20, includetext: false, paddingwidth: 12, paddingheight: 12, backgroundcolor: 'FFFFFF' });
}

/** A picture with no code in it: a soft gradient. */
export function plainPng(): Buffer {
  return encodePng(240, 160, (x, y) => [120 + (x % 100), 80 + (y % 80), 160]);
}

/**
 * A video for Chromium's fake camera (`--use-file-for-fake-video-capture`): a Y4M file, 4:2:0,
 * 25 frames a second, showing a QR code of `text` black on white in the middle of every frame.
 */
export function qrVideo(text: string, width = 640, height = 480, frames = 5): Buffer {
  const modules = QR.create(text, { errorCorrectionLevel: 'M' }).modules;
  const quiet = 4;
  const side = modules.size + 2 * quiet;
  const cell = Math.floor((Math.min(width, height) * 0.8) / side);
  const left = Math.floor((width - side * cell) / 2);
  const top = Math.floor((height - side * cell) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < side * cell; y++) {
    for (let x = 0; x < side * cell; x++) {
      const row = Math.floor(y / cell) - quiet;
      const column = Math.floor(x / cell) - quiet;
      const dark = row >= 0 && column >= 0 && row < modules.size && column < modules.size && modules.get(row, column);
      if (dark) luma[(top + y) * width + left + x] = 16;
    }
  }
  return lumaVideo(luma, width, height, frames);
}

/** A fake-camera video (Y4M, 4:2:0, 25 frames a second) of one grey picture: `luma`, a byte per pixel, row by row. */
export function lumaVideo(luma: Buffer, width: number, height: number, frames = 5): Buffer {
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F25:1 Ip A1:1 C420jpeg\n`), ...Array.from({ length: frames }, () => frame)]);
}
