/**
 * Remakes the demo library's files in server/src/content/assets/: the materials' PDF, Word and
 * spreadsheet documents and pictures, and the short recorded talks of the materials and of the
 * video lessons. The files are committed, so neither `npm start` nor CI needs these tools; run
 * this after changing a text here or a lesson title in the content seed:
 *
 *   npx tsx scripts/demo-assets/make.ts            (every file)
 *   npx tsx scripts/demo-assets/make.ts NAME...    (only the files named)
 *
 * Needs Chromium (as for the browser tests), ffmpeg, and a Chinese font known to fontconfig
 * (Debian: apt-get install ffmpeg fonts-wqy-microhei).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { demoTalks } from '../../server/src/content/seed.ts';
import { documentDocx, documentHtml, workbookXlsx } from './documents.ts';
import { lessonTalk } from './lessons.ts';
import { MATERIAL_TALKS, PDF_DOCUMENTS, PICTURES, WORD_DOCUMENTS, WORKBOOKS } from './materials.ts';
import { htmlPage, Renderer } from './render.ts';
import { makeTalk } from './talks.ts';

const OUT = fileURLToPath(new URL('../../server/src/content/assets/', import.meta.url));

type Maker = (renderer: Renderer) => Promise<Buffer>;

const makers = new Map<string, Maker>();
for (const [name, doc] of Object.entries(PDF_DOCUMENTS)) makers.set(name, (r) => r.pdf(documentHtml(doc)));
for (const [name, doc] of Object.entries(WORD_DOCUMENTS)) makers.set(name, () => documentDocx(doc));
for (const [name, sheets] of Object.entries(WORKBOOKS)) makers.set(name, async () => workbookXlsx(sheets));
for (const [name, p] of Object.entries(PICTURES)) makers.set(name, (r) => r.png(htmlPage(p.css, p.body), p.width, p.height));
for (const [name, talk] of Object.entries(MATERIAL_TALKS)) makers.set(name, (r) => makeTalk(r, talk));
for (const [i, lesson] of demoTalks().entries()) makers.set(lesson.asset, (r) => makeTalk(r, lessonTalk(lesson, i)));

const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !makers.has(name));
if (unknown.length) {
  console.error(`No such demo file: ${unknown.join(', ')}`);
  process.exit(1);
}

mkdirSync(OUT, { recursive: true });
const renderer = await Renderer.open();
try {
  for (const [name, make] of makers) {
    if (wanted.length && !wanted.includes(name)) continue;
    const bytes = await make(renderer);
    writeFileSync(OUT + name, bytes);
    console.log(`${name}  ${(bytes.length / 1024).toFixed(1)} KB`);
  }
} finally {
  await renderer.close();
}
