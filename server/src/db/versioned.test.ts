/*
 * Exercises the version counters and `VersionedCache` against the database of one test app,
 * started with `seed: false`. The cases share that database and this process's map of expected
 * versions, so each uses names of its own. Loaders return a running count, so the value `get`
 * gives back tells which load made it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing/testApp.ts';
import { bumpVersion, bumpVersions, readVersion, VersionedCache } from './versioned.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ seed: false });
});
afterAll(() => t.close());

describe('versioned cache', () => {
  it('counts versions from 0, one up per bump', async () => {
    expect(await readVersion(t.db, 'thing:a')).toBe(0);
    await bumpVersion(t.db, 'thing:a');
    await t.db.transaction().execute((trx) => bumpVersion(trx, 'thing:a'));
    expect(await readVersion(t.db, 'thing:a')).toBe(2);
  });

  it('bumps many names at once, each once however often it is named, past one statement\'s share', async () => {
    // Three names more than `BUMP_CHUNK`, so the bump takes two statements.
    const names = Array.from({ length: 5003 }, (_, i) => `many:${i}`);
    await bumpVersion(t.db, 'many:7');
    // Repeats collapse before the insert: 'many:7' stood at 1 and ends at 2, not 3.
    await bumpVersions(t.db, [...names, 'many:7', 'many:5002']);
    expect(await Promise.all(['many:0', 'many:7', 'many:4999', 'many:5000', 'many:5002'].map((name) => readVersion(t.db, name)))).toEqual([1, 2, 1, 1, 1]);
  });

  it('shows a bulk bump through this process at once, even in a copy trusted for a while', async () => {
    const cache = new VersionedCache<number>({ trustMs: 60_000 });
    let loads = 0;
    const load = async () => ++loads;
    expect(await cache.get(t.db, 'trusted:a', load)).toBe(1);
    expect(await cache.get(t.db, 'trusted:a', load)).toBe(1);
    // The bump returns version 1 for 'trusted:a' while the copy holds 0, which ends its trust long
    // before the 60 seconds do.
    await bumpVersions(t.db, ['trusted:b', 'trusted:a']);
    expect(await cache.get(t.db, 'trusted:a', load)).toBe(2);
  });

  it('loads once for concurrent misses, serves the copy, and reloads after a bump', async () => {
    const cache = new VersionedCache<number>();
    let loads = 0;
    const load = async () => {
      loads += 1;
      // The pause keeps the first load pending while the other calls read version 0 and find it in
      // `loading`.
      await new Promise((resolve) => setTimeout(resolve, 5));
      return loads;
    };
    expect(await Promise.all([1, 2, 3].map(() => cache.get(t.db, 'thing:b', load)))).toEqual([1, 1, 1]);
    expect(await cache.get(t.db, 'thing:b', load)).toBe(1);
    await bumpVersion(t.db, 'thing:b');
    expect(await cache.get(t.db, 'thing:b', load)).toBe(2);
    expect(loads).toBe(2);
  });
});

describe('a version read along with other data', () => {
  it('extends the trust of a copy of that very version, and never of another or of one this process has bumped past', async () => {
    const cache = new VersionedCache<number>({ trustMs: 1000 });
    let loads = 0;
    const load = async () => ++loads;
    const start = Date.now();
    expect(await cache.get(t.db, 'seen:a', load)).toBe(1);
    const version = await readVersion(t.db, 'seen:a');
    // Past its own trust, the copy is trusted again once its version is seen current later on.
    expect(cache.trusted('seen:a', start + 1500)).toBeUndefined();
    // The copy now counts as checked at 1200, so at 1500 it is 300 ms old, within the 1000 ms of
    // trust.
    cache.confirm('seen:a', version, start + 1200);
    expect(cache.trusted('seen:a', start + 1500)).toBe(1);
    // A newer version seen elsewhere leaves the copy untrusted past its time.
    cache.confirm('seen:a', version + 1, start + 2400);
    // The copy is still dated 1200 and so 1300 ms old; a check noted at 2400 would have made it
    // 100.
    expect(cache.trusted('seen:a', start + 2500)).toBeUndefined();
    // A bump through this process outranks an older version seen in the meantime.
    await bumpVersion(t.db, 'seen:a');
    // `version` is still the 0 read before the bump, below the 1 this process now expects.
    cache.confirm('seen:a', version, Date.now() + 1);
    expect(cache.trusted('seen:a')).toBeUndefined();
    expect(await cache.get(t.db, 'seen:a', load)).toBe(2);
  });
});
