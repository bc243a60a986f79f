import type { Browser, BrowserContext, BrowserType, Page } from 'playwright-core';
import { PRINT_ORIGIN } from '../../src/shared/print-origin.ts';
import type { PrintToPdfOptions, ShellRouteAnswer } from './types.ts';

const PX_PER_MM = 96 / 25.4;

const DOCUMENT_URL = `${PRINT_ORIGIN}/document`;

/** The fonts a print page may use: their faces and the files behind them. */
export interface PrintFonts {
  /** The `@font-face` rules (their files absolute on the print origin) a document may use, for its head. */
  faces(html: string): string;
  /** Families added under the document's own, so text falls back to the bundled fonts. */
  families: string;
  /** The answer for one font path, or null when it names nothing. */
  answer(pathname: string): Promise<ShellRouteAnswer | null>;
}

/**
 * The document is sandboxed: no script, no form, no refresh to another page; it may load nothing but the
 * print origin's style sheets and fonts and inline pictures.
 */
const PRINT_POLICY = [
  'sandbox',
  "default-src 'none'",
  `style-src 'unsafe-inline' ${PRINT_ORIGIN}`,
  `font-src ${PRINT_ORIGIN}`,
  'img-src data:',
].join('; ');

/** Printed HTML is a whole document in standards mode, whatever the caller sent. */
function withDoctype(html: string): string {
  return /^\s*<!doctype html/i.test(html) ? html : `<!doctype html>\n${html}`;
}

/** The document with the fonts' faces first, so the document's own rules come after them. */
export function withPrintFonts(html: string, fonts: PrintFonts | undefined): string {
  const document = withDoctype(html);
  if (!fonts) return document;
  const faces = `<style>\n${fonts.faces(document)}\n</style>`;
  const head = `${faces}\n<style>:where(html) { font-family: ${fonts.families}, sans-serif; }</style>\n`;
  const doctype = /^\s*<!doctype html[^>]*>/i.exec(document);
  const at = doctype ? doctype.index + doctype[0].length : 0;
  return `${document.slice(0, at)}\n${head}${document.slice(at)}`;
}

export interface PdfRendererOptions {
  /**
   * A running headless browser to print in (the window's), when there is one: then no second browser runs. A
   * window on a display cannot lend its browser, as each print context there would open a window of its own.
   */
  sharedBrowser?: () => Browser | null;
  /** The renderer's own browser ends after this long without a print; the next print starts it again. */
  idleMs?: number;
}

/** A minute without prints ends the print browser: it is not kept all day for a receipt now and then. */
const PRINT_BROWSER_IDLE_MS = 60_000;

/** A fresh print context with its page, made before the print that takes it; it serves one document. */
interface PrintPage {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** The document the page may load, set by the print that takes it. */
  document: { html: string | null; served: boolean };
}

/**
 * Hidden print pages: a fresh context per print with scripts off and every request refused but the host's own
 * fonts, so printed HTML can neither run code, reach the network nor navigate away. The context lives in the
 * window's browser when it is headless, else in a headless browser of the renderer's own (PDF output needs
 * headless), which ends when no print came for a while. The next print's context and page are made after each
 * print, while nothing waits on them (a page's start is most of a small receipt's time); never used before, they
 * are as fresh as one made when the print comes, and they go with the browser when no print came for a while.
 */
export class PdfRenderer {
  private browser: Promise<Browser> | null = null;
  private spare: Promise<PrintPage> | null = null;
  private printing = 0;
  /** Print contexts still closing after their document was answered. */
  private readonly closing = new Set<Promise<void>>();
  private idleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly loadBrowserType: () => Promise<BrowserType>,
    private readonly executablePath: string,
    private readonly args: readonly string[],
    private readonly fonts?: PrintFonts,
    private readonly options: PdfRendererOptions = {},
  ) {}

  private launch(): Promise<Browser> {
    if (!this.browser) {
      const launching = this.loadBrowserType().then((browserType) =>
        browserType.launch({
          executablePath: this.executablePath,
          headless: true,
          args: [...this.args],
          handleSIGINT: false,
          handleSIGTERM: false,
          handleSIGHUP: false,
        }),
      );
      this.browser = launching;
      launching.then(
        (browser) =>
          browser.on('disconnected', () => {
            if (this.browser === launching) this.browser = null;
          }),
        () => {
          if (this.browser === launching) this.browser = null;
        },
      );
    }
    return this.browser;
  }

  private startPrint(): void {
    this.printing += 1;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  private endPrint(): void {
    this.printing -= 1;
    // a used context still closing makes the next print's page once it has: that page goes after a while too
    if (this.printing > 0 || (!this.browser && !this.spare && this.closing.size === 0)) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.printing === 0) void this.close();
    }, this.options.idleMs ?? PRINT_BROWSER_IDLE_MS);
    this.idleTimer.unref?.();
  }

  async render(html: string, options: PrintToPdfOptions): Promise<Buffer> {
    this.startPrint();
    try {
      return await this.renderInContext(html, options);
    } finally {
      this.endPrint();
    }
  }

  private async openPrintPage(browser: Browser): Promise<PrintPage> {
    // a receipt is measured in a viewport one pixel high; each print sets the width of its paper
    const context = await browser.newContext({
      javaScriptEnabled: false,
      serviceWorkers: 'block',
      acceptDownloads: false,
      viewport: { width: 1, height: 1 },
    });
    try {
      const document: PrintPage['document'] = { html: null, served: false };
      await context.route('**/*', async (route) => {
        const request = route.request();
        const url = new URL(request.url());
        if (url.href === DOCUMENT_URL && document.html !== null && !document.served && request.isNavigationRequest()) {
          document.served = true;
          return route.fulfill({
            contentType: 'text/html; charset=utf-8',
            body: document.html,
            headers: { 'content-security-policy': PRINT_POLICY, 'cache-control': 'no-store' },
          });
        }
        const font = url.origin === PRINT_ORIGIN && !request.isNavigationRequest() && this.fonts;
        const answer = font ? await this.fonts!.answer(url.pathname) : null;
        if (answer) {
          return route.fulfill({
            status: answer.status,
            path: answer.path,
            body: answer.body,
            contentType: answer.contentType,
            // the sandboxed document has no origin of its own; fonts are fetched across origins
            headers: { ...answer.headers, 'access-control-allow-origin': '*' },
          });
        }
        return route.abort('blockedbyclient');
      });
      const page = await context.newPage();
      await page.emulateMedia({ media: 'print' });
      return { browser, context, page, document };
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
  }

  /** The page made for this print beforehand, when it is of this browser and still open; else a new one. */
  private async takePrintPage(browser: Browser): Promise<PrintPage> {
    const spare = this.spare;
    this.spare = null;
    const ready = spare ? await spare.catch(() => null) : null;
    if (ready && ready.browser === browser && browser.isConnected() && !ready.page.isClosed()) return ready;
    if (ready) await ready.context.close().catch(() => undefined);
    return this.openPrintPage(browser);
  }

  /** Makes the next print's page, unless one is made or the browser has gone. */
  private prepareNext(browser: Browser): void {
    if (this.spare || !browser.isConnected()) return;
    const preparing = this.openPrintPage(browser);
    this.spare = preparing;
    preparing.catch(() => {
      if (this.spare === preparing) this.spare = null;
    });
  }

  private async renderInContext(html: string, options: PrintToPdfOptions): Promise<Buffer> {
    const widthMm = Number(options.widthMm);
    if (!(widthMm > 0)) throw new Error(`invalid paper width: ${options.widthMm}`);
    const content = options.heightMm === 'content';
    const heightMm = Number(options.heightMm);
    if (!content && !(heightMm > 0)) throw new Error(`invalid paper height: ${options.heightMm}`);
    const browser = this.options.sharedBrowser?.() ?? (await this.launch());
    const { context, page, document } = await this.takePrintPage(browser);
    try {
      await page.setViewportSize({
        width: Math.max(1, Math.round(widthMm * PX_PER_MM)),
        height: content ? 1 : Math.max(1, Math.round(heightMm * PX_PER_MM)),
      });
      document.html = withPrintFonts(html, this.fonts);
      await page.goto(DOCUMENT_URL, { waitUntil: 'load', timeout: 15_000 });
      let navigated = false;
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame()) navigated = true;
      });
      await waitForFonts(page);
      let height = `${heightMm}mm`;
      if (content) {
        // measured by the tool, not by the page: the page's own scripts stay off
        const heightPx = await page.evaluate(() => {
          const { documentElement, body } = (globalThis as unknown as PrintedDocument).document;
          return Math.max(documentElement.scrollHeight, body ? body.scrollHeight : 0);
        });
        // one pixel of slack keeps rounding from spilling the last line onto a second page
        height = `${Math.max(1, Math.ceil(heightPx) + 1)}px`;
      }
      const pdf = await page.pdf({
        width: `${widthMm}mm`,
        height,
        printBackground: true,
        preferCSSPageSize: false,
        margin: { top: '0mm', right: '0mm', bottom: '0mm', left: '0mm' },
      });
      if (navigated || page.url() !== DOCUMENT_URL) throw new Error('the print page tried to leave its document');
      return pdf;
    } finally {
      // the answer goes back while the used context closes; the next print's page is made after it has
      const closed = context.close().catch(() => undefined);
      this.closing.add(closed);
      void closed.then(() => {
        this.closing.delete(closed);
        this.prepareNext(browser);
      });
    }
  }

  /** Ends the page made for the next print and the renderer's own browser, if one runs; a print starts them again. */
  async close(): Promise<void> {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    // a context still closing makes the next page when it has closed: that page goes too
    await Promise.all([...this.closing]);
    const spare = this.spare;
    this.spare = null;
    if (spare) await spare.then((ready) => ready.context.close()).catch(() => undefined);
    const pending = this.browser;
    this.browser = null;
    if (pending) await pending.then((browser) => browser.close()).catch(() => undefined);
  }
}

/** What the tool reads of a print page, in the page. */
interface PrintedDocument {
  document: {
    documentElement: { scrollHeight: number };
    body: { scrollHeight: number } | null;
    fonts: { ready: Promise<unknown> };
  };
}

async function waitForFonts(page: Page): Promise<void> {
  await page
    .evaluate(() => (globalThis as unknown as PrintedDocument).document.fonts.ready.then(() => undefined))
    .catch(() => undefined);
}
