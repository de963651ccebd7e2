import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { reusableQuery } from '../db/reusableQuery.ts';

const versionRow = reusableQuery((db: Db, name: string) => db.selectFrom('cache_versions').select('version').where('name', '=', name));

/** The version of a cached thing as the database holds it; never bumped reads as 0. */
export async function readVersion(db: Db, name: string): Promise<number> {
  const [row] = await versionRow(db, name);
  return row ? Number(row.version) : 0;
}

/**
 * Marks a cached thing as changed for every server process. Call it with the transaction that
 * makes the change, so no process can read the new version together with the old data.
 */
export async function bumpVersion(db: Db, name: string): Promise<void> {
  await db
    .insertInto('cache_versions')
    .values({ name, version: 1 })
    .onConflict((oc) => oc.column('name').doUpdateSet({ version: sql<number>`cache_versions.version + 1` }))
    .execute();
}

interface Entry<V> {
  version: number;
  value: V;
}

/**
 * An in-process copy of values kept in the database, each checked against its version row on
 * every read: a hit costs one primary-key lookup, and a change bumped by any process is seen by
 * the next read. Concurrent misses of one name share a single load.
 */
export class VersionedCache<V> {
  private readonly entries = new Map<string, Entry<V>>();
  private readonly loading = new Map<string, { version: number; value: Promise<V> }>();

  constructor(private readonly maxEntries = 10_000) {}

  /** The value of `name`: the cached copy when its version is current, else a fresh `load()`. */
  async get(db: Db, name: string, load: () => Promise<V>): Promise<V> {
    // The version is read before loading: a change committed meanwhile bumps it again, so a
    // copy is never kept under a version newer than its data.
    const version = await readVersion(db, name);
    const hit = this.entries.get(name);
    if (hit && hit.version === version) return hit.value;

    const pending = this.loading.get(name);
    if (pending && pending.version === version) return pending.value;
    const value = load();
    this.loading.set(name, { version, value });
    try {
      const loaded = await value;
      this.remember(name, { version, value: loaded });
      return loaded;
    } finally {
      if (this.loading.get(name)?.value === value) this.loading.delete(name);
    }
  }

  private remember(name: string, entry: Entry<V>): void {
    const current = this.entries.get(name);
    if (current && current.version > entry.version) return;
    this.entries.delete(name);
    this.entries.set(name, entry);
    // Oldest-inserted first: drop from the front when full.
    while (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
  }
}
