/*
 * Drives `loadTestPage` with a scripted page routine to show how the page counter and the rows
 * move together.
 */
import { describe, expect, it } from 'vitest';
import type { ServiceCallback } from '@/services/call';
import { createTestListState, loadTestPage } from './listing';

describe('the test lists page by page', () => {
  it('asks for the same page again after one that brought nothing, and moves on after one with rows', async () => {
    const state = createTestListState<string>();
    const asked: unknown[] = [];
    const replies = [[], ['a', 'b'], ['c']];
    const routine = async (_prompt: unknown, map: Record<string, unknown>, callback: ServiceCallback<string[]>) => {
      asked.push(map.page);
      const rows = replies.shift() ?? [];
      callback(rows.length > 0, rows, '');
    };
    const counts: unknown[] = [];
    // The routine awaits nothing, so each callback has run before the next turn asks for its page:
    // the empty first reply leaves page 1 to be asked again.
    for (let i = 0; i < 3; i++) loadTestPage(state, routine, 10, 'up', (count) => counts.push(count));
    await Promise.resolve();
    expect(asked).toEqual([1, 1, 2]);
    expect(counts).toEqual([0, 2, 1]);
    expect(state.array).toEqual(['a', 'b', 'c']);

    // The replies are used up, so this restart receives an empty page and the old rows must be
    // gone.
    loadTestPage(state, routine, 10, 'down', () => {});
    expect(asked.at(-1)).toBe(1);
    expect(state.array).toEqual([]);
  });
});
