import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { appAlias, screenEntries } from '../../vite.config';

/**
 * The fixture screens of the browser tests, built into e2e/.dist and served by the test server
 * under /e2e/. They are never part of the shipped app.
 */
const here = fileURLToPath(new URL('.', import.meta.url));
const repository = resolve(here, '../..');
const version = (JSON.parse(readFileSync(resolve(repository, 'package.json'), 'utf8')) as { version: string }).version;

/** The fixture screens below screens/, each a `<page>.vue` whose HTML entry the build writes. */
const FIXTURE_SCREENS = [
  { page: 'probe/probe', title: 'probe' },
  { page: 'probe/list', title: 'list probe' },
  { page: 'device/device', title: 'device' },
];

/** The fixture shells, hand-written: they start the app's shell with a fixture launch screen. */
const SHELLS = { shell: resolve(here, 'shell.html'), 'device/shell': resolve(here, 'device/shell.html') };

export default defineConfig({
  root: here,
  base: '/e2e/',
  plugins: [vue(), screenEntries(here, 'screens', FIXTURE_SCREENS)],
  resolve: { alias: appAlias },
  define: { __APP_VERSION__: JSON.stringify(version) },
  logLevel: 'warn',
  build: {
    outDir: resolve(repository, 'e2e/.dist'),
    emptyOutDir: true,
    rollupOptions: { input: SHELLS },
  },
});
