/**
 * A form that could not be saved because the console session had ended, kept in this browser tab
 * (sessionStorage) until the officer has signed in again and is back on the page it came from.
 */
export interface UnsavedForm {
  /** The console address of the page, as the router writes it ("/content/article?page=2"). */
  path: string;
  /** Which of the page's dialogs the form belongs to. */
  key: string;
  /** The record the dialog was editing (its id), or null for a new one. */
  id: string | number | null;
  /** The officer who typed it: only he gets it back. */
  officerId: number | null;
  form: Record<string, unknown>;
}

const STORE_KEY = 'orvend.console.unsaved';

/** Keeps one unsaved form; a later one takes the place of an earlier one. */
export function keepUnsaved(unsaved: UnsavedForm): void {
  try {
    sessionStorage.setItem(STORE_KEY, JSON.stringify(unsaved));
  } catch {
    // A full or blocked store: the form cannot be kept, which the notice of the failure still says.
  }
}

function isUnsaved(value: unknown): value is UnsavedForm {
  if (!value || typeof value !== 'object') return false;
  const record = value as Record<string, unknown>;
  const id = record.id;
  return (
    typeof record.path === 'string' &&
    typeof record.key === 'string' &&
    (id === null || typeof id === 'string' || typeof id === 'number') &&
    typeof record.officerId === 'number' &&
    !!record.form &&
    typeof record.form === 'object' &&
    !Array.isArray(record.form)
  );
}

/** Forgets any form kept. */
export function forgetUnsaved(): void {
  try {
    sessionStorage.removeItem(STORE_KEY);
  } catch {
    // Nothing could have been kept either.
  }
}

/** Takes (and forgets) the form kept for dialog `key` of the page at `path` by `officerId`, if there is one. */
export function takeUnsaved(path: string, key: string, officerId: number | null): UnsavedForm | null {
  let kept: unknown;
  try {
    kept = JSON.parse(sessionStorage.getItem(STORE_KEY) ?? 'null');
  } catch {
    kept = null;
  }
  if (!isUnsaved(kept)) return null;
  // Another officer signed in on this tab: what the last one typed is not his to see.
  if (kept.officerId !== officerId) {
    forgetUnsaved();
    return null;
  }
  if (kept.key !== key || pathOnly(kept.path) !== pathOnly(path)) return null;
  sessionStorage.removeItem(STORE_KEY);
  return kept;
}

const pathOnly = (address: string) => address.split(/[?#]/)[0];

/** Forms taken from the store whose dialog has not yet been filled with them, by key. */
const waiting = new Map<string, Record<string, unknown>>();

/** Marks the kept form of `key` to be put back into its dialog's form once the dialog has loaded. */
export function awaitRestore(key: string, form: Record<string, unknown>): void {
  waiting.set(key, form);
}

/** The form waiting for dialog `key`, taken once. */
export function takeRestore(key: string): Record<string, unknown> | null {
  const form = waiting.get(key) ?? null;
  waiting.delete(key);
  return form;
}
