/*
 * Turns a talk's text into a short video by drawing a few still pictures and letting ffmpeg set
 * them in motion. makeTalk has the renderer draw the title card, the slide, one picture per point
 * and a tall strip of captions into a temporary folder. It then builds a filter graph that lays
 * points and captions over the slide and fades from card to slide. The pixel sizes in the HTML and
 * in the filters describe the same layout, so they have to change together.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { escapeHtml, htmlPage, type Renderer } from './render.ts';

/** A short recorded talk: a title card, then a slide whose key points appear one by one under running captions. */
export interface Talk {
  /** The series or library the talk belongs to, shown above the title. */
  series: string;
  title: string;
  speaker: string;
  /** Up to four key points on the slide. */
  points: string[];
  /** The spoken lines, one caption each, short enough for one line (about 24 characters). */
  captions: string[];
}

const WIDTH = 640;
const HEIGHT = 360;
const FPS = 10;
const CARD_SECONDS = 3.5;
const FADE_SECONDS = 0.5;
const CAPTION_SECONDS = 2.8;
const CAPTION_SLIDE = 0.4;
const CAPTION_LINE = 34;
const CAPTION_WIDTH = 600;

const cardHtml = (talk: Talk) =>
  htmlPage(
    `body { width:${WIDTH}px; height:${HEIGHT}px; background: linear-gradient(135deg, #9e1212, #bc1818 45%, #e0583a);
       color:#fff; display:flex; flex-direction:column; justify-content:center; padding: 0 56px; }
     .series { font-size:18px; letter-spacing:2px; color:#ffe3a3; }
     .rule { width:64px; height:4px; background:#ffd666; margin:14px 0 18px; border-radius:2px; }
     h1 { font-size:34px; line-height:1.3; font-weight:700; }
     .speaker { margin-top:26px; font-size:17px; opacity:.9; }`,
    `<div class="series">${escapeHtml(talk.series)}</div><div class="rule"></div><h1>${escapeHtml(talk.title)}</h1><div class="speaker">主讲：${escapeHtml(talk.speaker)}</div>`,
  );

const slideHtml = (talk: Talk) =>
  htmlPage(
    `body { width:${WIDTH}px; height:${HEIGHT}px; background:#fbf6ee; position:relative; overflow:hidden; }
     header { height:52px; background:#bc1818; color:#fff; font-size:19px; line-height:52px; padding:0 24px;
       white-space:nowrap; overflow:hidden; text-overflow:ellipsis; }
     .figure { position:absolute; right:44px; top:92px; width:150px; height:190px; }
     .head { position:absolute; left:45px; top:0; width:60px; height:60px; border-radius:50%; background:#6b4f3f; }
     .body { position:absolute; left:10px; top:66px; width:130px; height:90px; border-radius:65px 65px 0 0; background:#2f3e5c; }
     .desk { position:absolute; left:-14px; top:120px; width:178px; height:70px; background:#8c1010; border-radius:6px 6px 0 0; }
     .badge { position:absolute; left:62px; top:146px; width:26px; height:26px; border-radius:50%; background:#ffd666; }
     .band { position:absolute; left:0; right:0; bottom:0; height:56px; background:rgba(30,30,30,.82); }`,
    `<header>${escapeHtml(talk.title)}</header>
     <div class="figure"><div class="head"></div><div class="body"></div><div class="desk"></div><div class="badge"></div></div>
     <div class="band"></div>`,
  );

const pointHtml = (point: string, index: number) =>
  htmlPage(
    `body { width:380px; height:44px; display:flex; align-items:center; font-size:19px; color:#333; }
     b { display:inline-flex; width:26px; height:26px; border-radius:50%; background:#bc1818; color:#fff; font-size:15px;
       align-items:center; justify-content:center; margin-right:12px; flex:none; }
     span { white-space:nowrap; overflow:hidden; text-overflow:ellipsis; }`,
    `<b>${index + 1}</b><span>${escapeHtml(point)}</span>`,
  );

// The caption strip holds a blank line, then every caption; a window one line high slides down it.
const captionsHtml = (captions: string[]) =>
  htmlPage(
    `body { width:${CAPTION_WIDTH}px; }
     p { height:${CAPTION_LINE}px; line-height:${CAPTION_LINE}px; text-align:center; color:#fff; font-size:21px; white-space:nowrap; }`,
    ['', ...captions].map((line) => `<p>${escapeHtml(line)}</p>`).join(''),
  );

/** Encodes one talk as a small silent H.264 MP4 (640 × 360, 10 frames a second). */
export async function makeTalk(renderer: Renderer, talk: Talk): Promise<Buffer> {
  const dir = mkdtempSync(join(tmpdir(), 'orvend-talk-'));
  try {
    const file = (name: string) => join(dir, name);
    writeFileSync(file('card.png'), await renderer.png(cardHtml(talk), WIDTH, HEIGHT));
    writeFileSync(file('slide.png'), await renderer.png(slideHtml(talk), WIDTH, HEIGHT));
    const stripHeight = CAPTION_LINE * (talk.captions.length + 1);
    // The strip is clear behind its letters so that the slide's dark band shows through. With five
    // captions it is 34 × 6 = 204 pixels high, counting the blank first line.
    writeFileSync(file('captions.png'), await renderer.png(captionsHtml(talk.captions), CAPTION_WIDTH, stripHeight, true));
    for (const [i, point] of talk.points.entries()) writeFileSync(file(`point-${i}.png`), await renderer.png(pointHtml(point, i), 380, 44, true));

    // Each caption gets 2.8 seconds, and one more second holds the last: five captions make 15
    // seconds.
    const talkSeconds = 1 + talk.captions.length * CAPTION_SECONDS;
    const still = (name: string, seconds: number) => ['-loop', '1', '-framerate', String(FPS), '-t', seconds.toFixed(2), '-i', file(name)];
    // The order fixes the stream numbers used in the filters: card 0, slide 1, captions 2, and the
    // points from 3 on.
    const inputs = [...still('card.png', CARD_SECONDS), ...still('slide.png', talkSeconds), ...still('captions.png', talkSeconds)];
    talk.points.forEach((_, i) => inputs.push(...still(`point-${i}.png`, talkSeconds)));

    // Points appear one after another over the talk; captions slide up one line per caption period.
    const n = talk.captions.length;
    // The window's top edge at time t. It starts on the blank line, moves down one line in the
    // first 0.4 seconds of each period, then rests; min(n, …) stops it at the last caption. With
    // five captions, t = 3.0 gives 34 × (1 + 0.5) = 51. The escaped commas keep ffmpeg from
    // reading them as the end of the filter.
    const captionY = `${CAPTION_LINE}*min(${n}\\,floor(t/${CAPTION_SECONDS})+min(1\\,mod(t\\,${CAPTION_SECONDS})/${CAPTION_SLIDE}))`;
    const filters = [`[2:v]crop=${CAPTION_WIDTH}:${CAPTION_LINE}:0:${captionY}[cap]`];
    let slide = '[1:v]';
    talk.points.forEach((_, i) => {
      // Spreads the starts over the talk but leaves time after the last one: 15 seconds and four
      // points give 0.60, 3.85, 7.10 and 10.35.
      const from = (0.6 + (i * (talkSeconds - 2)) / talk.points.length).toFixed(2);
      // Each overlay takes the previous result as its base, so the points pile up and stay. Rows
      // are 52 pixels apart from 92; the fourth ends at 292, above the band that begins at 304,
      // and a fifth would run into it.
      filters.push(`${slide}[${3 + i}:v]overlay=36:${92 + i * 52}:enable='gte(t,${from})'[s${i}]`);
      slide = `[s${i}]`;
    });
    filters.push(`${slide}[cap]overlay=${(WIDTH - CAPTION_WIDTH) / 2}:${HEIGHT - 56 + (56 - CAPTION_LINE) / 2},format=yuv420p[talk]`);
    // The fade overlaps both clips, starting at 3 seconds, so the film lasts 3.5 + talkSeconds −
    // 0.5 seconds.
    filters.push(`[0:v]format=yuv420p[card]`, `[card][talk]xfade=transition=fade:duration=${FADE_SECONDS}:offset=${CARD_SECONDS - FADE_SECONDS}[v]`);

    // Arguments go to ffmpeg as a list without a shell, so the quotes and backslashes in the
    // filters arrive unchanged. A failing run throws, and the folder is still removed.
    execFileSync('ffmpeg', [
      '-hide_banner', '-loglevel', 'error', '-y', ...inputs,
      '-filter_complex', filters.join(';'), '-map', '[v]',
      '-c:v', 'libx264', '-preset', 'veryslow', '-tune', 'stillimage', '-crf', '36', '-pix_fmt', 'yuv420p',
      '-r', String(FPS), '-g', String(FPS * 10), '-movflags', '+faststart', file('talk.mp4'),
    ]);
    return readFileSync(file('talk.mp4'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
