/**
 * Builds the server for production: compiles server/src to JavaScript in dist/server (tests and
 * test helpers left out) and copies the files beside the sources that the server reads at run
 * time (the demo seed's media files), so `node dist/server/main.js` runs without a TypeScript
 * loader. The output is made anew each time, so no module removed from the sources lingers.
 *
 * The compiler's root is the repository, since the server's sources import the console
 * contract's types from `contract/`; its output for `server/src` is moved to dist/server (the
 * contract's own output, which holds only types, is dropped), and the source maps follow it.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const repository = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const sources = join(repository, 'server/src');
const output = join(repository, 'dist/server');
/** Where the compiler writes (tsconfig.server.json's outDir): the repository's tree, mirrored. */
const compiled = join(repository, 'dist/.server');

rmSync(output, { recursive: true, force: true });
rmSync(compiled, { recursive: true, force: true });
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
execFileSync(process.execPath, [tsc, '-p', join(repository, 'tsconfig.server.json')], { stdio: 'inherit' });
const compiledSources = join(compiled, 'server/src');
renameSync(compiledSources, output);
rmSync(compiled, { recursive: true, force: true });

// Each map names its source relative to where the compiler wrote it; name it from where it is now.
for (const file of readdirSync(output, { recursive: true, withFileTypes: true })) {
  if (!file.isFile() || !file.name.endsWith('.js.map')) continue;
  const path = join(file.parentPath, file.name);
  const map = JSON.parse(readFileSync(path, 'utf8')) as { sources: string[] };
  const was = join(compiledSources, relative(output, file.parentPath));
  map.sources = map.sources.map((source) => relative(file.parentPath, resolve(was, source)));
  writeFileSync(path, JSON.stringify(map));
}

for (const file of readdirSync(sources, { recursive: true, withFileTypes: true })) {
  if (!file.isFile() || file.name.endsWith('.ts')) continue;
  const from = join(file.parentPath, file.name);
  cpSync(from, join(output, from.slice(sources.length)));
}

/*
 * The entry is then bundled over itself with the packages it loads at start (Kysely alone is some
 * 260 modules): a process starts by reading a few files instead of several hundred. Modules
 * imported on demand stay chunks of their own, loaded on first use; packages with native parts
 * or loaded on first use stay outside. Each module's own address (`import.meta.url`) is kept, so
 * the files it reads beside itself are found where they were copied.
 */
const OUTSIDE = ['better-sqlite3', 'sharp', 'pg', 'exceljs', 'sanitize-html', 'qrcode', 'web-push', '@aws-sdk/*'];
await build({
  entryPoints: { main: join(output, 'main.js') },
  outdir: output,
  allowOverwrite: true,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  external: OUTSIDE,
  sourcemap: true,
  logLevel: 'warning',
  // CommonJS packages inside the bundle call `require` for Node's own modules.
  banner: { js: "import { createRequire as moduleRequire } from 'node:module'; const require = moduleRequire(import.meta.url);" },
  plugins: [
    {
      name: 'module-addresses',
      setup(bundler) {
        bundler.onLoad({ filter: /\.js$/ }, (args) => {
          if (!args.path.startsWith(output)) return undefined;
          const text = readFileSync(args.path, 'utf8');
          const own = `new URL(${JSON.stringify(relative(output, args.path))}, import.meta.url).href`;
          return { contents: text.replaceAll('import.meta.url', own), loader: 'js', resolveDir: dirname(args.path) };
        });
      },
    },
  ],
});

