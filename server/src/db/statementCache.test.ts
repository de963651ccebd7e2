/*
 * Checks on an in-memory SQLite database that the statement cache reuses a prepared statement,
 * except while that statement is still being iterated.
 */
import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { cacheStatements } from './statementCache.ts';

describe('statement cache', () => {
  it('hands back the prepared statement of the same text, but never one busy iterating', () => {
    const db = cacheStatements(new SQLite(':memory:'));
    db.exec('create table t (n integer); insert into t values (1), (2)');
    const sql = 'select n from t order by n';
    const first = db.prepare(sql);
    expect(db.prepare(sql)).toBe(first);

    const seen: number[][] = [];
    for (const row of first.iterate() as Iterable<{ n: number }>) {
      // The same query again while the first one is still stepping.
      seen.push(db.prepare(sql).all().map((r) => (r as { n: number }).n));
      expect(row.n).toBeGreaterThan(0);
    }
    // Two outer rows run the inner query twice. Each run gets a separate statement and returns
    // both rows, while the outer iteration goes on undisturbed.
    expect(seen).toEqual([[1, 2], [1, 2]]);
    db.close();
  });
});
