/** Version counters of cached data, so every server process sees when a cache went stale. */
export interface CacheVersionTable {
  name: string;
  version: number;
}

export interface DbTables {
  cache_versions: CacheVersionTable;
}
