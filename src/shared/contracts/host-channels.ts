/**
 * The host's inter-process channels as the pages see them: each channel's kind (an answered call, the one
 * synchronous message, or an event the host pushes to a page), the argument a page sends and what comes
 * back. The host's channel table and the page bridge are both checked against it.
 */

import type { TaxControlDevice } from '../fiscal/device.ts';
import type {
  TaxControlCashMovement,
  TaxControlConnectionResult,
  TaxControlDailyCloseResult,
  TaxControlDeviceRequest,
  TaxControlMaintenanceToolRequest,
  TaxControlAdjustmentPayload,
  TaxControlOrderPayload,
  TaxControlOutcomeCheck,
  TaxControlFiscalRequest,
  TaxControlResult,
} from './host-fiscal.ts';
import type {
  DocumentPrintRequest,
  LocalBusinessReportPrintRequest,
  LocalReportPrintResult,
  PrintResult,
  PrinterListResult,
  SalesReceiptPrintRequest,
  SpeakTextRequest,
  SpeechResult,
  StatementPrintRequest,
  StatementPrintResult,
} from './host-printing.ts';
import type {
  BankCardTerminalConfigRecord,
  CardPaymentRequest,
  CardPaymentResult,
  CardResult,
  TeyaAuthorizationPollRequest,
  TeyaAuthorizationPollResult,
  TeyaAuthorizationStartResult,
  TeyaStoresResult,
  TeyaTerminalsRequest,
  TeyaTerminalsResult,
} from './host-card-terminal.ts';
import type {
  SecretStoreNameRequest,
  SecretStoreReadRequest,
  SecretStoreResult,
  SecretStoreSetRequest,
} from './host-secret-store.ts';
import type { DeliveryPlatformOrdersRequest, DeliveryPlatformOrdersResult } from './host-delivery-platforms.ts';
import type { CustomerDisplayPasswordRequest, CustomerDisplayPasswordResult } from './host-customer-display.ts';
import type {
  AppUpdateProgressPayload,
  OpenUpdateDownloadResult,
  UpdateCheckResult,
  UpdateDownloadRequest,
  UpdateDownloadResult,
  UpdateInstallResult,
} from './host-update.ts';
import type {
  EnsureLocalServiceReadyRequest,
  EnsureLocalServiceReadyResult,
  LocalRuntimeStatus,
  LocalServiceDiagnostics,
  LocalServiceReply,
  LocalServiceRequest,
  LocalServiceRequestFailure,
  RestartLocalRuntimeRequest,
  RestartLocalRuntimeResult,
  RuntimeSplashCommand,
  RuntimeSplashCommandResult,
  UiLanguageResult,
} from './host-runtime.ts';

// the records of each channel family, importable from here as from their own modules
export * from './host-answers.ts';
export * from './host-fiscal.ts';
export * from './host-printing.ts';
export * from './host-card-terminal.ts';
export * from './host-secret-store.ts';
export * from './host-delivery-platforms.ts';
export * from './host-customer-display.ts';
export * from './host-update.ts';
export * from './host-runtime.ts';

type HostChannelKind = 'call' | 'sync' | 'event';

interface Call<Argument, Result> {
  kind: 'call';
  argument: Argument;
  result: Result;
}

interface Sync<Result> {
  kind: 'sync';
  argument: undefined;
  result: Result;
}

interface HostEvent<Payload> {
  kind: 'event';
  payload: Payload;
}

/** The 40 channels from the pages to the host and the one event back, by name. */
export interface HostChannels {
  /** True once the database process has reported its start, answered from memory. */
  SE_FR_GetDBRpcServiceStartState: Sync<boolean>;
  SE_FR_TaxControlTestConnection: Call<TaxControlDevice, TaxControlConnectionResult>;
  SE_FR_TaxControlSubmit: Call<
    {
      device: TaxControlDevice;
      order: TaxControlOrderPayload;
      outcomeCheck?: TaxControlOutcomeCheck;
      fiscalRequest?: TaxControlFiscalRequest;
    },
    TaxControlResult
  >;
  SE_FR_TaxControlDailyOpen: Call<
    { device: TaxControlDevice; openingAmount?: number; eurRate?: number },
    TaxControlConnectionResult
  >;
  SE_FR_TaxControlCashReport: Call<TaxControlDeviceRequest, TaxControlResult>;
  SE_FR_TaxControlDailyClose: Call<TaxControlDeviceRequest, TaxControlDailyCloseResult>;
  SE_FR_TaxControlCashMovement: Call<{ device: TaxControlDevice; movement: TaxControlCashMovement }, TaxControlResult>;
  SE_FR_TaxControlAbortReceipt: Call<TaxControlDeviceRequest, TaxControlResult>;
  SE_FR_TaxControlPrintStatement: Call<
    { device: TaxControlDevice; statement: TaxControlOrderPayload },
    TaxControlResult
  >;
  SE_FR_TaxControlPrintStatement80: Call<StatementPrintRequest, StatementPrintResult>;
  SE_FR_PrintLocalBusinessReport: Call<LocalBusinessReportPrintRequest, LocalReportPrintResult>;
  SE_FR_ListPrinters: Call<undefined, PrinterListResult>;
  SE_FR_BankCardTerminalTestConnection: Call<BankCardTerminalConfigRecord, CardResult>;
  SE_FR_BankCardTerminalPayment: Call<CardPaymentRequest, CardPaymentResult>;
  SE_FR_TeyaDeviceAuthorizationStart: Call<BankCardTerminalConfigRecord, TeyaAuthorizationStartResult>;
  SE_FR_TeyaDeviceAuthorizationPoll: Call<TeyaAuthorizationPollRequest, TeyaAuthorizationPollResult>;
  SE_FR_TeyaStores: Call<BankCardTerminalConfigRecord, TeyaStoresResult>;
  SE_FR_TeyaTerminals: Call<TeyaTerminalsRequest, TeyaTerminalsResult>;
  SE_FR_CheckForAppUpdate: Call<undefined, UpdateCheckResult>;
  SE_FR_EnsureLocalServiceReady: Call<EnsureLocalServiceReadyRequest, EnsureLocalServiceReadyResult>;
  SE_FR_LocalServiceDiagnostics: Call<undefined, LocalServiceDiagnostics>;
  SE_FR_LocalServiceRequest: Call<LocalServiceRequest, LocalServiceReply | LocalServiceRequestFailure>;
  /** Progress arrives on "SE_MAIN_AppUpdateProgress". */
  SE_FR_DownloadAppUpdate: Call<UpdateDownloadRequest, UpdateDownloadResult>;
  SE_FR_InstallDownloadedAppUpdate: Call<{ filePath: string }, UpdateInstallResult>;
  /** An http(s) address, opened in the system browser. */
  SE_FR_OpenUpdateDownload: Call<string, OpenUpdateDownloadResult>;
  SE_FR_TaxControlCustomerDisplay: Call<{ device: TaxControlDevice; display: { text: string } }, TaxControlResult>;
  SE_FR_TaxControlRefundOrVoid: Call<
    {
      device: TaxControlDevice;
      adjustment: TaxControlAdjustmentPayload;
      outcomeCheck?: TaxControlOutcomeCheck;
      fiscalRequest?: TaxControlFiscalRequest;
    },
    TaxControlResult
  >;
  SE_FR_TaxControlMaintenanceTool: Call<
    { device: TaxControlDevice; tool: TaxControlMaintenanceToolRequest },
    TaxControlResult
  >;
  SE_FR_KitchenPrint: Call<DocumentPrintRequest, PrintResult>;
  /** Always on the 80 mm roll, whatever `type` the page sends. */
  SE_FR_PrintSalesReceipt: Call<SalesReceiptPrintRequest, PrintResult>;
  SE_FR_SpeakText: Call<SpeakTextRequest, SpeechResult>;
  /** No argument counts as "all". */
  SE_FR_RestartLocalRuntime: Call<RestartLocalRuntimeRequest, RestartLocalRuntimeResult>;
  SE_FR_LocalRuntimeStatus: Call<undefined, LocalRuntimeStatus>;
  /** The status page's buttons; "quit" is normally never answered, the process ends first. */
  SE_FR_RuntimeSplashCommand: Call<RuntimeSplashCommand, RuntimeSplashCommandResult>;
  /** The till's language, for the status pages and the kitchen display the kitchen server hands out. */
  SE_FR_SetUiLanguage: Call<string, UiLanguageResult>;
  /** Keeps a credential in the host's secret store (an empty value clears it); answers its mask. */
  SE_FR_SecretStoreSet: Call<SecretStoreSetRequest, SecretStoreResult>;
  SE_FR_SecretStoreClear: Call<SecretStoreNameRequest, SecretStoreResult>;
  /** The masks of the stored credentials; never a value. */
  SE_FR_SecretStoreReadMasked: Call<SecretStoreReadRequest | undefined, SecretStoreResult>;
  /** One provider's order list, fetched by the host with the credentials of its secret store. */
  SE_FR_DeliveryPlatformOrders: Call<DeliveryPlatformOrdersRequest, DeliveryPlatformOrdersResult>;
  /** Guards the customer-display save of the terminal settings; the page never sees the hash. */
  SE_FR_VerifyCustomerDisplayPassword: Call<CustomerDisplayPasswordRequest, CustomerDisplayPasswordResult>;
  /** To the page that started the download or the install, while it exists. */
  SE_MAIN_AppUpdateProgress: HostEvent<AppUpdateProgressPayload>;
}

export type HostChannelName = keyof HostChannels;

type ChannelsOfKind<K extends HostChannelKind> = {
  [C in HostChannelName]: HostChannels[C]['kind'] extends K ? C : never;
}[HostChannelName];

export type HostCallChannel = ChannelsOfKind<'call'>;
export type HostSyncChannel = ChannelsOfKind<'sync'>;
export type HostEventChannel = ChannelsOfKind<'event'>;
/** The channels the host registers, in the order it registers them. */
export type HostRegisteredChannel = HostCallChannel | HostSyncChannel;

type CallOf<C extends HostCallChannel> = Extract<HostChannels[C], { kind: 'call' }>;
type SyncOf<C extends HostSyncChannel> = Extract<HostChannels[C], { kind: 'sync' }>;
type EventOf<C extends HostEventChannel> = Extract<HostChannels[C], { kind: 'event' }>;

export type HostCallArgument<C extends HostCallChannel> = CallOf<C>['argument'];
export type HostCallResult<C extends HostCallChannel> = CallOf<C>['result'];
export type HostSyncResult<C extends HostSyncChannel> = SyncOf<C>['result'];
export type HostEventPayload<C extends HostEventChannel> = EventOf<C>['payload'];

/** Every channel's kind, in registration order (the event last: the host pushes it, nothing registers it). */
export const HOST_CHANNEL_KINDS = {
  SE_FR_GetDBRpcServiceStartState: 'sync',
  SE_FR_TaxControlTestConnection: 'call',
  SE_FR_TaxControlSubmit: 'call',
  SE_FR_TaxControlDailyOpen: 'call',
  SE_FR_TaxControlCashReport: 'call',
  SE_FR_TaxControlDailyClose: 'call',
  SE_FR_TaxControlCashMovement: 'call',
  SE_FR_TaxControlAbortReceipt: 'call',
  SE_FR_TaxControlPrintStatement: 'call',
  SE_FR_TaxControlPrintStatement80: 'call',
  SE_FR_PrintLocalBusinessReport: 'call',
  SE_FR_ListPrinters: 'call',
  SE_FR_BankCardTerminalTestConnection: 'call',
  SE_FR_BankCardTerminalPayment: 'call',
  SE_FR_TeyaDeviceAuthorizationStart: 'call',
  SE_FR_TeyaDeviceAuthorizationPoll: 'call',
  SE_FR_TeyaStores: 'call',
  SE_FR_TeyaTerminals: 'call',
  SE_FR_CheckForAppUpdate: 'call',
  SE_FR_EnsureLocalServiceReady: 'call',
  SE_FR_LocalServiceDiagnostics: 'call',
  SE_FR_LocalServiceRequest: 'call',
  SE_FR_DownloadAppUpdate: 'call',
  SE_FR_InstallDownloadedAppUpdate: 'call',
  SE_FR_OpenUpdateDownload: 'call',
  SE_FR_TaxControlCustomerDisplay: 'call',
  SE_FR_TaxControlRefundOrVoid: 'call',
  SE_FR_TaxControlMaintenanceTool: 'call',
  SE_FR_KitchenPrint: 'call',
  SE_FR_PrintSalesReceipt: 'call',
  SE_FR_SpeakText: 'call',
  SE_FR_RestartLocalRuntime: 'call',
  SE_FR_LocalRuntimeStatus: 'call',
  SE_FR_RuntimeSplashCommand: 'call',
  SE_FR_SetUiLanguage: 'call',
  SE_FR_SecretStoreSet: 'call',
  SE_FR_SecretStoreClear: 'call',
  SE_FR_SecretStoreReadMasked: 'call',
  SE_FR_DeliveryPlatformOrders: 'call',
  SE_FR_VerifyCustomerDisplayPassword: 'call',
  SE_MAIN_AppUpdateProgress: 'event',
} as const satisfies { readonly [C in HostChannelName]: HostChannels[C]['kind'] };

const HOST_CHANNEL_NAMES = Object.freeze(Object.keys(HOST_CHANNEL_KINDS) as HostChannelName[]);

export const HOST_REGISTERED_CHANNELS = Object.freeze(
  HOST_CHANNEL_NAMES.filter((name): name is HostRegisteredChannel => HOST_CHANNEL_KINDS[name] !== 'event'),
);

/**
 * The key (of `Symbol.for`) under which a page hands the bridge a call argument's JSON text it already made, beside
 * the argument itself; the page bridge, which imports nothing, spells it out too.
 */
export const HOST_ARGUMENT_JSON_KEY = 'qivo.host-argument-json';

export const APP_UPDATE_PROGRESS_EVENT = 'SE_MAIN_AppUpdateProgress' satisfies HostEventChannel;
export const DB_RPC_START_STATE_CHANNEL = 'SE_FR_GetDBRpcServiceStartState' satisfies HostSyncChannel;

export function isHostCallChannel(name: unknown): name is HostCallChannel {
  return (
    typeof name === 'string' &&
    Object.hasOwn(HOST_CHANNEL_KINDS, name) &&
    HOST_CHANNEL_KINDS[name as HostChannelName] === 'call'
  );
}

/** The handlers of the answered calls; the host checks each argument itself, so a handler may take `unknown`. */
export type HostCallHandlers<Context = unknown> = {
  readonly [C in HostCallChannel]: (
    argument: HostCallArgument<C>,
    context: Context,
  ) => HostCallResult<C> | Promise<HostCallResult<C>>;
};
