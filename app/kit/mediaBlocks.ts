/**
 * Markup of the media blocks that screens insert as rich content: a video player and a picture.
 * Kept apart from the sanitiser, so the screens and services that only build these blocks do
 * not load it.
 */
import { escapeHtml } from './values';

/** A video player that starts by itself with its controls, showing `poster` (if any) until it plays. */
export function videoPlayerBlock(source: string, poster = ''): string {
  const posterAttribute = poster === '' ? '' : ` poster="${escapeHtml(poster)}"`;
  return `<video src="${escapeHtml(source)}" autoplay controls playsinline${posterAttribute}></video>`;
}

/** One picture of the given address. */
export function pictureBlock(source: string): string {
  return `<img src="${escapeHtml(source)}" alt="">`;
}
