/**
 * Rich text from the server (article bodies, outside video resources, attachment contents),
 * made safe before a screen inserts it: scripts, event handlers, `javascript:` addresses, forms
 * and frames of other sites are removed; text formatting, links, pictures and videos stay.
 */
import DOMPurify from 'dompurify';
import { pictureSrcset } from './pictures';

/** Frames of the app's own origin may stay (an embedded page of ours); all others go. */
function isOwnOrigin(address: string): boolean {
  try {
    return new URL(address, document.baseURI).origin === window.location.origin;
  } catch {
    return false;
  }
}

const purifier = DOMPurify(window);

/** The markup with everything that could run or reach outside the content removed. */
export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  const fragment = purifier.sanitize(html, {
    RETURN_DOM_FRAGMENT: true,
    ADD_TAGS: ['iframe'],
    ADD_ATTR: ['allowfullscreen', 'autoplay', 'controls', 'playsinline', 'poster'],
    FORBID_ATTR: ['class'],
    FORBID_TAGS: ['form', 'input', 'button', 'textarea', 'select', 'object', 'embed', 'frame', 'frameset', 'base', 'meta', 'link'],
  });
  if (!fragment) return '';
  for (const frame of fragment.querySelectorAll('iframe')) {
    if (!isOwnOrigin(frame.getAttribute('src') ?? '')) frame.remove();
  }
  const holder = document.createElement('div');
  holder.append(fragment);
  return holder.innerHTML;
}

/** Heights, in layout units, of the media of a content body. */
export interface MediaSizes {
  picture: string;
  video: string;
}

/** A content body: pictures 5.56 units high, videos 5.8 units, both at the full width. */
export const BODY_MEDIA_SIZES: MediaSizes = { picture: '5.56rem', video: '5.8rem' };

/** The sanitised markup with every picture and video set to the full width and the given heights. */
export function sizedRichText(html: unknown, sizes: MediaSizes = BODY_MEDIA_SIZES): string {
  const safe = sanitizeRichText(html);
  if (safe === '') return '';
  const holder = document.createElement('div');
  holder.innerHTML = safe;
  for (const picture of holder.querySelectorAll('img')) {
    setSize(picture, '100%', sizes.picture);
    // A stored picture comes in the variant that fits the full width.
    const variants = pictureSrcset(picture.getAttribute('src') ?? '');
    if (variants) {
      picture.setAttribute('srcset', variants);
      picture.setAttribute('sizes', '100vw');
    }
  }
  for (const video of holder.querySelectorAll('video')) setSize(video, '100%', sizes.video);
  return holder.innerHTML;
}

function setSize(element: HTMLElement, width: string, height: string): void {
  element.removeAttribute('width');
  element.removeAttribute('height');
  element.style.width = width;
  element.style.height = height;
  element.style.display = 'block';
}

/**
 * Sets every video inside `root` to the full width and to the height of a hidden reference block
 * 6 layout units high, the picture stretched to fill it.
 */
export function fitVideos(root: HTMLElement): void {
  const reference = document.createElement('div');
  reference.style.cssText = 'position:absolute;visibility:hidden;pointer-events:none;width:100%;height:6rem';
  root.append(reference);
  const height = `${reference.getBoundingClientRect().height}px`;
  reference.remove();
  for (const video of root.querySelectorAll('video')) {
    setSize(video, '100%', height);
    video.style.objectFit = 'fill';
  }
}
