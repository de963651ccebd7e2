/**
 * Start of every screen: the kit's per-window set-up, then the screen's Vue app on #app.
 * Each page's HTML calls `mountScreen(Screen)` and nothing else.
 */
import { createApp, type App, type Component } from 'vue';
import './theme.css';
import { pauseFunction } from './foreground';
import { startLayoutUnit } from './layout';
import { stopScrollBar } from './navigation';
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
