/**
 * The layout unit: the root font size scales with the screen width against a design width of
 * 1080, so 1rem is 100 px at 1080 px and 36.1 px on a 390 px phone. Screens size everything in rem.
 */
import { findRuntime } from './bridge';
import { platformOf } from './platform';

export const DESIGN_WIDTH = 1080;

export interface LayoutUnit {
  dpr: number;
  /** The width the unit is computed from, in CSS pixels. */
  width: number;
  /** The root font size in CSS pixels. */
  fontSize: number;
  /** 100 × width / 1080. */
  percent: number;
}

export interface LayoutInput {
  clientWidth: number;
  devicePixelRatio: number;
  isIOS: boolean;
  /** Shown inside a frame of another page (not as a window of the app). */
  inForeignFrame: boolean;
}

/** The unit for a screen: dpr capped at 3 on iOS (1 elsewhere and in foreign frames), width capped at 1080 × dpr. */
export function computeLayoutUnit({ clientWidth, devicePixelRatio, isIOS, inForeignFrame }: LayoutInput): LayoutUnit {
  const dpr = isIOS && !inForeignFrame ? Math.min(Math.max(devicePixelRatio, 1), 3) : 1;
  const width = clientWidth / dpr > DESIGN_WIDTH ? DESIGN_WIDTH * dpr : clientWidth;
  const percent = (100 * width) / DESIGN_WIDTH;
  return { dpr, width, fontSize: percent, percent };
}

/**
 * Whether this page sits in a frame of a page other than the app shell. The shell's windows are
 * frames too, but they are the app's own windows.
 */
function isInForeignFrame(): boolean {
  try {
    return window.parent !== window && !window.parent.orvendRuntime;
  } catch {
    return true;
  }
}

function userAgent(): string {
  try {
    return findRuntime()?.lifecycle.userAgent() ?? navigator.userAgent;
  } catch {
    return navigator.userAgent;
  }
}

/** Sets the unit on the root element from the current width. */
export function applyLayoutUnit(): LayoutUnit {
  const root = document.documentElement;
  const unit = computeLayoutUnit({
    clientWidth: root.clientWidth || window.innerWidth,
    devicePixelRatio: window.devicePixelRatio || 1,
    isIOS: platformOf(userAgent()) === 'isiOS',
    inForeignFrame: isInForeignFrame(),
  });
  root.style.fontSize = `${unit.fontSize}px`;
  root.setAttribute('data-dpr', String(unit.dpr));
  root.setAttribute('data-width', String(unit.width));
  root.setAttribute('data-percent', String(unit.percent));
  return unit;
}

/** Sets the unit now and again on every orientation change or resize. */
export function startLayoutUnit(): void {
  applyLayoutUnit();
  const reapply = () => applyLayoutUnit();
  window.addEventListener('resize', reapply);
  window.addEventListener('orientationchange', reapply);
}
