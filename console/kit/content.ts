import type { ContentKind } from '@contract/content.ts';

export type { ContentKind };

/** What each kind is called, and what its headline flag means. */
export const KIND_NAMES: Record<ContentKind, { name: string; headline: string }> = {
  article: { name: '新闻文章', headline: '头条' },
  video: { name: '学习视频', headline: '' },
  seminar: { name: '专题学习', headline: '重点专题' },
};

/** A video's length as the lists show it, "mm:ss" (or "hh:mm:ss") as the demo's videos have it ("00:18"), from seconds. */
export function playLength(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  return h > 0 ? `${two(h)}:${two(m)}:${two(whole % 60)}` : `${two(m)}:${two(whole % 60)}`;
}

/** The length of a video file, read by the browser from its header; null when it cannot tell. */
export function videoLength(file: File): Promise<number | null> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const video = document.createElement('video');
    const done = (value: number | null) => {
      URL.revokeObjectURL(url);
      resolve(value);
    };
    video.preload = 'metadata';
    video.onloadedmetadata = () => done(Number.isFinite(video.duration) ? video.duration : null);
    video.onerror = () => done(null);
    video.src = url;
  });
}
