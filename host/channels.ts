import {
  DB_RPC_START_STATE_CHANNEL,
  HOST_REGISTERED_CHANNELS,
  type HostCallHandlers,
  type LocalServiceReply,
} from '../src/shared/contracts/host-channels.ts';
import type { HostDrivers } from './drivers.ts';
import { withFiscalLog } from './fiscal/fiscal-log.ts';
import { relayLocalServiceRequest } from './local-service-relay.ts';
import type { MainMatrix } from './main-matrix.ts';
import type { DocumentPrinter } from './printing/index.ts';
import { speakTextNative } from './printing/index.ts';
import type { LocalRuntime } from './runtime/local-runtime.ts';
import type { LocalServiceRuntime } from './runtime/local-service.ts';
import { runRuntimeSplashCommand } from './runtime/splash-command.ts';
import type { DesktopShell, PageSender } from './shell/types.ts';
import type { UiLanguageRecord } from './ui-language.ts';
import type { AppUpdate } from './update/app-update.ts';
import { asRecord } from '../src/shared/values.ts';

interface ChannelContext {
  /** The page that called; events for it go through `sender.send`. */
  sender: PageSender;
}

export type HostChannelHandlers = HostCallHandlers<ChannelContext>;

export interface ChannelDeps {
  runtime: Pick<
    LocalRuntime,
    | 'bootRuntimeThenLoadApp'
    | 'shutdownRuntimeAndClose'
    | 'forceShutdownRuntimeAndClose'
    | 'restartLocalRuntime'
    | 'getLocalRuntimeStatus'
  >;
  service: Pick<LocalServiceRuntime, 'ensurePackagedLocalServiceReady' | 'getLocalServiceDiagnostics'>;
  /** The local service's base address, for the pages' relayed requests. */
  serviceBaseUrl: string;
  printer: DocumentPrinter;
  update: AppUpdate;
  /** The device and platform drivers the host built at start. */
  drivers: HostDrivers;
  /** A line per fiscal register command and its result, for the main log. */
  fiscalLog?: (line: string) => void;
  /** The till's language as its pages tell it. */
  uiLanguage: Pick<UiLanguageRecord, 'choose'>;
}

/**
 * The card drivers, the relay and the update answer plain records; the contract names the fields of each answer.
 * The type is taken from the channel the answer is for.
 */
function driverAnswer<Result>(answer: Promise<unknown>): Promise<Result> {
  return answer as Promise<Result>;
}

/** Every answered channel and its handler: the one table the host registers. */
export function createChannelHandlers(deps: ChannelDeps): HostChannelHandlers {
  const { runtime, service, printer, update, drivers } = deps;
  const toPage = (context: ChannelContext) => (event: string, payload: unknown) => context.sender.send(event, payload);
  // the status checks and the customer display run all day and are left out
  const fiscal = <Result>(command: string, argument: unknown, call: () => Promise<Result>) =>
    withFiscalLog(deps.fiscalLog ?? (() => undefined), command, argument, call);
  return {
    SE_FR_TaxControlTestConnection: (argument) => drivers.taxControl.testTaxControlConnection(argument),
    SE_FR_TaxControlSubmit: (argument) =>
      fiscal('receipt', argument, () => drivers.taxControl.submitTaxControlReport(argument)),
    SE_FR_TaxControlDailyOpen: (argument) =>
      fiscal('dailyOpen', argument, () => drivers.taxControl.runTaxControlModuleAction('dailyOpen', argument)),
    SE_FR_TaxControlCashReport: (argument) =>
      fiscal('printCashReport', argument, () =>
        drivers.taxControl.runTaxControlModuleAction('printCashReport', argument),
      ),
    SE_FR_TaxControlDailyClose: (argument) =>
      fiscal('dailyClose', argument, () => drivers.taxControl.runTaxControlModuleAction('dailyClose', argument)),
    SE_FR_TaxControlCashMovement: (argument) =>
      fiscal('cashMovement', argument, () => drivers.taxControl.performTaxControlCashMovement(argument)),
    SE_FR_TaxControlAbortReceipt: (argument) =>
      fiscal('abortReceipt', argument, () => drivers.taxControl.performTaxControlAbortReceipt(argument)),
    SE_FR_TaxControlPrintStatement: (argument) =>
      fiscal('printStatement', argument, () => drivers.taxControl.performTaxControlPrintStatement(argument)),
    SE_FR_TaxControlPrintStatement80: (argument) => printer.printStatement80(argument),
    SE_FR_PrintLocalBusinessReport: (argument) => printer.printLocalBusinessReport(argument),
    SE_FR_ListPrinters: () => printer.listSystemPrinters(),
    SE_FR_BankCardTerminalTestConnection: (argument) =>
      driverAnswer(drivers.card.testBankCardTerminalConnection(argument)),
    SE_FR_BankCardTerminalPayment: (argument) => driverAnswer(drivers.card.performBankCardTerminalPayment(argument)),
    SE_FR_TeyaDeviceAuthorizationStart: (argument) => driverAnswer(drivers.card.startTeyaDeviceAuthorization(argument)),
    SE_FR_TeyaDeviceAuthorizationPoll: (argument) => driverAnswer(drivers.card.pollTeyaDeviceAuthorization(argument)),
    SE_FR_TeyaStores: (argument) => driverAnswer(drivers.card.refreshTeyaStores(argument)),
    SE_FR_TeyaTerminals: (argument) => driverAnswer(drivers.card.refreshTeyaTerminals(argument)),
    // the update's channels answer their failures, whatever goes wrong inside
    SE_FR_CheckForAppUpdate: (argument, context) =>
      driverAnswer(update.channels.SE_FR_CheckForAppUpdate(argument, toPage(context))),
    SE_FR_EnsureLocalServiceReady: (argument) => service.ensurePackagedLocalServiceReady(asRecord(argument)),
    SE_FR_LocalServiceDiagnostics: () => service.getLocalServiceDiagnostics(),
    SE_FR_LocalServiceRequest: (argument) =>
      driverAnswer<LocalServiceReply>(relayLocalServiceRequest(deps.serviceBaseUrl, argument)),
    SE_FR_DownloadAppUpdate: (argument, context) =>
      driverAnswer(update.channels.SE_FR_DownloadAppUpdate(argument, toPage(context))),
    SE_FR_InstallDownloadedAppUpdate: (argument, context) =>
      driverAnswer(update.channels.SE_FR_InstallDownloadedAppUpdate(argument, toPage(context))),
    SE_FR_OpenUpdateDownload: (argument, context) =>
      driverAnswer(update.channels.SE_FR_OpenUpdateDownload(argument, toPage(context))),
    SE_FR_TaxControlCustomerDisplay: (argument) => drivers.taxControl.performTaxControlCustomerDisplay(argument),
    SE_FR_TaxControlRefundOrVoid: (argument) =>
      fiscal(`refundOrVoid ${String(asRecord(asRecord(argument).adjustment).mode ?? '')}`.trim(), argument, () =>
        drivers.taxControl.performTaxControlRefundOrVoid(argument),
      ),
    SE_FR_TaxControlMaintenanceTool: (argument) =>
      fiscal(`maintenance ${String(asRecord(asRecord(argument).tool).command ?? '')}`.trim(), argument, () =>
        drivers.taxControl.performTaxControlMaintenanceTool(argument),
      ),
    SE_FR_KitchenPrint: (argument) => printer.printKitchenDocument(argument),
    // an 80 mm receipt whatever type the page sent
    SE_FR_PrintSalesReceipt: (argument) => printer.printSalesReceipt(argument),
    SE_FR_SpeakText: (argument) => speakTextNative(argument),
    // no argument restarts everything
    SE_FR_RestartLocalRuntime: (argument: unknown) =>
      runtime.restartLocalRuntime(argument === undefined || argument === null || argument === '' ? 'all' : argument),
    SE_FR_LocalRuntimeStatus: () => runtime.getLocalRuntimeStatus(),
    SE_FR_RuntimeSplashCommand: (argument) => runRuntimeSplashCommand(runtime, argument),
    SE_FR_SetUiLanguage: (argument) => deps.uiLanguage.choose(argument),
    SE_FR_SecretStoreSet: (argument) => drivers.secretChannels.SE_FR_SecretStoreSet(argument),
    SE_FR_SecretStoreClear: (argument) => drivers.secretChannels.SE_FR_SecretStoreClear(argument),
    SE_FR_SecretStoreReadMasked: (argument) => drivers.secretChannels.SE_FR_SecretStoreReadMasked(argument),
    SE_FR_DeliveryPlatformOrders: (argument) => drivers.deliveryPlatforms.fetchOrders(argument),
    SE_FR_VerifyCustomerDisplayPassword: (argument) => drivers.displayPassword.verify(argument),
  } satisfies HostChannelHandlers;
}

/**
 * Registers every channel in the contract's order: the synchronous one answers the database ready flag from
 * the value the host pushes on each change; each answered call goes to its handler with the calling page.
 */
export function registerChannels(
  shell: Pick<DesktopShell, 'handle' | 'setSyncValue'>,
  handlers: HostChannelHandlers,
  matrix: Pick<MainMatrix, 'status' | 'onDbRpcStartChange'>,
): void {
  for (const channel of HOST_REGISTERED_CHANNELS) {
    if (channel === DB_RPC_START_STATE_CHANNEL) {
      shell.setSyncValue(channel, matrix.status.dbRpcStart);
      matrix.onDbRpcStartChange((value) => shell.setSyncValue(channel, value));
      continue;
    }
    const handler = handlers[channel] as (argument: unknown, context: ChannelContext) => unknown;
    shell.handle(channel, (argument, sender) => handler(argument, { sender }));
  }
}
