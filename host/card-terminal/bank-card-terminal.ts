// Card terminal driver entry: the built-in simulator answers here; bridges and the Teya cloud plug in later.

export type CardRecord = Record<string, unknown>;

export const BANK_CARD_TERMINAL_PROVIDERS = ['simulator', 'otp', 'kh', 'teya'] as const;
export const BANK_CARD_TERMINAL_PROTOCOLS = ['simulator', 'http_json', 'tcp_json', 'teya_cloud'] as const;
export const PROVIDER_LABELS: Readonly<Record<string, string>> = {
  simulator: '本地模拟终端',
  otp: 'OTP Bank',
  kh: 'K&H Bank',
  teya: 'TEYA',
};

export const UNSUPPORTED_PROTOCOL_MESSAGE = '不支持的银行卡终端通讯方式';

/** Teya's published base addresses are settings of the record; empty until configured. */
export const DEFAULT_TEYA_AUTH_BASE_URL = '';
export const DEFAULT_TEYA_API_BASE_URL = '';

export interface BankCardTerminalConfig {
  enabled: boolean;
  provider: string;
  protocol: string;
  host: string;
  port: number;
  path: string;
  healthPath: string;
  terminalId: string;
  merchantId: string;
  storeId: string;
  apiKey: string;
  clientId: string;
  clientSecret: string;
  accessToken: string;
  refreshToken: string;
  tokenType: string;
  tokenScope: string;
  tokenExpiresAt: number;
  teyaAuthBaseUrl: string;
  teyaApiBaseUrl: string;
  teyaEposInstanceId: string;
  teyaStores: CardRecord[];
  teyaTerminals: CardRecord[];
  teyaSelectedStoreName: string;
  teyaSelectedTerminalName: string;
  teyaSelectedTerminalSerial: string;
  timeoutMs: number;
  simulationResult: 'approved' | 'declined' | 'timeout';
}

function record(value: unknown): CardRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as CardRecord) : {};
}

const missing = (value: unknown) =>
  value === undefined || value === null || value === '' || value === false || value === 0;
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const trimmed = (value: unknown) => text(value).trim();
const withDefault = (value: unknown, fallback: string) => (missing(value) ? fallback : text(value));
const withSlash = (value: string) => (value.startsWith('/') ? value : `/${value}`);
const noTrailingSlash = (value: string) => value.replace(/\/+$/, '');
const records = (value: unknown) => (Array.isArray(value) ? value.filter((item) => record(item) === item) : []);

export function normalizeProtocol(protocol: unknown, provider: string): string {
  if (provider === 'simulator') return 'simulator';
  if (provider === 'teya') return 'teya_cloud';
  return protocol === 'simulator' || protocol === 'http_json' || protocol === 'tcp_json'
    ? String(protocol)
    : 'http_json';
}

/** The host form: exactly these fields, in this order. */
export function normalizeBankCardTerminalConfig(input?: unknown): BankCardTerminalConfig {
  const source = record(input);
  const provider = (BANK_CARD_TERMINAL_PROVIDERS as readonly string[]).includes(String(source.provider))
    ? String(source.provider)
    : 'simulator';
  const port = Number(source.port);
  const timeoutMs = Number(source.timeoutMs);
  const expiresAt = Number(source.tokenExpiresAt);
  const simulation = String(source.simulationResult);
  return {
    enabled: source.enabled === true,
    provider,
    protocol: normalizeProtocol(source.protocol, provider),
    host: missing(trimmed(source.host)) ? '127.0.0.1' : trimmed(source.host),
    port: Number.isFinite(port) && port >= 0 && port <= 65535 ? Math.trunc(port) : 0,
    path: withSlash(withDefault(source.path, '/payment').trim()),
    healthPath: withSlash(withDefault(source.healthPath, '/health').trim()),
    terminalId: trimmed(source.terminalId),
    merchantId: trimmed(source.merchantId),
    storeId: missing(source.storeId) ? trimmed(source.merchantId) : trimmed(source.storeId),
    apiKey: trimmed(source.apiKey),
    clientId: trimmed(source.clientId),
    clientSecret: text(source.clientSecret),
    accessToken: text(source.accessToken),
    refreshToken: text(source.refreshToken),
    tokenType: withDefault(source.tokenType, 'Bearer'),
    tokenScope: text(source.tokenScope),
    tokenExpiresAt: Number.isFinite(expiresAt) ? Math.trunc(expiresAt) : 0,
    teyaAuthBaseUrl: noTrailingSlash(withDefault(source.teyaAuthBaseUrl, DEFAULT_TEYA_AUTH_BASE_URL).trim()),
    teyaApiBaseUrl: noTrailingSlash(withDefault(source.teyaApiBaseUrl, DEFAULT_TEYA_API_BASE_URL).trim()),
    teyaEposInstanceId: missing(trimmed(source.teyaEposInstanceId))
      ? 'QIVO-TOLVAREN'
      : trimmed(source.teyaEposInstanceId),
    teyaStores: records(source.teyaStores),
    teyaTerminals: records(source.teyaTerminals),
    teyaSelectedStoreName: trimmed(source.teyaSelectedStoreName),
    teyaSelectedTerminalName: trimmed(source.teyaSelectedTerminalName),
    teyaSelectedTerminalSerial: trimmed(source.teyaSelectedTerminalSerial),
    timeoutMs: Number.isFinite(timeoutMs) && timeoutMs >= 3000 ? Math.trunc(timeoutMs) : 120_000,
    simulationResult: simulation === 'declined' || simulation === 'timeout' ? simulation : 'approved',
  };
}

export function providerLabel(config: { provider?: unknown }): string {
  return PROVIDER_LABELS[String(config.provider)] ?? '银行卡终端';
}

const testedAt = () => Math.floor(Date.now() / 1000);

export function successResult(config: BankCardTerminalConfig, fields: CardRecord): CardRecord {
  return {
    state: true,
    approved: fields.approved === true || fields.command === 'test',
    provider: config.provider,
    providerLabel: providerLabel(config),
    protocol: config.protocol,
    testedAt: testedAt(),
    ...fields,
  };
}

export function failureResult(config: BankCardTerminalConfig, message: string, fields: CardRecord = {}): CardRecord {
  return {
    state: false,
    approved: false,
    provider: config.provider,
    providerLabel: providerLabel(config),
    protocol: config.protocol,
    message: message || '银行卡终端操作失败',
    testedAt: testedAt(),
    ...fields,
  };
}

/** A finite number above 0 stays; anything else is 0. No rounding. */
export function normalizeAmount(value: unknown): number {
  const amount = Number(value ?? 0);
  return Number.isFinite(amount) && amount > 0 ? amount : 0;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function testBankCardTerminalConnection(input?: unknown): Promise<CardRecord> {
  const config = normalizeBankCardTerminalConfig(input);
  if (config.protocol !== 'simulator') return failureResult(config, UNSUPPORTED_PROTOCOL_MESSAGE);
  await wait(180);
  return successResult(config, {
    message: `${providerLabel(config)}连接测试成功`,
    command: 'test',
    rawResponse: { simulator: true, provider: config.provider },
  });
}

export interface SimulatorPaymentRequest {
  amount: number;
  currency: string;
  orderNumber?: unknown;
}

export async function performSimulatorPayment(
  config: BankCardTerminalConfig,
  request: SimulatorPaymentRequest,
): Promise<CardRecord> {
  const { amount, currency } = request;
  if (config.simulationResult === 'timeout') {
    await wait(Math.min(config.timeoutMs, 2500));
    return failureResult(config, '模拟银行卡终端超时', { approved: false, amount, currency, code: 'SIM_TIMEOUT' });
  }
  await wait(450);
  if (config.simulationResult === 'declined') {
    return failureResult(config, '模拟银行卡拒付：未收到批准回执', {
      approved: false,
      amount,
      currency,
      code: 'SIM_DECLINED',
      rawResponse: { result: 'declined' },
    });
  }
  const now = String(Date.now());
  const last4 = '1234';
  return successResult(config, {
    approved: true,
    message: '银行卡刷卡成功，已收到批准回执',
    command: 'purchase',
    amount,
    currency,
    orderNumber: text(request.orderNumber),
    transactionId: `SIMTX${now}`,
    receiptNo: `SIMRC${now.slice(-8)}`,
    authorizationCode: `AUTH${now.slice(-6)}`,
    cardBrand: 'VISA',
    cardType: 'credit',
    cardLast4: last4,
    cardMaskedPan: `**** **** **** ${last4}`,
    cardScheme: 'VISA',
    cardEntryMode: 'contactless',
    cardIssuingCountry: 'HU',
    teyaPaymentId: '',
    teyaTransactionId: '',
    terminalId: config.terminalId,
    merchantId: config.merchantId,
    teyaStoreId: config.storeId,
    rawResponse: {
      result: 'approved',
      simulator: true,
      card: { brand: 'VISA', last4, type: 'credit', entryMode: 'contactless', issuingCountry: 'HU' },
    },
  });
}

export async function performBankCardTerminalPayment(params?: unknown): Promise<CardRecord> {
  const request = record(params);
  const config = normalizeBankCardTerminalConfig(request.config);
  const amount = normalizeAmount(request.amount);
  const currency = trimmed(request.currency) || 'HUF';
  if (!config.enabled) return failureResult(config, '银行卡刷卡配置未启用', { approved: false });
  if (amount === 0) return failureResult(config, '银行卡收款金额必须大于 0', { approved: false });
  if (config.protocol === 'simulator') {
    return performSimulatorPayment(config, { amount, currency, orderNumber: request.orderNumber });
  }
  return failureResult(config, UNSUPPORTED_PROTOCOL_MESSAGE, { approved: false, amount, currency });
}

function unsupportedTeya(input: unknown, fields: CardRecord = {}): CardRecord {
  const config = normalizeBankCardTerminalConfig({ ...record(input), provider: 'teya', protocol: 'teya_cloud' });
  return failureResult(config, UNSUPPORTED_PROTOCOL_MESSAGE, fields);
}

export async function startTeyaDeviceAuthorization(config?: unknown): Promise<CardRecord> {
  return unsupportedTeya(config, { command: 'teya_device_authorization_start' });
}

export async function pollTeyaDeviceAuthorization(params?: unknown): Promise<CardRecord> {
  return unsupportedTeya(record(params).config, { teyaAuthStatus: 'failed' });
}

export async function refreshTeyaStores(config?: unknown): Promise<CardRecord> {
  return unsupportedTeya(config, { command: 'teya_stores' });
}

export async function refreshTeyaTerminals(params?: unknown): Promise<CardRecord> {
  return unsupportedTeya(record(params).config, { command: 'teya_terminals' });
}
