import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, type Migration } from 'kysely';
import type pg from 'pg';
import { onFirstUse } from '../onFirstUse.ts';
import type { Database } from './schema.ts';
import { migrations } from './migrations/index.ts';
import { cacheStatements } from './statementCache.ts';
import { TurnTakingSqliteDialect } from './writeTurns.ts';
import type { MigrationContext } from './migrations/helpers.ts';

export type Db = Kysely<Database>;
export type DialectName = MigrationContext['dialect'];

export interface OpenedDatabase {
  db: Db;
  dialect: DialectName;
  /** PostgreSQL: the schema worked in, when not the default one. */
  schema?: string;
  destroy(): Promise<void>;
}

// The PostgreSQL driver is loaded only when a DATABASE_URL names PostgreSQL.
const postgres = onFirstUse<typeof pg>('pg');

export interface DatabaseTarget {
  /** A postgres:// address, or null for SQLite. */
  databaseUrl: string | null;
  /** SQLite: the folder of the file. */
  dataDir: string;
  /** PostgreSQL: the schema to work in (tests give each app a schema of its own). */
  schema?: string;
  /** PostgreSQL: the most connections kept open (10 by default). */
  poolSize?: number;
}

/** Opens the database the settings name (SQLite in WAL mode, or PostgreSQL). */
export function openDatabase(target: DatabaseTarget): OpenedDatabase {
  if (target.databaseUrl) {
    const driver = postgres();
    // Counts and ids in bigint columns stay well below 2^53; read them as numbers, not texts.
    driver.types.setTypeParser(20, (text) => Number(text));
    const pool = new driver.Pool({
      connectionString: target.databaseUrl,
      max: target.poolSize ?? 10,
      ...(target.schema ? { options: `-c search_path=${target.schema}` } : {}),
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', schema: target.schema, destroy: () => db.destroy() };
  }
  mkdirSync(target.dataDir, { recursive: true });
  const file = new SQLite(join(target.dataDir, 'orvend.sqlite'));
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = NORMAL');
  file.pragma('foreign_keys = ON');
  // Keep the hot tables (sessions, members) in memory: the default page cache is only 2 MB.
  file.pragma('cache_size = -65536');
  const db = new Kysely<Database>({ dialect: new TurnTakingSqliteDialect(cacheStatements(file)) });
  return { db, dialect: 'sqlite', destroy: () => db.destroy() };
}

/** Brings the schema up to date; throws with the failing migration's error. */
export async function migrate(opened: OpenedDatabase): Promise<void> {
  const ctx: MigrationContext = { dialect: opened.dialect };
  const provided: Record<string, Migration> = {};
  for (const [name, m] of Object.entries(migrations)) {
    provided[name] = { up: (db) => m.up(db, ctx) };
  }
  // The migration bookkeeping lives in the same schema as the tables it describes. Each domain
  // has its own block of migration numbers, so a domain's new migration may come after one of a
  // higher number that already ran: it still runs (each migration touches its own tables only).
  const migrator = new Migrator({
    db: opened.db,
    provider: { getMigrations: async () => provided },
    allowUnorderedMigrations: true,
    ...(opened.schema ? { migrationTableSchema: opened.schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`Database migration ${failed} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
