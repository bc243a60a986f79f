/**
 * The host's fiscal and print channels (statements, reports, sales receipts) behind a small HTTP endpoint, for page
 * store tests that cannot import host code: POST "/invoke" {channel, argument} answers what the channel answers.
 * Loopback only.
 *
 *   node --import tsx host/fiscal/testing/fiscal-channel-server.ts --user-data DIR
 */
import { createHostDocumentPrinter } from '../../printing/index.ts';
import {
  performTaxControlAbortReceipt,
  performTaxControlCashMovement,
  performTaxControlCustomerDisplay,
  performTaxControlMaintenanceTool,
  performTaxControlPrintStatement,
  performTaxControlRefundOrVoid,
  runTaxControlModuleAction,
  submitTaxControlReport,
  testTaxControlConnection,
} from '../tax-control.ts';
import { serveChannels, type ChannelHandlers } from '../../testing/channel-server.ts';

function option(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index > 0 ? process.argv[index + 1] : undefined;
}

const userData = option('user-data');
if (!userData) throw new Error('--user-data is required');
const printer = createHostDocumentPrinter({ userDataDir: userData });

// the same operations the host's channel table puts behind these names
const handlers: ChannelHandlers = {
  SE_FR_TaxControlTestConnection: testTaxControlConnection,
  SE_FR_TaxControlSubmit: submitTaxControlReport,
  SE_FR_TaxControlDailyOpen: (argument) => runTaxControlModuleAction('dailyOpen', argument),
  SE_FR_TaxControlCashReport: (argument) => runTaxControlModuleAction('printCashReport', argument),
  SE_FR_TaxControlDailyClose: (argument) => runTaxControlModuleAction('dailyClose', argument),
  SE_FR_TaxControlCashMovement: performTaxControlCashMovement,
  SE_FR_TaxControlAbortReceipt: performTaxControlAbortReceipt,
  SE_FR_TaxControlPrintStatement: performTaxControlPrintStatement,
  SE_FR_TaxControlCustomerDisplay: performTaxControlCustomerDisplay,
  SE_FR_TaxControlRefundOrVoid: performTaxControlRefundOrVoid,
  SE_FR_TaxControlMaintenanceTool: performTaxControlMaintenanceTool,
  SE_FR_TaxControlPrintStatement80: async (argument) => printer.printStatement80(argument),
  SE_FR_PrintSalesReceipt: async (argument) => printer.printSalesReceipt(argument),
  SE_FR_PrintLocalBusinessReport: async (argument) => printer.printLocalBusinessReport(argument),
};

serveChannels(handlers, () => printer.close());
