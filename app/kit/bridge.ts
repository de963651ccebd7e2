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
  /** Status-bar colour while this window is on top (a CSS colour such as "#BC1818"). */
  setStatusBar(page: Window, colour: string): void;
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
  /** Open the one waiting overlay of the app; while it shows, a new text replaces the old. */
  showWaiting(text: string): void;
  /** Close the waiting overlay, whoever opened it. Closing when none shows does nothing. */
  closeWaiting(): void;
  /** A notice in the middle of the window: "short" closes after 2 s, "long" after 3.5 s. */
  toast(text: string, length: 'short' | 'long'): void;
  /** Resolves with the index of the chosen button, or -1 for cancel. */
  actionSheet(options: ActionSheetOptions): Promise<number>;
  /** Date picker (2007-01-01 to 2030-12-31 unless narrowed); null when cancelled. */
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

export interface Runtime {
  windows: WindowService;
  dialogs: DialogService;
  lifecycle: LifecycleService;
  device: DeviceService;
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
