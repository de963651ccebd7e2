import type SQLite from 'better-sqlite3';

/** Distinct statements kept; queries whose text varies (lists of different lengths) age out. */
const MAX_STATEMENTS = 500;

/**
 * Makes `database.prepare` hand back the statement already prepared for the same SQL text, so
 * a query run over and over (every guarded call's session lookup) is parsed and planned by
 * SQLite once. A statement still busy in an unfinished iteration is never handed out twice.
 */
export function cacheStatements(database: SQLite.Database): SQLite.Database {
  const prepare = database.prepare.bind(database);
  const statements = new Map<string, SQLite.Statement>();
  const cached = (sql: string): SQLite.Statement => {
    const known = statements.get(sql);
    if (known && !known.busy) return known;
    const fresh = prepare(sql);
    if (!known) {
      if (statements.size >= MAX_STATEMENTS) statements.delete(statements.keys().next().value as string);
      statements.set(sql, fresh);
    }
    return fresh;
  };
  database.prepare = cached as SQLite.Database['prepare'];
  return database;
}
