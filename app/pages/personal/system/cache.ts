/**
 * The app's cache on the web: what the browser's storage estimate says the app's origin holds,
 * plus the length of every value of the local store; clearing empties the browser's caches and
 * marks every local-store key missing but the signed-in user, the credentials, the notice
 * switches and the foreground mark.
 */
import { Msg } from '@/kit/notices';

/** Keys that survive a clearing. `isAutoShow` too: without it the session loop, the badges and the chat polls would stop. */
export const KEPT_KEYS = ['userinfo', 'loginData', 'switchData', 'isAutoShow'] as const;

/** A byte count as the settings show it: "0B", "1023B", "1.00KB", "1.00MB", "1.00GB". */
export function cacheSizeText(bytes: number): string {
  if (bytes <= 0) return '0B';
  if (bytes < 1024) return `${bytes}B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(2)}KB`;
  if (bytes < 1073741824) return `${(bytes / 1048576).toFixed(2)}MB`;
  return `${(bytes / 1073741824).toFixed(2)}GB`;
}

/** Whether a size text means there is nothing to clear. */
export function isClean(size: string): boolean {
  return ['0KB', '0GB', '0B', '0'].includes(size);
}

/** The characters of every value in the local store. */
export function localStoreLength(store: Storage = window.localStorage): number {
  let total = 0;
  for (let index = 0; index < store.length; index += 1) {
    const key = store.key(index);
    if (key !== null) total += (store.getItem(key) ?? '').length;
  }
  return total;
}

async function storageUsage(): Promise<number> {
  try {
    const estimate = await navigator.storage?.estimate?.();
    return typeof estimate?.usage === 'number' ? estimate.usage : 0;
  } catch {
    return 0;
  }
}

/** Whether the browser can tell what the app's storage holds. */
function knownDevice(): boolean {
  return typeof navigator.storage?.estimate === 'function';
}

/** Measures the cache and hands its size text to `callback`. */
export function caching(callback: (size: string) => void): void {
  if (!knownDevice()) {
    Msg('未知的设备类型,无法计算缓存');
    return;
  }
  void storageUsage().then((usage) => callback(cacheSizeText(usage + localStoreLength())));
}

/** Clears the cache: the browser's caches, then every local-store key but the kept ones; then `callback`. */
export function scavengingCaching(callback: () => void): void {
  if (!knownDevice()) return;
  const clearCaches = typeof caches === 'undefined' ? Promise.resolve() : caches.keys().then((names) => Promise.all(names.map((name) => caches.delete(name)))).then(() => undefined);
  void clearCaches
    .catch(() => undefined)
    .then(() => {
      const store = window.localStorage;
      const keys = Array.from({ length: store.length }, (_, index) => store.key(index)).filter((key): key is string => key !== null);
      // Marked missing rather than removed, as the store reads "undefined" as absent.
      for (const key of keys) if (!(KEPT_KEYS as readonly string[]).includes(key)) store.setItem(key, 'undefined');
      callback();
    });
}
