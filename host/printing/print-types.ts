export type PrintPaperType = 'label40x30' | 'receipt80' | 'a4';

/** A print request as the kitchen display and the sales receipt send it. */
export interface DocumentPrintRequest {
  html?: unknown;
  type?: unknown;
  silent?: unknown;
  printerName?: unknown;
}

export interface PrintResult {
  state: boolean;
  message: string;
}

export interface PrintPaper {
  type: PrintPaperType;
  widthMm: number;
  /** Fixed page height; null when the page is as tall as its content (receipts). */
  heightMm: number | null;
  windowWidthPx: number;
  windowHeightPx: number;
}

/** Renders a whole HTML document to PDF, without scripts or network, at the paper's size. */
export type RenderPdf = (html: string, paper: PrintPaper) => Promise<Uint8Array>;

/** Who asked for a document: the till itself (its window, its own kitchen display) or another device. */
export type PrintSource = 'till' | 'device';

export interface PdfDelivery {
  pdf: Uint8Array;
  /** The till's own when absent. */
  source?: PrintSource;
  /** System name of the printer; empty for the default printer. */
  printerName: string;
  paper: PrintPaper;
  title: string;
}

export interface PdfDeliveryResult {
  state: boolean;
  message?: string;
  /** Where the document went: the printer's job id or the spooled file. */
  destination?: string;
  /** True when it went into the spool folder, not to a printer. */
  spooled?: boolean;
}

/** Hands a rendered document to a printer (or wherever printing goes on this machine). */
export type DeliverPdf = (delivery: PdfDelivery) => Promise<PdfDeliveryResult>;

export interface PrinterRecord {
  name: string;
  displayName: string;
  description: string;
  isDefault: boolean;
  status: number;
}

export interface PrinterListResult {
  state: boolean;
  message?: string;
  printers: PrinterRecord[];
}
