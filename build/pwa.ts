/**
 * The installable app: the web app manifest, the app icon at the sizes phones ask for, and the
 * service worker with the file list of this very build. All three are made at build time from
 * the app's own drawing (`imgs/appIcon.svg`) and the bundle, so no copy is kept by hand.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** The party red of the headers: the manifest's theme and the installed app's ground colour. */
export const PARTY_RED = '#BC1818';
export const MANIFEST_FILE = 'manifest.webmanifest';
export const SERVICE_WORKER_FILE = 'sw.js';

/** The icon files: the two sizes the manifest names, a maskable one, and the home-screen icon of iOS. */
const ICONS = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any' },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any' },
  { file: 'icons/icon-maskable-512.png', size: 512, purpose: 'maskable' },
  { file: 'icons/apple-touch-icon.png', size: 180, purpose: null },
] as const;

export function webManifest(): Record<string, unknown> {
  return {
    id: '/',
    name: 'Orvend 党建',
    short_name: 'Orvend',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: PARTY_RED,
    background_color: PARTY_RED,
    icons: ICONS.filter((icon) => icon.purpose !== null).map((icon) => ({ src: `/${icon.file}`, sizes: `${icon.size}x${icon.size}`, type: 'image/png', purpose: icon.purpose })),
  };
}

/** The icon drawn on a square: a maskable icon keeps its drawing inside the middle 80 %, on the red. */
async function iconPng(svg: Buffer, size: number, maskable: boolean): Promise<Buffer> {
  if (!maskable) return sharp(svg, { density: 600 }).resize(size, size).png().toBuffer();
  const inner = Math.round(size * 0.8);
  const drawing = await sharp(svg, { density: 600 }).resize(inner, inner).png().toBuffer();
  return sharp({ create: { width: size, height: size, channels: 4, background: PARTY_RED } })
    .composite([{ input: drawing, gravity: 'centre' }])
    .png()
    .toBuffer();
}

/**
 * The files of the phone app in a bundle: every app page (the shell and each screen's entry),
 * the scripts and styles they load (followed through their imports, so the console's own are
 * left out), and the other hashed assets (fonts, pictures). Source maps are never kept.
 */
export function appFiles(bundle: OutputBundle): string[] {
  const files = new Set<string>();
  const chunks = new Map<string, OutputChunk>();
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
  const follow = (name: string) => {
    if (files.has(name)) return;
    files.add(name);
    const chunk = chunks.get(name);
    if (!chunk) return;
    const meta = (chunk as OutputChunk & { viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> } }).viteMetadata;
    for (const css of meta?.importedCss ?? []) files.add(css);
    for (const asset of meta?.importedAssets ?? []) files.add(asset);
    for (const next of [...chunk.imports, ...chunk.dynamicImports]) follow(next);
  };
  for (const item of Object.values(bundle)) {
    const name = item.fileName;
    if (name.startsWith('console/') || name.endsWith('.map')) continue;
    if (item.type === 'chunk' && item.isEntry && !(item.facadeModuleId ?? '').includes('/console/')) follow(name);
    else if (item.type === 'asset' && (name.endsWith('.html') || (name.startsWith('assets/') && !/\.(js|css)$/.test(name)) || name.startsWith('icons/') || name === MANIFEST_FILE)) files.add(name);
  }
  return [...files].filter((name) => name in bundle).sort();
}

/** The address a file is asked for by: "index.html" is the app's own address "/". */
const addressOf = (file: string) => (file === 'index.html' ? '/' : `/${file}`);

/** The service worker of one build: its script, led by the build's file list and version. */
export function serviceWorkerScript(files: readonly string[], source: string): string {
  const urls = files.map(addressOf);
  const version = createHash('sha256').update(urls.join('\n')).update(source).digest('hex').slice(0, 16);
  return `self.ORVEND_BUILD = ${JSON.stringify({ version, urls })};\n${source}`;
}

/** Emits the manifest, the icons and the service worker; links the first two from the shell page. */
export function installableApp(appIcon: string): Plugin {
  const workerSource = resolve(fileURLToPath(new URL('.', import.meta.url)), 'serviceWorker.js');
  return {
    name: 'orvend-installable-app',
    apply: 'build',
    // After Vite's own steps, which drop the chunks that held nothing but styles.
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (context.path !== '/index.html') return [];
        return [
          { tag: 'link', attrs: { rel: 'manifest', href: `/${MANIFEST_FILE}` }, injectTo: 'head' },
          { tag: 'link', attrs: { rel: 'apple-touch-icon', href: '/icons/apple-touch-icon.png' }, injectTo: 'head' },
          { tag: 'meta', attrs: { name: 'apple-mobile-web-app-capable', content: 'yes' }, injectTo: 'head' },
          { tag: 'meta', attrs: { name: 'mobile-web-app-capable', content: 'yes' }, injectTo: 'head' },
          { tag: 'meta', attrs: { name: 'apple-mobile-web-app-title', content: 'Orvend' }, injectTo: 'head' },
        ];
      },
    },
    async generateBundle(_options, bundle) {
      const svg = readFileSync(appIcon);
      for (const icon of ICONS) {
        this.emitFile({ type: 'asset', fileName: icon.file, source: await iconPng(svg, icon.size, icon.purpose === 'maskable') });
      }
      this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source: `${JSON.stringify(webManifest(), null, 2)}\n` });
      this.addWatchFile(workerSource);
      this.emitFile({ type: 'asset', fileName: SERVICE_WORKER_FILE, source: serviceWorkerScript([...appFiles(bundle), MANIFEST_FILE, ...ICONS.map((icon) => icon.file)], readFileSync(workerSource, 'utf8')) });
    },
  };
}
