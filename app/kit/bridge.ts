/**
 * The bridge between a screen and the runtime shell.
 *
 * Every screen runs in its own page window (a same-origin frame). The shell, in the top
 * document, owns the windows, the dialogs, the lifecycle events and the device services, and
 * publishes one object of type `Runtime` as `window.top.orvendRuntime`. Screens never reach
 * that object or another window directly: they go through `runtime()` and the kit routines
 * built on it. A native runtime can replace the shell by publishing the same interface.
 */

/** A page window as the runtime reports it. */
export interface WindowInfo {
  /** Unique for the life of the app; identifiers (`id`) may repeat, keys never do. */
  key: number;
  /** The identifier the opener gave the window. */
  id: string;
  /** The absolute address the window was first loaded with, query included. */
  url: string;
}

/** How a window appears: "slide-in-right" (300 ms) or at once. */
export type ShowAnimation = 'slide-in-right' | 'none';

export interface OpenWindowOptions {
  /** Absolute address of the page, query included (the kit resolves relative page paths). */
  url: string;
  id: string;
  animation: ShowAnimation;
  /** true: show an existing window with this identifier instead of making a new one. */
  reuse: boolean;
}

export interface WindowService {
  open(options: OpenWindowOptions): void;
  /** All open windows in creation order; the launch window first. */
  list(): WindowInfo[];
  /** The window on top, or null when none is open. */
  top(): WindowInfo | null;
  /** The launch window (the home screen); null only before the shell has created it. */
  launch(): WindowInfo | null;
  /** The window that carries the given page document, or null for a page outside the shell. */
  of(page: Window): WindowInfo | null;
  /** Close one window; `animated` false closes it at once, true with the default animation. */
  close(key: number, animated: boolean): void;
  /**
   * Ask a window to run one of the functions it offered. `call` is call text such as
   * "comeBack()" or "comeBack(2019,3,7)"; it is parsed, never evaluated. Unknown functions and
   * malformed calls are ignored. The caller does not wait for the outcome.
   */
  refresh(key: number, call: string): void;
  /** Offer a function by name to other windows' refresh requests. */
  offer(page: Window, name: string, fn: (...args: RefreshArgument[]) => unknown): void;
  /** Replace the window's back action (default: close the window). */
  setBackAction(page: Window, action: () => void): void;
  /**
   * Status-bar colour while this window is on top (a CSS colour such as "#BC1818"). `own` true
   * (or the window's first colour) sets the colour the window shows whenever it comes on top; a
   * later colour lasts only until another window is on top.
   */
  setStatusBar(page: Window, colour: string, own?: boolean): void;
}

/** Literal arguments a refresh call may carry. */
export type RefreshArgument = string | number | boolean | null;

export interface ActionSheetOptions {
  title?: string;
  cancel: string;
  buttons: string[];
}

export interface DateSelection {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
}

export interface TimeSelection {
  hour: number;
  minute: number;
}

export interface DialogService {
  /**
   * Open the one waiting overlay of the app; while it shows, a new text replaces the old. The
   * `opener` window, when given, takes the overlay with it if it closes while the overlay shows.
   */
  showWaiting(text: string, opener?: Window): void;
  /** Close the waiting overlay, whoever opened it. Closing when none shows does nothing. */
  closeWaiting(): void;
  /** A notice in the middle of the window: "short" closes after 2 s, "long" after 3.5 s. */
  toast(text: string, length: 'short' | 'long'): void;
  /** Resolves with the index of the chosen button, or -1 for cancel. */
  actionSheet(options: ActionSheetOptions): Promise<number>;
  /** Date picker (2007-01-01 to 2100-12-31 unless narrowed); null when cancelled. */
  pickDate(initial: DateSelection, range?: { start: DateSelection; end: DateSelection }): Promise<DateSelection | null>;
  /** 24-hour time picker; null when cancelled. */
  pickTime(initial: TimeSelection): Promise<TimeSelection | null>;
  /** Dim the whole app; `onTap` runs when the member taps the dimmed area. */
  showBackdrop(onTap?: () => void): void;
  hideBackdrop(): void;
  /** A sheet of labelled entries rising from the bottom; resolves with the index, or -1. */
  bottomSheet(options: { title?: string; items: string[]; cancel?: string }): Promise<number>;
}

export interface LifecycleService {
  /** Runs `handler(true)` when the app returns to the foreground and `handler(false)` when it leaves. */
  onForegroundChange(page: Window, handler: (foreground: boolean) => void): void;
  /** Send the app to the background without ending it; nothing happens where that cannot be done. */
  moveTaskToBack(): void;
  /** End the app; nothing happens where that cannot be done. */
  quit(): void;
  /** The runtime's user-agent text. */
  userAgent(): string;
  /** The app's version (the build's package version). */
  appVersion(): string;
}

export interface DeviceService {
  vibrate(milliseconds: number): void;
  beep(times: number): void;
  /** Start a phone call after the phone's own confirmation. */
  dial(number: string): void;
}

export interface ClipboardService {
  /** Puts `text` on the system clipboard as plain text; rejects when the system refuses. */
  writeText(text: string): Promise<void>;
}

export interface PictureViewerService {
  /** Shows the pictures full screen (swipe between them), starting at `index`. */
  show(urls: string[], index: number): void;
}

/** A local file that the runtime holds: a photo, a picture from the gallery, a chosen file. */
export interface LocalFileRecord {
  /** The local address: screens show the file from it and read it for uploads. */
  path: string;
  /** The file's own name, such as "IMG_1.jpg". */
  name: string;
  /** Size in bytes. */
  size: number;
  /** The media type, "" when unknown. */
  type: string;
  /** Last change, in milliseconds since 1970. */
  lastModified: number;
}

export interface MediaService {
  /**
   * One still picture from the camera. Resolves with its local address ("" when the camera handed
   * back nothing the runtime could keep), or null when the member cancelled; rejects with the
   * reason when the picture's file cannot be resolved.
   */
  capturePicture(): Promise<string | null>;
  /**
   * The runtime's gallery picker, pictures only: `max` 0 allows any number, 1 a single picture,
   * n at most n. Resolves with the local addresses in the order picked, or null when cancelled.
   */
  pickPictures(max: number): Promise<string[] | null>;
  /** The file chooser, one file of any type (or of the `accept` types); null when cancelled. */
  chooseFile(accept?: string): Promise<File | null>;
  /** The record of a local file; rejects with the reason when the address names none. */
  fileInfo(path: string): Promise<LocalFileRecord>;
}

/** The code formats the scanner reads, as the runtime names them. */
export type CodeFormat = 'QR' | 'EAN13' | 'EAN8';

export interface ScanResult {
  text: string;
  /** The format the code was read as; a native scanner may report others. */
  format: CodeFormat | string;
}

export interface LiveScanOptions {
  /** The element of the page that the camera picture fills. */
  element: HTMLElement;
  formats: CodeFormat[];
  /** Colour of the frame and of the scan line, a CSS colour. */
  frameColour: string;
  scanLineColour: string;
  /** A code was read; the scanner stops reading until `start` is called. */
  onMarked(result: ScanResult): void;
  /** The scanner failed (camera refused or lost); the message says why. */
  onError(message: string): void;
}

/** The code scanner: at most one live scanner per window, released when the window closes. */
export interface ScannerService {
  /** Opens a live scanner in the page and starts reading; an open one of the page is closed first. */
  open(page: Window, options: LiveScanOptions): void;
  /** Starts (again) reading with the page's scanner. */
  start(page: Window): void;
  /** Stops reading; the camera picture stays. */
  cancel(page: Window): void;
  /** Closes the page's scanner and releases the camera. */
  close(page: Window): void;
  /** Reads a code from the picture at `url`; rejects when none can be read. */
  decodePicture(url: string, formats: CodeFormat[]): Promise<ScanResult>;
}

/** One payment channel of the phone ("wxpay", "alipay"). */
export interface PaymentChannel {
  id: string;
  description: string;
}

export interface PaymentService {
  /** The channels this phone offers; rejects with the reason when they cannot be listed. */
  channels(): Promise<PaymentChannel[]>;
  /**
   * Pays through the channel with the order's statement, handed on unchanged. Resolves when the
   * payment went through; rejects with the channel's message (cancelled, refused, failed).
   */
  pay(channelId: string, statement: unknown): Promise<void>;
}

export interface DownloadOutcome {
  /** The HTTP status of the download; 0 when no reply arrived (network failure, time limit). */
  status: number;
  /** The downloaded file's local name, "" unless the status is 200. */
  filename: string;
}

export interface DownloadService {
  /** Downloads `url` once, without retry, giving up after `timeoutMs`; never rejects. */
  download(url: string, timeoutMs: number): Promise<DownloadOutcome>;
  /**
   * Opens a downloaded file with a suitable viewer; rejects with the system's message, which is
   * "not found 3th activity" when nothing on the phone can open it.
   */
  open(filename: string): Promise<void>;
}

export interface Runtime {
  windows: WindowService;
  dialogs: DialogService;
  lifecycle: LifecycleService;
  device: DeviceService;
  clipboard: ClipboardService;
  viewer: PictureViewerService;
  media: MediaService;
  scanner: ScannerService;
  payment: PaymentService;
  downloads: DownloadService;
}

declare global {
  interface Window {
    orvendRuntime?: Runtime;
  }
}

/**
 * The runtime of the shell this page runs in. In a browser the shell is always loaded before
 * any window it creates, so the runtime is ready as soon as a screen's code runs.
 */
export function runtime(): Runtime {
  const found = findRuntime();
  if (!found) throw new Error('Orvend runtime not found: pages must run inside the app shell');
  return found;
}

/** The runtime, or null when the page is not running inside the shell. */
export function findRuntime(): Runtime | null {
  try {
    return window.top?.orvendRuntime ?? window.orvendRuntime ?? null;
  } catch {
    return null;
  }
}
