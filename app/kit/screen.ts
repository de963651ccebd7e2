/**
 * The start of every screen. The built HTML entry of a screen calls `mountScreen(<screen>.vue)`:
 * the kit's per-window set-up, then the screen's Vue app on #app. The screen's own set-up is one
 * `useScreen` call in its `<script setup>`:
 *
 *   const state = createThingsState(getRequest);
 *   useScreen({
 *     back: () => backAction(state),                        // the back key and the header's back
 *     offers: { comeBack: () => comeBack(state) },          // what other screens may `refreshPage`
 *     start: () => loadThing(state),                        // anything else, in order
 *     lists: [{ id: LIST_ID, size: PAGE_SIZE, load: (direction, done) => loadThings(state, direction, done) }],
 *   });
 */
import { createApp, onMounted, type App, type Component } from 'vue';
import './theme.css';
import { runtime, type RefreshArgument } from './bridge';
import { pauseFunction } from './foreground';
import { startLayoutUnit } from './layout';
import { offerRefresh, setBackAction, stopScrollBar } from './navigation';
import { pullRefresh, type PagingCompletion, type PagingDirection } from './paging';
// The page parameters (`getRequest`) are read once, as this window loads the kit.
import './params';

/** The kit's start in this window: layout unit, foreground handlers, no scroll indicator. */
function startWindow(): void {
  startLayoutUnit();
  pauseFunction();
  stopScrollBar();
}

/** Starts the kit in this window and mounts `component` as the screen. */
export function mountScreen(component: Component): App {
  startWindow();
  const app = createApp(component);
  app.mount('#app');
  return app;
}

/** The status-bar colour of most screens, the header red. */
export const HEADER_RED = '#BC1818';

/** One paged list of a screen: a `<PagedList :content-id="id">` with pull-down and pull-up. */
export interface ScreenList {
  /** The list area's content id. */
  id: string;
  /** The page size: a page with fewer rows ends the list. */
  size: number;
  /**
   * Loads the next page ("up") or the first page afresh ("down") and calls `done(count)` once
   * with the rows received. The first pull-up load starts as the screen starts.
   */
  load: (direction: PagingDirection, done: PagingCompletion) => void;
}

export interface ScreenSetup {
  /** The status-bar colour; the header red unless the screen has another (the dark scanner). */
  statusBar?: string;
  /** The back action (back key, Escape, the header's back); the shell closes the window without one. */
  back?: () => void;
  /** The functions other windows may run through `refreshPage`, by name. */
  offers?: Record<string, (...args: RefreshArgument[]) => unknown>;
  /** The rest of the screen's start; the lists start once it has finished. */
  start?: () => void | Promise<void>;
  /** The screen's paged lists, each started with a pull-up load. */
  lists?: ScreenList[];
}

/** Runs a screen's set-up in order: status bar, back action, offers, `start`, then its lists. */
export async function startScreen(setup: ScreenSetup): Promise<void> {
  // The window's own colour: the bar shows it whenever this window is on top again.
  runtime().windows.setStatusBar(window, setup.statusBar ?? HEADER_RED, true);
  if (setup.back) setBackAction(setup.back);
  for (const [name, fn] of Object.entries(setup.offers ?? {})) offerRefresh(name, fn);
  await setup.start?.();
  for (const list of setup.lists ?? []) {
    pullRefresh(list.id, list.size, true, 'up', (_page: number, _num: number, direction: PagingDirection, done: PagingCompletion) => list.load(direction, done));
  }
}

/** Sets the screen up once it is mounted (its list areas exist then); call it in `<script setup>`. */
export function useScreen(setup: ScreenSetup): void {
  onMounted(() => void startScreen(setup));
}
