/*
 * Turns print requests of unchecked shape into PDFs and hands them to a printer, answering with a
 * result object. Kitchen documents, sales receipts, statements and local reports share one path:
 * check the HTML, choose the paper, render, deliver. Statements and reports first build their own
 * HTML from data, and an error thrown there goes through the fiscal error normaliser, while a
 * failed render or delivery keeps its plain message. Rendering, delivery, clock, log and printer
 * lookup are passed in as options, and no state is kept between prints.
 */
import { normalizeTaxControlError } from '../../src/shared/fiscal/tax-control-errors.ts';
import type { NormalizedTaxError } from '../../src/shared/fiscal/tax-control-errors.ts';
// the statement on paper carries exactly the lines the register would print
import { buildPosiFreeStatementLines } from '../fiscal/posifree-documents.ts';
import { buildLocalBusinessReportHtml, buildStatement80Html, readLocalBusinessReport } from './document-html.ts';
import type { LocalReportTemplate } from './document-html.ts';
import { printPaperFor } from './page-geometry.ts';
import { listPlatformPrinters } from './printer-list.ts';
import type {
  DeliverPdf,
  DocumentPrintRequest,
  PrintSource,
  PrinterListResult,
  PrinterRecord,
  PrintResult,
  RenderPdf,
} from './print-types.ts';
import { errorOrStringText } from '../../src/shared/error-text.ts';
import { asRecord } from '../../src/shared/values.ts';

/** The fiscal error normaliser whose record failed statement and report prints carry. */
export type NormalizeError = (error: unknown) => NormalizedTaxError;

export interface DocumentPrinterOptions {
  renderPdf: RenderPdf;
  deliverPdf: DeliverPdf;
  /** The system's printer list, as the shell offers it; absent means the platform's own lookup. */
  getPrinters?: (() => Promise<readonly unknown[]>) | null;
  /**
   * Falls back to normalizeTaxControlError when not given.
   */
  normalizeError?: NormalizeError;
  /**
   * Clock in epoch milliseconds, read once for each statement or report. Defaults to Date.now.
   */
  now?: () => number;
  log?: (line: string) => void;
}

/**
 * The two optional fields are set only when an error is thrown while the statement is prepared. A
 * failed render or delivery comes back as an ordinary result with state false and leaves them out.
 */
interface StatementPrintResult extends PrintResult {
  action: 'printStatement80';
  printerName: string;
  normalizedError?: NormalizedTaxError;
  rawResponse?: string;
}

/**
 * Carries the resolved report type and template, after defaults, so the caller sees what was
 * really used. The optional error fields follow the same rule as in the statement result.
 */
interface LocalReportPrintResult extends PrintResult {
  action: 'printLocalBusinessReport';
  reportType: string;
  template: LocalReportTemplate;
  printerName: string;
  normalizedError?: NormalizedTaxError;
  rawResponse?: string;
}

export interface DocumentPrinter {
  /** A document of the till itself unless `source` says another device asked for it. */
  printKitchenDocument(request: unknown, source?: PrintSource): Promise<PrintResult>;
  /** The sales receipt always prints on the 80 mm roll, whatever type the page sent. */
  printSalesReceipt(request: unknown): Promise<PrintResult>;
  printStatement80(request: unknown): Promise<StatementPrintResult>;
  printLocalBusinessReport(request: unknown): Promise<LocalReportPrintResult>;
  listSystemPrinters(): Promise<PrinterListResult>;
}

/**
 * The stack is preferred because it normally includes the message as well as the place. Thrown
 * values that are not errors are turned into a string.
 */
function rawResponseOf(error: unknown): string {
  if (error instanceof Error) return error.stack || error.message;
  return String(error);
}

/**
 * Values that are not strings become empty, which for a printer name means the default printer.
 */
function trimmedString(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Brings an entry of unknown shape to a full record. Only a real true marks the default printer,
 * and a status that is not a number becomes 0: "4" gives 4, undefined gives NaN and then 0.
 */
function toPrinterRecord(value: unknown): PrinterRecord {
  const printer = asRecord(value);
  const name = typeof printer.name === 'string' ? printer.name : '';
  const displayName = typeof printer.displayName === 'string' && printer.displayName ? printer.displayName : name;
  return {
    name,
    displayName,
    description: typeof printer.description === 'string' ? printer.description : '',
    isDefault: printer.isDefault === true,
    status: Number(printer.status) || 0,
  };
}

export function createDocumentPrinter(options: DocumentPrinterOptions): DocumentPrinter {
  const { renderPdf, deliverPdf } = options;
  const normalizeError = options.normalizeError ?? normalizeTaxControlError;
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => {});

  // The path shared by the other print methods. The origin of the request is a separate argument
  // and is never read from the request itself, so a page cannot set it through its fields.
  async function printKitchenDocument(request: unknown, askedBy: PrintSource = 'till'): Promise<PrintResult> {
    const source = asRecord(request) as DocumentPrintRequest;
    const html = typeof source.html === 'string' ? source.html : '';
    // Trimming serves the check only; the HTML is rendered with its blanks intact. Returning here
    // keeps an empty page from being printed.
    if (html.trim() === '') return { state: false, message: '厨房打印内容为空' };
    const paper = printPaperFor(source.type);
    const printerName = trimmedString(source.printerName);
    let pdf: Uint8Array;
    // Rendering has its own try block so that its failure is logged as such and delivery is never
    // attempted without a PDF.
    try {
      pdf = await renderPdf(html, paper);
    } catch (error) {
      log(`[print] ${paper.type} render failed: ${errorOrStringText(error)}`);
      // The fallback uses || and not ??, because an error with an empty message must also get the
      // general text.
      return { state: false, message: errorOrStringText(error) || '厨房打印失败' };
    }
    try {
      const delivered = await deliverPdf({ pdf, printerName, paper, title: `QIVO ${paper.type}`, source: askedBy });
      // Delivery can refuse without throwing, so the state has to be checked as well as the
      // rejection caught below.
      if (!delivered.state) {
        log(`[print] ${paper.type} failed on ${printerName || 'the default printer'}: ${delivered.message ?? ''}`);
        return { state: false, message: delivered.message || '厨房打印失败' };
      }
      const printer = printerName || 'the default printer';
      // The log tells a document kept in the spool folder from one sent to a printer, though the
      // caller gets the same success result for both. For a printed one the destination is the job
      // id, added only when there is one.
      log(
        delivered.spooled
          ? `[print] ${paper.type} spooled to ${delivered.destination ?? ''}`
          : `[print] ${paper.type} printed on ${printer}${delivered.destination ? ` (job ${delivered.destination})` : ''}`,
      );
      return { state: true, message: '厨房打印已发送' };
    } catch (error) {
      return { state: false, message: errorOrStringText(error) || '厨房打印失败' };
    }
  }

  function printSalesReceipt(request: unknown): Promise<PrintResult> {
    // The type is set after the spread, so it overrides whatever the request carried.
    return printKitchenDocument({ ...asRecord(request), type: 'receipt80' });
  }

  async function printStatement80(request: unknown): Promise<StatementPrintResult> {
    const source = asRecord(request);
    const printerName = trimmedString(source.printerName);
    try {
      // Building happens inside the try block because the statement is unchecked input and reading
      // it may throw.
      const html = buildStatement80Html(buildPosiFreeStatementLines(source.statement, now()));
      const result = await printKitchenDocument({ html, type: 'receipt80', silent: true, printerName });
      // Also reached when printing failed: the spread keeps state and message as they came.
      return { ...result, action: 'printStatement80', printerName };
    } catch (error) {
      // The message is picked in order: the display text of the normaliser, then the text of the
      // error, then a general one.
      const normalizedError = normalizeError(error);
      return {
        state: false,
        action: 'printStatement80',
        printerName,
        message: normalizedError.displayText || errorOrStringText(error) || '对账单打印失败',
        normalizedError,
        rawResponse: rawResponseOf(error),
      };
    }
  }

  async function printLocalBusinessReport(request: unknown): Promise<LocalReportPrintResult> {
    const source = asRecord(request);
    const template: LocalReportTemplate = source.template === 'a4' ? 'a4' : 'receipt80';
    const printerName = trimmedString(source.printerName);
    const report = asRecord(source.report);
    const reportType = typeof report.type === 'string' && report.type ? report.type : 'cash_report';
    // Shared by the success and the failure result so both name the same report. The const
    // assertion keeps the action a literal type, as the result interface requires.
    const fields = { action: 'printLocalBusinessReport' as const, reportType, template, printerName };
    try {
      const html = buildLocalBusinessReportHtml(readLocalBusinessReport(report, now()), template);
      // The same template value picks both the HTML layout and the paper, which keeps the two in
      // step.
      const result = await printKitchenDocument({ html, type: template, silent: true, printerName });
      return {
        ...result,
        ...fields,
        message: result.state ? '本地报表已发送到打印机' : result.message || '本地报表打印失败',
      };
    } catch (error) {
      const normalizedError = normalizeError(error);
      return {
        state: false,
        ...fields,
        message: normalizedError.displayText || errorOrStringText(error) || '本地报表打印失败',
        normalizedError,
        rawResponse: rawResponseOf(error),
      };
    }
  }

  async function listSystemPrinters(): Promise<PrinterListResult> {
    try {
      // Null and undefined differ here: null gives an empty list without a lookup, undefined falls
      // back to the lookup of the platform.
      const printers =
        options.getPrinters === null ? [] : await (options.getPrinters ?? (() => listPlatformPrinters()))();
      // A lookup that resolves with null or undefined counts as an empty list.
      return { state: true, printers: (printers ?? []).map(toPrinterRecord) };
    } catch (error) {
      return { state: false, message: errorOrStringText(error) || '读取打印机列表失败', printers: [] };
    }
  }

  // The functions use closures and not "this", so they can be spread into another object or passed
  // around on their own.
  return { printKitchenDocument, printSalesReceipt, printStatement80, printLocalBusinessReport, listSystemPrinters };
}
