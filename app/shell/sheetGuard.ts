import { watch } from 'vue';
import { shellTaps, TapTracker, type Tap } from './taps';

/**
 * How long a sheet that has just opened does not close on a tap of its backdrop: its opening
 * slide lasts 300 ms, and a tap that lands on the backdrop meanwhile was not aimed at it.
 */
export const SHEET_SETTLE_MS = 500;

/**
 * Watches the sheets of a layer (`shown` lists, for each, whether it shows) and returns the
 * layer's capturing click handler. After a sheet opens, a click stops before the sheet, a
 * button or a backdrop sees it when it repeats the tap that opened the sheet (a second tap on
 * "确认支付" neither cancels the sandbox sheet nor confirms in it), or when it lands on a
 * sheet's backdrop within `SHEET_SETTLE_MS`. The app's dimming backdrop (`.backdrop`) is no
 * sheet: the screen that dims decides what a tap on it does.
 */
export function useSheetGuard(shown: () => boolean[], now: () => number = () => performance.now()): (event: Event) => void {
  let openedAt = -Infinity;
  let openingTap: Tap | null = null;
  watch(shown, (current, before) => {
    if (!current.some((open, index) => open && !before?.[index])) return;
    openedAt = now();
    // Only a screen's tap opens a sheet under the finger; one on a sheet that just closed (its
    // confirm, say) is no double tap of a control beneath.
    const tap = shellTaps.recent();
    openingTap = tap?.inPage ? tap : null;
  });
  return (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const onSheetBackdrop = target?.closest('.van-overlay') && !target.closest('.backdrop');
    const { clientX, clientY } = event as MouseEvent;
    if ((onSheetBackdrop && now() - openedAt < SHEET_SETTLE_MS) || shellTaps.repeats(openingTap, clientX, clientY)) TapTracker.swallow(event);
  };
}
