import type { Browser, BrowserType } from 'playwright-core';
import type { PrintToPdfOptions } from './types.ts';

const PX_PER_MM = 96 / 25.4;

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
    const browser = await this.launch();
    const context = await browser.newContext({
      javaScriptEnabled: false,
      offline: true,
      serviceWorkers: 'block',
      acceptDownloads: false,
      viewport: { width: Math.max(1, Math.round(widthMm * PX_PER_MM)), height: 400 },
    });
    try {
      await context.route('**/*', (route) => route.abort('blockedbyclient'));
      const page = await context.newPage();
      await page.emulateMedia({ media: 'print' });
      await page.setContent(html, { waitUntil: 'load', timeout: 15_000 });
      let heightMm = options.heightMm;
      if (heightMm === 'content') {
        const heightPx = await page.evaluate(() =>
          Math.max(document.documentElement.scrollHeight, document.body ? document.body.scrollHeight : 0),
        );
        // one millimetre of slack keeps rounding from spilling onto a second page
        heightMm = Math.max(1, Math.ceil(heightPx / PX_PER_MM) + 1);
      }
      if (!(Number(heightMm) > 0)) throw new Error(`invalid paper height: ${options.heightMm}`);
      return await page.pdf({
        width: `${widthMm}mm`,
        height: `${heightMm}mm`,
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
