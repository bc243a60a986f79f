import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { mmToCssPx } from './page-geometry.ts';
import type { PrintPaper, RenderPdf } from './print-types.ts';

export const DEFAULT_CHROMIUM_PATH = '/usr/bin/chromium';

// The machine's closed network and a headless run want these; the sandbox flag only as root.
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];

export interface ChromiumPdfRendererOptions {
  executablePath?: string;
  /** Longest wait for a document to load; its pictures come from data addresses only. */
  loadTimeoutMs?: number;
}

export interface ChromiumPdfRenderer {
  renderPdf: RenderPdf;
  close(): Promise<void>;
}

/** Printed HTML is a whole document in standards mode, whatever the caller sent. */
export function withDoctype(html: string): string {
  return /^\s*<!doctype html/i.test(html) ? html : `<!doctype html>\n${html}`;
}

/**
 * Hidden print pages in a headless browser of their own: every print gets a fresh context with scripts
 * off and every request refused, so a document can neither run code nor reach the network.
 */
export function createChromiumPdfRenderer(options: ChromiumPdfRendererOptions = {}): ChromiumPdfRenderer {
  const executablePath = options.executablePath ?? DEFAULT_CHROMIUM_PATH;
  const loadTimeoutMs = options.loadTimeoutMs ?? 15_000;
  let browser: Promise<Browser> | null = null;

  function launch(): Promise<Browser> {
    if (!browser) {
      const args = process.getuid?.() === 0 ? [...CHROMIUM_ARGS, '--no-sandbox'] : CHROMIUM_ARGS;
      const launching = chromium.launch({ executablePath, headless: true, args });
      browser = launching;
      launching.then(
        (launched) => launched.on('disconnected', () => (browser = null)),
        () => (browser = null),
      );
    }
    return browser;
  }

  async function renderPdf(html: string, paper: PrintPaper): Promise<Uint8Array> {
    const widthPx = Math.round(mmToCssPx(paper.widthMm));
    const context = await (
      await launch()
    ).newContext({
      javaScriptEnabled: false,
      offline: true,
      serviceWorkers: 'block',
      acceptDownloads: false,
      // A receipt is measured in a viewport one pixel high, so nothing sized to the window adds height.
      viewport: { width: widthPx, height: paper.heightMm === null ? 1 : paper.windowHeightPx },
    });
    try {
      await context.route('**/*', (route) => route.abort('blockedbyclient'));
      const page = await context.newPage();
      await page.emulateMedia({ media: 'print' });
      await page.setContent(withDoctype(html), { waitUntil: 'load', timeout: loadTimeoutMs });
      let height = paper.heightMm === null ? '' : `${paper.heightMm}mm`;
      if (paper.heightMm === null) {
        // Measured by the tool, not by the page: the page's own scripts stay off.
        const contentPx = await page.evaluate(() =>
          Math.max(document.documentElement.scrollHeight, document.body ? document.body.scrollHeight : 0),
        );
        // One pixel of slack keeps rounding from spilling the last line onto a second page.
        height = `${Math.max(1, Math.ceil(contentPx) + 1)}px`;
      }
      return await page.pdf({
        width: `${paper.widthMm}mm`,
        height,
        printBackground: true,
        preferCSSPageSize: false,
        margin: { top: '0mm', right: '0mm', bottom: '0mm', left: '0mm' },
      });
    } finally {
      await context.close().catch(() => undefined);
    }
  }

  async function close(): Promise<void> {
    const pending = browser;
    browser = null;
    if (pending) await pending.then((launched) => launched.close()).catch(() => undefined);
  }

  return { renderPdf, close };
}

/** What the desktop shell offers for hidden print pages. */
export interface PdfPrintingShell {
  printToPdf(html: string, options: { widthMm: number; heightMm: number | 'content' }): Promise<Uint8Array>;
}

/** The shell's hidden print page as the renderer, once the shell offers one. */
export function renderPdfWithShell(shell: PdfPrintingShell): RenderPdf {
  return (html, paper) =>
    shell.printToPdf(withDoctype(html), { widthMm: paper.widthMm, heightMm: paper.heightMm ?? 'content' });
}
