import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from '../../e2e/support/browser.ts';

/**
 * Chromium as the drawing tool of the demo assets: pages of HTML printed to PDF, or cut out as
 * PNG pictures. The text is set in the first Chinese font that fontconfig knows, so the machine
 * that remakes the assets needs one (Debian: fonts-wqy-microhei or fonts-noto-cjk).
 */
export class Renderer {
  private constructor(
    private readonly browser: Browser,
    private readonly page: Page,
  ) {}

  static async open(): Promise<Renderer> {
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    return new Renderer(browser, page);
  }

  /** A document printed on A4 with page numbers at the foot. */
  async pdf(html: string): Promise<Buffer> {
    await this.page.setContent(html, { waitUntil: 'load' });
    return this.page.pdf({
      format: 'A4',
      printBackground: true,
      margin: { top: '18mm', bottom: '18mm', left: '18mm', right: '18mm' },
      displayHeaderFooter: true,
      headerTemplate: '<span></span>',
      footerTemplate: '<div style="width:100%;text-align:center;font-size:8px;color:#888"><span class="pageNumber"></span> / <span class="totalPages"></span></div>',
    });
  }

  /** A picture of `width` × `height` CSS pixels; `transparent` keeps the page background clear. */
  async png(html: string, width: number, height: number, transparent = false): Promise<Buffer> {
    await this.page.setViewportSize({ width, height });
    await this.page.setContent(html, { waitUntil: 'load' });
    return this.page.screenshot({ type: 'png', omitBackground: transparent, clip: { x: 0, y: 0, width, height } });
  }

  close(): Promise<void> {
    return this.browser.close();
  }
}

/** Text made safe to place inside HTML. */
export const escapeHtml = (text: string) => text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);

/** A whole HTML page around `body`, in the Chinese sans font. */
export const htmlPage = (css: string, body: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><style>
  * { box-sizing: border-box; margin: 0; padding: 0; }
  body { font-family: "Noto Sans CJK SC", "WenQuanYi Micro Hei", sans-serif; color: #222; }
  ${css}</style></head><body>${body}</body></html>`;
