/**
 * The host's fiscal and print channels (statements, reports, sales receipts) behind a small HTTP endpoint, for page
 * store tests that cannot import host code: POST "/invoke" {channel, argument} answers what the channel answers.
 * Loopback only.
 *
 *   node --import tsx host/fiscal/testing/fiscal-channel-server.ts --user-data DIR
 */
import { createHostDocumentPrinter } from '../../printing/index.ts';
import { createTaxControl } from '../tax-control.ts';
import { serveChannels, type ChannelHandlers } from '../../testing/channel-server.ts';

function option(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index > 0 ? process.argv[index + 1] : undefined;
}

const userData = option('user-data');
if (!userData) throw new Error('--user-data is required');
const printer = createHostDocumentPrinter({ userDataDir: userData });
// the drivers as the host makes them without settings of its own: registers on loopback and the private ranges
const fiscal = createTaxControl();

// the same operations the host's channel table puts behind these names
const handlers: ChannelHandlers = {
  SE_FR_TaxControlTestConnection: (argument) => fiscal.testTaxControlConnection(argument),
  SE_FR_TaxControlSubmit: (argument) => fiscal.submitTaxControlReport(argument),
  SE_FR_TaxControlDailyOpen: (argument) => fiscal.runTaxControlModuleAction('dailyOpen', argument),
  SE_FR_TaxControlCashReport: (argument) => fiscal.runTaxControlModuleAction('printCashReport', argument),
  SE_FR_TaxControlDailyClose: (argument) => fiscal.runTaxControlModuleAction('dailyClose', argument),
  SE_FR_TaxControlCashMovement: (argument) => fiscal.performTaxControlCashMovement(argument),
  SE_FR_TaxControlAbortReceipt: (argument) => fiscal.performTaxControlAbortReceipt(argument),
  SE_FR_TaxControlPrintStatement: (argument) => fiscal.performTaxControlPrintStatement(argument),
  SE_FR_TaxControlCustomerDisplay: (argument) => fiscal.performTaxControlCustomerDisplay(argument),
  SE_FR_TaxControlRefundOrVoid: (argument) => fiscal.performTaxControlRefundOrVoid(argument),
  SE_FR_TaxControlMaintenanceTool: (argument) => fiscal.performTaxControlMaintenanceTool(argument),
  SE_FR_TaxControlPrintStatement80: async (argument) => printer.printStatement80(argument),
  SE_FR_PrintSalesReceipt: async (argument) => printer.printSalesReceipt(argument),
  SE_FR_PrintLocalBusinessReport: async (argument) => printer.printLocalBusinessReport(argument),
};

serveChannels(handlers, () => printer.close());
