/*
 * Drives the gate with promises the tests settle by hand, so that who runs, who waits and who is
 * refused can be checked at each point. Each piece of work records its start and leaves a resolver
 * behind; calling the resolver ends the work and lets the gate pass its place on. No real hashing
 * takes place.
 */
import { describe, expect, it } from 'vitest';
import { HashBusyError, HashGate } from './hashGate.ts';

describe('the password hash gate', () => {
  it('runs at most its number at once, queues its waiting room and refuses the rest at once', async () => {
    const gate = new HashGate(2, 3);
    let running = 0;
    let most = 0;
    const releases: Array<() => void> = [];
    const work = () =>
      new Promise<string>((resolve) => {
        running += 1;
        most = Math.max(most, running);
        releases.push(() => {
          running -= 1;
          resolve('done');
        });
      });
    // Seven calls meet two places and three waiting spots: the first two start, the next three
    // queue, the last two are refused. Turning errors into strings keeps the refusals from
    // becoming unhandled rejections.
    const outcomes = Array.from({ length: 7 }, () => gate.run(work).then(String, (error: unknown) => (error instanceof HashBusyError ? 'busy' : 'failed')));
    // The two beyond the queue are refused before any work ends.
    expect(await Promise.all(outcomes.slice(5))).toEqual(['busy', 'busy']);
    while (releases.length || running) {
      await expect.poll(() => releases.length).toBeGreaterThan(0);
      releases.shift()?.();
    }
    expect(await Promise.all(outcomes.slice(0, 5))).toEqual(['done', 'done', 'done', 'done', 'done']);
    expect(most).toBe(2);
  });

  it('frees its place when the work fails', async () => {
    const gate = new HashGate(1, 0);
    await expect(gate.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    // With no waiting room, this call would be refused if the failed work still held the only
    // place.
    expect(await gate.run(() => Promise.resolve('next'))).toBe('next');
  });

  it('keeps bulk hashes to all places but one, out of the sign-ins\' line, and behind any sign-in waiting', async () => {
    const gate = new HashGate(2, 1);
    const order: string[] = [];
    const pending = new Map<string, () => void>();
    const work = (name: string) => () =>
      new Promise<string>((resolve) => {
        order.push(name);
        pending.set(name, () => resolve(name));
      });
    const finish = async (name: string) => {
      await expect.poll(() => pending.has(name)).toBe(true);
      pending.get(name)?.();
      pending.delete(name);
    };
    const bulk = ['b1', 'b2', 'b3'].map((name) => gate.run(work(name), 'bulk'));
    const first = gate.run(work('s1'));
    // The bulk share is one place (two less one), so b2 and b3 queue although a place is free, and
    // s1 takes it.
    await expect.poll(() => order).toEqual(['b1', 's1']);
    // Both places taken: one sign-in may wait (the bulk ones do not count), the next is refused.
    const second = gate.run(work('s2'));
    await expect(gate.run(work('s3'))).rejects.toBeInstanceOf(HashBusyError);
    await finish('b1');
    await expect.poll(() => order).toEqual(['b1', 's1', 's2']);
    await finish('s1');
    await expect.poll(() => order).toEqual(['b1', 's1', 's2', 'b2']);
    await finish('s2');
    // The end of s2 starts nothing, as b2 fills the bulk share; b3 starts only after b2 ends.
    await finish('b2');
    await finish('b3');
    expect(await Promise.all([...bulk, first, second])).toEqual(['b1', 'b2', 'b3', 's1', 's2']);
  });
});
