/*
 * Checks that the files behind the seeded rows exist and are what the rows claim. Paths are read
 * from the database, looked up in the store and judged by their bytes, so a wrong extension or a
 * shared file shows up. The tests only read, so their order does not matter.
 */
import { readFileSync } from 'node:fs';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/testApp.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const stored = (path: string) => {
  // Rows keep paths with a leading slash, store names have none, hence slice(1).
  const file = t.files.locate(path.slice(1));
  if (!file) throw new Error(`not in the store: ${path}`);
  return readFileSync(file);
};

/**
 * The filter leaves only the wanted part to be unpacked, so the result has that key exactly when
 * the archive holds the part.
 */
const zipHolds = (bytes: Buffer, part: string) => part in unzipSync(new Uint8Array(bytes), { filter: (f) => f.name === part });

/** What a file's first bytes say it is, for the kinds the demo library holds. */
function kindOf(bytes: Buffer): string {
  if (bytes.subarray(0, 5).toString('latin1') === '%PDF-') return 'pdf';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  // An MP4 file starts with a four-byte box size, so its type text "ftyp" stands at bytes 4 to 7.
  if (bytes.subarray(4, 8).toString('latin1') === 'ftyp') return 'mp4';
  // Word and Excel files are both ZIP archives with the same first bytes; the main part inside
  // tells them apart. Any other archive falls through to "unknown".
  if (bytes.subarray(0, 2).toString('latin1') === 'PK') {
    if (zipHolds(bytes, 'word/document.xml')) return 'docx';
    if (zipHolds(bytes, 'xl/workbook.xml')) return 'xlsx';
  }
  return 'unknown';
}

describe('demo library files', () => {
  it('gives every material attachment a file of its own, of the kind its name says, of the size recorded', async () => {
    const rows = await t.db.selectFrom('material_attachments').select(['path', 'size_bytes']).execute();
    expect(rows.length).toBeGreaterThan(10);
    const seen = new Map<string, string>();
    for (const row of rows) {
      const bytes = stored(row.path);
      expect(kindOf(bytes), row.path).toBe(row.path.split('.').pop());
      expect(bytes.length, row.path).toBe(row.size_bytes);
      // The full content serves as the map key, so two attachments clash only when they are
      // identical byte for byte.
      const key = bytes.toString('base64');
      expect(seen.get(key), `${row.path} repeats another file`).toBeUndefined();
      seen.set(key, row.path);
    }
  });

  it('gives every lesson with a video a recorded talk of its own, with its real play length', async () => {
    const videos = await t.db.selectFrom('videos').select(['videopath', 'videotime']).where('videopath', '!=', '').execute();
    const topics = await t.db.selectFrom('seminars').select(['videourl as videopath', 'videotime']).where('videourl', '!=', '').execute();
    const lessons = [...videos, ...topics];
    expect(new Set(lessons.map((l) => l.videopath)).size).toBe(lessons.length);
    // A lesson with three covers stores its length three times, joined by ";", so the text is
    // split and each piece checked.
    for (const lesson of lessons) {
      expect(kindOf(stored(lesson.videopath)), lesson.videopath).toBe('mp4');
      // A talk runs a title card and several captions: well over ten seconds.
      for (const length of lesson.videotime.split(';')) expect(length, lesson.videopath).toMatch(/^00:(1\d|[2-5]\d)$/);
    }
  });
});
