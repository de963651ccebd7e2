import type { OpenWindowOptions, RefreshArgument, ShowAnimation, WindowInfo, WindowService } from '@/kit/bridge';
import { parseRefreshCall } from '@/kit/refreshCall';
import { documentToLoad } from '@/pages/screens';
import { shellTaps, TapTracker, type Tap } from './taps';

/** How long a window takes to slide in or out. */
export const SLIDE_MS = 300;

type Offered = (...args: RefreshArgument[]) => unknown;

interface PageWindow {
  info: WindowInfo;
  frame: HTMLIFrameElement;
  offers: Map<string, Offered>;
  backAction: (() => void) | null;
  /** The window's own status-bar colour: the bar shows it whenever this window is on top. */
  statusBar: string | null;
  /** When the window last came on top (the shell's clock). */
  shownAt: number;
  foregroundHandlers: ((foreground: boolean) => void)[];
}

export interface WindowStackOptions {
  /** The element the page windows are laid over one another in. */
  host: HTMLElement;
  /** Colour of the status bar while the top window has not set its own. */
  defaultStatusBar: string;
  /** Told whenever the top window or its status-bar colour changes. */
  onStatusBar(colour: string): void;
  /** Told when a window's document has loaded (the back key listens to each). */
  onPageLoad(page: Window): void;
  /** Told when a window closes, before its document goes: what it left open for the app can go with it. */
  onPageClose?(page: Window): void;
}

/** Runs a function of a page at once, dropping its failure: a screen's fault stays in that screen. */
function runGuarded(what: string, fn: () => unknown): void {
  try {
    fn();
  } catch (error) {
    console.error(`Orvend: ${what} failed`, error);
  }
}

/**
 * The stack of page windows: full-screen same-origin frames over one another. `created` holds
 * them in creation order (the launch window first); `shown` holds them in showing order, the
 * top window last, since showing a reused window brings it to the top without making it newer.
 */
export class WindowStack implements WindowService {
  private readonly created: PageWindow[] = [];
  private shown: PageWindow[] = [];
  private nextKey = 1;
  private nextLayer = 1;
  private launchKey: number | null = null;
  /** A colour the top window set for the moment (before it opens or closes another): gone once another window is on top. */
  private tint: { entry: PageWindow; colour: string } | null = null;
  /** The tap that closed the top window (while a second one at its place would be its repeat), and when it closed. */
  private closing: { tap: Tap | null; at: number } = { tap: null, at: -Infinity };

  constructor(private readonly options: WindowStackOptions) {}

  /** Makes the launch window; it is never closed. */
  openLaunch(url: string, id: string): WindowInfo {
    const made = this.create(url, id, 'none');
    this.launchKey = made.info.key;
    return made.info;
  }

  open({ url, id, animation, reuse }: OpenWindowOptions): void {
    const existing = reuse ? this.newestWithId(id) : undefined;
    if (existing) this.show(existing, animation);
    else this.create(url, id, animation);
  }

  list(): WindowInfo[] {
    return this.created.map((entry) => ({ ...entry.info }));
  }

  top(): WindowInfo | null {
    const top = this.shown.at(-1);
    return top ? { ...top.info } : null;
  }

  launch(): WindowInfo | null {
    const launch = this.created.find((entry) => entry.info.key === this.launchKey);
    return launch ? { ...launch.info } : null;
  }

  of(page: Window): WindowInfo | null {
    const entry = this.entryOf(page);
    return entry ? { ...entry.info } : null;
  }

  close(key: number, animated: boolean): void {
    if (key === this.launchKey) return;
    const entry = this.created.find((candidate) => candidate.info.key === key);
    if (!entry) return;
    if (this.shown.at(-1) === entry) this.closing = { tap: shellTaps.recent(), at: performance.now() };
    this.created.splice(this.created.indexOf(entry), 1);
    this.shown = this.shown.filter((candidate) => candidate !== entry);
    this.statusBarChanged();
    const { frame } = entry;
    if (frame.contentWindow) this.options.onPageClose?.(frame.contentWindow);
    if (!animated) {
      frame.remove();
      return;
    }
    frame.style.pointerEvents = 'none';
    frame.style.transition = `transform ${SLIDE_MS}ms ease-in`;
    frame.style.transform = 'translateX(100%)';
    setTimeout(() => frame.remove(), SLIDE_MS);
  }

  refresh(key: number, call: string): void {
    const entry = this.created.find((candidate) => candidate.info.key === key);
    const parsed = parseRefreshCall(call);
    if (!entry || !parsed) return;
    // Run later in the target's own turn; the caller neither waits nor learns the outcome.
    setTimeout(() => {
      const fn = entry.offers.get(parsed.name);
      if (fn && this.created.includes(entry)) runGuarded(`refresh ${parsed.name}`, () => fn(...parsed.args));
    }, 0);
  }

  offer(page: Window, name: string, fn: Offered): void {
    this.entryOf(page)?.offers.set(name, fn);
  }

  setBackAction(page: Window, action: () => void): void {
    const entry = this.entryOf(page);
    if (entry) entry.backAction = action;
  }

  /**
   * `own` (or the first colour a window sets) is the window's own colour, shown whenever it is on
   * top. Any later colour tints the bar only while that window stays on top: a screen that sets
   * the colour of the screen it is about to open or to uncover (as the meeting sign-in screens
   * do) leaves every window its own colour when it comes back on top.
   */
  setStatusBar(page: Window, colour: string, own = false): void {
    const entry = this.entryOf(page);
    if (!entry) return;
    if (own || entry.statusBar === null) entry.statusBar = colour;
    else if (this.shown.at(-1) === entry) this.tint = { entry, colour };
    else return;
    this.statusBarChanged();
  }

  /** The back key: the top window's back action, by default closing that window. */
  back(): void {
    const top = this.shown.at(-1);
    if (!top) return;
    if (top.backAction) runGuarded('back action', top.backAction);
    else this.close(top.info.key, true);
  }

  addForegroundHandler(page: Window, handler: (foreground: boolean) => void): void {
    this.entryOf(page)?.foregroundHandlers.push(handler);
  }

  /** Tells every open window that the app came to the foreground (true) or left it (false). */
  foregroundChanged(foreground: boolean): void {
    for (const entry of [...this.created]) {
      for (const handler of entry.foregroundHandlers) runGuarded('foreground handler', () => handler(foreground));
    }
  }

  private create(url: string, id: string, animation: ShowAnimation): PageWindow {
    const frame = document.createElement('iframe');
    const info: WindowInfo = { key: this.nextKey++, id, url };
    frame.className = 'page-window';
    frame.dataset.key = String(info.key);
    frame.dataset.id = id;
    // The window keeps the address it was asked for; a screen still to come shows the missing-screen page.
    frame.src = documentToLoad(url);
    const entry: PageWindow = { info, frame, offers: new Map(), backAction: null, statusBar: null, shownAt: 0, foregroundHandlers: [] };
    frame.addEventListener('load', () => {
      if (!frame.contentWindow) return;
      this.watchTaps(frame, frame.contentWindow);
      this.options.onPageLoad(frame.contentWindow);
    });
    this.created.push(entry);
    this.show(entry, animation);
    return entry;
  }

  /** Puts the window on top of all others, sliding it in from the right or at once. */
  private show(entry: PageWindow, animation: ShowAnimation): void {
    const { frame } = entry;
    this.shown = [...this.shown.filter((candidate) => candidate !== entry), entry];
    entry.shownAt = performance.now();
    frame.style.zIndex = String(this.nextLayer++);
    frame.style.transition = 'none';
    if (animation === 'slide-in-right') {
      frame.style.transform = 'translateX(100%)';
      if (!frame.isConnected) this.options.host.append(frame);
      void frame.getBoundingClientRect();
      frame.style.transition = `transform ${SLIDE_MS}ms ease-out`;
    } else if (!frame.isConnected) {
      this.options.host.append(frame);
    }
    frame.style.transform = 'none';
    this.statusBarChanged();
  }

  /**
   * Watches the taps of a window's document: each one is the app's last tap, and a click that
   * repeats the tap that closed the window above (a double tap on its "完成", landing here as the
   * window slides away or just after) stops before this screen sees it.
   */
  private watchTaps(frame: HTMLIFrameElement, page: Window): void {
    const shellPoint = (event: MouseEvent) => {
      const place = frame.getBoundingClientRect();
      return { x: event.clientX + place.left, y: event.clientY + place.top };
    };
    page.addEventListener(
      'pointerdown',
      (event) => {
        const { x, y } = shellPoint(event);
        shellTaps.record(x, y, true);
      },
      true,
    );
    page.addEventListener(
      'click',
      (event) => {
        const { x, y } = shellPoint(event);
        // Only a window the close uncovered: one shown since (the next result of a scan) takes the tap.
        const uncovered = (this.created.find((entry) => entry.frame === frame)?.shownAt ?? Infinity) <= this.closing.at;
        if (uncovered && shellTaps.repeats(this.closing.tap, x, y)) TapTracker.swallow(event);
      },
      true,
    );
  }

  private statusBarChanged(): void {
    const top = this.shown.at(-1);
    if (this.tint && this.tint.entry !== top) this.tint = null;
    this.options.onStatusBar(this.tint?.colour ?? top?.statusBar ?? this.options.defaultStatusBar);
  }

  private newestWithId(id: string): PageWindow | undefined {
    for (let i = this.created.length - 1; i >= 0; i--) if (this.created[i].info.id === id) return this.created[i];
    return undefined;
  }

  private entryOf(page: Window): PageWindow | undefined {
    return this.created.find((entry) => entry.frame.contentWindow === page);
  }
}
