/**
 * Draws a PDF document into canvases with pdf.js, in the shell's own document: the browser's
 * PDF viewer is no part of a phone's web view (nor of headless Chromium), and a frame of a blob
 * address is refused by the page policy. The worker and the data pdf.js reads (character maps,
 * the standard fonts, its WebAssembly decoders) come from this server's own origin, so the page
 * policy needs nothing beyond `worker-src 'self'` and `connect-src 'self'`.
 */
import { getDocument, GlobalWorkerOptions, PasswordException, type PDFDocumentProxy } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

/** Where the build puts pdf.js's data folders (see build/plugins.ts, `pdfViewerData`). */
export const PDF_DATA_PATH = '/pdfjs/';

/** A page is drawn at most this many device pixels wide: sharp on a phone, bounded in memory. */
const MAX_PAGE_PIXELS_WIDE = 2000;
/** Pages of a very long document past this count are not drawn; the view says how many there are. */
export const MAX_DRAWN_PAGES = 200;

export type PdfFailure = 'password' | 'damaged';

/** What the view tells the member when a document cannot be drawn. */
export const PDF_FAILURE_TEXT: Record<PdfFailure, string> = {
  password: '文件已加密，无法打开',
  damaged: '文件已损坏或格式不支持，无法打开',
};

export interface PdfDrawing {
  /** The number of pages of the document. */
  pages: number;
  /** Stops drawing and lets the document go. */
  destroy(): void;
}

let configured = false;

function configure(): void {
  if (configured) return;
  GlobalWorkerOptions.workerSrc = workerUrl;
  configured = true;
}

/** The scale that fits a page of `pageWidth` points into `cssWidth` CSS pixels. */
export function fitScale(pageWidth: number, cssWidth: number): number {
  return pageWidth > 0 && cssWidth > 0 ? cssWidth / pageWidth : 1;
}

/**
 * Opens the document and draws its pages one after another, each into a canvas that
 * `addPage` is given to place (the first page first, so the member sees it at once).
 * Resolves once the document is open with its page count; `onDrawn(n)` tells of each page
 * drawn, `onFailed` of a document that cannot be opened.
 */
export async function drawPdf(
  data: ArrayBuffer,
  cssWidth: () => number,
  addPage: (canvas: HTMLCanvasElement, index: number) => void,
  onDrawn: (index: number) => void,
): Promise<PdfDrawing> {
  configure();
  const base = new URL(PDF_DATA_PATH, location.href).href;
  const task = getDocument({
    data: new Uint8Array(data),
    cMapUrl: `${base}cmaps/`,
    cMapPacked: true,
    standardFontDataUrl: `${base}standard_fonts/`,
    wasmUrl: `${base}wasm/`,
    // Links and scripts of the document are never run; only its pages are drawn.
    enableXfa: false,
  });
  let document: PDFDocumentProxy;
  try {
    document = await task.promise;
  } catch (error) {
    void task.destroy();
    throw error instanceof PasswordException ? new PdfError('password') : new PdfError('damaged');
  }
  let stopped = false;
  const drawAll = async () => {
    const count = Math.min(document.numPages, MAX_DRAWN_PAGES);
    for (let index = 0; index < count && !stopped; index++) {
      const page = await document.getPage(index + 1);
      const natural = page.getViewport({ scale: 1 });
      const scale = fitScale(natural.width, cssWidth());
      const ratio = Math.min(window.devicePixelRatio || 1, MAX_PAGE_PIXELS_WIDE / Math.max(1, natural.width * scale));
      const viewport = page.getViewport({ scale: scale * ratio });
      const canvas = window.document.createElement('canvas');
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      canvas.style.width = `${Math.floor(viewport.width / ratio)}px`;
      canvas.style.height = `${Math.floor(viewport.height / ratio)}px`;
      addPage(canvas, index);
      if (stopped) break;
      await page.render({ canvas, viewport }).promise;
      page.cleanup();
      if (!stopped) onDrawn(index);
    }
  };
  void drawAll().catch(() => undefined);
  return {
    pages: document.numPages,
    destroy() {
      stopped = true;
      void task.destroy();
    },
  };
}

export class PdfError extends Error {
  constructor(readonly failure: PdfFailure) {
    super(PDF_FAILURE_TEXT[failure]);
  }
}
