import { runtime, type RefreshArgument, type ShowAnimation, type WindowInfo } from './bridge';
import { ismobile } from './platform';
import { isEmptyType } from './values';

/**
 * Page windows: opening, reusing, closing and refreshing screens, the back action, and the few
 * device routines that the screens reach through the runtime. Every routine works on the
 * runtime's window list, in which the first window is the launch window and the last the newest.
 */

/**
 * The absolute address of a page path written relative to `base` (the calling page's address):
 * ".html" is added when the last path segment has no suffix; query and fragment are kept.
 */
export function resolvePageAddress(path: string, base: string): string {
  const address = new URL(path, base);
  const lastSegment = address.pathname.slice(address.pathname.lastIndexOf('/') + 1);
  if (lastSegment !== '' && !lastSegment.includes('.')) address.pathname += '.html';
  return address.href;
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function toAnimation(value: unknown): ShowAnimation {
  return value === 'slide-in-right' ? 'slide-in-right' : 'none';
}

function currentWindow(): WindowInfo | null {
  return runtime().windows.of(window);
}

/** The newest window (in creation order) with the identifier, or undefined. */
function newestWithId(id: string): WindowInfo | undefined {
  const all = runtime().windows.list();
  for (let i = all.length - 1; i >= 0; i--) if (all[i].id === id) return all[i];
  return undefined;
}

function closeAtOnce(entries: WindowInfo[]): void {
  const { windows } = runtime();
  for (const entry of entries) windows.close(entry.key, false);
}

/**
 * Opens a screen. `Refresh` false shows an open window with the same identifier again (its
 * content and page parameters stay those of its first load); otherwise a new window is made.
 * On iOS every opening makes a new window.
 */
export function openPage(url: string, id?: string | null, Refresh?: boolean | null, aniShow?: string | null): void {
  if (!isText(url)) return;
  const reuse = (Refresh ?? true) === false && ismobile() !== 'isiOS';
  runtime().windows.open({
    url: resolvePageAddress(url, location.href),
    id: isText(id) ? id : url,
    animation: toAnimation(isText(aniShow) ? aniShow : 'none'),
    reuse,
  });
}

/**
 * Closes the window with the identifier `id` (the newest one when several carry it), or the
 * current window when `id` is absent or no window carries it. The default animation applies.
 */
export function closePage(id?: string | null): void {
  const target = (isText(id) ? newestWithId(id) : undefined) ?? currentWindow();
  if (target) runtime().windows.close(target.key, true);
}

/**
 * Closes up to `num` windows below the newest one, from the second-newest towards the oldest,
 * stopping at the launch window. Neither the newest nor the launch window is ever closed.
 */
export function closePageNum(num: unknown, _callback?: unknown): void {
  const count = isEmptyType(num, '5').value;
  const { windows } = runtime();
  const all = windows.list();
  const launchKey = windows.launch()?.key;
  const doomed: WindowInfo[] = [];
  for (let i = all.length - 2; i >= 0 && doomed.length < count; i--) {
    if (all[i].key === launchKey) break;
    doomed.push(all[i]);
  }
  closeAtOnce(doomed);
}

/** Closes, at once, every window whose address does not contain `url`. */
export function closeGivenAll(url: string): void {
  const part = typeof url === 'string' ? url : '';
  closeAtOnce(runtime().windows.list().filter((entry) => !entry.url.includes(part)));
}

/** Closes, at once, every window with the identifier except the newest window of all. */
function closeCopies(id: string): void {
  const all = runtime().windows.list();
  closeAtOnce(all.slice(0, -1).filter((entry) => entry.id === id));
}

/**
 * Closes the older windows with the identifier `id`; without an identifier, those with the
 * newest window's identifier, so a screen that calls it while starting closes its older copies.
 */
export function closeSurplusPage(id?: string | null): void {
  const target = isText(id) ? id : runtime().windows.list().at(-1)?.id;
  if (target !== undefined) closeCopies(target);
}

/** As `closeSurplusPage`, for a given identifier only (closes the screens of a finished flow). */
export function closeSurplusPage1(id: string): void {
  if (isText(id)) closeCopies(id);
}

/**
 * Asks a window to run one of its offered refresh functions, e.g. "comeBack()" or
 * "comeBack(2019,3,7)": the window with the identifier `id`, or else the second-newest window
 * when more than one is open. A window that offers no such function ignores the request.
 */
export function refreshPage(id: string, refresh: string): void {
  const { windows } = runtime();
  const all = windows.list();
  const target = (isText(id) ? newestWithId(id) : undefined) ?? (all.length > 1 ? all[all.length - 2] : undefined);
  if (target) windows.refresh(target.key, refresh);
}

/** Offers a function to other windows' `refreshPage` requests under `name`. */
export function offerRefresh(name: string, fn: (...args: RefreshArgument[]) => unknown): void {
  runtime().windows.offer(window, name, fn);
}

/** Calls back with the address and the identifier of the top window ("" and "" for none). */
export function getTopWindow(callback: (url: string, id: string) => void): void {
  const top = runtime().windows.top();
  callback(top?.url ?? '', top?.id ?? '');
}

let backAction: (() => void) | null = null;

/** Replaces this window's back action (run by the back key and by header back controls). */
export function setBackAction(action: () => void): void {
  backAction = action;
  runtime().windows.setBackAction(window, action);
}

/** Runs this window's back action: the one set by the screen, or else closing the window. */
export function goBack(): void {
  if (backAction) backAction();
  else closePage();
}

export function setStatusBarBackground(colour: string): void {
  runtime().windows.setStatusBar(window, colour);
}

const HIDDEN_SCROLLBAR_CSS = 'html,body{scrollbar-width:none}html::-webkit-scrollbar,body::-webkit-scrollbar{display:none}';

/** Hides the scroll indicator of the current window (the content still scrolls). */
export function stopScrollBar(): void {
  if (document.querySelector('style[data-scrollbar="hidden"]')) return;
  const style = document.createElement('style');
  style.dataset.scrollbar = 'hidden';
  style.textContent = HIDDEN_SCROLLBAR_CSS;
  document.head.append(style);
}

/** Ends the app (nothing happens where the runtime cannot do it). */
export function quit(): void {
  runtime().lifecycle.quit();
}

export function deviceDial(number: string): void {
  runtime().device.dial(number);
}

export function deviceBeep(times: number): void {
  runtime().device.beep(times);
}

/** Vibrates for `milliseconds`; 500 ms when the argument is not a number. */
export function deviceVibrate(milliseconds?: unknown): void {
  runtime().device.vibrate(typeof milliseconds === 'number' && Number.isFinite(milliseconds) ? milliseconds : 500);
}

/** Sends the app to the background without ending it (nothing happens where that cannot be done). */
export function moveTaskToBack(): void {
  runtime().lifecycle.moveTaskToBack();
}
