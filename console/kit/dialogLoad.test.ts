/*
 * Checks that dialogLoad raises `loading` while a read runs and lowers it however the read ends,
 * and that only a failed read closes the dialog.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './api.ts';
import { dialogLoad } from './dialogLoad.ts';

describe('dialogLoad', () => {
  it('shows the mask while the dialog is filled and leaves the dialog open when it is', async () => {
    let closed = 0;
    const { loading, run } = dialogLoad(() => (closed += 1));
    let finish = () => {};
    // The promise is held open by hand, so the mask can be seen before the read ends.
    const filling = run(() => new Promise<void>((resolve) => (finish = resolve)));
    expect(loading.value).toBe(true);
    finish();
    await filling;
    expect([loading.value, closed]).toEqual([false, 0]);
  });

  it('closes the dialog when what it shows cannot be read, and clears the mask', async () => {
    let closed = 0;
    const { loading, run } = dialogLoad(() => (closed += 1));
    await run(() => Promise.reject(new ApiError('记录不存在', 404)));
    expect([loading.value, closed]).toEqual([false, 1]);
  });
});
