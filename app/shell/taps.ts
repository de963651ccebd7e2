/**
 * The member's last tap anywhere in the app, in the shell's coordinates, so that a second tap of
 * a double tap can be told from a new one: a tap that closed a window or opened a sheet was
 * often given twice, and the second, 150 to 500 ms later at the same place, was meant for the
 * same control, not for what the closing window uncovers or the opening sheet lays there.
 */

/** A second tap comes at most this long after the first. */
export const TAP_REPEAT_MS = 600;
/** ...and this near it (a finger lands a little off the first place). */
export const TAP_NEAR_PX = 40;

export interface Tap {
  x: number;
  y: number;
  time: number;
  /** The tap landed in a page window (a screen), not on the shell's own dialogs or views. */
  inPage: boolean;
}

export class TapTracker {
  private last: Tap | null = null;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** A finger (or the mouse) went down at this place of the shell's viewport. */
  record(x: number, y: number, inPage: boolean): void {
    this.last = { x, y, time: this.now(), inPage };
  }

  /** The last tap, when it was recent enough to be the first of a double tap. */
  recent(): Tap | null {
    return this.last && this.now() - this.last.time < TAP_REPEAT_MS ? { ...this.last } : null;
  }

  /** Whether a tap at this place now repeats `first`. */
  repeats(first: Tap | null, x: number, y: number): boolean {
    return first !== null && this.now() - first.time < TAP_REPEAT_MS && Math.hypot(x - first.x, y - first.y) <= TAP_NEAR_PX;
  }

  /** Stops `event` before any handler of the page sees it. */
  static swallow(event: Event): void {
    event.stopImmediatePropagation();
    event.preventDefault();
  }
}

/** The one tracker of the shell's document. */
export const shellTaps = new TapTracker();
