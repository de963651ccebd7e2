import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import type { Domain } from '../http/domain.ts';
import { migrate, openDatabase, type Db, type OpenedDatabase } from '../db/index.ts';
import { seedDemo } from '../db/seed/index.ts';
import { FileStore } from '../files/store.ts';
import { SESSION_COOKIE } from '../auth/sessions.ts';

/** The demo password the server tests seed with. */
export const TEST_PASSWORD = 'test-pass-1';

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  files: FileStore;
  dialect: OpenedDatabase['dialect'];
  /** Signs in and returns the session cookie header ("orvend_session=..."). */
  signIn(account?: string, password?: string): Promise<string>;
  /** The member id of an account. */
  memberId(account: string): Promise<number>;
  close(): Promise<void>;
}

/**
 * A real Orvend app on a fresh database: SQLite in a temporary folder, or, when DATABASE_URL is
 * set, a schema of its own in that PostgreSQL, dropped again on close.
 */
export async function createTestApp(options: { seed?: boolean; domains?: readonly Domain[]; appDir?: string } = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvend-test-'));
  const databaseUrl = process.env.DATABASE_URL || null;
  const schema = databaseUrl ? `test_${randomBytes(6).toString('hex')}` : undefined;
  if (databaseUrl && schema) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    await client.query(`CREATE SCHEMA ${schema}`);
    await client.end();
  }
  const database = openDatabase({ databaseUrl, dataDir, schema });
  await migrate(database);
  const files = new FileStore(dataDir);
  if (options.seed !== false) await seedDemo({ db: database.db, files }, TEST_PASSWORD);
  const app = await buildApp({ db: database.db, files, appDir: options.appDir ?? null, domains: options.domains });

  return {
    app,
    db: database.db,
    files,
    dialect: database.dialect,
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
      if (databaseUrl && schema) {
        const client = new pg.Client({ connectionString: databaseUrl });
        await client.connect();
        await client.query(`DROP SCHEMA ${schema} CASCADE`);
        await client.end();
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
