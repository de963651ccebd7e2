import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

const here = fileURLToPath(new URL('.', import.meta.url));
const appRoot = resolve(here, 'app');
const version = (JSON.parse(readFileSync(resolve(here, 'package.json'), 'utf8')) as { version: string }).version;

/** Every screen is a page of its own: the shell's index.html and each pages/**\/<screen>.html. */
function pageEntries(): Record<string, string> {
  const entries: Record<string, string> = { index: resolve(appRoot, 'index.html') };
  for (const file of readdirSync(join(appRoot, 'pages'), { recursive: true, encoding: 'utf8' })) {
    if (file.endsWith('.html')) entries[`pages/${file.slice(0, -5)}`] = resolve(appRoot, 'pages', file);
  }
  return entries;
}

export default defineConfig({
  root: appRoot,
  base: '/',
  plugins: [vue()],
  define: { __APP_VERSION__: JSON.stringify(version) },
  build: {
    outDir: resolve(here, 'dist/app'),
    emptyOutDir: true,
    rollupOptions: { input: pageEntries() },
  },
});
