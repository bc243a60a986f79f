import type { PrintTarget } from '../../src/shared/configuration.ts';
import { createChromiumPdfRenderer, DEFAULT_CHROMIUM_PATH } from './chromium-pdf-renderer.ts';
import { createDocumentPrinter } from './document-printer.ts';
import type { DocumentPrinter, NormalizeError } from './document-printer.ts';
import { createPrinterOutput } from './printer-output.ts';
import type { RenderPdf } from './print-types.ts';

export type { DocumentPrinter } from './document-printer.ts';
export { renderPdfWithShell } from './chromium-pdf-renderer.ts';
export { speakTextNative } from './speech.ts';

export interface HostDocumentPrinterOptions {
  userDataDir: string;
  /** The shell's hidden print page; without one the printer runs a headless browser of its own. */
  renderPdf?: RenderPdf;
  browserExecutablePath?: string;
  getPrinters?: (() => Promise<readonly unknown[]>) | null;
  normalizeError?: NormalizeError;
  log?: (line: string) => void;
  /** "spool" keeps every document in the spool folder. */
  printTo?: PrintTarget;
}

export interface HostDocumentPrinter extends DocumentPrinter {
  /** Ends the printer's own browser, when it started one. */
  close(): Promise<void>;
}

export function createHostDocumentPrinter(options: HostDocumentPrinterOptions): HostDocumentPrinter {
  const ownRenderer = options.renderPdf
    ? null
    : createChromiumPdfRenderer({ executablePath: options.browserExecutablePath || DEFAULT_CHROMIUM_PATH });
  const printer = createDocumentPrinter({
    renderPdf: options.renderPdf ?? ownRenderer!.renderPdf,
    deliverPdf: createPrinterOutput({ userDataDir: options.userDataDir, printTo: options.printTo }),
    getPrinters: options.getPrinters,
    normalizeError: options.normalizeError,
    log: options.log,
  });
  return { ...printer, close: async () => ownRenderer?.close() };
}
