/*
 * Checks which picture addresses get a `srcset`: a stored raster picture gets one entry per width,
 * others get undefined.
 */
import { describe, expect, it } from 'vitest';
import { pictureSrcset } from './pictures';

describe('pictureSrcset', () => {
  it('lists every variant width of a stored picture', () => {
    expect(pictureSrcset('http://h/orvend/file/content/pictures/banner-01.png')).toBe(
      [160, 320, 480, 720, 1080].map((w) => `http://h/orvend/file/content/pictures/banner-01.png?w=${w} ${w}w`).join(', '),
    );
  });

  it.each(['http://h/orvend/file/content/a.gif', 'http://h/orvend/file/x.png?w=3', 'http://other.example/picture.png', '', '../../../imgs/touxaing.png'])(
    'leaves %s without variants',
    (url) => {
      // The cases fail on the extension, an existing query, or a missing "/file/" part.
      expect(pictureSrcset(url)).toBeUndefined();
    },
  );
});
