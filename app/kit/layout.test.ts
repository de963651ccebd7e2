/*
 * Checks the pure computation against a table of screens, then the values that applying the unit
 * leaves on the real root element. The second part needs a DOM, and it compares the page with the
 * returned unit, so it holds for whatever width the environment reports.
 */
import { describe, expect, it } from 'vitest';
import { applyLayoutUnit, computeLayoutUnit } from './layout';

describe('layout unit', () => {
  // At 4000 px and ratio 3 on iOS, 4000 / 3 exceeds 1080, so the width becomes 3240 and the font
  // 300 px.
  it.each([
    // clientWidth, devicePixelRatio, isIOS, inForeignFrame -> dpr, width, root font size
    [390, 3, false, false, 1, 390, 36.11],
    [1080, 1, false, false, 1, 1080, 100],
    [1920, 2, false, false, 1, 1080, 100],
    [390, 3, true, false, 3, 390, 36.11],
    [414, 4, true, false, 3, 414, 38.33],
    [4000, 3, true, false, 3, 3240, 300],
    [4000, 3, true, true, 1, 1080, 100],
  ])('width %i at pixel ratio %i (iOS %s, foreign frame %s) gives dpr %i, width %i, %f px', (clientWidth, devicePixelRatio, isIOS, inForeignFrame, dpr, width, fontSize) => {
    const unit = computeLayoutUnit({ clientWidth, devicePixelRatio, isIOS, inForeignFrame });
    expect(unit.dpr).toBe(dpr);
    expect(unit.width).toBe(width);
    expect(unit.fontSize).toBeCloseTo(fontSize, 2);
    expect(unit.percent).toBe(unit.fontSize);
  });

  it('sets the root font size and the data attributes on the page', () => {
    const unit = applyLayoutUnit();
    const root = document.documentElement;
    expect(parseFloat(root.style.fontSize)).toBeCloseTo(unit.fontSize, 3);
    expect(root.getAttribute('data-dpr')).toBe(String(unit.dpr));
    expect(root.getAttribute('data-width')).toBe(String(unit.width));
    expect(root.getAttribute('data-percent')).toBe(String(unit.percent));
  });
});
