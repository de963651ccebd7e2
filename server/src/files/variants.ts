import { createHash } from 'node:crypto';
import type { FileStore } from './store.ts';

/**
 * Widths of a picture's variants, in pixels: about 1×, 2× and 3× of the sizes the screens show
 * pictures at (a thumbnail a third of the screen wide, a tile half of it, a banner all of it).
 */
export const VARIANT_WIDTHS = [160, 320, 480, 720, 1080] as const;

/** Pictures that get variants; animated and rare formats are served as they are. */
const VARIANT_SOURCES = /\.(png|jpe?g|webp)$/i;
/** Larger pictures are not decoded at all: a decoding bomb costs nothing. */
const MAX_INPUT_PIXELS = 6000 * 6000;
/** WebP quality of the variants: no visible loss at phone sizes. */
const WEBP_QUALITY = 78;

export interface Variant {
  /** The width the variant is stored under, one of `VARIANT_WIDTHS`. */
  width: number;
  bytes: Buffer;
}

/** The stored name of a picture's variant: beside it, in the same folder, so it is as public as the picture. */
export function variantName(name: string, width: number): string {
  return `${name}.w${width}.webp`;
}

/** Whether a stored name is a picture that gets variants. */
export function hasVariants(name: string): boolean {
  return VARIANT_SOURCES.test(name);
}

// The demo seed stores the same pictures in every new database; their variants are made once.
const made = new Map<string, Promise<Variant[]>>();
const MAX_REMEMBERED = 64;

/**
 * WebP variants of a picture: one for each width below its own, scaled down, and one at its own
 * width stored under the next width up, so every width asked for has an answer no larger than
 * the picture. Never scaled up. Empty for a picture that cannot be read.
 */
export function pictureVariants(bytes: Buffer): Promise<Variant[]> {
  const key = createHash('sha256').update(bytes).digest('base64');
  let found = made.get(key);
  if (!found) {
    found = makeVariants(bytes);
    if (made.size >= MAX_REMEMBERED) made.clear();
    made.set(key, found);
  }
  return found;
}

async function makeVariants(bytes: Buffer): Promise<Variant[]> {
  // Loaded on first use: the server starts, and answers its polling calls, without the library.
  const { default: sharp } = await import('sharp');
  try {
    const source = () => sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' }).rotate();
    const { width = 0 } = await source().metadata();
    if (width === 0) return [];
    const variants: Variant[] = [];
    for (const target of VARIANT_WIDTHS) {
      const own = target >= width;
      const scaled = own ? source() : source().resize({ width: target });
      variants.push({ width: target, bytes: await scaled.webp({ quality: WEBP_QUALITY }).toBuffer() });
      if (own) break;
    }
    return variants;
  } catch {
    // Not a picture the library reads (a damaged file, a format it lacks): served as it is.
    return [];
  }
}

/** Makes and stores the variants of a stored picture (see `pictureVariants`); nothing for other files. */
export async function storeVariants(store: FileStore, name: string, bytes: Buffer): Promise<void> {
  if (!hasVariants(name)) return;
  for (const variant of await pictureVariants(bytes)) await store.put(variantName(name, variant.width), variant.bytes);
}

/**
 * The stored name of the variant that best serves a picture shown `width` pixels wide: the
 * narrowest variant at least that wide, else the widest there is; null when it has none.
 */
export async function variantFor(store: FileStore, name: string, width: number): Promise<string | null> {
  if (!hasVariants(name)) return null;
  const wider = VARIANT_WIDTHS.filter((w) => w >= width);
  const narrower = VARIANT_WIDTHS.filter((w) => w < width).reverse();
  for (const candidate of [...wider, ...narrower]) {
    const stored = variantName(name, candidate);
    if (await store.stat(stored)) return stored;
  }
  return null;
}
