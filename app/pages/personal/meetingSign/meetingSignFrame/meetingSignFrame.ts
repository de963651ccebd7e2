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

type ScanHandler = (text: string, type: string, message: string) => void;

export interface ScanHandlers {
  /** Live scans. After a reading error the scanner has restarted itself once, so a dead camera is not retried in a loop. */
  live: ScanHandler;
  /** A picture of the album: without a code, the live scan starts again. */
  album: ScanHandler;
}

/**
 * The result handlers: a code's text opens the result screen; nothing read shows the message,
 * at most one notice a second.
 */
export function createScanHandlers(now: () => number = Date.now): ScanHandlers {
  let lastNotice = -Infinity;
  const notice = (message: string) => {
    if (message === '' || now() - lastNotice < NOTICE_GAP_MS) return;
    lastNotice = now();
    Msg(message);
  };
  const found = (text: string) => {
    setStatusBarBackground(HEADER_RED);
    storeMeetingSignId(text);
    openPage(SUCCESS_PAGE, 'meetingSignSuccess', true, 'slide-in-right');
  };
  return {
    live: (text, _type, message) => (text === '' ? notice(message) : found(text)),
    album: (text, _type, message) => {
      if (text !== '') return found(text);
      notice(message);
      restartScan();
    },
  };
}

export function albumClick(handlers: ScanHandlers): void {
  cancelScan();
  galleryImg(1, (_isSuccess, pictures) => {
    const picture = pictures[0];
    if (!picture) {
      restartScan();
      return;
    }
    scanImg(picture.url, handlers.album);
  });
}

export function scannerBack(): void {
  setStatusBarBackground(HEADER_RED);
  closeScanner();
  closePage();
}

export function meetingSignFrameSetup(handlers: ScanHandlers): ScreenSetup {
  return {
    statusBar: SCANNER_DARK,
    back: scannerBack,
    offers: { comeBack: () => restartScan(), comeBack1: () => closeScanner() },
    // The runtime is ready as the screen starts; the camera opens once the window has slid in.
    start: () => {
      setTimeout(() => QRCode(SCAN_AREA_ID, handlers.live), START_DELAY_MS);
    },
  };
}
