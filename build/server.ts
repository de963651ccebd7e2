/**
 * Builds the server for production: compiles server/src to JavaScript in dist/server (tests and
 * test helpers left out) and copies the files beside the sources that the server reads at run
 * time (the demo seed's media files), so `node dist/server/main.js` runs without a TypeScript
 * loader. The output is made anew each time, so no module removed from the sources lingers.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repository = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const sources = join(repository, 'server/src');
const output = join(repository, 'dist/server');

rmSync(output, { recursive: true, force: true });
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
execFileSync(process.execPath, [tsc, '-p', join(repository, 'tsconfig.server.json')], { stdio: 'inherit' });

for (const file of readdirSync(sources, { recursive: true, withFileTypes: true })) {
  if (!file.isFile() || file.name.endsWith('.ts')) continue;
  const from = join(file.parentPath, file.name);
  cpSync(from, join(output, from.slice(sources.length)));
}
