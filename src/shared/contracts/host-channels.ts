/**
 * The host's inter-process channels as the pages see them: each channel's kind (an answered call, the one
 * synchronous message, or an event the host pushes to a page), the argument a page sends and what comes
 * back. The host's channel table and the page bridge are both checked against it.
 */

import type { BankCardTerminalPageConfig } from '../card-terminal-config.ts';
import type { CardResult as CardResultRecord } from '../card-terminal-results.ts';
import type { TeyaAuth } from '../card-terminal-teya.ts';
import type { TaxControlDevice } from '../fiscal-device.ts';
import type { NormalizedTaxError } from '../tax-control-errors.ts';

type AnyRecord = Record<string, unknown>;

export type HostChannelKind = 'call' | 'sync' | 'event';

// ---------------------------------------------------------------- common answers

/**
 * The answer of every answered call; a failure is answered with `state` false, never thrown. Handlers may
 * answer more fields than a contract names; the pages read only the named ones.
 */
export interface IpcResult {
  state: boolean;
  message?: string;
}

/** Runtime channels also answer `respond`, in step with `state`. */
export interface RuntimeIpcResult extends IpcResult {
  respond: 'success' | 'fail';
}

// ---------------------------------------------------------------- fiscal device

/** A fiscal order bundle, a statement or an adjustment: built by the settlement, read by the driver. */
export type TaxControlOrderPayload = AnyRecord;

export interface TaxControlResult extends IpcResult {
  data?: unknown;
  orderTaxNumber?: string;
  requestXml?: string;
  rawResponse?: unknown;
  normalizedError?: NormalizedTaxError;
  online?: boolean;
  action?: string;
  /** The document was sent and its answer lost: the register may have issued it. */
  outcomeUnknown?: boolean;
  /** What the register had last issued before this receipt was sent, where it can say (Posi-FreePOS 4G). */
  lastDocumentBefore?: string;
}

/**
 * An earlier receipt of the order went out and its answer was lost: the register's last document number before
 * it. A driver that can ask the register sends nothing unless the register still names that number.
 */
export interface TaxControlOutcomeCheck {
  lastDocumentBefore: string;
}

export interface TaxControlConnectionResult extends TaxControlResult {
  fiscalDayOpen?: boolean;
  printerReady?: boolean;
  printerStatus?: unknown;
  /** Unix seconds. */
  testedAt?: number;
}

export interface TaxControlDailyCloseResult extends TaxControlResult {
  cashReportResult?: TaxControlResult;
  dailyCloseResult?: unknown;
  requestSequence?: unknown;
}

export interface TaxControlCashMovement {
  direction: 'in' | 'out';
  navCode: string;
  label: string;
  amount: number;
  note?: string;
}

export interface TaxControlMaintenanceToolRequest {
  command?: string;
  title?: string;
  [field: string]: unknown;
}

export interface TaxControlDeviceRequest {
  device: TaxControlDevice;
}

// ---------------------------------------------------------------- printing and speech

export type PrintPaperType = 'label40x30' | 'receipt80' | 'a4';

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

export type LocalReportTemplate = 'a4' | 'receipt80';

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

export interface SpeakTextRequest {
  text: string;
  /** Not read: the host picks its voice. */
  lang?: string;
}

export interface SpeechResult {
  state: boolean;
  message?: string;
}

// ---------------------------------------------------------------- card terminal

/** The card terminal configuration as the page keeps it; the host normalises what it reads. */
export type BankCardTerminalConfigRecord = BankCardTerminalPageConfig;

export interface CardPaymentRequest {
  amount: number;
  /** "HUF" when none. */
  currency?: string;
  orderNumber?: string;
  orderSignage?: string;
  requestId?: string;
  /** "bank_card" when none. */
  paymentMethod?: string;
  paymentMethodId?: number | string;
  config: BankCardTerminalConfigRecord;
}

/** Every card answer names its provider and protocol; a failure has `approved` false. */
export interface CardResult extends CardResultRecord {
  command?: string;
  code?: string;
  rawResponse?: unknown;
  /** The configuration with new tokens or lists, for the page to keep. */
  updatedConfig?: BankCardTerminalConfigRecord;
}

export interface CardPaymentResult extends CardResult {
  amount?: number;
  currency?: string;
  orderNumber?: string;
  transactionId?: string;
  receiptNo?: string;
  authorizationCode?: string;
}

export interface TeyaAuthorizationStartResult extends CardResult {
  teyaAuth?: TeyaAuth;
}

export interface TeyaAuthorizationPollRequest {
  device_code: string;
  config: BankCardTerminalConfigRecord;
}

export interface TeyaAuthorizationPollResult extends CardResult {
  teyaAuthStatus?: 'authorized' | 'pending' | 'failed';
}

export interface TeyaStoresResult extends CardResult {
  stores?: AnyRecord[];
}

export interface TeyaTerminalsRequest {
  storeId: string;
  config: BankCardTerminalConfigRecord;
}

export interface TeyaTerminalsResult extends CardResult {
  terminals?: AnyRecord[];
}

// ---------------------------------------------------------------- secret store

/** An entry of the host's secret store: "<area>.<field>", such as "bank-card-terminal.clientSecret". */
export interface SecretStoreSetRequest {
  name: string;
  /** Empty clears the entry. */
  value: string;
  /** The origins the secret may be sent to; kept beside it, replaced (or cleared) by every set. */
  origins?: string[];
}

export interface SecretStoreNameRequest {
  name: string;
}

export interface SecretStoreReadRequest {
  /** Every stored entry when none are named. */
  names?: string[];
}

/** No answer ever holds a secret: only masks. */
export interface SecretStoreResult extends IpcResult {
  name?: string;
  masked?: string;
  /** Masks by entry name. */
  secrets?: Record<string, string>;
}

// ---------------------------------------------------------------- delivery platforms

export type DeliveryPlatformKey = 'wolt' | 'foodora';

/** The credentials the host keeps in its secret store; a page holds them masked. */
export const DELIVERY_PLATFORM_SECRET_FIELDS = ['accessToken', 'clientSecret'] as const;
export type DeliveryPlatformSecretField = (typeof DELIVERY_PLATFORM_SECRET_FIELDS)[number];

/** "delivery-platform.woltAccessToken", "delivery-platform.foodoraClientSecret", ... */
export function deliveryPlatformSecretName(provider: DeliveryPlatformKey, field: DeliveryPlatformSecretField): string {
  return `delivery-platform.${provider}${field.charAt(0).toUpperCase()}${field.slice(1)}`;
}

/** A provider's polling options as the page holds them, credentials masked. */
export interface DeliveryPlatformProviderOptions {
  displayName?: string;
  apiBaseUrl?: string;
  orderPollPath?: string;
  authType?: string;
  accessToken?: string;
  tokenUrl?: string;
  clientId?: string;
  clientSecret?: string;
  venueId?: string;
  externalVenueId?: string;
  chainId?: string;
  vendorId?: string;
  [field: string]: unknown;
}

export interface DeliveryPlatformOrdersRequest {
  provider: DeliveryPlatformKey;
  config: DeliveryPlatformProviderOptions;
}

/** The platform's orders as it sent them; never a token. */
export interface DeliveryPlatformOrdersResult extends IpcResult {
  message: string;
  orders: unknown[];
}

// ---------------------------------------------------------------- customer display settings

/** The password the cashier typed; the host compares it with the installation's salted hash. */
export interface CustomerDisplayPasswordRequest {
  password: string;
}

/** Whether it matched; while repeated failures lock the check, how long until it takes passwords again. */
export interface CustomerDisplayPasswordResult extends IpcResult {
  message: string;
  retryAfterMs?: number;
}

// ---------------------------------------------------------------- application update

export interface UpdateInfo {
  state: true;
  hasUpdate: boolean;
  currentVersion: string;
  latestVersion: string;
  releaseDate: string;
  notes: string;
  mandatory: boolean;
  size: number;
  path: string;
  /** Base64 SHA-512 of the installer. */
  sha512: string;
  downloadUrl: string;
  manifestUrl: string;
}

export interface UpdateCheckFailure {
  state: false;
  hasUpdate: false;
  currentVersion: string;
  latestVersion: '';
  manifestUrl: string;
  message: string;
}

export type UpdateCheckResult = UpdateInfo | UpdateCheckFailure;

export type UpdateDownloadStatus = 'idle' | 'downloading' | 'verifying' | 'downloaded' | 'installing' | 'error';

/** The page's update record; without `downloadUrl` the host checks for the update first. */
export interface UpdateDownloadRequest {
  downloadUrl?: string;
  sha512?: string;
  size?: number;
  latestVersion?: string;
  [field: string]: unknown;
}

export type UpdateDownloadResult =
  | { state: true; status: 'downloaded'; filePath: string; downloadedBytes: number; totalBytes: number }
  | { state: false; status: UpdateDownloadStatus; message: string };

export type UpdateInstallResult =
  | { state: true; status: 'installing'; filePath: string; method: string }
  | { state: false; status: 'error'; message: string; filePath: string }
  | { state: false; message: string };

export type OpenUpdateDownloadResult = { state: true; url: string } | { state: false; message: string };

export interface AppUpdateProgressPayload {
  state: true;
  status: UpdateDownloadStatus;
  percent: number;
  downloadedBytes: number;
  totalBytes: number;
  filePath: string;
  message: string;
}

// ---------------------------------------------------------------- local service and runtime

export interface LocalServiceHealth {
  state: boolean;
  message: string;
  /** Milliseconds. */
  at?: number;
  stableCount?: number;
}

export interface LocalServiceDiagnostics {
  state: boolean;
  respond: 'success' | 'fail';
  message: string;
  health: LocalServiceHealth;
  lastHealth: LocalServiceHealth;
  ports: {
    service: { port: number; connectable: boolean; pids: number[]; ownedByCurrentService: boolean };
    manager: { port: number; connectable: boolean };
    kitchen: { port: number; connectable: boolean };
  };
  process: { localServicePid: number; localServiceKilled: boolean };
  paths: { userData: string; mainLog: string; serviceLog: string };
  /** The last 6000 bytes of each log. */
  logs: { main: string; service: string };
}

export interface EnsureLocalServiceReadyRequest {
  timeoutMs?: number;
}

export interface EnsureLocalServiceReadyResult {
  state: boolean;
  respond: 'success' | 'fail';
  port: number;
  message: string;
  diagnostics?: LocalServiceDiagnostics;
}

export type LocalServiceMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';

export interface LocalServiceRequest {
  /** Under "/v1/". */
  path: string;
  /** Any case; GET when none. */
  method?: LocalServiceMethod | Lowercase<LocalServiceMethod>;
  /** The query of a GET, else the body when `body` is absent. */
  params?: unknown;
  body?: unknown;
  /** 8000 when none or 0. */
  timeoutMs?: number;
}

/** The local service's own JSON reply; `state` true added when `respond` is "success" and it had none. */
export interface LocalServiceReply {
  state?: boolean;
  respond?: string;
  message?: string;
  err_message?: string;
  [field: string]: unknown;
}

export interface LocalServiceRequestFailure {
  state: false;
  respond: 'fail';
  /** "HTTP_<status>" or "local_service_request_failed"; absent for a refused path. */
  command?: string;
  message: string;
  /** 0 without a status. */
  statusCode?: number;
}

export type LocalRuntimeTarget = 'all' | 'manager' | 'kitchen' | 'service';

export type RestartLocalRuntimeRequest =
  LocalRuntimeTarget | { target: LocalRuntimeTarget; force?: boolean } | undefined;

export interface RuntimePartResult {
  state: boolean;
  port?: number;
  message: string;
}

export interface RestartLocalRuntimeResult extends RuntimeIpcResult {
  results: { manager?: RuntimePartResult; kitchen?: RuntimePartResult; service?: RuntimePartResult };
  message: string;
}

export interface RuntimePortState {
  port: number;
  running: boolean;
}

export interface LocalRuntimeStatus {
  state: true;
  respond: 'success';
  ports: { manager: RuntimePortState; kitchen: RuntimePortState; service: RuntimePortState };
}

export type RuntimeSplashCommand = 'force-restart' | 'force-shutdown' | 'quit';

/** What the boot did with each part; a development run boots nothing and answers only `dev`. */
export interface RuntimeBootParts {
  kitchen?: RuntimePartResult;
  manager?: RuntimePartResult;
  service?: RuntimePartResult;
  serviceReady?: boolean;
  managerReady?: boolean;
  kitchenReady?: boolean;
  dbRpcReady?: boolean;
  serviceHealth?: LocalServiceHealth | { state: true };
  dev?: { state: true };
}

export interface RuntimeBootResult extends RuntimeIpcResult {
  results: RuntimeBootParts;
  message: string;
}

export interface ShutdownPortEntry {
  label: string;
  port: number;
  running: boolean;
  /** Held by this application, so the shutdown waits for it. */
  blocking: boolean;
  pids: number[];
}

export interface ForcedShutdownResult {
  /** Every port closed. */
  state: boolean;
  ports: {
    manager: ShutdownPortEntry;
    kitchen: ShutdownPortEntry;
    service: ShutdownPortEntry;
    dbRpc: ShutdownPortEntry;
  };
}

export type RuntimeSplashCommandResult =
  RuntimeBootResult | ForcedShutdownResult | { state: true } | { state: false; message: 'unknown_command' };

// ---------------------------------------------------------------- the channels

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

/** The 39 channels from the pages to the host and the one event back, by name. */
export interface HostChannels {
  /** True once the database process has reported its start, answered from memory. */
  SE_FR_GetDBRpcServiceStartState: Sync<boolean>;
  SE_FR_TaxControlTestConnection: Call<TaxControlDevice, TaxControlConnectionResult>;
  SE_FR_TaxControlSubmit: Call<
    { device: TaxControlDevice; order: TaxControlOrderPayload; outcomeCheck?: TaxControlOutcomeCheck },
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
    { device: TaxControlDevice; adjustment: TaxControlOrderPayload },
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
  SE_FR_SecretStoreSet: 'call',
  SE_FR_SecretStoreClear: 'call',
  SE_FR_SecretStoreReadMasked: 'call',
  SE_FR_DeliveryPlatformOrders: 'call',
  SE_FR_VerifyCustomerDisplayPassword: 'call',
  SE_MAIN_AppUpdateProgress: 'event',
} as const satisfies { readonly [C in HostChannelName]: HostChannels[C]['kind'] };

export const HOST_CHANNEL_NAMES = Object.freeze(Object.keys(HOST_CHANNEL_KINDS) as HostChannelName[]);

export const HOST_REGISTERED_CHANNELS = Object.freeze(
  HOST_CHANNEL_NAMES.filter((name): name is HostRegisteredChannel => HOST_CHANNEL_KINDS[name] !== 'event'),
);

export const APP_UPDATE_PROGRESS_EVENT = 'SE_MAIN_AppUpdateProgress' satisfies HostEventChannel;
export const DB_RPC_START_STATE_CHANNEL = 'SE_FR_GetDBRpcServiceStartState' satisfies HostSyncChannel;

export function isHostCallChannel(name: unknown): name is HostCallChannel {
  return (
    typeof name === 'string' &&
    Object.hasOwn(HOST_CHANNEL_KINDS, name) &&
    HOST_CHANNEL_KINDS[name as HostChannelName] === 'call'
  );
}

/**
 * One entry of the host's channel table: the channel and its kind must agree with the contract; `Extra` holds
 * what the host keeps beside them (argument rules and the like).
 */
export type HostChannelDefinition<Extra extends object = object> = {
  [C in HostRegisteredChannel]: { readonly channel: C; readonly kind: HostChannels[C]['kind'] } & Extra;
}[HostRegisteredChannel];

/** The handlers of the answered calls; the host checks each argument itself, so a handler may take `unknown`. */
export type HostCallHandlers<Context = unknown> = {
  readonly [C in HostCallChannel]: (
    argument: HostCallArgument<C>,
    context: Context,
  ) => HostCallResult<C> | Promise<HostCallResult<C>>;
};
