/**
 * Meeting sign-in: the camera reads a meeting's QR code (or a bar code) live, or from a picture
 * of the album; the text read is the meeting's identifier, handed to the result screen as it was
 * read, digits and leading zeros included.
 */
import { cancelScan, closeScanner, QRCode, restartScan, scanImg } from '@/kit/device';
import { galleryImg } from '@/kit/images';
import { closePage, openPage, setStatusBarBackground } from '@/kit/navigation';
import { Msg } from '@/kit/notices';
import type { ScreenSetup } from '@/kit/screen';
import { setlocalStorage } from '@/kit/store';

export const SCANNER_DARK = '#57544D';
export const HEADER_RED = '#BC1818';
export const SCAN_AREA_ID = 'bcid';
export const SUCCESS_PAGE = '../../../../pages/personal/meetingSign/meetingSignSuccess/meetingSignSuccess';
export const START_DELAY_MS = 500;
export const NOTICE_GAP_MS = 1000;

/** The code text under `meetingSignId`, stored as JSON text so that it reads back as text, never as a number. */
export function storeMeetingSignId(text: string): void {
  setlocalStorage('meetingSignId', JSON.stringify(text));
}

/** The result handler of live scans and album pictures, with at most one notice a second. */
export function createScanHandler(now: () => number = Date.now): (text: string, type: string, message: string) => void {
  let lastNotice = -Infinity;
  return (text, _type, message) => {
    if (text === '') {
      if (message !== '' && now() - lastNotice >= NOTICE_GAP_MS) {
        lastNotice = now();
        Msg(message);
      }
      restartScan();
      return;
    }
    setStatusBarBackground(HEADER_RED);
    storeMeetingSignId(text);
    openPage(SUCCESS_PAGE, 'meetingSignSuccess', true, 'slide-in-right');
  };
}

export function albumClick(handler: ReturnType<typeof createScanHandler>): void {
  cancelScan();
  galleryImg(1, (_isSuccess, pictures) => {
    const picture = pictures[0];
    if (!picture) {
      restartScan();
      return;
    }
    scanImg(picture.url, handler);
  });
}

export function scannerBack(): void {
  setStatusBarBackground(HEADER_RED);
  closeScanner();
  closePage();
}

export function meetingSignFrameSetup(handler: ReturnType<typeof createScanHandler>): ScreenSetup {
  return {
    statusBar: SCANNER_DARK,
    back: scannerBack,
    offers: { comeBack: () => restartScan(), comeBack1: () => closeScanner() },
    // The runtime is ready as the screen starts; the camera opens once the window has slid in.
    start: () => {
      setTimeout(() => QRCode(SCAN_AREA_ID, handler), START_DELAY_MS);
    },
  };
}
