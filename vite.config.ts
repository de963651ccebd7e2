import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { SCREENS } from './app/pages/screens';
import { iconFontFile, pdfViewerData, precompressOutput } from './build/plugins';
import { installableApp } from './build/pwa';
import { consoleComponents, consoleEntry } from './console/build';

const here = fileURLToPath(new URL('.', import.meta.url));
const appRoot = resolve(here, 'app');
const consoleRoot = resolve(here, 'console');
const contractRoot = resolve(here, 'contract');
const version = (JSON.parse(readFileSync(resolve(here, 'package.json'), 'utf8')) as { version: string }).version;

/** The `@/` alias for `app/` (`@console/` for the console, `@contract/` for its reply types), shared by the builds and the unit tests. */
export const appAlias = { '@': appRoot, '@console': consoleRoot, '@contract': contractRoot };

export interface ScreenPage {
  /** The page path below `pagesDir`, without extension. */
  page: string;
  title: string;
}

const htmlEscapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/**
 * The HTML entry of one screen: its title, the #app element, and `mountScreen(<screen>.vue)`.
 * The component is imported from the root (`/<pagesDir>/<page>.vue`), since the entry itself is
 * no file a relative import could start from.
 */
export function screenHtml(pagesDir: string, screen: ScreenPage): string {
  return `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover" />
    <title>${screen.title.replace(/[&<>"]/g, (character) => htmlEscapes[character])}</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module">
      import { mountScreen } from '@/kit/screen';
      import Screen from '/${pagesDir}/${screen.page}.vue';
      mountScreen(Screen);
    </script>
  </body>
</html>
`;
}

/**
 * Writes each screen's HTML entry from a screens list, so no entry page is copied by hand: the
 * build gets one input `<pagesDir>/<page>.html` per screen (served from memory, never on disk),
 * and the dev server answers the same addresses. A screen without its `<screen>.vue` fails the
 * build with its name.
 */
export function screenEntries(root: string, pagesDir: string, screens: readonly ScreenPage[]): Plugin {
  const byFile = new Map(screens.map((screen) => [resolve(root, pagesDir, `${screen.page}.html`), screen]));
  return {
    name: 'orvend-screen-entries',
    enforce: 'pre',
    config() {
      const input: Record<string, string> = {};
      for (const [file, screen] of byFile) {
        if (!existsSync(file.replace(/\.html$/, '.vue'))) throw new Error(`screen ${screen.page}: ${screen.page}.vue is missing`);
        input[`${pagesDir}/${screen.page}`] = file;
      }
      return { build: { rollupOptions: { input } } };
    },
    resolveId(id) {
      return byFile.has(id) ? id : undefined;
    },
    load(id) {
      const screen = byFile.get(id);
      return screen ? screenHtml(pagesDir, screen) : undefined;
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = decodeURIComponent((request.url ?? '').split(/[?#]/)[0]);
        const file = resolve(root, `.${path.endsWith('.html') ? path : `${path}.html`}`);
        const screen = byFile.get(file);
        if (!screen) return next();
        server
          .transformIndexHtml(path, screenHtml(pagesDir, screen))
          .then((html) => {
            response.setHeader('Content-Type', 'text/html; charset=utf-8');
            response.end(html);
          })
          .catch(next);
      });
    },
  };
}

export default defineConfig({
  root: appRoot,
  base: '/',
  plugins: [
    vue(),
    screenEntries(appRoot, 'pages', SCREENS),
    consoleEntry(appRoot),
    consoleComponents(consoleRoot),
    iconFontFile(resolve(here, 'node_modules/.cache/orvend-build')),
    pdfViewerData(resolve(here, 'node_modules/pdfjs-dist')),
    installableApp(resolve(appRoot, 'imgs/appIcon.svg')),
    precompressOutput(),
  ],
  resolve: { alias: appAlias },
  define: { __APP_VERSION__: JSON.stringify(version) },
  build: {
    outDir: resolve(here, 'dist/app'),
    emptyOutDir: true,
    rollupOptions: { input: { index: resolve(appRoot, 'index.html') } },
  },
});
