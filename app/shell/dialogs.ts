import { reactive } from 'vue';
import type { ActionSheetOptions, DateSelection, DialogService, TimeSelection } from '@/kit/bridge';

export const SHORT_TOAST_MS = 2000;
export const LONG_TOAST_MS = 3500;
export const DEFAULT_DATE_RANGE = {
  start: { year: 2007, month: 1, day: 1 },
  end: { year: 2100, month: 12, day: 31 },
} as const;

/** A dialog that waits for the member's choice; `settle` resolves its promise exactly once. */
interface Pending<T> {
  settle(value: T): void;
}

export interface ChoiceDialog extends Pending<number> {
  title: string;
  items: string[];
  cancel: string;
}

export interface DateDialog extends Pending<DateSelection | null> {
  initial: DateSelection;
  start: DateSelection;
  end: DateSelection;
}

export interface TimeDialog extends Pending<TimeSelection | null> {
  initial: TimeSelection;
}

/** Everything the one dialog layer of the app shows; the view renders it. */
export interface DialogState {
  waiting: string | null;
  toast: { text: string; serial: number } | null;
  actionSheet: ChoiceDialog | null;
  bottomSheet: ChoiceDialog | null;
  date: DateDialog | null;
  time: TimeDialog | null;
  backdrop: { onTap?: () => void } | null;
}

type PendingSlot = 'actionSheet' | 'bottomSheet' | 'date' | 'time';

function once<T>(resolve: (value: T) => void): (value: T) => void {
  let done = false;
  return (value) => {
    if (done) return;
    done = true;
    resolve(value);
  };
}

/**
 * The dialogs of the whole app, one of each kind. Opening a dialog that already shows first
 * settles the earlier one as cancelled, so no caller's promise is left hanging.
 */
export class Dialogs implements DialogService {
  readonly state: DialogState = reactive({
    waiting: null,
    toast: null,
    actionSheet: null,
    bottomSheet: null,
    date: null,
    time: null,
    backdrop: null,
  });

  private toastTimer: ReturnType<typeof setTimeout> | undefined;
  private toastSerial = 0;
  /** The window whose text the waiting overlay shows, when it named itself. */
  private waitingOpener: Window | null = null;

  showWaiting(text: string, opener?: Window): void {
    this.state.waiting = text;
    this.waitingOpener = opener ?? null;
  }

  closeWaiting(): void {
    this.state.waiting = null;
    this.waitingOpener = null;
  }

  /** A window closed: the overlay it opened goes with it, one another window opened since stays. */
  windowClosed(page: Window): void {
    if (this.state.waiting !== null && this.waitingOpener === page) this.closeWaiting();
  }

  toast(text: string, length: 'short' | 'long'): void {
    if (typeof text !== 'string' || text === '') return;
    clearTimeout(this.toastTimer);
    const serial = ++this.toastSerial;
    this.state.toast = { text, serial };
    this.toastTimer = setTimeout(() => {
      if (this.state.toast?.serial === serial) this.state.toast = null;
    }, length === 'long' ? LONG_TOAST_MS : SHORT_TOAST_MS);
  }

  actionSheet({ title, cancel, buttons }: ActionSheetOptions): Promise<number> {
    return this.choice('actionSheet', title ?? '', [...buttons], cancel);
  }

  bottomSheet({ title, items, cancel }: { title?: string; items: string[]; cancel?: string }): Promise<number> {
    return this.choice('bottomSheet', title ?? '', [...items], cancel ?? '');
  }

  pickDate(initial: DateSelection, range?: { start: DateSelection; end: DateSelection }): Promise<DateSelection | null> {
    const { start, end } = range ?? DEFAULT_DATE_RANGE;
    return new Promise((resolve) => {
      this.replace('date', { initial: { ...initial }, start: { ...start }, end: { ...end }, settle: this.closing('date', resolve) });
    });
  }

  pickTime(initial: TimeSelection): Promise<TimeSelection | null> {
    return new Promise((resolve) => {
      this.replace('time', { initial: { ...initial }, settle: this.closing('time', resolve) });
    });
  }

  showBackdrop(onTap?: () => void): void {
    this.state.backdrop = { onTap };
  }

  hideBackdrop(): void {
    this.state.backdrop = null;
  }

  /** The back key closes an open choice first (as cancelled); true when it did. */
  dismissChoice(): boolean {
    for (const slot of ['date', 'time', 'bottomSheet', 'actionSheet'] as const) {
      if (this.state[slot]) {
        this.cancel(slot);
        return true;
      }
    }
    return false;
  }

  private choice(slot: 'actionSheet' | 'bottomSheet', title: string, items: string[], cancel: string): Promise<number> {
    return new Promise((resolve) => {
      this.replace(slot, { title, items, cancel, settle: this.closing(slot, resolve) });
    });
  }

  private replace<S extends PendingSlot>(slot: S, dialog: NonNullable<DialogState[S]>): void {
    this.cancel(slot);
    this.state[slot] = dialog;
  }

  /** Settles the dialog in the slot, if one shows, as cancelled: -1 for a choice, null for a picker. */
  private cancel(slot: PendingSlot): void {
    if (slot === 'date' || slot === 'time') this.state[slot]?.settle(null);
    else this.state[slot]?.settle(-1);
  }

  /** A settle function that resolves once and takes the dialog off the screen. */
  private closing<T>(slot: PendingSlot, resolve: (value: T) => void): (value: T) => void {
    let settle: (value: T) => void = () => undefined;
    settle = once((value: T) => {
      if ((this.state[slot] as Pending<unknown> | null)?.settle === settle) this.state[slot] = null;
      resolve(value);
    });
    return settle;
  }
}
