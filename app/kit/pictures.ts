/**
 * Right-sized pictures. The server keeps WebP variants of every stored picture at these widths
 * and answers "<picture address>?w=<width>" with the narrowest variant at least that wide (never
 * wider than the picture itself). A picture element lists them all (`srcset`) with the width it
 * is shown at (`sizes`), and the browser fetches the one that fits the screen's pixel density.
 */
export const PICTURE_WIDTHS = [160, 320, 480, 720, 1080] as const;

/** Stored pictures with variants: an address under the server's file path ending in a raster picture. */
const STORED_PICTURE = /\/file\/[^?#]+\.(png|jpe?g|webp)$/i;

/** The `srcset` of a stored picture's address; undefined for any other address (shown as it is). */
export function pictureSrcset(url: string): string | undefined {
  if (!STORED_PICTURE.test(url)) return undefined;
  return PICTURE_WIDTHS.map((width) => `${url}?w=${width} ${width}w`).join(', ');
}

/**
 * The widths pictures are shown at, as `sizes` reads them (in viewport widths: the layout unit is
 * a tenth of the screen width, which `sizes` cannot name).
 */
export const PICTURE_SIZES = {
  /** Across the screen: the banner, a list's first item, a wide video tile. */
  wide: '94vw',
  /** Half the screen: a video tile of the front page. */
  half: '46vw',
  /** A third of the screen: a row's thumbnail, one of three pictures. */
  third: '30vw',
} as const;
