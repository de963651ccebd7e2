/*
 * Checks when TapTracker takes a tap for a repeat, moving an injected clock by hand so no test
 * waits.
 */
import { describe, expect, test } from 'vitest';
import { TAP_NEAR_PX, TAP_REPEAT_MS, TapTracker } from './taps';

describe('a second tap', () => {
  test.each([
    ['at the same place 300 ms later', 300, 0, true],
    ['a little off the first place', 150, TAP_NEAR_PX - 1, true],
    ['just too late', TAP_REPEAT_MS, 0, false],
    ['elsewhere on the screen', 200, TAP_NEAR_PX + 20, false],
  ])('%s repeats the first: %s', (_case, after, off, repeats) => {
    let time = 1000;
    const taps = new TapTracker(() => time);
    taps.record(100, 200, true);
    const first = taps.recent();
    // The tracker reads `time` at each call; at 1600 the first tap is exactly 600 ms old, which
    // the strict `<` already rejects.
    time += after;
    expect(taps.repeats(first, 100 + off, 200)).toBe(repeats);
  });

  test('a tap long past is no first tap of a double tap', () => {
    let time = 0;
    const taps = new TapTracker(() => time);
    expect(taps.recent()).toBeNull();
    taps.record(10, 10, true);
    time = TAP_REPEAT_MS + 1;
    expect(taps.recent()).toBeNull();
    // With no first tap nothing repeats, even at the recorded place.
    expect(taps.repeats(null, 10, 10)).toBe(false);
  });
});
