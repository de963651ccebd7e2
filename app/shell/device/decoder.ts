import type { CodeFormat, ScanResult } from '@/kit/bridge';

/**
 * Reading QR, EAN-8 and EAN-13 codes from picture data with ZXing. The library is loaded on
 * first use, so the shell starts without it.
 */
type ZXing = typeof import('@zxing/library');

let library: Promise<ZXing> | null = null;
function loadLibrary(): Promise<ZXing> {
  library ??= import('@zxing/library');
  return library;
}

/** A reader for the formats, tuned for live frames (fast) or a still picture (thorough). */
export interface CodeReader {
  /** The code in the picture data, or null when none can be read. */
  read(picture: ImageData): ScanResult | null;
}

export async function createCodeReader(formats: CodeFormat[], thorough: boolean): Promise<CodeReader> {
  const zxing = await loadLibrary();
  const { BarcodeFormat, BinaryBitmap, DecodeHintType, HybridBinarizer, MultiFormatReader, RGBLuminanceSource } = zxing;
  const toLibrary: Record<CodeFormat, number> = { QR: BarcodeFormat.QR_CODE, EAN13: BarcodeFormat.EAN_13, EAN8: BarcodeFormat.EAN_8 };
  const fromLibrary = new Map<number, CodeFormat>(Object.entries(toLibrary).map(([name, value]) => [value, name as CodeFormat]));

  const hints = new Map<number, unknown>([[DecodeHintType.POSSIBLE_FORMATS, formats.map((format) => toLibrary[format])]]);
  if (thorough) hints.set(DecodeHintType.TRY_HARDER, true);
  const reader = new MultiFormatReader();
  reader.setHints(hints);

  return {
    read(picture) {
      const source = new RGBLuminanceSource(luminances(picture), picture.width, picture.height);
      try {
        const found = reader.decodeWithState(new BinaryBitmap(new HybridBinarizer(source)));
        const format = found.getBarcodeFormat();
        return { text: found.getText(), format: fromLibrary.get(format) ?? BarcodeFormat[format] };
      } catch {
        // No code in this picture (or one too damaged to read).
        return null;
      } finally {
        reader.reset();
      }
    },
  };
}

/** The grey value of every pixel (green-weighted average, as ZXing computes it). */
function luminances({ data, width, height }: ImageData): Uint8ClampedArray {
  const grey = new Uint8ClampedArray(width * height);
  for (let i = 0, p = 0; i < grey.length; i++, p += 4) grey[i] = (data[p] + 2 * data[p + 1] + data[p + 2]) >> 2;
  return grey;
}

/** The pixels of an image, a video frame or a canvas, scaled down so the longer side is at most `maxSide`. */
export function pictureData(source: CanvasImageSource, width: number, height: number, maxSide: number, canvas: HTMLCanvasElement): ImageData | null {
  if (width <= 0 || height <= 0) return null;
  const scale = Math.min(1, maxSide / Math.max(width, height));
  canvas.width = Math.max(1, Math.round(width * scale));
  canvas.height = Math.max(1, Math.round(height * scale));
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(source, 0, 0, canvas.width, canvas.height);
  return context.getImageData(0, 0, canvas.width, canvas.height);
}
