/**
 * Device services for the screens: clipboard, full-screen pictures, code scanning, payment and
 * attachments. Each routine reaches the runtime's services through the bridge, fixes the
 * settings the app uses and reports through its callback in the app's wording; none throws.
 */
import { runtime, type CodeFormat, type PaymentChannel } from './bridge';
import { Msg_wait, Msg_waitClose } from './notices';
import { isAbsent, isEmptyType, isPlainRecord } from './values';

/** The codes the scanner reads, and the colour of its frame and scan line. */
const SCAN_FORMATS: CodeFormat[] = ['QR', 'EAN8', 'EAN13'];
const SCAN_COLOUR = '#00FF00';
/** Download limit of one attachment. */
export const DOWNLOAD_TIMEOUT_MS = 10_000;
/** What a phone reports when no app can open a file. */
const NO_OPENER = 'not found 3th activity';

/** The message of a failure from the runtime (errors of the shell's window included). */
export function reasonOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) return isEmptyType(error.message, '4').value;
  return typeof error === 'string' ? error : '';
}

function backslashesToSlashes(text: string): string {
  return text.replace(/\\/g, '/');
}

/** Puts `copy_content` on the clipboard as plain text; the callback learns whether it worked. */
export function copyShareUrl(copy_content: unknown, callback: (copied: boolean) => void): void {
  const done = isEmptyType(callback, '3').value;
  const text = isAbsent(copy_content) ? '' : String(copy_content);
  runtime().clipboard.writeText(text).then(() => done(true), () => done(false));
}

/**
 * The pictures and the start of `previewImage`: a list of addresses or of records with a `url`
 * (anything else is no picture), backslashes turned into slashes; the viewer starts at the first
 * entry equal to `imgurl`, or at the first entry.
 */
export function previewList(objec: unknown, imgurl: unknown): { urls: string[]; index: number } {
  const entries = isEmptyType(objec, '2').value;
  const urls = entries
    .map((entry) => (isPlainRecord(entry) ? isEmptyType(entry.url, '4').value : isEmptyType(entry, '4').value))
    .filter((url) => url !== '')
    .map(backslashesToSlashes);
  const current = backslashesToSlashes(isEmptyType(imgurl, '4').value);
  return { urls, index: Math.max(0, urls.indexOf(current)) };
}

/** Shows the pictures full screen, starting at the one equal to `imgurl`. */
export function previewImage(objec: unknown, imgurl?: unknown): void {
  const { urls, index } = previewList(objec, imgurl);
  if (urls.length > 0) runtime().viewer.show(urls, index);
}

/** The start index of `previewImage1`: `current` as a whole number within the list. */
export function startIndex(current: unknown, length: number): number {
  const index = Math.floor(isEmptyType(current, '5').value);
  return Number.isFinite(index) ? Math.min(Math.max(0, index), Math.max(0, length - 1)) : 0;
}

/** Shows the list of addresses full screen starting at index `current`; nothing for an empty list. */
export function previewImage1(imgsArray: unknown, current: unknown): void {
  const urls = isEmptyType(imgsArray, '2').value.map((url) => (isAbsent(url) ? '' : String(url))).filter((url) => url !== '');
  if (urls.length > 0) runtime().viewer.show(urls, startIndex(current, urls.length));
}

/** The label handed back with a scanned code's text. */
export function codeLabel(format: string): string {
  switch (format) {
    case 'QR':
      return 'QR: ';
    case 'EAN13':
      return 'EAN13: ';
    case 'EAN8':
      return 'EAN8: ';
    default:
      return '未知: ';
  }
}

type ScanCallback = (text: string, type: string, message: string) => void;

function quietly(action: () => void): void {
  try {
    action();
  } catch {
    // The scanner's own failures are not the caller's concern.
  }
}

/**
 * Scans QR, EAN-8 and EAN-13 codes live from the camera into the page element `id`. A read
 * code calls `objec` with its text, its type label and "扫描成功！", and reading stops until
 * `restartScan`; a scanning error restarts the scan and calls `objec` with "", "" and "扫描失败！".
 */
export function QRCode(id: string, objec: ScanCallback): void {
  const report = isEmptyType(objec, '3').value as ScanCallback;
  const { scanner } = runtime();
  quietly(() => scanner.close(window));
  const element = document.getElementById(String(id));
  if (!element) {
    report('', '', '扫描失败！');
    return;
  }
  let restarted = false;
  scanner.open(window, {
    element,
    formats: SCAN_FORMATS,
    frameColour: SCAN_COLOUR,
    scanLineColour: SCAN_COLOUR,
    onMarked: ({ text, format }) => {
      restarted = false;
      report(text, codeLabel(format), '扫描成功！');
    },
    onError: () => {
      // One restart per failure run; a camera that keeps failing is not retried in a loop.
      if (!restarted) {
        restarted = true;
        quietly(() => scanner.cancel(window));
        quietly(() => scanner.start(window));
      }
      report('', '', '扫描失败！');
    },
  });
}

/** Cancels the current read and starts reading again with this window's scanner. */
export function restartScan(): void {
  const { scanner } = runtime();
  quietly(() => scanner.cancel(window));
  quietly(() => scanner.start(window));
}

/** Stops reading; the camera picture stays. */
export function cancelScan(): void {
  quietly(() => runtime().scanner.cancel(window));
}

/** Closes this window's scanner and releases the camera. */
export function closeScanner(): void {
  quietly(() => runtime().scanner.close(window));
}

/** Reads a code from the picture file at `url`. */
export function scanImg(url: unknown, objec: ScanCallback): void {
  const report = isEmptyType(objec, '3').value as ScanCallback;
  const address = isEmptyType(url, '4').value;
  const failed = () => report('', '', '识别失败，请正确选择二维码图片！');
  if (address === '') {
    failed();
    return;
  }
  runtime().scanner.decodePicture(address, SCAN_FORMATS).then(({ text, format }) => report(text, format, '识别成功'), failed);
}

type ChannelsCallback = (isSuccess: boolean, channels: PaymentChannel[], message: string) => void;

/** The payment channels of the phone. */
export function getChannels(callback: ChannelsCallback): void {
  const report = isEmptyType(callback, '3').value as ChannelsCallback;
  runtime().payment.channels().then(
    (channels) => report(true, channels, '获取通道成功！'),
    (error: unknown) => report(false, [], `获取支付通道列表失败：${reasonOf(error)}`),
  );
}

/** The channel for a payment type: "wxpay" for "0", "alipay" for "1", the last match in the list. */
export function channelFor(type: unknown, channels: PaymentChannel[]): PaymentChannel | undefined {
  const wanted = ({ '0': 'wxpay', '1': 'alipay' } as Record<string, string>)[isAbsent(type) ? '' : String(type)];
  return wanted ? channels.filter((channel) => channel.id === wanted).at(-1) : undefined;
}

type PaymentCallback = (isSuccess: boolean, message: string) => void;

/** Pays one order through the channel of `type` ("0" WeChat Pay, "1" Alipay) with its statement. */
export function payment(type: unknown, statement: unknown, callback: PaymentCallback): void {
  const report = isEmptyType(callback, '3').value as PaymentCallback;
  getChannels((_found, channels, message) => {
    if (channels.length === 0) {
      report(false, message);
      return;
    }
    const channel = channelFor(type, channels);
    if (!channel) {
      report(false, '支付失败，类型不支持！');
      return;
    }
    runtime().payment.pay(channel.id, statement).then(
      () => report(true, '支付操作成功！'),
      (error: unknown) => report(false, `支付失败：${reasonOf(error)}`),
    );
  });
}

/** The message for a file that downloaded but could not be opened. */
export function openFailureMessage(reason: string): string {
  return reason === NO_OPENER ? '打开失败，原因：未安装相应的三方软件！' : `打开失败，原因：${reason}`;
}

type FileCallback = (message: string, filename: string) => void;

/**
 * Downloads an attachment (10 s limit, no retry) and opens it with a suitable viewer; with
 * `isOpen` false it only downloads. A successful opening calls nothing back.
 */
export function downOpenFile(url: unknown, isOpen: unknown, callback: FileCallback): void {
  const report = isEmptyType(callback, '3').value as FileCallback;
  const opening = isOpen !== false && isOpen !== 'false';
  const address = backslashesToSlashes(isAbsent(url) ? '' : String(url));
  if (address === '') {
    report('文件地址不正确...', '');
    return;
  }
  let absolute: string;
  try {
    absolute = new URL(address, location.href).href;
  } catch {
    report('文件地址不正确...', '');
    return;
  }
  const { downloads } = runtime();
  Msg_wait(opening ? '正在为您打开文件...' : '正在为您下载文件...');
  void downloads.download(absolute, DOWNLOAD_TIMEOUT_MS).then(({ status, filename }) => {
    Msg_waitClose();
    setTimeout(Msg_waitClose, 100);
    if (status !== 200) {
      report(`${opening ? '打开失败' : '下载失败'}，状态值：${status}`, '');
    } else if (!opening) {
      report('下载文件成功！', filename);
    } else {
      downloads.open(filename).catch((error: unknown) => report(openFailureMessage(reasonOf(error)), ''));
    }
  });
}
