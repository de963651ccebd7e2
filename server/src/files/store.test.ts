/*
 * Checks, in one temporary folder, which names LocalFileStore turns into a path and what names it
 * gives uploads.
 */
import { mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LocalFileStore } from './store.ts';

describe('LocalFileStore.locate', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvend-store-'));
  const store = new LocalFileStore(dir);
  writeFileSync(join(store.root, 'a.png'), 'x');
  writeFileSync(join(dir, 'outside.txt'), 'secret');
  // The link's name passes the name check; it is turned down once its real path proves to lie
  // outside the root.
  symlinkSync(join(dir, 'outside.txt'), join(store.root, 'link.txt'));

  it('finds a stored file', () => {
    expect(store.locate('a.png')).toBe(join(store.root, 'a.png'));
  });

  it.each(['../outside.txt', '/etc/passwd', 'content/../../outside.txt', '..\\outside.txt', 'a.png\0', '', 'link.txt', './a.png', 'content//x'])(
    'never leaves the store for %j',
    (name) => {
      expect(store.locate(name)).toBeNull();
    },
  );

  it('stores uploads under new unguessable names inside the store', async () => {
    const a = await store.saveUpload(new Uint8Array([1]), 'png');
    // An extension that is not 1 to 8 lower-case letters or digits is dropped, leaving the bare 32
    // hex digits.
    const b = await store.saveUpload(new Uint8Array([2]), '../../x');
    expect(a).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(b).toMatch(/^[0-9a-f]{32}$/);
    expect(store.locate(a)).not.toBeNull();
  });
});
