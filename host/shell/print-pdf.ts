import type { Browser, BrowserType } from 'playwright-core';
import type { PrintToPdfOptions } from './types.ts';

const PX_PER_MM = 96 / 25.4;

/** Printed HTML is a whole document in standards mode, whatever the caller sent. */
export function withDoctype(html: string): string {
  return /^\s*<!doctype html/i.test(html) ? html : `<!doctype html>\n${html}`;
}

/**
 * Hidden print pages: a headless browser of its own (PDF output needs headless), a fresh context per print with
 * scripts off and every request refused, so printed HTML can neither run code nor reach the network.
 */
export class PdfRenderer {
  private browser: Promise<Browser> | null = null;

  constructor(
    private readonly browserType: BrowserType,
    private readonly executablePath: string,
    private readonly args: readonly string[],
  ) {}

  private launch(): Promise<Browser> {
    if (!this.browser) {
      const launching = this.browserType.launch({
        executablePath: this.executablePath,
        headless: true,
        args: [...this.args],
      });
      this.browser = launching;
      launching.then(
        (browser) => browser.on('disconnected', () => (this.browser = null)),
        () => (this.browser = null),
      );
    }
    return this.browser;
  }

  async render(html: string, options: PrintToPdfOptions): Promise<Buffer> {
    const widthMm = Number(options.widthMm);
    if (!(widthMm > 0)) throw new Error(`invalid paper width: ${options.widthMm}`);
    const content = options.heightMm === 'content';
    const heightMm = Number(options.heightMm);
    if (!content && !(heightMm > 0)) throw new Error(`invalid paper height: ${options.heightMm}`);
    const browser = await this.launch();
    const context = await browser.newContext({
      javaScriptEnabled: false,
      offline: true,
      serviceWorkers: 'block',
      acceptDownloads: false,
      // A receipt is measured in a viewport one pixel high, so nothing sized to the window adds height.
      viewport: {
        width: Math.max(1, Math.round(widthMm * PX_PER_MM)),
        height: content ? 1 : Math.max(1, Math.round(heightMm * PX_PER_MM)),
      },
    });
    try {
      await context.route('**/*', (route) => route.abort('blockedbyclient'));
      const page = await context.newPage();
      await page.emulateMedia({ media: 'print' });
      await page.setContent(withDoctype(html), { waitUntil: 'load', timeout: 15_000 });
      let height = `${heightMm}mm`;
      if (content) {
        // measured by the tool, not by the page: the page's own scripts stay off
        const heightPx = await page.evaluate<number>(
          'Math.max(document.documentElement.scrollHeight, document.body ? document.body.scrollHeight : 0)',
        );
        // one pixel of slack keeps rounding from spilling the last line onto a second page
        height = `${Math.max(1, Math.ceil(heightPx) + 1)}px`;
      }
      return await page.pdf({
        width: `${widthMm}mm`,
        height,
        printBackground: true,
        preferCSSPageSize: false,
        margin: { top: '0mm', right: '0mm', bottom: '0mm', left: '0mm' },
      });
    } finally {
      await context.close().catch(() => undefined);
    }
  }

  async close(): Promise<void> {
    const pending = this.browser;
    this.browser = null;
    if (pending) await pending.then((browser) => browser.close()).catch(() => undefined);
  }
}
