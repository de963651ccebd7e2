/** Small steps the personal centre's lists and details share. */
import { closePage, openPage as openWindow, refreshPage } from '@/kit/navigation';
import { Msg } from '@/kit/notices';
import { resetPullUpRefresh } from '@/kit/paging';

/** Opens a screen as a new window sliding in from the right. */
export function openNewWindow(url: string, id: string): void {
  openWindow(url, id, true, 'slide-in-right');
}

/** Empties a list (`empty`) and loads it again from its first page. */
export function reloadList(listId: string, empty: () => void): void {
  empty();
  resetPullUpRefresh(listId);
}

/** How long a detail stays after its record was deleted, for the notice to be read. */
export const CLOSE_AFTER_MS = 1000;

/**
 * Deletes the shown record through `remove` once at a time (`guard` marks one under way); on
 * success the list beneath reloads and the detail closes a second later.
 */
export function deleteAndReturn(
  guard: { isDeleting: boolean },
  remove: (callback: (isSuccess: boolean, data: unknown, message: string) => void) => void,
): void {
  if (guard.isDeleting) return;
  guard.isDeleting = true;
  remove((isSuccess, _data, message) =>
    returnOnSuccess(isSuccess, message, () => {
      guard.isDeleting = false;
    }),
  );
}

/** Shows the outcome of a save or delete; on success the list beneath reloads and the screen closes a second later, else `failed` runs. */
export function returnOnSuccess(isSuccess: boolean, message: string, failed: () => void): void {
  Msg(message);
  if (!isSuccess) {
    failed();
    return;
  }
  refreshPage('', 'comeBack()');
  setTimeout(() => closePage(), CLOSE_AFTER_MS);
}
