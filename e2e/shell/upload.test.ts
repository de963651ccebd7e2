/*
 * Drives a device screen in a real browser to check picking pictures, taking photos and uploading.
 * A callback routine is first armed with its arguments; a tap on "#run" then starts it, the
 * chooser or source sheet is answered, and the reported arguments are read from the screen's
 * events. Upload routines that need no chooser are called directly and return what they reported.
 * Events gather within a test, so a second run adds a second entry. The refusal tests depend on
 * opening without a sign-in.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { encodePng } from '../../server/src/db/seed/png';
import { openApp, QUIET_MS } from '../support/app';
import { noticeText } from '../support/homeApp';
import { DEVICE_SHELL, deviceScreen, signIn, type DeviceScreen } from '../support/deviceScreen';

/**
 * The picture limit counts in these units: exactly 10 MB, 10,485,760 bytes, passes in the gallery,
 * and one byte more is refused.
 */
const MB = 1024 * 1024;

interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

const smallPng = (name: string, colour: [number, number, number]): PickedFile => ({
  name,
  mimeType: 'image/png',
  buffer: encodePng(40, 30, () => colour),
});

/** A picture file of exactly `bytes` bytes (a real PNG padded after its end; only its size matters here). */
function pictureOfSize(name: string, bytes: number): PickedFile {
  // The real PNG comes first and zero bytes fill the rest, so `bytes` must be at least the PNG's
  // own length; a smaller value would ask for a negative buffer size and throw.
  const png = encodePng(8, 8, () => [200, 40, 40]);
  return { name, mimeType: 'image/png', buffer: Buffer.concat([png, Buffer.alloc(bytes - png.length)]) };
}

/** Arms a routine, taps "#run" and answers the file chooser it opens with `files` (none: cancel). */
async function pickFiles(page: Page, screen: DeviceScreen, files: PickedFile[], start: () => Promise<void> = () => screen.frame.click('#run')) {
  // The wait for the chooser is registered before the tap, because a chooser that opens before
  // anyone listens would be missed.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), start()]);
  await chooser.setFiles(files);
  return chooser;
}

async function open(signedIn = false) {
  const app = await openApp({ path: DEVICE_SHELL });
  if (signedIn) await signIn(app.page, app.server.demo.account, app.server.demo.password);
  return { app, screen: await deviceScreen(app.page) };
}

/** Width and height from a PNG file's IHDR. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The 8-byte signature, the 4-byte chunk length and the 4-byte chunk type put the width at
  // offset 16 and the height at 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('gallery', () => {
  // `expected` holds the success flag, the picture names and the message. Names lose everything
  // from the first dot on, so "c.jpg.png" is reported as "c". An oversized picture among good ones
  // is dropped without failing the pick, which fails when nothing else was chosen.
  test.each([
    {
      what: 'three pictures, one of 12 MB: the other two are kept',
      files: [smallPng('a.png', [10, 120, 200]), pictureOfSize('big.png', 12 * MB), smallPng('c.jpg.png', [200, 200, 20])],
      expected: [true, ['a', 'c'], '从相册选择成功！'],
    },
    {
      what: 'only pictures over 10 MB: refused',
      files: [pictureOfSize('big1.png', 10 * MB + 1), pictureOfSize('big2.png', 11 * MB)],
      expected: [false, [], '从相册选择失败，有大于10的图片！'],
    },
    {
      what: 'a picture of exactly 10 MB passes',
      files: [pictureOfSize('exact.png', 10 * MB)],
      expected: [true, ['exact'], '从相册选择成功！'],
    },
  ])('$what', async ({ files, expected }) => {
    const { app, screen } = await open();
    await screen.call('arm', 'galleryImg', 9);
    const chooser = await pickFiles(app.page, screen, files);
    expect(chooser.isMultiple()).toBe(true);
    const [[isSuccess, pictures, message]] = await screen.events('galleryImg');
    const [expectedSuccess, names, expectedMessage] = expected;
    expect({ isSuccess, message }).toEqual({ isSuccess: expectedSuccess, message: expectedMessage });
    const picked = pictures as Array<{ path: string; url: string; name: string; type: string }>;
    // Sorting makes the check independent of the order in which pictures are reported, so the
    // expected names must be listed sorted.
    expect(picked.map((picture) => picture.name).sort()).toEqual(names);
    for (const picture of picked) {
      expect(picture.url).toBe(picture.path);
      expect(picture.url).toMatch(/^blob:/);
    }
  });

  test('kept pictures show as thumbnails from their local address; a single pick allows one picture', async () => {
    const { app, screen } = await open();
    await screen.call('arm', 'galleryImg', 1);
    const chooser = await pickFiles(app.page, screen, [smallPng('one.png', [0, 160, 60])]);
    expect(chooser.isMultiple()).toBe(false);
    await screen.events('galleryImg');
    // naturalWidth is 0 until the picture has loaded, so reaching smallPng's width of 40 proves
    // that the local address works.
    await expect.poll(() => screen.frame.$eval('.thumbs img', (img) => (img as HTMLImageElement).naturalWidth)).toBe(40);
  });

  test('at most n pictures come back from a pick of more, and the gallery says so; a pick within the allowance says nothing', async () => {
    const { app, screen } = await open();
    await screen.call('arm', 'galleryImg', 9);
    await pickFiles(app.page, screen, Array.from({ length: 10 }, (_, n) => smallPng(`p${n}.png`, [n, 2, 3])));
    const [[isSuccess, pictures]] = await screen.events('galleryImg');
    expect(isSuccess).toBe(true);
    // The first nine chosen are kept, the tenth left out.
    expect((pictures as Array<{ name: string }>).map((picture) => picture.name).sort()).toEqual(Array.from({ length: 9 }, (_, n) => `p${n}`));
    await expect.poll(() => noticeText(app)).toBe('最多只能选择9张图片');
    // The first notice has to be gone before the second pick, or the final check for an empty
    // notice would see the old text.
    await expect.poll(() => noticeText(app), { timeout: 6000 }).toBe('');

    await screen.call('arm', 'galleryImg', 2);
    await pickFiles(app.page, screen, [smallPng('q1.png', [1, 2, 3]), smallPng('q2.png', [4, 5, 6])]);
    // The first pick's event is still in the list, so entry 1 belongs to this pick, and its
    // element 1 is the picture array.
    expect((await screen.events('galleryImg', 2))[1][1]).toHaveLength(2);
    await new Promise((resolve) => setTimeout(resolve, QUIET_MS));
    expect(await noticeText(app)).toBe('');
  });

  test('cancelling the picker reports the cancellation', async () => {
    const { app, screen } = await open();
    await screen.call('arm', 'galleryImg', 0);
    await pickFiles(app.page, screen, []);
    expect(await screen.events('galleryImg')).toEqual([[false, [], '取消选择图片']]);
  });
});

describe('picture source sheet and camera', () => {
  test('the sheet offers camera and album; a photo comes back split at the first "."', async () => {
    const { app, screen } = await open();
    await screen.call('arm', 'promptDialogue', '请选择附件图片', 9);
    await screen.frame.click('#run');
    const sheet = app.page.locator('.van-action-sheet');
    await expect.poll(() => sheet.locator('.van-action-sheet__name').allTextContents()).toEqual(['拍照', '从手机相册选择']);
    await expect.poll(() => sheet.locator('.van-action-sheet__cancel').textContent()).toBe('取消');
    await expect.poll(() => sheet.locator('.van-action-sheet__header').textContent()).toContain('请选择附件图片');

    // Here "#run" has only opened the sheet, so the chooser comes from tapping the camera entry,
    // passed in as `start`.
    const chooser = await pickFiles(app.page, screen, [smallPng('IMG_1.photo.jpg', [30, 30, 30])], () => sheet.getByText('拍照').click());
    expect(chooser.isMultiple()).toBe(false);
    expect(await chooser.element().getAttribute('capture')).toBe('environment');
    expect(await chooser.element().getAttribute('accept')).toBe('image/*');
    const [[isSuccess, pictures, message]] = await screen.events('promptDialogue');
    expect(isSuccess).toBe(true);
    expect(message).toBe('拍照成功！');
    // "IMG_1.photo.jpg" gives the name "IMG_1" and the type "photo": the type is the second piece,
    // not the last extension.
    expect(pictures).toMatchObject([{ name: 'IMG_1', type: 'photo' }]);
  });

  test('cancel on the sheet reports "取消选择！"', async () => {
    const { app, screen } = await open();
    await screen.call('arm', 'promptDialogue', '请选择头像', 1);
    await screen.frame.click('#run');
    await app.page.locator('.van-action-sheet__cancel').click();
    expect(await screen.events('promptDialogue')).toEqual([[false, [], '取消选择！']]);
  });

  test('a photo over 10 MB is refused; a cancelled camera reports nothing', async () => {
    const { app, screen } = await open();
    await screen.call('arm', 'getImage1');
    await pickFiles(app.page, screen, [pictureOfSize('huge.jpg', 10 * MB + 1024)]);
    expect(await screen.events('getImage1')).toEqual([[false, [], '拍照失败，您的图片大于10M。如拍照的原因请联系管理人员！']]);

    await pickFiles(app.page, screen, []);
    await new Promise((resolve) => setTimeout(resolve, QUIET_MS));
    // The one event is the refusal of the first photo; a report of the cancelled camera would have
    // made it two.
    expect(await screen.events('getImage1')).toHaveLength(1);
  });
});

describe('upload', () => {
  test('a 4000 x 3000 picture uploads as a 500 x 700 PNG that the server stores and serves back', async () => {
    const { app, screen } = await open(true);
    await screen.call('arm', 'galleryImg', 1);
    // A 4:3 landscape source shows that the output size is fixed: 500 x 700 is portrait, so the
    // proportions are not kept.
    const landscape = { name: 'landscape.png', mimeType: 'image/png', buffer: encodePng(4000, 3000, (x, y) => [x % 256, y % 256, 90]) };
    await pickFiles(app.page, screen, [landscape]);
    await screen.events('galleryImg');
    const [picture] = await screen.call('pictures');

    const encoded = await screen.call('getBase64Image1', picture.url);
    expect(encoded).toMatchObject({ width: 500, height: 700, prefix: 'data:image/png;base64,' });

    // The second argument comes back unchanged beside the stored name, so a caller can match a
    // result to its picture.
    const [name, index] = await screen.call('uploadPicture', picture.url, 3);
    expect(index).toBe(3);
    expect(name).toMatch(/^[0-9a-f]{32}\.png$/);
    // Requests made through the page's browser context share its cookies, so this read carries the
    // signed-in session.
    const stored = await app.page.context().request.get(`/orvend/file/${String(name)}`);
    expect(stored.status()).toBe(200);
    expect(pngSize(await stored.body())).toEqual({ width: 500, height: 700 });
  });

  test('an upload the server refuses, or of a picture that cannot load, reports the empty name', async () => {
    const { app, screen } = await open();
    // Neither address yields a picture that loads, and the index comes back as given, whether a
    // string or 0.
    expect(await screen.call('uploadPicture', 'data:image/png;base64,AAAA', 'i')).toEqual(['', 'i']);
    expect(await screen.call('uploadPicture', '/e2e/nothing-here.png', 0)).toEqual(['', 0]);

    // A picture that loads, sent without a session: the server refuses it.
    const picture = `data:image/png;base64,${encodePng(60, 40, () => [20, 90, 160]).toString('base64')}`;
    // An empty name alone would not tell a refusal from a failed load, so the server's answer is
    // awaited too; listening starts before the upload is sent.
    const [refusal, reported] = await Promise.all([
      app.page.waitForResponse((response) => response.url().endsWith('/orvend/common/base64ToImg')),
      screen.call('uploadPicture', picture, 1),
    ]);
    expect(await refusal.json()).toMatchObject({ flag: false });
    expect(reported).toEqual(['', 1]);
  });

  test('commonUpload sends the chosen file as multipart and reports the stored name', async () => {
    const { app, screen } = await open(true);
    await screen.call('arm', 'chooseAndUpload');
    await pickFiles(app.page, screen, [{ name: '会议纪要.txt', mimeType: 'text/plain', buffer: Buffer.from('第一次支部会议') }]);
    const [[isSuccess, result, message]] = await screen.events('chooseAndUpload');
    expect({ isSuccess, message }).toEqual({ isSuccess: true, message: '上传成功！' });
    const { url } = result as { url: string };
    // The stored name keeps the file's own name after a backslash.
    expect(url).toMatch(/^[0-9a-f]{32}\\会议纪要\.txt$/);
    // Parsing an http address turns the backslash into a slash, so the file's own name is
    // requested as a further path segment.
    expect(await (await app.page.context().request.get(`/orvend/file/${url}`)).text()).toBe('第一次支部会议');
  });

  test('commonUpload refused by the server reports its message and an empty url', async () => {
    const { screen } = await open();
    // This routine takes a name and text directly, so no chooser is involved; the refusal comes
    // from the missing session.
    const [isSuccess, result, message] = await screen.call('commonUploadText', 'note.txt', 'text');
    expect(isSuccess).toBe(false);
    expect(result).toEqual({ url: '' });
    expect(message).toBe('请先登录！');
  });
});
