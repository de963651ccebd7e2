/*
 * Drives useLoad with promises that the test settles by hand, so the order in which answers arrive
 * is fixed rather than left to timing. Each reload takes the next prepared read.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './api.ts';
import { useLoad } from './load.ts';

/** A read that waits until the test answers it. */
function pending<T>() {
  // The promise's executor runs at once, so both placeholders are replaced before the function
  // returns.
  let answer: (value: T) => void = () => {};
  let refuse: (error: unknown) => void = () => {};
  const promise = new Promise<T>((resolve, reject) => ([answer, refuse] = [resolve, reject]));
  return { promise, answer, refuse };
}

describe('useLoad', () => {
  it('shows what was read, keeps it when a later read fails, and says the read failed', async () => {
    const reads = [pending<string[]>(), pending<string[]>()];
    let call = 0;
    const { data, loading, failed, reload } = useLoad(() => reads[call++].promise, [] as string[], { lazy: true });
    const first = reload();
    expect(loading.value).toBe(true);
    reads[0].answer(['甲', '乙']);
    expect(await first).toBe(true);
    expect([data.value, loading.value, failed.value]).toEqual([['甲', '乙'], false, false]);

    const second = reload();
    // A refusal sets failed but leaves data alone, so the two names read first are still expected.
    reads[1].refuse(new ApiError('服务器出错，请稍后再试', 500));
    expect(await second).toBe(false);
    expect([data.value, loading.value, failed.value]).toEqual([['甲', '乙'], false, true]);
    expect(document.body.textContent).toContain('服务器出错，请稍后再试');
  });

  it('keeps the answer of the read started last, however the answers arrive', async () => {
    const reads = [pending<number>(), pending<number>()];
    let call = 0;
    const { data, loading, failed, reload } = useLoad(() => reads[call++].promise, 0, { lazy: true });
    const older = reload();
    const newer = reload();
    reads[1].answer(2);
    await newer;
    // The older read has number 1 while the latest is 2, so its failure changes no state and shows
    // no notice.
    reads[0].refuse(new ApiError('网络连接失败，请检查网络', 0));
    await older;
    expect([data.value, loading.value, failed.value]).toEqual([2, false, false]);
  });
});
