import type { LifecycleService } from '@/kit/bridge';
import type { WindowStack } from './windows';

/** Foreground and background events of the app, reported to every window through the stack. */
export function createLifecycle(windows: WindowStack): LifecycleService {
  document.addEventListener('visibilitychange', () => {
    windows.foregroundChanged(document.visibilityState === 'visible');
  });
  return {
    onForegroundChange: (page, handler) => windows.addForegroundHandler(page, handler),
    // A web page can neither send its browser to the background nor close it: both are no-ops.
    moveTaskToBack: () => undefined,
    quit: () => undefined,
    userAgent: () => navigator.userAgent,
    appVersion: () => __APP_VERSION__,
  };
}
