/*
 * Checks which uploads are accepted and refused: pictures sent as base64 data addresses, multipart
 * forms, and the files a store leaves on disk. One seeded app and one signed-in cookie are shared
 * by the tests that need them, so the app's file directory fills as they run. The faulty PNGs are
 * put together chunk by chunk, with headers and lengths a plain encoder would not write. Refusals
 * at the routes come back with status 200 and flag false, so the message tells one from another.
 */
import { randomBytes } from 'node:crypto';
import { readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/testApp.ts';
import { encodePng } from '../db/seed/png.ts';
import { LocalFileStore } from './store.ts';
import { MAX_PNG_CHUNKS, pngFromDataAddress, TEXT_IMAGE_TOO_BIG, TEXT_NOT_PNG } from './pictures.ts';
import { MULTIPART_LIMITS, TEXT_FORM_CUT_OFF, TEXT_FORM_NO_BOUNDARY, TEXT_FORM_TOO_MANY_PARTS, TEXT_NO_FILE } from './uploads.ts';

let t: TestApp;
let cookie: string;
beforeAll(async () => {
  t = await createTestApp({ seed: 'organisation' });
  cookie = await t.signIn('member09');
});
afterAll(() => t.close());

const dataAddress = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`;

/** A valid PNG of about `bytes` bytes: random pixels, which deflate cannot shrink. */
function randomPng(bytes: number): Buffer {
  // Three bytes a pixel, rounded up to a whole side: 4 MiB gives a side of 1183 and 4198467 bytes
  // of noise.
  const side = Math.ceil(Math.sqrt(bytes / 3));
  const noise = randomBytes(side * side * 3);
  return encodePng(side, side, (x, y) => {
    const i = (y * side + x) * 3;
    return [noise[i], noise[i + 1], noise[i + 2]];
  });
}

/**
 * Lays out one PNG chunk: four bytes of length, four of type, the data, then four of checksum. The
 * length counts the data alone, so an empty chunk still takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers type and data but not the length, so it starts at byte 4 of the head.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A small PNG rebuilt from its chunks, with others put in before IEND, or its header changed. */
function pngWith({ extra = [] as Buffer[], bitDepth = 8, colourType = 2, side = 8 } = {}): Buffer {
  const base = encodePng(side, side, () => [200, 30, 30]);
  // The header's 13 data bytes, copied so that the changes below leave `base` as it was. Only the
  // header's claims change: the picture data stays as encodePng made it.
  const ihdr = Buffer.from(base.subarray(16, 29));
  ihdr.writeUInt32BE(side, 0);
  ihdr.writeUInt32BE(side, 4);
  ihdr[8] = bitDepth;
  ihdr[9] = colourType;
  // Signature (8) and the whole header chunk (4 + 4 + 13 + 4 = 25) end at byte 33; the last 12
  // bytes are the empty IEND, written anew after the extras.
  const rest = base.subarray(33, base.length - 12);
  return Buffer.concat([base.subarray(0, 8), chunk('IHDR', ihdr), rest, ...extra, chunk('IEND', Buffer.alloc(0))]);
}

async function base64ToImg(imgString: string) {
  const res = await t.app.inject({ method: 'POST', url: '/orvend/common/base64ToImg', payload: { imgString }, headers: { cookie } });
  return { status: res.statusCode, body: res.json<{ flag: boolean; message: string }>() };
}

describe('pictures sent as data addresses', () => {
  it('stores a 4 MiB PNG whole', async () => {
    const png = randomPng(4 * 1024 * 1024);
    expect(png.length).toBeGreaterThan(4 * 1024 * 1024);
    const { status, body } = await base64ToImg(dataAddress(png));
    expect(status).toBe(200);
    expect(body.flag).toBe(true);
    const file = await t.app.inject({ method: 'GET', url: `/orvend/file/${body.message}`, headers: { cookie } });
    expect(file.rawPayload.equals(png)).toBe(true);
  });

  it('refuses a long text with one stray character as not a PNG, without a 500', async () => {
    const text = dataAddress(randomPng(4 * 1024 * 1024));
    // Puts the star in place of the eighth character from the end, so the length stays right and
    // the padding is untouched; only the alphabet is broken.
    const { status, body } = await base64ToImg(`${text.slice(0, -8)}*${text.slice(-7)}`);
    expect(status).toBe(200);
    expect(body).toEqual({ flag: false, message: TEXT_NOT_PNG });
  });

  // Builders run only when their case does. The first header claims 4096 * 4096 pixels of 8 bytes,
  // 134217728 in all; the chunk running past the end claims 0x1000 = 4096 bytes with only the 12
  // of IEND behind it; the last case keeps just signature and header, 33 bytes, before IEND.
  it.each([
    ['16-bit RGBA at 4096 x 4096 (128 MiB of pixels)', () => pngWith({ bitDepth: 16, colourType: 6, side: 4096 }), TEXT_IMAGE_TOO_BIG],
    ['a bit depth its colour type cannot have', () => pngWith({ bitDepth: 4, colourType: 2 }), TEXT_NOT_PNG],
    ['more chunks than any picture needs', () => pngWith({ extra: Array.from({ length: MAX_PNG_CHUNKS }, () => chunk('tEXt', Buffer.from('a\0b'))) }), TEXT_NOT_PNG],
    ['a chunk running past the end', () => pngWith({ extra: [Buffer.from([0, 0, 0x10, 0, 0x74, 0x45, 0x58, 0x74])] }), TEXT_NOT_PNG],
    ['no picture data', () => Buffer.concat([pngWith().subarray(0, 33), chunk('IEND', Buffer.alloc(0))]), TEXT_NOT_PNG],
  ])('refuses a PNG with %s', (_case, build, message) => {
    expect(pngFromDataAddress(dataAddress(build()))).toEqual({ ok: false, message });
  });

  it('accepts a PNG with a good number of ancillary chunks', () => {
    const png = pngWith({ extra: Array.from({ length: 50 }, () => chunk('tEXt', Buffer.from('a\0b'))) });
    expect(pngFromDataAddress(dataAddress(png)).ok).toBe(true);
  });
});

describe('multipart forms that cannot be read', () => {
  const b = 'checksboundary';
  const part = (field: string, content: string) => `--${b}\r\nContent-Disposition: form-data; name="${field}"; filename="a.txt"\r\nContent-Type: text/plain\r\n\r\n${content}\r\n`;

  // The surplus files are named "picture" because filePart returns at the first "file" and would
  // not read on to the limit: with 4 allowed, the fifth trips it.
  it.each([
    ['no boundary', 'multipart/form-data', 'whatever', TEXT_FORM_NO_BOUNDARY],
    ['a body cut before its closing boundary', `multipart/form-data; boundary=${b}`, `--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.txt"\r\n\r\nsome bytes`, TEXT_FORM_CUT_OFF],
    ['a body cut inside part headers', `multipart/form-data; boundary=${b}`, `--${b}\r\nContent-Disposition: form-da`, TEXT_FORM_CUT_OFF],
    ['a file only in another field', `multipart/form-data; boundary=${b}`, `${part('picture', 'x')}--${b}--\r\n`, TEXT_NO_FILE],
    ['more files than a form may hold', `multipart/form-data; boundary=${b}`, `${part('picture', 'x').repeat(MULTIPART_LIMITS.files + 1)}--${b}--\r\n`, TEXT_FORM_TOO_MANY_PARTS],
  ])('refuses %s with its own message', async (_case, type, payload, message) => {
    const res = await t.app.inject({ method: 'POST', url: '/orvend/common/upload', payload, headers: { cookie, 'content-type': type } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ flag: false, message });
  });

  it('takes the field "file" when a file in another field comes first', async () => {
    // filePart has to drain the first file before the reader can go on to the second.
    const payload = `${part('picture', 'x')}${part('file', 'the file')}--${b}--\r\n`;
    const res = await t.app.inject({ method: 'POST', url: '/orvend/common/upload', payload, headers: { cookie, 'content-type': `multipart/form-data; boundary=${b}` } });
    const body = res.json<{ flag: boolean; message: string }>();
    expect(body.flag).toBe(true);
    const file = await t.app.inject({ method: 'GET', url: `/orvend/file/${body.message}`, headers: { cookie } });
    expect(file.payload).toBe('the file');
  });
});

describe('writing an upload', () => {
  it('leaves only the finished file under its name, and a store opened again clears abandoned ones', async () => {
    // Earlier tests stored files in the same directory, so only names new since now are compared.
    const before = new Set(readdirSync(t.files.root));
    const name = await t.files.saveUpload(Buffer.from('complete'), 'txt');
    expect(readdirSync(t.files.root).filter((entry) => !before.has(entry))).toEqual([name]);

    // An upload whose writer died two hours ago, and one being written by another process now.
    const abandoned = join(t.files.root, '.incoming-0001');
    const underWay = join(t.files.root, '.incoming-0002');
    writeFileSync(abandoned, 'half');
    writeFileSync(underWay, 'half');
    const twoHoursAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
    utimesSync(abandoned, twoHoursAgo, twoHoursAgo);
    // The constructor takes the directory above `root`. Clearing must be done by the time it
    // returns, as the listing is read at once; age decides, so the file just written stays.
    const entries = readdirSync(new LocalFileStore(join(t.files.root, '..')).root);
    expect(entries).not.toContain('.incoming-0001');
    expect(entries).toContain('.incoming-0002');
    expect(entries).toContain(name);
  });
});
