import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';

/** The console's page, `/console/index.html` of the build, written here rather than kept as a file. */
const consoleHtml = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <link rel="icon" type="image/svg+xml" href="/imgs/appIcon.svg" />
    <title>Orvend 党建管理后台</title>
  </head>
  <body>
    <div id="console"></div>
    <script type="module">
      import '@console/main.ts';
    </script>
  </body>
</html>
`;

/**
 * The officers' console as a second entry of the app's build: its page is served from memory at
 * `<appRoot>/console/index.html` (the built `console/index.html`), its code lives in `console/`.
 */
export function consoleEntry(appRoot: string): Plugin {
  const page = resolve(appRoot, 'console/index.html');
  return {
    name: 'orvend-console-entry',
    enforce: 'pre',
    config: () => ({ build: { rollupOptions: { input: { console: page } } } }),
    resolveId: (id) => (id === page ? id : undefined),
    load: (id) => (id === page ? consoleHtml : undefined),
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? '').split(/[?#]/)[0];
        if (path !== '/console' && !path.startsWith('/console/')) return next();
        if (/\.[a-z0-9]+$/i.test(path)) return next();
        server
          .transformIndexHtml('/console/index.html', consoleHtml)
          .then((html) => {
            response.setHeader('Content-Type', 'text/html; charset=utf-8');
            response.end(html);
          })
          .catch(next);
      });
    },
  };
}

/**
 * Element Plus components imported as the console's templates use them, each with its style.
 * `<el-dialog>` is the console's own dialog (kit/GuardedDialog.vue, Element Plus's inside), so
 * every form dialog asks before it throws typed work away.
 */
export function consoleComponents(consoleRoot: string): Plugin {
  const guardedDialog = resolve(consoleRoot, 'kit/GuardedDialog.vue');
  return Components({
    resolvers: [(name: string) => (name === 'ElDialog' ? { name: 'default', from: guardedDialog } : undefined), ElementPlusResolver({ importStyle: 'css' })],
    dirs: [],
    dts: false,
    include: [new RegExp(`${consoleRoot.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/.*\\.vue($|\\?vue)`)],
  }) as Plugin;
}
