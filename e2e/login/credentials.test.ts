/*
 * Checks the store for sign-in data through the probe of the fixture windows: what one window
 * writes another reads, and the password cannot be found as text in localStorage or IndexedDB.
 * Each test opens a second window over the first and uses both.
 */
import { describe, expect, test } from 'vitest';
import { openApp, PROBE } from '../support/app';

/** Everything the page keeps in plain storage, for looking for a password in clear. */
async function plainStorage(frame: import('playwright-core').Frame): Promise<string> {
  // Runs inside the window, where its storage can be reached, and returns everything as one text
  // to search.
  return frame.evaluate(async () => {
    const local = JSON.stringify({ ...localStorage });
    const dumps: string[] = [local];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, a database comes as it stands and no upgrade is started.
        const open = indexedDB.open(info.name as string);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const rows = await new Promise<unknown[]>((resolve, reject) => {
          const all = db.transaction(store).objectStore(store).getAll();
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => reject(all.error);
        });
        // JSON would write an ArrayBuffer as `{}` and so hide a password kept as plain bytes;
        // decoding binary values as text lets the search find it.
        dumps.push(JSON.stringify(rows, (_k, v: unknown) => (v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? new TextDecoder().decode(v as ArrayBuffer) : v)));
      }
      // A connection left open could block a later upgrade or deletion of the database.
      db.close();
    }
    return dumps.join('\n');
  });
}

describe('the protected credential store', () => {
  test('keeps loginData across windows, never with the password in clear', async () => {
    const app = await openApp();
    const first = await app.top();
    expect(await app.probe(first, 'getLoginData')).toEqual({ account: '', password: '' });

    await app.probe(first, 'setLoginData', { account: 'demo', password: '党建-secret-42' });
    await app.probe(first, 'openPage', PROBE, 'second', true, 'none');
    await expect.poll(() => app.ids()).toEqual(['index', 'second']);
    const second = await app.top();
    expect(await app.probe(second, 'getLoginData')).toEqual({ account: 'demo', password: '党建-secret-42' });

    const stored = await plainStorage(second);
    expect(stored).not.toContain('党建-secret-42');
    // The ASCII tail is searched for by itself, since the Chinese characters before it might be
    // written in an escaped form that the full text would miss.
    expect(stored).not.toContain('secret-42');
  });

  test('a record rewritten by another window is what every window reads next', async () => {
    const app = await openApp();
    const first = await app.top();
    await app.probe(first, 'openPage', PROBE, 'second', true, 'none');
    await expect.poll(() => app.ids()).toEqual(['index', 'second']);
    const second = await app.top();
    await app.probe(first, 'setLoginData', { account: 'demo', password: 'one' });
    // The first window wrote "one" itself, so a copy kept in that window would show up in the read
    // below as the old password.
    await app.probe(second, 'setLoginData', { account: 'demo', password: '' });
    expect(await app.probe(first, 'getLoginData')).toEqual({ account: 'demo', password: '' });
  });
});
