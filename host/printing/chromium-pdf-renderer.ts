import { headlessBrowserArgs } from '../shell/browser-args.ts';
import { loadChromium } from '../shell/playwright.ts';
import { printFonts } from '../fonts.ts';
import { PRINT_ORIGIN } from '../../src/shared/print-origin.ts';
import { PdfRenderer } from '../shell/print-pdf.ts';
import type { RenderPdf } from './print-types.ts';

export const DEFAULT_CHROMIUM_PATH = '/usr/bin/chromium';

export interface ChromiumPdfRendererOptions {
  executablePath?: string;
}

export interface ChromiumPdfRenderer {
  renderPdf: RenderPdf;
  close(): Promise<void>;
}

/** What the desktop shell offers for hidden print pages. */
export interface PdfPrintingShell {
  printToPdf(html: string, options: { widthMm: number; heightMm: number | 'content' }): Promise<Uint8Array>;
}

/** The shell's hidden print page as the renderer. */
export function renderPdfWithShell(shell: PdfPrintingShell): RenderPdf {
  return (html, paper) => shell.printToPdf(html, { widthMm: paper.widthMm, heightMm: paper.heightMm ?? 'content' });
}

/** The shell's print pages in a headless browser of the printer's own, for a host without a shell. */
export function createChromiumPdfRenderer(options: ChromiumPdfRendererOptions = {}): ChromiumPdfRenderer {
  const renderer = new PdfRenderer(
    loadChromium,
    options.executablePath ?? DEFAULT_CHROMIUM_PATH,
    headlessBrowserArgs(),
    printFonts(PRINT_ORIGIN),
  );
  return {
    renderPdf: renderPdfWithShell({ printToPdf: (html, paper) => renderer.render(html, paper) }),
    close: () => renderer.close(),
  };
}
