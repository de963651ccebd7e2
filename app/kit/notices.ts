/**
 * Notices through the runtime's dialogs: the short and long toasts and the one waiting overlay
 * of the app. Outside the app shell (no runtime) they do nothing.
 */
import { findRuntime } from './bridge';
import { isAbsent } from './values';

function isShowable(text: unknown): boolean {
  return !isAbsent(text) && text !== '';
}

/** A short notice that closes by itself after 2 seconds; nothing for an absent or empty text. */
export function Msg(text?: unknown): void {
  if (isShowable(text)) findRuntime()?.dialogs.toast(String(text), 'short');
}

/** A long notice; nothing for an absent or empty text. */
export function Msg2(text?: unknown): void {
  if (isShowable(text)) findRuntime()?.dialogs.toast(String(text), 'long');
}

/** Opens the waiting overlay with `text` under a spinner (a new text replaces the shown one). */
export function Msg_wait(text: string): void {
  findRuntime()?.dialogs.showWaiting(text, window);
}

/** Closes the waiting overlay, whoever opened it. */
export function Msg_waitClose(): void {
  findRuntime()?.dialogs.closeWaiting();
}
