/*
 * Shows a live camera picture over a page's element and reads codes from its frames, and also
 * reads a code from a single picture address. Opening builds the surface in the page's own
 * document, then starting gets the camera and the code reader side by side and begins a timed loop
 * of frame reads. A found code stops the loop but leaves the camera on, so a later start resumes
 * quickly. The steps share one record per window, and because they wait on promises and timers
 * they check its flags again before acting on it.
 */
import type { CodeFormat, LiveScanOptions, ScannerService, ScanResult, WindowService } from '@/kit/bridge';
import { createCodeReader, pictureData, type CodeReader } from './decoder';

/** Pause between two frames that are read. */
const FRAME_INTERVAL_MS = 120;
/** Frames are read at most this many pixels on their longer side. */
const LIVE_FRAME_SIDE = 800;
/**
 * A picked picture is read once instead of several times a second, so it may keep twice the pixels
 * of a live frame.
 */
const PICTURE_SIDE = 1600;

/** Live scanners by page window; each owns the camera stream it opened. */
interface LiveScanner {
  page: Window;
  options: LiveScanOptions;
  surface: HTMLElement;
  video: HTMLVideoElement;
  /** Where the surface says why the camera cannot be used. */
  reason: HTMLElement;
  canvas: HTMLCanvasElement;
  /**
   * Null until the camera is granted, and again after closing.
   */
  stream: MediaStream | null;
  /**
   * Kept after the first start, so resuming does not create another.
   */
  reader: CodeReader | null;
  /**
   * True from a start until a code is found, a cancel, a failure or a close; a start while it is
   * true does nothing.
   */
  reading: boolean;
  /**
   * Undefined means no frame read is scheduled. A start relies on that to decide whether to begin
   * the loop, so whoever clears the timeout to pause must also reset this field.
   */
  timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Set once and never unset: work still pending when the scanner closes sees it here, though the
   * map has already dropped the record.
   */
  closed: boolean;
}

/**
 * The colours come from custom properties set on each surface. The frame's huge shadow darkens
 * everything around it and is cut off at the surface's edge; the `idle` and `failed` classes
 * switch the states.
 */
const SURFACE_STYLE = `
.orvend-scanner{position:absolute;inset:0;overflow:hidden;z-index:1}
.orvend-scanner video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.orvend-scanner .frame{position:absolute;left:50%;top:45%;width:min(70%,60vmin);aspect-ratio:1;transform:translate(-50%,-50%);
  box-shadow:0 0 0 100vmax rgba(0,0,0,.45);border:1px solid var(--frame)}
.orvend-scanner .corner{position:absolute;width:18%;height:18%;border:0 solid var(--frame)}
.orvend-scanner .corner.tl{left:-3px;top:-3px;border-width:4px 0 0 4px}
.orvend-scanner .corner.tr{right:-3px;top:-3px;border-width:4px 4px 0 0}
.orvend-scanner .corner.bl{left:-3px;bottom:-3px;border-width:0 0 4px 4px}
.orvend-scanner .corner.br{right:-3px;bottom:-3px;border-width:0 4px 4px 0}
.orvend-scanner .line{position:absolute;left:4%;right:4%;height:2px;background:var(--line);box-shadow:0 0 6px var(--line);
  animation:orvend-scan-line 2s linear infinite}
.orvend-scanner.idle .line{animation-play-state:paused;opacity:.4}
.orvend-scanner .no-camera{display:none}
.orvend-scanner.failed{background:var(--ground)}
.orvend-scanner.failed video,.orvend-scanner.failed .frame{display:none}
.orvend-scanner.failed .no-camera{position:absolute;left:10%;right:10%;top:38%;display:block;margin:0;transform:translateY(-50%);
  color:#fff;font-size:16px;line-height:1.6;text-align:center}
.orvend-scanner .no-camera strong{display:block;font-size:18px;font-weight:600}
.orvend-scanner .no-camera small{display:block;margin-top:12px;color:rgba(255,255,255,.75);font-size:14px}
@keyframes orvend-scan-line{from{top:2%}to{top:98%}}
`;

/**
 * Each page window has its own document, so the style is added per document, and the id keeps a
 * second scanner there from adding it again.
 */
function ensureStyle(doc: Document): void {
  if (doc.getElementById('orvend-scanner-style')) return;
  const style = doc.createElement('style');
  style.id = 'orvend-scanner-style';
  style.textContent = SURFACE_STYLE;
  doc.head.append(style);
}

/** What the scanner shows when the camera cannot be used, and where it points the member instead. */
export const NO_CAMERA_TITLE = '无法使用相机';
export const NO_CAMERA_HINT = '请点击下方“相册”，选择二维码/条形码图片';

/** The first colour behind the element: the scanner's own ground when the camera cannot be used. */
function groundOf(element: HTMLElement): string {
  const view = element.ownerDocument.defaultView;
  for (let at: HTMLElement | null = element; at && view; at = at.parentElement) {
    const colour = view.getComputedStyle(at).backgroundColor;
    // Fully transparent backgrounds are passed over: "rgba(0, 0, 0, 0)" matches and the walk goes
    // on to the parent, while "rgba(0, 0, 0, 0.5)" or "rgb(0, 0, 0)" is returned.
    if (colour && colour !== 'transparent' && !/^rgba\(.*,\s*0\)$/.test(colour)) return colour;
  }
  return '#000';
}

/** The camera picture with the frame and the scan line, laid over the page's element. */
function buildSurface(options: LiveScanOptions): { surface: HTMLElement; video: HTMLVideoElement; reason: HTMLElement } {
  const { element } = options;
  const doc = element.ownerDocument;
  ensureStyle(doc);
  // The surface is absolutely positioned, so a static element would let it fill some ancestor
  // instead.
  if (doc.defaultView?.getComputedStyle(element).position === 'static') element.style.position = 'relative';
  const surface = doc.createElement('div');
  surface.className = 'orvend-scanner';
  surface.style.setProperty('--frame', options.frameColour);
  surface.style.setProperty('--line', options.scanLineColour);
  const video = doc.createElement('video');
  // Browsers let a muted inline video start without a tap, and inline play keeps a phone from
  // opening it full screen.
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  const frame = doc.createElement('div');
  frame.className = 'frame';
  for (const corner of ['tl', 'tr', 'bl', 'br']) {
    const mark = doc.createElement('div');
    mark.className = `corner ${corner}`;
    frame.append(mark);
  }
  const line = doc.createElement('div');
  line.className = 'line';
  frame.append(line);
  const noCamera = doc.createElement('p');
  noCamera.className = 'no-camera';
  noCamera.setAttribute('role', 'alert');
  const title = doc.createElement('strong');
  title.textContent = NO_CAMERA_TITLE;
  const reason = doc.createElement('span');
  const hint = doc.createElement('small');
  hint.textContent = NO_CAMERA_HINT;
  noCamera.append(title, reason, hint);
  surface.style.setProperty('--ground', groundOf(element));
  surface.append(video, frame, noCamera);
  element.append(surface);
  return { surface, video, reason };
}

/**
 * The error may come from the page's window, whose classes are not this window's, so `instanceof
 * Error` alone would miss it; an object with a `message` counts too.
 */
function reasonOf(error: unknown): string {
  if (error instanceof Error || (typeof error === 'object' && error !== null && 'message' in error)) {
    const { name, message } = error as { name?: string; message?: string };
    if (name === 'NotAllowedError') return '没有使用相机的权限';
    if (name === 'NotFoundError' || name === 'OverconstrainedError') return '找不到可用的相机';
    return message || String(name);
  }
  return String(error);
}

/**
 * The code scanner: the camera of the page's own window (getUserMedia) shown in the page's
 * element, its frames read a few times a second. A window has at most one scanner, and its
 * camera is released when the scanner is closed or the window goes away.
 */
export function createScanner(windows: WindowService, windowHost: HTMLElement | null): ScannerService {
  const scanners = new Map<Window, LiveScanner>();

  // Does nothing for a window without a scanner, so the several paths that lead here may overlap.
  // Stopping the tracks is what turns the camera off; removing the video alone would not.
  function close(page: Window): void {
    const scanner = scanners.get(page);
    if (!scanner) return;
    scanners.delete(page);
    scanner.closed = true;
    scanner.reading = false;
    clearTimeout(scanner.timer);
    scanner.stream?.getTracks().forEach((track) => track.stop());
    scanner.stream = null;
    scanner.video.srcObject = null;
    scanner.surface.remove();
  }

  // A window that closed (or navigated away) takes its camera with it.
  const releaseGone = () => {
    for (const page of [...scanners.keys()]) if (page.closed || windows.of(page) === null) close(page);
  };
  if (windowHost) new MutationObserver(releaseGone).observe(windowHost, { childList: true });

  /**
   * Reading stops; without a live camera the surface says that it cannot be used, and why, and
   * points to the album, until a later start gets the camera.
   */
  function failed(scanner: LiveScanner, error: unknown): void {
    if (scanner.closed) return;
    scanner.reading = false;
    scanner.surface.classList.add('idle');
    const reason = reasonOf(error);
    // With no stream the test also holds. If the camera is live and something else failed, such as
    // creating the reader, the picture stays and only the page is told.
    if (!scanner.stream?.getVideoTracks().some((track) => track.readyState === 'live')) {
      scanner.reason.textContent = reason;
      scanner.surface.classList.add('failed');
    }
    scanner.options.onError(reason);
  }

  async function startCamera(scanner: LiveScanner): Promise<void> {
    // A live camera is reused, so resuming after a found code or a cancel does not request it
    // again.
    if (scanner.stream?.getVideoTracks().some((track) => track.readyState === 'live')) return;
    const stream = await scanner.page.navigator.mediaDevices.getUserMedia({
      video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } },
      audio: false,
    });
    // The scanner can close while the member is still being asked for permission. Closing found no
    // stream to stop then, so the new one must be stopped here or the camera would stay on.
    if (scanner.closed) {
      stream.getTracks().forEach((track) => track.stop());
      return;
    }
    scanner.stream = stream;
    for (const track of stream.getVideoTracks()) {
      track.addEventListener('ended', () => {
        // Stopping a track from code does not fire `ended`; this is for a camera lost from
        // outside. The comparison ignores a stream that has since been replaced or released.
        if (scanner.stream === stream) failed(scanner, new Error('相机已断开'));
      });
    }
    scanner.video.srcObject = stream;
    scanner.surface.classList.remove('failed');
    await scanner.video.play();
  }

  function readFrame(scanner: LiveScanner): void {
    scanner.timer = undefined;
    if (scanner.closed || !scanner.reading) return;
    const { video } = scanner;
    // Until the video holds a frame there is nothing to read, so the loop just waits another turn.
    if (scanner.reader && video.readyState >= video.HAVE_CURRENT_DATA) {
      const picture = pictureData(video, video.videoWidth, video.videoHeight, LIVE_FRAME_SIDE, scanner.canvas);
      const found = picture ? scanner.reader.read(picture) : null;
      if (found) {
        // Cleared before the page is told, so its handler may call start at once to read the next
        // code.
        scanner.reading = false;
        scanner.surface.classList.add('idle');
        scanner.options.onMarked(found);
        return;
      }
    }
    // Scheduled only after the read is done, so reads never overlap: one that takes 40 ms gives a
    // frame about every 160 ms.
    scanner.timer = setTimeout(() => readFrame(scanner), FRAME_INTERVAL_MS);
  }

  function start(page: Window): void {
    const scanner = scanners.get(page);
    if (!scanner || scanner.reading) return;
    scanner.reading = true;
    scanner.surface.classList.remove('idle');
    // A cancel and a new start during the wait leave two of these chains pending. The first to
    // finish schedules the loop, and the other finds the timer set and adds no second one.
    Promise.all([startCamera(scanner), scanner.reader ?? createCodeReader(scanner.options.formats, false)])
      .then(([, reader]) => {
        scanner.reader = reader;
        if (scanner.timer === undefined) readFrame(scanner);
      })
      .catch((error: unknown) => failed(scanner, error));
  }

  return {
    open(page, options) {
      // A second open on the same window replaces the first scanner, releasing its camera before
      // another is requested.
      close(page);
      const { surface, video, reason } = buildSurface(options);
      const scanner: LiveScanner = {
        page,
        options,
        surface,
        video,
        reason,
        canvas: page.document.createElement('canvas'),
        stream: null,
        reader: null,
        reading: false,
        timer: undefined,
        closed: false,
      };
      scanners.set(page, scanner);
      page.addEventListener('pagehide', () => close(page), { once: true });
      start(page);
    },
    start,
    // Pauses only: the camera and the surface stay, ready for a later start.
    cancel(page) {
      const scanner = scanners.get(page);
      if (!scanner) return;
      scanner.reading = false;
      scanner.surface.classList.add('idle');
      clearTimeout(scanner.timer);
      scanner.timer = undefined;
    },
    close,
    // Needs no open scanner or camera. It rejects when the picture cannot be loaded as well as
    // when no code is found in it.
    async decodePicture(url: string, formats: CodeFormat[]): Promise<ScanResult> {
      const [picture, reader] = await Promise.all([loadPicture(url), createCodeReader(formats, true)]);
      const data = pictureData(picture, picture.naturalWidth, picture.naturalHeight, PICTURE_SIDE, document.createElement('canvas'));
      const found = data ? reader.read(data) : null;
      if (!found) throw new Error('未识别到二维码或条形码');
      return found;
    },
  };
}

function loadPicture(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const picture = new Image();
    picture.onload = () => resolve(picture);
    // The error event gives no usable reason, so the caller gets a fixed message.
    picture.onerror = () => reject(new Error('图片无法打开'));
    picture.src = url;
  });
}
