/**
 * Foreground tracking: `isAutoShow` in the local store is true while the app is in the
 * foreground and false while it is in the background; periodic work checks it.
 */
import { findRuntime } from './bridge';
import { setlocalStorage } from './store';

/** Registers this window's pair of foreground and background handlers with the runtime. */
export function pauseFunction(): void {
  findRuntime()?.lifecycle.onForegroundChange(window, (foreground) => setlocalStorage('isAutoShow', foreground));
}
