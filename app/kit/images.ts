/**
 * Photo capture, gallery pictures and uploads for every screen with pictures. Camera, gallery
 * and file records are the runtime's (through the bridge); the encoding draws on a canvas of the
 * calling page. No routine throws: every outcome reaches the callback.
 */
import { runtime, type LocalFileRecord } from './bridge';
import { serverIp } from './config';
import { reasonOf } from './device';
import { request } from './request';
import { isAbsent, isEmptyType, isPlainRecord } from './values';

/** A picture from the camera or the gallery. */
export interface PickedPicture {
  /** The local address of the picture. */
  path: string;
  /** The same address: thumbnails show it, uploads read it. */
  url: string;
  /** The file name up to its first ".". */
  name: string;
  /** The piece of the file name after its first "." (the extension of ordinary names). */
  type: string;
}

export type PicturesCallback = (isSuccess: boolean, pictures: PickedPicture[], message: string) => void;

/** Size of the encoded picture. */
export const ENCODED_WIDTH = 500;
export const ENCODED_HEIGHT = 700;

/** Over 10 MB (bytes / 1024 / 1024 greater than 10) is refused; exactly 10 MB passes. */
export function isOverSizeLimit(size: unknown): boolean {
  return isEmptyType(size, '5').value / (1024 * 1024) > 10;
}

/** `name` and `type` of a file name: its pieces before and after the first "." ("IMG_1.photo.jpg": IMG_1, photo). */
export function splitFileName(fileName: unknown): { name: string; type: string } {
  const pieces = isEmptyType(fileName, '4').value.split('.');
  return { name: pieces[0], type: pieces[1] ?? '' };
}

function pickedPicture(path: string, fileName: string): PickedPicture {
  return { path, url: path, ...splitFileName(fileName) };
}

function callbackOf<T extends (...args: never[]) => void>(callback: unknown): T {
  return isEmptyType(callback, '3').value as unknown as T;
}

type FileInformationCallback = (status: '成功' | '失败', record: LocalFileRecord | string, Map: unknown) => void;

/** The record of a local file (`size` in bytes), or "失败" with the reason; `Map` comes back unchanged. */
export function fileInformation(path: unknown, callback: FileInformationCallback, Map?: unknown): void {
  const report = callbackOf<FileInformationCallback>(callback);
  runtime().media.fileInfo(isAbsent(path) ? '' : String(path)).then(
    (record) => report('成功', record, Map),
    (error: unknown) => report('失败', reasonOf(error), Map),
  );
}

/** Lets the member take a photo or pick up to `number` pictures from the gallery. */
export function promptDialogue(title: unknown, number: unknown, callback: PicturesCallback): void {
  const report = callbackOf<PicturesCallback>(callback);
  runtime()
    .dialogs.actionSheet({ title: isEmptyType(title, '4').value, cancel: '取消', buttons: ['拍照', '从手机相册选择'] })
    .then((choice) => {
      if (choice === 0) getImage1(report);
      else if (choice === 1) galleryImg(number, report);
      else report(false, [], '取消选择！');
    }, () => report(false, [], '取消选择！'));
}

/** One photo from the camera; a cancelled camera reports nothing. */
export function getImage1(callback: PicturesCallback): void {
  const report = callbackOf<PicturesCallback>(callback);
  runtime().media.capturePicture().then(
    (path) => {
      if (path === null) return;
      if (path === '') {
        report(false, [], '拍照失败！');
        return;
      }
      fileInformation(path, (status, record) => {
        if (status !== '成功' || typeof record === 'string') report(false, [], String(record));
        else if (isOverSizeLimit(record.size)) report(false, [], '拍照失败，您的图片大于10M。如拍照的原因请联系管理人员！');
        else report(true, [pickedPicture(path, record.name)], '拍照成功！');
      });
    },
    (error: unknown) => report(false, [], `拍照失败：${reasonOf(error)}`),
  );
}

/**
 * Pictures from the gallery: `number` 0 any number, 1 a single one, n at most n. Pictures over
 * 10 MB (or whose record cannot be read) are dropped; the rest come in the order their records
 * arrived.
 */
export function galleryImg(number: unknown, callback: PicturesCallback): void {
  const report = callbackOf<PicturesCallback>(callback);
  runtime().media.pickPictures(isEmptyType(number, '5').value).then(
    (paths) => {
      if (paths === null) {
        report(false, [], '取消选择图片');
        return;
      }
      const kept: PickedPicture[] = [];
      let looked = 0;
      const finish = () => {
        if (kept.length > 0) report(true, kept, '从相册选择成功！');
        else report(false, [], '从相册选择失败，有大于10的图片！');
      };
      if (paths.length === 0) finish();
      for (const path of paths) {
        fileInformation(path, (status, record) => {
          if (status === '成功' && typeof record !== 'string' && !isOverSizeLimit(record.size)) kept.push(pickedPicture(path, record.name));
          if (++looked === paths.length) finish();
        });
      }
    },
    (error: unknown) => report(false, [], `从相册选择失败：${reasonOf(error)}`),
  );
}

/** One file of any type from the phone's file chooser; null when the member cancels. */
export function chooseFile(callback: (file: File | null) => void, accept?: string): void {
  const report = callbackOf<(file: File | null) => void>(callback);
  runtime().media.chooseFile(accept).then(report, () => report(null));
}

function isPicture(value: unknown): value is HTMLImageElement {
  return typeof value === 'object' && value !== null && (value as { tagName?: unknown }).tagName === 'IMG';
}

function whenLoaded(picture: HTMLImageElement, done: (loaded: boolean) => void): void {
  if (picture.complete) {
    done(picture.naturalWidth > 0);
    return;
  }
  picture.addEventListener('load', () => done(true), { once: true });
  picture.addEventListener('error', () => done(false), { once: true });
}

/**
 * The picture `img` (or, when empty, the one at `path`) redrawn stretched on a 500 x 700
 * surface as a PNG data address ("data:image/png;base64,..."); the empty text when it cannot be
 * loaded. `width1` and `height1` give another surface size when they are positive numbers.
 */
export function getBase64Image1(img: unknown, path: unknown, width1: unknown, height1: unknown, callback: (encoded: string) => void): void {
  const report = callbackOf<(encoded: string) => void>(callback);
  const size = (value: unknown, fallback: number) => {
    const given = isEmptyType(value, '5').value;
    return given > 0 ? Math.round(given) : fallback;
  };
  const draw = (picture: HTMLImageElement, loaded: boolean) => {
    if (!loaded) {
      report('');
      return;
    }
    try {
      const canvas = document.createElement('canvas');
      canvas.width = size(width1, ENCODED_WIDTH);
      canvas.height = size(height1, ENCODED_HEIGHT);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no drawing surface');
      context.drawImage(picture, 0, 0, canvas.width, canvas.height);
      report(canvas.toDataURL('image/png'));
    } catch {
      // A picture from another site taints the surface and cannot be encoded.
      report('');
    }
  };
  if (isPicture(img)) {
    whenLoaded(img, (loaded) => draw(img, loaded));
    return;
  }
  const address = isEmptyType(path, '4').value;
  if (address === '') {
    report('');
    return;
  }
  const picture = new Image();
  picture.addEventListener('load', () => draw(picture, true), { once: true });
  picture.addEventListener('error', () => draw(picture, false), { once: true });
  picture.src = address;
}

const isTrue = (value: unknown) => value === true || value === 'true';

/**
 * Uploads the picture at the local address `url` as an encoded text; the callback gets the
 * stored file's name (the empty text on any failure) and `index` unchanged.
 */
export function uploadPicture(isPrompt: unknown, url: unknown, callback: (name: string, index: unknown) => void, index?: unknown): void {
  const report = callbackOf<(name: string, index: unknown) => void>(callback);
  getBase64Image1('', url, '', '', (encoded) => {
    if (encoded === '') {
      report('', index);
      return;
    }
    void request(isTrue(isPrompt) ? '正在为您上传图片附件...' : '', `${serverIp}/common/base64ToImg`, 'POST', { imgString: encoded }, (isSuccess, data) => {
      const reply = isEmptyType(data, '7').value;
      report(isSuccess && isTrue(reply.flag) ? isEmptyType(reply.message, '4').value : '', index);
    });
  });
}

export interface UploadOutcome {
  isSuccess: boolean;
  result: { url: string };
  message: string;
}

const NETWORK_FAILURE = '上传失败，网络或服务器的原因！';

/** What a reply body of "/common/upload" means. */
export function readUploadReply(body: string): UploadOutcome {
  const failed = (message: string): UploadOutcome => ({ isSuccess: false, result: { url: '' }, message });
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    return failed('上传失败！');
  }
  const record = isPlainRecord(reply) ? reply : {};
  const message = isEmptyType(record.message, '4');
  if (isTrue(reply) || isTrue(record.flag)) {
    return message.remarks ? { isSuccess: true, result: { url: message.value }, message: '上传成功！' } : failed('上传失败！');
  }
  return failed(message.remarks ? message.value : '上传失败');
}

/**
 * Uploads the multipart form (its field "file" holds the file) as it is; no overlay is shown.
 * The callback gets success, `{ url }` with the stored name, and a message.
 */
export function commonUpload(_isPrompt: unknown, formData: FormData, callback: (isSuccess: boolean, result: { url: string }, message: string) => void): void {
  const report = callbackOf<(isSuccess: boolean, result: { url: string }, message: string) => void>(callback);
  fetch(`${serverIp}/common/upload`, { method: 'POST', body: formData, credentials: 'same-origin', cache: 'no-store' })
    .then(async (response) => (response.ok ? readUploadReply(await response.text()) : null))
    .catch(() => null)
    .then((outcome) => {
      const { isSuccess, result, message } = outcome ?? { isSuccess: false, result: { url: '' }, message: NETWORK_FAILURE };
      report(isSuccess, result, message);
    });
}
