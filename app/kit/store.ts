/**
 * The local store: text values under text keys in `window.localStorage`, which every window of
 * the app (all same-origin frames) shares and which survives restarts. Lists and records are kept
 * as JSON text, every other value as its text form; the text "undefined" counts as absent.
 */

/**
 * Key of true while the session loop's renewals go unanswered (the phone is offline or the server
 * down); the runtime shows a quiet mark meanwhile.
 */
export const OFFLINE_KEY = 'isOffline';

function encode(value: unknown): string {
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** Stores `value` under `name`, overwriting what was there. Writing never fails for the caller. */
export function setlocalStorage(name: string, value: unknown): void {
  try {
    window.localStorage.setItem(name, encode(value));
  } catch {
    // A full or unavailable store (or a value JSON cannot write) is not the caller's concern.
  }
}

/**
 * The value under `name`: `fallback` when there is none or it is the text "undefined"; otherwise
 * the stored text parsed as JSON, or the text itself when it is not JSON.
 */
export function getlocalStorage(name: string, fallback?: unknown): unknown {
  let text: string | null = null;
  try {
    text = window.localStorage.getItem(name);
  } catch {
    text = null;
  }
  if (text === null || text === 'undefined') return fallback;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
