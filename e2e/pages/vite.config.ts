import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { appAlias } from '../../vite.config';

/**
 * The fixture screens of the browser tests, built into e2e/.dist and served by the test server
 * under /e2e/. They are never part of the shipped app.
 */
const here = fileURLToPath(new URL('.', import.meta.url));
const repository = resolve(here, '../..');
const version = (JSON.parse(readFileSync(resolve(repository, 'package.json'), 'utf8')) as { version: string }).version;

function pageEntries(): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const file of readdirSync(here, { recursive: true, encoding: 'utf8' })) {
    if (file.endsWith('.html')) entries[file.slice(0, -5)] = resolve(here, file);
  }
  return entries;
}

export default defineConfig({
  root: here,
  base: '/e2e/',
  plugins: [vue()],
  resolve: { alias: appAlias },
  define: { __APP_VERSION__: JSON.stringify(version) },
  logLevel: 'warn',
  build: {
    outDir: resolve(repository, 'e2e/.dist'),
    emptyOutDir: true,
    rollupOptions: { input: pageEntries() },
  },
});
