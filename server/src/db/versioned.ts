import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { reusableQuery } from '../db/reusableQuery.ts';

const versionRow = reusableQuery((db: Db, name: string) => db.selectFrom('cache_versions').select('version').where('name', '=', name));

/** What a member's own copies of a kind hang on, such as his badge counts ("unread"). */
export type MemberVersionKind = 'unread';

/** The version row of a member's copies of `kind`: "<kind>:<member id>". */
export function memberVersionName(kind: MemberVersionKind, memberId: number): string {
  return `${kind}:${memberId}`;
}

/** The same name in SQL, from a member id column, for a query that reads the version along with the member. */
export function memberVersionNameSql(kind: MemberVersionKind, memberIdColumn: string) {
  return sql<string>`${sql.lit(`${kind}:`)} || ${sql.ref(memberIdColumn)}`;
}

/** The version of a cached thing as the database holds it; never bumped reads as 0. */
export async function readVersion(db: Db, name: string): Promise<number> {
  const [row] = await versionRow(db, name);
  return row ? Number(row.version) : 0;
}

/**
 * Versions this process has bumped and not yet seen committed, by name. A copy checked against
 * an older version is not trusted, so a change made through this process counts here at once
 * even where copies are otherwise trusted for a while. A bump whose transaction rolled back
 * leaves an expectation that is never met; it is dropped after `EXPECTATION_MS`.
 */
const expected = new Map<string, { version: number; since: number }>();
const EXPECTATION_MS = 60_000;

function expectedVersion(name: string, now: number): number {
  const found = expected.get(name);
  if (!found) return 0;
  if (now - found.since <= EXPECTATION_MS) return found.version;
  expected.delete(name);
  return 0;
}

/**
 * Marks a cached thing as changed for every server process. Call it with the transaction that
 * makes the change, so no process can read the new version together with the old data.
 */
export async function bumpVersion(db: Db, name: string): Promise<void> {
  await bumpVersions(db, [name]);
}

/** Names bumped in one statement: well within the bound parameters SQLite and PostgreSQL take. */
const BUMP_CHUNK = 5000;

/**
 * `bumpVersion` for many things at once, in one statement for up to `BUMP_CHUNK` names. The names
 * are bumped in their sorted order, so two transactions bumping some of the same names take
 * their row locks in one order.
 */
export async function bumpVersions(db: Db, names: Iterable<string>): Promise<void> {
  const sorted = [...new Set(names)].sort();
  for (let at = 0; at < sorted.length; at += BUMP_CHUNK) {
    const rows = await db
      .insertInto('cache_versions')
      .values(sorted.slice(at, at + BUMP_CHUNK).map((name) => ({ name, version: 1 })))
      .onConflict((oc) => oc.column('name').doUpdateSet({ version: sql<number>`cache_versions.version + 1` }))
      .returning(['name', 'version'])
      .execute();
    const now = Date.now();
    for (const row of rows) {
      const version = Number(row.version);
      if (version > expectedVersion(row.name, now)) expected.set(row.name, { version, since: now });
    }
  }
}

interface Entry<V> {
  version: number;
  value: V;
  /** When the version was last read from the database (the read's start). */
  checkedAt: number;
  /** When the value was loaded. */
  loadedAt: number;
}

export interface VersionedCacheOptions {
  maxEntries?: number;
  /**
   * How long a copy is served without reading its version again, in ms; 0 reads it on every
   * call. Another process's change shows within this time, this process's own at once.
   */
  trustMs?: number;
  /**
   * How long a loaded value is kept at all, in ms, however its version stands: for values that
   * also hold figures changing without a bump (view counts). Unlimited by default.
   */
  maxAgeMs?: number;
}

/**
 * An in-process copy of values kept in the database, each checked against its version row: a
 * check costs one primary-key lookup, and a change bumped by any process is seen by the next
 * check. With `trustMs`, a copy checked that recently is served without a check. Concurrent
 * misses of one name share a single load.
 */
export class VersionedCache<V> {
  private readonly entries = new Map<string, Entry<V>>();
  private readonly loading = new Map<string, { version: number; value: Promise<V> }>();
  private readonly maxEntries: number;
  private readonly trustMs: number;
  private readonly maxAgeMs: number;

  constructor(options: VersionedCacheOptions = {}) {
    this.maxEntries = options.maxEntries ?? 10_000;
    this.trustMs = options.trustMs ?? 0;
    this.maxAgeMs = options.maxAgeMs ?? Infinity;
  }

  /**
   * The copy of `name` when it is trusted without a check (see `trustMs`), else undefined.
   * `version` names the version row it is checked against, `name` itself by default: several
   * copies may share one version (every list of the content library, say).
   */
  trusted(name: string, now = Date.now(), version = name): V | undefined {
    const hit = this.entries.get(name);
    const trusted =
      hit && now - hit.checkedAt < this.trustMs && now >= hit.checkedAt && now - hit.loadedAt < this.maxAgeMs && hit.version >= expectedVersion(version, now);
    return trusted ? hit.value : undefined;
  }

  /**
   * Notes the version of `name` as another query read it at `at` (the read's start), along with
   * other data: a copy of that very version then counts as checked at `at`, with no read of its
   * own. Another version changes nothing: the next `get` reads it and loads afresh.
   */
  confirm(name: string, version: number, at: number, versionName = name): void {
    const hit = this.entries.get(name);
    if (hit && hit.version === version && at > hit.checkedAt && version >= expectedVersion(versionName, at)) hit.checkedAt = at;
  }

  /** The value of `name`: the cached copy when its version is current, else a fresh `load()`. */
  async get(db: Db, name: string, load: () => Promise<V>, versionName = name): Promise<V> {
    const now = Date.now();
    const trusted = this.trusted(name, now, versionName);
    if (trusted !== undefined) return trusted;

    // The version is read before loading: a change committed meanwhile bumps it again, so a
    // copy is never kept under a version newer than its data. The copy is looked up after the
    // read, since a concurrent load may have finished while it was under way.
    const version = await readVersion(db, versionName);
    const hit = this.entries.get(name);
    if (hit && hit.version === version && now - hit.loadedAt < this.maxAgeMs) {
      if (version >= expectedVersion(versionName, now)) hit.checkedAt = Math.max(hit.checkedAt, now);
      return hit.value;
    }

    const pending = this.loading.get(name);
    if (pending && pending.version === version) return pending.value;
    const value = load();
    this.loading.set(name, { version, value });
    try {
      const loaded = await value;
      this.remember(name, { version, value: loaded, checkedAt: version >= expectedVersion(versionName, now) ? now : -Infinity, loadedAt: now });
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
