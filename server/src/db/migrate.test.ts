/*
 * Checks, against a real SQLite file in a temporary folder, that migrate still applies a migration
 * that was passed over while higher-numbered ones ran. It first migrates with one entry left out,
 * then calls migrate on the same open database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator, type Migration } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from './index.ts';
import { migrations } from './migrations/index.ts';

describe('migrate', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvend-migrate-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('runs a migration whose number is below one that already ran', async () => {
    const opened = openDatabase({ databaseUrl: null, dataDir });
    try {
      const names = Object.keys(migrations);
      // A database migrated by a build that had the messages' migration but not yet the sign-in limits'.
      const skipped = '0004_signin_limits';
      // If the skipped name were last, nothing above it would have run and the case would prove
      // nothing.
      expect(names.indexOf(skipped)).toBeLessThan(names.length - 1);
      const earlier: Record<string, Migration> = {};
      for (const name of names.filter((n) => n !== skipped)) earlier[name] = { up: (db) => migrations[name].up(db, { dialect: 'sqlite' }) };
      expect((await new Migrator({ db: opened.db, provider: { getMigrations: async () => earlier } }).migrateToLatest()).error).toBeUndefined();

      await migrate(opened);
      const ran = await opened.db.selectFrom('kysely_migration' as never).select('name' as never).execute();
      // Both sides are sorted because the order of running is not under test.
      expect((ran as Array<{ name: string }>).map((row) => row.name).sort()).toEqual([...names].sort());
    } finally {
      // Closes the database before afterAll deletes its folder.
      await opened.destroy();
    }
  });
});
