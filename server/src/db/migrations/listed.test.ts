import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { migrations } from './index.ts';

const folder = fileURLToPath(new URL('.', import.meta.url));
/** The migration files: a number, an underscore, a name; helpers and tests are not migrations. */
const migrationFiles = () =>
  readdirSync(folder)
    .filter((file) => /^\d{4}_[\w-]+\.ts$/.test(file) && !file.endsWith('.test.ts'))
    .map((file) => file.replace(/\.ts$/, ''))
    .sort();

describe('the migrations index', () => {
  it('lists every migration file under its own name, in the order of the file names', () => {
    const files = migrationFiles();
    expect(files.length).toBeGreaterThan(0);
    expect(Object.keys(migrations)).toEqual(files);
  });
});
