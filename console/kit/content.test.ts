/*
 * Checks `playLength` at its edges: 75.4 rounds to 75, hours appear only when needed, negatives
 * become zero.
 */
import { describe, expect, it } from 'vitest';
import { playLength } from './content.ts';

describe('playLength', () => {
  it.each([
    [18, '00:18'],
    [75.4, '01:15'],
    [3725, '01:02:05'],
    [-3, '00:00'],
  ])('writes %s seconds as the demo videos do: %s', (seconds, text) => {
    expect(playLength(seconds)).toBe(text);
  });
});
