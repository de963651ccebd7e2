/**
 * List paging: one binding per list area ties the pull-down and pull-up gestures to a screen's
 * loader, keeps the page counter, decides from the row count whether more may follow, and locks
 * each gesture while the other one runs. The state is reactive; app/components/PagedList.vue
 * shows it and reports the gestures, so the rules here run (and are tested) without a view.
 */
import { reactive, shallowReactive } from 'vue';

export type PagingDirection = 'down' | 'up';
/** Called once by the loader with the number of rows the page brought back. */
export type PagingCompletion = (count?: unknown) => void;
export type PagingLoader = (page: number, num: number, direction: PagingDirection, done: PagingCompletion) => void;

/** ready: a pull-up may start; loading: one runs; finished: nothing more until enabled again. */
export type PullUpState = 'ready' | 'loading' | 'finished';

export const DEFAULT_PAGE_SIZE = 10;

/** The window's pull-down indicator, one per window and shared by its list areas. */
export interface PullDownIndicator {
  enabled: boolean;
  colour: string;
  /** Height of the indicator area, px. */
  height: number;
  /** How far the list must be dragged to refresh, px. */
  range: number;
}

export const pullDownIndicator: PullDownIndicator = reactive({ enabled: true, colour: '#DC3535', height: 50, range: 50 });

/** Switches the window's pull-down off, so no refresh starts (used around every pull-up load). */
export function stopPullToRefresh(): void {
  pullDownIndicator.enabled = false;
}

/** Switches the window's pull-down on again. */
export function startPullToRefresh1(): void {
  Object.assign(pullDownIndicator, { enabled: true, colour: '#DC3535', height: 50, range: 100 });
}

/** A page size is a whole number of at least 1; anything else (texts included) gives 10. */
export function pageSizeOf(num: unknown): number {
  return typeof num === 'number' && Number.isInteger(num) && num >= 1 ? num : DEFAULT_PAGE_SIZE;
}

/** A page is full, so more may follow, when the count is a whole number of at least the page size. */
export function isFullPage(count: unknown, num: number): boolean {
  return typeof count === 'number' && Number.isInteger(count) && count >= num;
}

/** Rows came: a whole number of at least 1. Only then does a page number move on. */
export function broughtRows(count: unknown): boolean {
  return typeof count === 'number' && Number.isInteger(count) && count >= 1;
}

/** A list that keeps its own page number and rows. */
export interface PagedRows<T> {
  /** The last page that brought rows; 0 before the first. */
  page: number;
  array: T[];
}

/**
 * The page a list's loader asks for next: after a pull-down ("down") the first, with the rows
 * emptied; else the one after the last that brought rows. The page number itself moves on only
 * in `takePage`, when the page arrives.
 */
export function nextPage<T>(list: PagedRows<T>, direction: PagingDirection): number {
  if (direction === 'down') {
    list.page = 0;
    list.array = [];
  }
  return list.page + 1;
}

/**
 * Takes in the rows that page `page` brought: they are appended, and the page number moves on
 * only when there are some, so a failed or empty load is asked for again the next time rather
 * than skipped. Returns the row count, for the paging completion.
 */
export function takePage<T>(list: PagedRows<T>, page: number, rows: readonly T[]): number {
  list.array.push(...rows);
  if (rows.length > 0) list.page = page;
  return rows.length;
}

export interface PagingState {
  /** The page last asked for; it steps back when that page brought no rows. */
  page: number;
  pullUp: PullUpState;
  /** A pull-down refresh is waiting for its count. */
  refreshing: boolean;
}

/** The paging binding of one list area. */
export class PagingArea {
  readonly state: PagingState = reactive({ page: 0, pullUp: 'ready', refreshing: false });
  /**
   * Each load gets a number; only the first count of the pending load counts, so a second call
   * of a completion or the late count of a superseded load changes nothing.
   */
  private loads = 0;
  private pendingPullUp = 0;
  private pendingPullDown = 0;

  constructor(
    readonly contentId: string,
    readonly num: number,
    readonly hasPullUp: boolean,
    private readonly loader: PagingLoader,
  ) {}

  /** A pull-up: the end of the list was reached. Returns whether a load started. */
  pullUp(): boolean {
    if (!this.hasPullUp || this.state.pullUp !== 'ready') return false;
    stopPullToRefresh();
    this.state.pullUp = 'loading';
    this.state.page += 1;
    const load = ++this.loads;
    this.pendingPullUp = load;
    this.loader(this.state.page, this.num, 'up', (count) => {
      if (this.pendingPullUp !== load) return;
      this.pendingPullUp = 0;
      if (!broughtRows(count)) this.state.page -= 1;
      startPullToRefresh1();
      this.state.pullUp = isFullPage(count, this.num) ? 'ready' : 'finished';
    });
    return true;
  }

  /** A pull-down: reload from the first page. Returns whether a refresh started. */
  pullDown(): boolean {
    if (this.state.refreshing || this.pendingPullUp !== 0) return false;
    this.state.page = 1;
    this.state.refreshing = true;
    if (this.hasPullUp) this.state.pullUp = 'finished';
    const load = ++this.loads;
    this.pendingPullDown = load;
    this.loader(1, this.num, 'down', (count) => {
      if (this.pendingPullDown !== load) return;
      this.pendingPullDown = 0;
      this.state.refreshing = false;
      if (!broughtRows(count) && this.state.page === 1) this.state.page = 0;
      // A pull-up started meanwhile (resetPullUp) decides the pull-up state itself.
      if (this.hasPullUp && this.pendingPullUp === 0) {
        this.state.pullUp = isFullPage(count, this.num) ? 'ready' : 'finished';
      }
    });
    return true;
  }

  /** Ends any pull-up, enables pull-up again and starts a pull-up load at once. */
  resetPullUp(): void {
    if (!this.hasPullUp) return;
    this.cancelPullUp();
    this.state.pullUp = 'ready';
    this.pullUp();
  }

  /** Ends the pull-up as the screen decides: finished, or ready for more. */
  endPullUp(finished: boolean): void {
    if (!this.hasPullUp) return;
    this.cancelPullUp();
    this.state.pullUp = finished ? 'finished' : 'ready';
  }

  /**
   * Forgets a running pull-up load (its count will be ignored, its page asked for again) and
   * gives the pull-down back.
   */
  private cancelPullUp(): void {
    if (this.pendingPullUp === 0) return;
    this.pendingPullUp = 0;
    this.state.page -= 1;
    startPullToRefresh1();
  }
}

const areas = shallowReactive(new Map<string, PagingArea>());

/** The paging binding of a list area, if one was set up. */
export function pagingArea(contentId: string): PagingArea | undefined {
  return areas.get(contentId);
}

/**
 * Sets up paging on the list area `contentId` (a `<PagedList content-id=...>`), replacing any
 * earlier binding. `num` is the page size; `isUp` (a value equal to true) gives the list pull-up
 * loading; `isAuto` "down" or "up" starts with that gesture at once. `refreshCallback(page, num,
 * direction, done)` loads a page and calls `done(count)` once with the rows received. Nothing is
 * set up when `refreshCallback` is not a function.
 */
export function pullRefresh(
  contentId: string,
  num: unknown,
  isUp: unknown,
  isAuto: unknown,
  refreshCallback: unknown,
): PagingArea | undefined {
  if (typeof refreshCallback !== 'function') return undefined;
  // Loose equality on purpose: true, 1 and "1" all switch pull-up on.
  const hasPullUp = isUp == true;
  const area = new PagingArea(contentId, pageSizeOf(num), hasPullUp, refreshCallback as PagingLoader);
  areas.set(contentId, area);
  if (isAuto === 'down') area.pullDown();
  else if (isAuto === 'up') area.pullUp();
  return area;
}

/** Starts a pull-up load now on an area that has paging (for a list switched to while empty). */
export function resetPullUpRefresh(contentId: string): void {
  areas.get(contentId)?.resetPullUp();
}

/** Ends the area's pull-up: `finished` true shows the end of the list, false allows more. */
export function endPullUpRefresh(contentId: string, finished: boolean): void {
  areas.get(contentId)?.endPullUp(finished);
}
