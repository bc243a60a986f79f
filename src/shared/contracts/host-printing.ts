/** What the printing and speech channels take and answer. */

import type { NormalizedTaxError } from '../fiscal/tax-control-errors.ts';
import type { TaxControlOrderPayload } from './host-fiscal.ts';

/** A kitchen label or receipt as the kitchen display sends it. */
export interface DocumentPrintRequest {
  html: string;
  type?: 'label40x30' | 'receipt80';
  silent?: boolean;
}

export interface SalesReceiptPrintRequest {
  html: string;
  silent?: boolean;
  printerName?: string;
}

export interface PrintResult {
  state: boolean;
  message: string;
}

export interface StatementPrintRequest {
  statement: TaxControlOrderPayload;
  printerName?: string;
}

export interface StatementPrintResult extends PrintResult {
  action: 'printStatement80';
  printerName: string;
  normalizedError?: NormalizedTaxError;
  rawResponse?: string;
}

type LocalReportTemplate = 'a4' | 'receipt80';

export interface LocalBusinessReport {
  type: 'cash_report' | 'daily_close' | string;
  title?: string;
  /** Unix seconds. */
  generatedAt?: number;
  source?: string;
  mode?: string;
  [field: string]: unknown;
}

export interface LocalBusinessReportPrintRequest {
  report: LocalBusinessReport;
  template: LocalReportTemplate;
  printerName?: string;
}

export interface LocalReportPrintResult extends PrintResult {
  action: 'printLocalBusinessReport';
  reportType: string;
  template: LocalReportTemplate;
  printerName: string;
  normalizedError?: NormalizedTaxError;
  rawResponse?: string;
}

interface PrinterRecord {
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

export interface SpeakTextRequest {
  text: string;
  /** Not read: the host picks its voice. */
  lang?: string;
}

export interface SpeechResult {
  state: boolean;
  message?: string;
}
