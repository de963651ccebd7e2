/**
 * Build steps of the app beyond Vite's own: the icon font as a file of its own, the data files
 * of the PDF viewer, and every text file of the output compressed once, at build time, so the
 * server never compresses a file.
 */
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Vant's icon stylesheet, which carries the icon font inline. */
const ICON_STYLES = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/;
const INLINE_FONT = /src:\s*url\(data:font\/woff2;[^,)]*base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(?:\s*,\s*url\([^)]*\)\s*format\("[^"]*"\))*/;

/**
 * Takes the icon font out of Vant's icon stylesheet into a file of its own: inline, it made
 * every stylesheet holding the icons 45 KB larger and held up the first render until it was
 * read; as a hashed file it is fetched once, only by screens that show an icon, and cached
 * for good. The font's second source, on another site, is dropped: the app loads nothing from
 * elsewhere. `cacheDir` holds the extracted file between builds.
 */
export function iconFontFile(cacheDir: string): Plugin {
  return {
    name: 'orvend-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0];
      if (!ICON_STYLES.test(file)) return undefined;
      const found = INLINE_FONT.exec(code);
      if (!found) return undefined;
      const font = join(cacheDir, 'vant-icon.woff2');
      mkdirSync(cacheDir, { recursive: true });
      writeFileSync(font, Buffer.from(found[1], 'base64'));
      // Vite resolves the address against the stylesheet and emits the font as a hashed asset.
      const address = relative(dirname(file), font).split('\\').join('/');
      return { code: code.replace(found[0], `src:url("${address}") format("woff2")`), map: null };
    },
  };
}

/** Extensions of the output files that compress well; pictures and fonts are compressed already. */
const TEXT_FILES = /\.(js|mjs|css|html|svg|json|txt|map)$/;
/** Files smaller than this gain too little from compression to be worth a second copy. */
const MIN_BYTES = 1024;

/** The compressed copies of one file: `.br` (brotli, best) and `.gz` (gzip, best), when they save. */
export function compressFile(path: string): void {
  const bytes = readFileSync(path);
  if (bytes.length < MIN_BYTES) return;
  const copies: Array<[string, Buffer]> = [
    [
      '.br',
      brotliCompressSync(bytes, {
        params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
      }),
    ],
    ['.gz', gzipSync(bytes, { level: 9 })],
  ];
  // A copy that saves less than a tenth is not kept: the plain file serves as well.
  for (const [extension, compressed] of copies) {
    if (compressed.length < bytes.length * 0.9) writeFileSync(path + extension, compressed);
  }
}

/**
 * Writes a brotli and a gzip copy beside every text file of the output (scripts, styles, HTML
 * entries, SVG), once per build. The server sends the copy the phone accepts, as it stands.
 */
export function precompressOutput(): Plugin {
  return {
    name: 'orvend-precompress-output',
    apply: 'build',
    enforce: 'post',
    writeBundle(options, bundle) {
      const outDir = options.dir;
      if (!outDir) return;
      for (const fileName of Object.keys(bundle)) {
        if (!TEXT_FILES.test(fileName)) continue;
        const path = join(outDir, fileName);
        if (statSync(path, { throwIfNoEntry: false })?.isFile()) compressFile(path);
      }
    },
  };
}

/** The folders of pdf.js that its viewer reads as it draws: character maps, standard fonts, decoders. */
const PDF_DATA_FOLDERS = ['cmaps', 'standard_fonts', 'wasm'];

/**
 * Puts pdf.js's data folders into the output under `pdfjs/` (the viewer's `PDF_DATA_PATH`), so
 * a document whose fonts are not embedded, or whose pictures need a decoder, is drawn from this
 * server alone; the dev server answers the same addresses from `node_modules`.
 */
export function pdfViewerData(packageDir: string): Plugin {
  const files = () =>
    PDF_DATA_FOLDERS.flatMap((folder) => readdirSync(join(packageDir, folder)).map((name) => `${folder}/${name}`)).filter((file) =>
      statSync(join(packageDir, file)).isFile(),
    );
  return {
    name: 'orvend-pdf-viewer-data',
    generateBundle() {
      for (const file of files()) this.emitFile({ type: 'asset', fileName: `pdfjs/${file}`, source: readFileSync(join(packageDir, file)) });
    },
    configureServer(server) {
      const known = new Set(files());
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? '').split(/[?#]/)[0];
        const file = path.startsWith('/pdfjs/') ? decodeURIComponent(path.slice('/pdfjs/'.length)) : '';
        if (!known.has(file)) return next();
        response.end(readFileSync(join(packageDir, file)));
      });
    },
  };
}
