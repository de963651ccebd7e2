/*
 * Checks which picture the file route returns for a requested width, for seeded pictures and for
 * ones uploaded through both upload paths. Format and pixel width are read from the returned bytes
 * with sharp, because a variant's stored name can carry a larger width than the picture inside it.
 * The tests share one app and one session, and a request is signed in only where the cookie is
 * passed.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../db/seed/png.ts';
import { createTestApp, type TestApp } from '../testing/testApp.ts';
import { variantName } from './variants.ts';

let t: TestApp;
let cookie: string;
beforeAll(async () => {
  t = await createTestApp();
  cookie = await t.signIn('member08');
});
afterAll(() => t.close());

/** A picture of the given size with some detail in it, so its variants differ in size. */
const picture = (width: number, height: number) => encodePng(width, height, (x, y) => [(x * 7) % 256, (y * 5) % 256, ((x ^ y) * 3) % 256]);
/**
 * The route looks only for "image/webp" in this list; the other entries do not affect the choice.
 */
const WEBP_ACCEPT = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';

/**
 * Fetches a stored picture and decodes it. A null width leaves out "?w=", which asks for the
 * original, and a null session sends the request signed out. Answers other than 200 are not
 * decoded, so format and width are then undefined.
 */
async function fetchPicture(name: string, width: number | null, accept = WEBP_ACCEPT, session: string | null = null) {
  const res = await t.app.inject({ method: 'GET', url: `/orvend/file/${name}${width === null ? '' : `?w=${width}`}`, headers: { accept, ...(session ? { cookie: session } : {}) } });
  const size = res.statusCode === 200 ? await sharp(res.rawPayload).metadata() : null;
  return { res, format: size?.format, width: size?.width };
}

describe('picture variants', () => {
  it('are stored for the seeded pictures, and each width asked for gets the narrowest fitting one', async () => {
    // The demo banners are 480 pixels wide: variants 160 and 320, and their own width kept under 480.
    const banner = 'content/pictures/banner-01.png';
    for (const width of [160, 320, 480]) expect(t.files.locate(variantName(banner, width))).not.toBeNull();
    // Making variants stops at the first width that is not below the picture's own, here 480.
    expect(t.files.locate(variantName(banner, 720))).toBeNull();
    // Pairs of width asked for and width received. For 200 the first stored width at or above it
    // is 320. For 1080 nothing that wide exists, so the search goes downwards, misses 720 and ends
    // at 480.
    const cases: Array<[number, number]> = [
      [100, 160],
      [160, 160],
      [200, 320],
      [480, 480],
      [1080, 480],
    ];
    for (const [asked, width] of cases) {
      const got = await fetchPicture(banner, asked);
      expect({ asked, status: got.res.statusCode, format: got.format, width: got.width }).toEqual({ asked, status: 200, format: 'webp', width });
      expect(got.res.headers['content-type']).toBe('image/webp');
      expect(got.res.headers['cache-control']).toBe('public, max-age=3600');
      // One address answers with WebP or PNG depending on the Accept header, so a cache has to
      // keep the two apart.
      expect(got.res.headers.vary).toBe('accept');
    }
    const original = await fetchPicture(banner, null);
    expect({ format: original.format, width: original.width }).toEqual({ format: 'png', width: 480 });
    expect((await fetchPicture(banner, 160)).res.rawPayload.length).toBeLessThan(original.res.rawPayload.length / 4);
  });

  it('fall back to the picture itself for a phone without WebP and for a width that is no number', async () => {
    const banner = 'content/pictures/banner-02.png';
    expect((await fetchPicture(banner, 320, 'image/png,image/*;q=0.8')).format).toBe('png');
    // "wide" yields no width above 0, so no variant is looked up although WebP is accepted.
    const bad = await t.app.inject({ method: 'GET', url: `/orvend/file/${banner}?w=wide`, headers: { accept: WEBP_ACCEPT } });
    expect(bad.statusCode).toBe(200);
    expect(bad.headers['content-type']).toBe('image/png');
  });

  it('are made for an uploaded picture, never wider than it, and kept as private as it', async () => {
    // At 1000 pixels wide it is scaled to 160, 320, 480 and 720, then kept at its own width under
    // the name for 1080. Asking for 1080 or 4000 therefore returns 1000 pixels.
    const bytes = picture(1000, 600);
    const res = await t.app.inject({
      method: 'POST',
      url: '/orvend/common/base64ToImg',
      payload: { imgString: `data:image/png;base64,${bytes.toString('base64')}` },
      headers: { cookie },
    });
    const name = res.json<{ flag: boolean; message: string }>().message;
    const cases: Array<[number, number]> = [
      [320, 320],
      [720, 720],
      [1080, 1000],
      [4000, 1000],
    ];
    for (const [asked, width] of cases) expect(await fetchPicture(name, asked, WEBP_ACCEPT, cookie)).toMatchObject({ format: 'webp', width });
    // Signed out, both the picture and its variant under its direct name get the same 404 as a
    // file that does not exist.
    expect((await fetchPicture(name, 320)).res.statusCode).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: `/orvend/file/${variantName(name, 320)}` })).statusCode).toBe(404);
  });

  /** Uploads through the file path, as the chat and the forms send files; returns the stored name. */
  async function upload(fileName: string, bytes: Buffer): Promise<string> {
    const boundary = '----orvendtest';
    // Joined as buffers because the picture is binary; putting its bytes through a string would
    // corrupt them.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await t.app.inject({ method: 'POST', url: '/orvend/common/upload', payload, headers: { cookie, 'content-type': `multipart/form-data; boundary=${boundary}` } });
    const body = res.json<{ flag: boolean; message: string }>();
    expect(body.flag).toBe(true);
    return body.message;
  }

  it('are made for an uploaded photo kept under its own name', async () => {
    // An 800-pixel photo has its own-width variant stored under 1080, which is why 1080 gives 800
    // below. The last request, without a width, gets the JPEG as sent.
    const name = await upload('照片.jpg', await sharp(picture(800, 600)).jpeg().toBuffer());
    // The stored name "<key>\<name>" is asked for as "<key>/<name>".
    const address = name.replace('\\', '/');
    expect(await fetchPicture(address, 320, WEBP_ACCEPT, cookie)).toMatchObject({ format: 'webp', width: 320 });
    expect(await fetchPicture(address, 1080, WEBP_ACCEPT, cookie)).toMatchObject({ format: 'webp', width: 800 });
    expect(await fetchPicture(address, null, WEBP_ACCEPT, cookie)).toMatchObject({ format: 'jpeg', width: 800 });
  });

  it('leave a file that is no picture as it is', async () => {
    // The .png ending passes the name check, but sharp cannot read the bytes, so the list of
    // variants comes back empty and the upload still succeeds.
    const address = (await upload('broken.png', Buffer.from('not a picture at all'))).replace('\\', '/');
    expect(t.files.locate(address)).not.toBeNull();
    expect(t.files.locate(variantName(address, 160))).toBeNull();
    // Requested directly because fetchPicture would hand these bytes to sharp, which rejects them.
    const got = await t.app.inject({ method: 'GET', url: `/orvend/file/${address}?w=160`, headers: { accept: WEBP_ACCEPT, cookie } });
    expect(got.statusCode).toBe(200);
    expect(got.rawPayload.toString()).toBe('not a picture at all');
  });
});
