import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../app.ts';
import type { PaymentsMode } from '../config.ts';
import { migrate, openDatabase, type Db, type OpenedDatabase } from '../db/index.ts';
import { seedDemo } from '../db/seed/index.ts';
import { LocalFileStore } from '../files/store.ts';
import { SESSION_COOKIE } from '../auth/sessions.ts';
import { domain as org } from '../org/index.ts';

/** The demo password the server tests seed with. */
export const TEST_PASSWORD = 'test-pass-1';

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  files: LocalFileStore;
  dialect: OpenedDatabase['dialect'];
  /** The data folder (on SQLite, the database file's). */
  dataDir: string;
  /** Signs in and returns the session cookie header ("orvend_session=..."). */
  signIn(account?: string, password?: string): Promise<string>;
  /** The member id of an account. */
  memberId(account: string): Promise<number>;
  close(): Promise<void>;
}

/**
 * Runs `work` holding a lock shared by every test process on this PostgreSQL. Migrating reads the
 * catalogue of every schema, and that read fails when another test drops its schema meanwhile:
 * schemas are therefore made, migrated and dropped one at a time.
 */
async function withSchemaLock<T>(databaseUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query('SELECT pg_advisory_lock(7301)');
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * A real Orvend app on a fresh database: SQLite in a temporary folder, or, when DATABASE_URL is
 * set, a schema of its own in that PostgreSQL, dropped again on close.
 */
export async function createTestApp(
  options: {
    /**
     * What to seed: the whole demo (the default), `'organisation'` for its tree and members alone
     * (quicker, for tests that need no other demo data), or `false` for nothing.
     */
    seed?: boolean | 'organisation';
    payments?: PaymentsMode;
  } & Partial<Pick<AppOptions, 'domains' | 'appDir' | 'trustProxy' | 'limits' | 'logger'>> = {},
): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvend-test-'));
  const databaseUrl = process.env.DATABASE_URL || null;
  const schema = databaseUrl ? `test_${randomBytes(6).toString('hex')}` : undefined;
  const database = openDatabase({ databaseUrl, dataDir, schema });
  if (databaseUrl && schema) {
    await withSchemaLock(databaseUrl, async (client) => {
      await client.query(`CREATE SCHEMA ${schema}`);
      await migrate(database);
    });
  } else {
    await migrate(database);
  }
  const files = new LocalFileStore(dataDir);
  if (options.seed !== false) await seedDemo({ db: database.db, files }, TEST_PASSWORD, options.seed === 'organisation' ? [org] : undefined);
  const app = await buildApp({
    db: database.db,
    files,
    appDir: options.appDir ?? null,
    domains: options.domains,
    trustProxy: options.trustProxy,
    limits: options.limits,
    logger: options.logger,
    settings: { dataDir, payments: options.payments ?? 'sandbox', pushTestService: true },
  });

  return {
    app,
    db: database.db,
    files,
    dialect: database.dialect,
    dataDir,
    async signIn(account = 'demo', password = TEST_PASSWORD) {
      const res = await app.inject({ method: 'POST', url: '/orvend/loginin', payload: { username: account, password } });
      const body = res.json<{ flag: boolean; message: string }>();
      if (!body.flag) throw new Error(`sign-in of ${account} failed: ${body.message}`);
      const cookie = res.cookies.find((c) => c.name === SESSION_COOKIE);
      if (!cookie) throw new Error('sign-in set no session cookie');
      return `${SESSION_COOKIE}=${cookie.value}`;
    },
    async memberId(account) {
      const row = await database.db.selectFrom('members').select('id').where('account', '=', account).executeTakeFirstOrThrow();
      return row.id;
    },
    async close() {
      await app.close();
      await database.destroy();
      if (databaseUrl && schema) await withSchemaLock(databaseUrl, (client) => client.query(`DROP SCHEMA ${schema} CASCADE`));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
