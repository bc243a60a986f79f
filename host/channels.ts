import {
  performBankCardTerminalPayment,
  pollTeyaDeviceAuthorization,
  refreshTeyaStores,
  refreshTeyaTerminals,
  startTeyaDeviceAuthorization,
  testBankCardTerminalConnection,
} from './card-terminal/bank-card-terminal.ts';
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
} from './fiscal/tax-control.ts';
import { relayLocalServiceRequest } from './local-service-relay.ts';
import { mainMatrix, onDbRpcStartChange } from './main-matrix.ts';
import { startDbRpcProcess } from './runtime/db-rpc-process.ts';
import { ensurePackagedLocalServiceReady, getLocalServiceDiagnostics } from './runtime/local-service.ts';
import { NOT_AVAILABLE_YET, runtimeOperations } from './runtime/operations.ts';
import { runRuntimeSplashCommand } from './runtime/splash-command.ts';
import type { DesktopShell, PageSender } from './shell/types.ts';

export interface ChannelContext {
  /** The page that called; events for it go through `sender.send`. */
  sender: PageSender;
}

export type ChannelHandler = (argument: unknown, context: ChannelContext) => unknown;

export type ChannelKind = 'sync' | 'call';

interface ChannelDefinition {
  channel: string;
  kind: ChannelKind;
  /** The table's rule for the page's argument, applied before any handler. */
  adapt?: (argument: unknown) => unknown;
  /** Runtime channels also answer `respond`. */
  runtime?: boolean;
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** The 34 channels, in the order they are registered. */
export const CHANNEL_TABLE: readonly ChannelDefinition[] = [
  { channel: 'SE_FR_GetDBRpcServiceStartState', kind: 'sync' },
  { channel: 'SE_FR_TaxControlTestConnection', kind: 'call' },
  { channel: 'SE_FR_TaxControlSubmit', kind: 'call' },
  { channel: 'SE_FR_TaxControlDailyOpen', kind: 'call' },
  { channel: 'SE_FR_TaxControlCashReport', kind: 'call' },
  { channel: 'SE_FR_TaxControlDailyClose', kind: 'call' },
  { channel: 'SE_FR_TaxControlCashMovement', kind: 'call' },
  { channel: 'SE_FR_TaxControlAbortReceipt', kind: 'call' },
  { channel: 'SE_FR_TaxControlPrintStatement', kind: 'call' },
  { channel: 'SE_FR_TaxControlPrintStatement80', kind: 'call' },
  { channel: 'SE_FR_PrintLocalBusinessReport', kind: 'call' },
  { channel: 'SE_FR_ListPrinters', kind: 'call' },
  { channel: 'SE_FR_BankCardTerminalTestConnection', kind: 'call' },
  { channel: 'SE_FR_BankCardTerminalPayment', kind: 'call' },
  { channel: 'SE_FR_TeyaDeviceAuthorizationStart', kind: 'call' },
  { channel: 'SE_FR_TeyaDeviceAuthorizationPoll', kind: 'call' },
  { channel: 'SE_FR_TeyaStores', kind: 'call' },
  { channel: 'SE_FR_TeyaTerminals', kind: 'call' },
  { channel: 'SE_FR_CheckForAppUpdate', kind: 'call' },
  { channel: 'SE_FR_EnsureLocalServiceReady', kind: 'call', runtime: true },
  { channel: 'SE_FR_LocalServiceDiagnostics', kind: 'call', runtime: true },
  { channel: 'SE_FR_LocalServiceRequest', kind: 'call', runtime: true },
  { channel: 'SE_FR_DownloadAppUpdate', kind: 'call' },
  { channel: 'SE_FR_InstallDownloadedAppUpdate', kind: 'call' },
  { channel: 'SE_FR_OpenUpdateDownload', kind: 'call' },
  { channel: 'SE_FR_TaxControlCustomerDisplay', kind: 'call' },
  { channel: 'SE_FR_TaxControlRefundOrVoid', kind: 'call' },
  { channel: 'SE_FR_TaxControlMaintenanceTool', kind: 'call' },
  { channel: 'SE_FR_KitchenPrint', kind: 'call' },
  {
    channel: 'SE_FR_PrintSalesReceipt',
    kind: 'call',
    adapt: (argument) => ({ ...record(argument), type: 'receipt80' }),
  },
  { channel: 'SE_FR_SpeakText', kind: 'call' },
  {
    channel: 'SE_FR_RestartLocalRuntime',
    kind: 'call',
    runtime: true,
    adapt: (argument) => (argument === undefined || argument === null || argument === '' ? 'all' : argument),
  },
  { channel: 'SE_FR_LocalRuntimeStatus', kind: 'call', runtime: true },
  { channel: 'SE_FR_RuntimeSplashCommand', kind: 'call', runtime: true },
];

export const DB_RPC_START_STATE_CHANNEL = 'SE_FR_GetDBRpcServiceStartState';

/** The handlers this host answers itself; the others answer "not available yet" until provided. */
const builtInHandlers: Record<string, ChannelHandler> = {
  SE_FR_TaxControlTestConnection: (argument) => testTaxControlConnection(argument),
  SE_FR_TaxControlSubmit: (argument) => submitTaxControlReport(argument),
  SE_FR_TaxControlDailyOpen: (argument) => runTaxControlModuleAction('dailyOpen', argument),
  SE_FR_TaxControlCashReport: (argument) => runTaxControlModuleAction('printCashReport', argument),
  SE_FR_TaxControlDailyClose: (argument) => runTaxControlModuleAction('dailyClose', argument),
  SE_FR_TaxControlCashMovement: (argument) => performTaxControlCashMovement(argument),
  SE_FR_TaxControlAbortReceipt: (argument) => performTaxControlAbortReceipt(argument),
  SE_FR_TaxControlPrintStatement: (argument) => performTaxControlPrintStatement(argument),
  SE_FR_BankCardTerminalTestConnection: (argument) => testBankCardTerminalConnection(argument),
  SE_FR_BankCardTerminalPayment: (argument) => performBankCardTerminalPayment(argument),
  SE_FR_TeyaDeviceAuthorizationStart: (argument) => startTeyaDeviceAuthorization(argument),
  SE_FR_TeyaDeviceAuthorizationPoll: (argument) => pollTeyaDeviceAuthorization(argument),
  SE_FR_TeyaStores: (argument) => refreshTeyaStores(argument),
  SE_FR_TeyaTerminals: (argument) => refreshTeyaTerminals(argument),
  SE_FR_EnsureLocalServiceReady: (argument) => ensurePackagedLocalServiceReady(record(argument)),
  SE_FR_LocalServiceDiagnostics: () => getLocalServiceDiagnostics(),
  SE_FR_LocalServiceRequest: (argument) => relayLocalServiceRequest(argument),
  SE_FR_TaxControlCustomerDisplay: (argument) => performTaxControlCustomerDisplay(argument),
  SE_FR_TaxControlRefundOrVoid: (argument) => performTaxControlRefundOrVoid(argument),
  SE_FR_TaxControlMaintenanceTool: (argument) => performTaxControlMaintenanceTool(argument),
  SE_FR_RestartLocalRuntime: (argument) => runtimeOperations().restartLocalRuntime(argument),
  SE_FR_LocalRuntimeStatus: () => runtimeOperations().getLocalRuntimeStatus(),
  SE_FR_RuntimeSplashCommand: (argument) => runRuntimeSplashCommand(argument),
};

const providedHandlers = new Map<string, ChannelHandler>();

/** Later modules (printing, speech, update, device drivers) answer their channels through this. */
export function provideChannelHandler(channel: string, handler: ChannelHandler): void {
  const definition = CHANNEL_TABLE.find((entry) => entry.channel === channel);
  if (!definition || definition.kind !== 'call') throw new Error(`not an answered channel: ${channel}`);
  providedHandlers.set(channel, handler);
}

export function provideChannelHandlers(handlers: Record<string, ChannelHandler>): void {
  for (const [channel, handler] of Object.entries(handlers)) provideChannelHandler(channel, handler);
}

function notAvailable(definition: ChannelDefinition): ChannelHandler {
  return () =>
    definition.runtime
      ? { state: false, respond: 'fail', message: NOT_AVAILABLE_YET }
      : { state: false, message: NOT_AVAILABLE_YET };
}

/** Answers one call as the page's channel would. */
export function dispatchChannelCall(channel: string, argument: unknown, context: ChannelContext): unknown {
  const definition = CHANNEL_TABLE.find((entry) => entry.channel === channel && entry.kind === 'call');
  if (!definition) throw new Error(`No handler registered for '${channel}'`);
  const handler = providedHandlers.get(channel) ?? builtInHandlers[channel] ?? notAvailable(definition);
  return handler(definition.adapt ? definition.adapt(argument) : argument, context);
}

/**
 * Start-up step: shows the window once its first page is ready, registers every channel in the table's order
 * and forks the database process at once.
 */
export function initOnEvent(shell: DesktopShell): void {
  const window = mainMatrix.engine;
  window?.onReadyToShow(() => void window.show());
  for (const definition of CHANNEL_TABLE) {
    if (definition.kind === 'sync') {
      shell.setSyncValue(definition.channel, mainMatrix.status.dbRpcStart);
      onDbRpcStartChange((value) => shell.setSyncValue(definition.channel, value));
      continue;
    }
    shell.handle(definition.channel, (argument, sender) =>
      dispatchChannelCall(definition.channel, argument, { sender }),
    );
  }
  startDbRpcProcess();
}
