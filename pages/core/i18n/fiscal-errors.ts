import { DEFAULT_TAX_ERROR_ACTION, DEFAULT_TAX_ERROR_MESSAGE } from '../../../src/shared/fiscal/tax-control-errors.ts';
import { translate } from './translator.ts';

// The normaliser, shared with the host and the database process, words its records in Chinese; shown to the
// cashier, a record of a known kind reads in the till's language. What a device said itself stays as it said it.
const KNOWN_CODES: ReadonlySet<string> = new Set([
  'FiscalOutcomeUnknown',
  'CashReportNotPrinted',
  'InsufficientCashDrawerChange',
  'PaperOut',
  'PaperNearEnd',
  'CoverOpen',
  'PrinterNotReady',
  'ReceiptNotPrinted',
  'DayNotOpen',
  'DailyCloseRequired',
  'ConnectionTimeout',
  'ConnectionRefused',
  'InvalidXml',
  'AEEError',
  'TaxReceiptRequired',
]);

export interface ShownTaxError {
  title: string;
  message: string;
  action: string;
  displayText: string;
}

export function shownTaxError<E extends { code?: unknown; title?: unknown; message?: unknown; action?: unknown }>(
  error: E,
): E & ShownTaxError {
  const code = typeof error.code === 'string' ? error.code : '';
  const own = (value: unknown) => (typeof value === 'string' ? value : '');
  let title = own(error.title);
  let message = own(error.message);
  let action = own(error.action);
  if (KNOWN_CODES.has(code)) {
    title = translate(`TaxControl.Error${code}Title`);
    message = translate(`TaxControl.Error${code}Message`);
    action = translate(`TaxControl.Error${code}Action`);
  } else {
    if (message === DEFAULT_TAX_ERROR_MESSAGE) message = translate('TaxControl.ErrorDefaultMessage');
    if (action === DEFAULT_TAX_ERROR_ACTION) action = translate('TaxControl.ErrorDefaultAction');
  }
  return { ...error, title, message, action, displayText: shownDisplayText(title, message, action) };
}

/** Title, message and action joined as the till's language joins them. */
export function shownDisplayText(...parts: string[]): string {
  const separator = translate('TaxControl.ErrorSeparator');
  // a part that ends a sentence needs no separator but a space
  return parts
    .filter((text) => text !== '')
    .reduce(
      (joined, text) => (joined === '' ? text : `${joined}${/[.!?]$/.test(joined) ? ' ' : separator}${text}`),
      '',
    );
}
