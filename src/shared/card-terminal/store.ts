/**
 * The card store's pure parts: the stored record, the payment request built from an order, the action table of
 * the host channels and the payment tests of the settings. The store itself only wires these to Pinia.
 */
import { CARD_SECRET_FIELDS, type BankCardTerminalPageConfig, normalizeCardTerminalConfig } from './config.ts';
import { isMaskedSecret, withoutCardSecrets } from './secrets.ts';
import { isMissing, normalizeAmount, readPath, valueText } from './values.ts';
import { asRecord, isRecord, type PlainRecord } from '../values.ts';
import type { CardPaymentRequest as CardChannelPaymentRequest } from '../contracts/host-card-terminal.ts';

export const BANK_CARD_TERMINAL_STORE_ID = 'bank-card-terminal';
export const BANK_CARD_TERMINAL_STORAGE_KEY = 'tolvaren_pos_bank_card_terminal_runtime';

/** The card payment of an order as the settlement asks for it; the store adds the terminal's configuration. */
export interface CardPaymentRequest extends Omit<CardChannelPaymentRequest, 'config'> {
  amount: number;
  currency: string;
  orderNumber: string;
  orderSignage: string;
  paymentMethod: string;
  paymentMethodId: string;
  createdAt: number;
}

const firstPresent = (values: readonly unknown[]) => values.find((value) => !isMissing(value));

/** The card payment of an order: the first chosen payment of type "bank_card", its amount, the order's numbers. */
export function buildPaymentRequest(
  input: { order?: unknown; payments?: unknown; currency?: unknown } = {},
): CardPaymentRequest {
  const order = asRecord(input.order);
  const payments = Array.isArray(input.payments) ? input.payments : [];
  const card = asRecord(payments.find((payment) => isRecord(payment) && payment.types === 'bank_card'));
  const given = firstPresent([
    readPath(card, 'packet.exchange'),
    card.amount,
    card.collect_amount,
    card.payment_amount,
  ]);
  const amount =
    given !== undefined
      ? normalizeAmount(given)
      : Math.max(0, (Number(order.payment_amount) || 0) - (Number(order.receipts_amount) || 0));
  return {
    amount,
    currency: isMissing(input.currency) ? 'HUF' : valueText(input.currency),
    orderNumber: valueText(firstPresent([order.order_number, order.meal_number]) ?? ''),
    orderSignage: valueText(firstPresent([order.signage]) ?? ''),
    paymentMethod: valueText(firstPresent([card.types]) ?? 'bank_card'),
    paymentMethodId: valueText(firstPresent([card.smid, card.id]) ?? ''),
    createdAt: Date.now(),
  };
}

export interface StoredCardConfig {
  config: BankCardTerminalPageConfig;
  /** Credentials an earlier version left in plain text: to move into the host's store, then rewrite the record. */
  plainSecrets: Partial<Record<(typeof CARD_SECRET_FIELDS)[number], string>>;
}

/** Reads the stored text ("{}" when absent); text that does not parse gives the defaults. */
export function readStoredCardConfig(text: string | null): StoredCardConfig {
  let parsed: unknown = {};
  try {
    parsed = JSON.parse(text ?? '{}') as unknown;
  } catch {
    parsed = {};
  }
  const config = normalizeCardTerminalConfig(isRecord(parsed) ? parsed : {});
  const plainSecrets: StoredCardConfig['plainSecrets'] = {};
  for (const field of CARD_SECRET_FIELDS) {
    const value = valueText(config[field]);
    if (value !== '' && !isMaskedSecret(value)) plainSecrets[field] = value;
  }
  return { config, plainSecrets };
}

/** The text kept under the storage key: the whole page form with every credential empty. */
export function storedCardConfigText(config: PlainRecord): string {
  return JSON.stringify(withoutCardSecrets(normalizeCardTerminalConfig(config)));
}

export type CardStoreAction =
  | 'testConnection'
  | 'requestPayment'
  | 'startTeyaDeviceAuthorization'
  | 'pollTeyaDeviceAuthorization'
  | 'refreshTeyaStores'
  | 'refreshTeyaTerminals';

/** The host channel each action calls. */
export interface CardStoreActionChannels {
  testConnection: 'SE_FR_BankCardTerminalTestConnection';
  requestPayment: 'SE_FR_BankCardTerminalPayment';
  startTeyaDeviceAuthorization: 'SE_FR_TeyaDeviceAuthorizationStart';
  pollTeyaDeviceAuthorization: 'SE_FR_TeyaDeviceAuthorizationPoll';
  refreshTeyaStores: 'SE_FR_TeyaStores';
  refreshTeyaTerminals: 'SE_FR_TeyaTerminals';
}

export interface CardStoreActionRule<C extends string = string> {
  channel: C;
  /** Raised when the page has no host to call. */
  noHostMessage: string;
  /** Whether the answer counts as a success; a failure raises its message, else `fallback`. */
  succeeded: (answer: PlainRecord) => boolean;
  /** Reads for the raised text: `message`, then (for payments) `error`, then this. */
  fallback: string;
  /** The poll never raises for a failed answer: the caller reads `teyaAuthStatus`. */
  neverRaises?: boolean;
}

export const CARD_STORE_ACTIONS: {
  readonly [A in CardStoreAction]: CardStoreActionRule<CardStoreActionChannels[A]>;
} = Object.freeze({
  testConnection: {
    channel: 'SE_FR_BankCardTerminalTestConnection',
    noHostMessage: '只能在 POS 客户端内测试银行卡终端',
    succeeded: (answer) => answer.state === true,
    fallback: '银行卡终端连接测试失败',
  },
  requestPayment: {
    channel: 'SE_FR_BankCardTerminalPayment',
    noHostMessage: '只能在 POS 客户端内连接银行卡终端',
    succeeded: (answer) => answer.approved === true,
    fallback: '银行卡刷卡未批准',
  },
  startTeyaDeviceAuthorization: {
    channel: 'SE_FR_TeyaDeviceAuthorizationStart',
    noHostMessage: '只能在 POS 客户端内进行 TEYA 授权',
    succeeded: (answer) => answer.state === true,
    fallback: 'TEYA 授权二维码生成失败',
  },
  pollTeyaDeviceAuthorization: {
    channel: 'SE_FR_TeyaDeviceAuthorizationPoll',
    noHostMessage: '只能在 POS 客户端内检查 TEYA 授权',
    succeeded: () => true,
    fallback: 'TEYA 授权检查失败',
    neverRaises: true,
  },
  refreshTeyaStores: {
    channel: 'SE_FR_TeyaStores',
    noHostMessage: '只能在 POS 客户端内刷新 TEYA 商店',
    succeeded: (answer) => answer.state === true,
    fallback: 'TEYA 商店列表刷新失败',
  },
  refreshTeyaTerminals: {
    channel: 'SE_FR_TeyaTerminals',
    noHostMessage: '只能在 POS 客户端内刷新 TEYA 设备',
    succeeded: (answer) => answer.state === true,
    fallback: 'TEYA 设备列表刷新失败',
  },
});

export const CARD_NOT_ENABLED_MESSAGE = '银行卡刷卡配置未启用';
const CARD_AMOUNT_REQUIRED_MESSAGE = '银行卡收款金额必须大于 0';

/** The text an action raises for a failed answer. */
export function cardActionFailureText(action: CardStoreAction, answer: PlainRecord): string {
  const rule = CARD_STORE_ACTIONS[action];
  const message = valueText(answer.message);
  if (message) return message;
  if (action === 'requestPayment' && valueText(answer.error)) return valueText(answer.error);
  return rule.fallback;
}

export type CardTestOutcome = 'approved' | 'declined';

export interface CardTestPlan {
  /** The configuration sent for this one test; never saved. */
  config: BankCardTerminalPageConfig;
  request: { amount: number; currency: 'HUF'; orderNumber: string };
  /** Keys of an `updatedConfig` that the test must not save (its own switches). */
  unsavedKeys: readonly string[];
}

const CARD_TEST_DEFAULT_AMOUNT = 100;
export const CARD_DECLINE_TEST_NOT_DECLINED_MESSAGE = '失败路径测试未收到拒付回执';

/**
 * A payment test of the settings. It runs with the terminal switched on for this call only, so a test never
 * saves a switched-off terminal as on. The decline test never reaches a terminal: it runs the built-in
 * simulator's decline, so no test sale is ever charged to find the failure path.
 */
export function planCardTestPayment(config: PlainRecord, outcome: CardTestOutcome, amount: unknown): CardTestPlan {
  const given =
    amount === undefined || amount === null || amount === '' || amount === 0 ? CARD_TEST_DEFAULT_AMOUNT : amount;
  const value = normalizeAmount(given);
  if (value === 0) throw new Error(CARD_AMOUNT_REQUIRED_MESSAGE);
  const base = normalizeCardTerminalConfig(config);
  const request = { amount: value, currency: 'HUF' as const, orderNumber: `TEST-${Date.now()}` };
  if (outcome === 'declined') {
    // Teya has no simulator protocol; the decline runs as the local simulator then
    const provider = base.provider === 'teya' ? 'simulator' : base.provider;
    return {
      config: normalizeCardTerminalConfig({
        ...base,
        provider,
        protocol: 'simulator',
        enabled: true,
        simulationResult: 'declined',
      }),
      request,
      unsavedKeys: Object.keys(base),
    };
  }
  const overrides = base.protocol === 'simulator' ? { enabled: true, simulationResult: 'approved' } : { enabled: true };
  return {
    config: normalizeCardTerminalConfig({ ...base, ...overrides }),
    request,
    unsavedKeys: Object.keys(overrides),
  };
}

/** Whether a test answered as its outcome asked: approval for the approval test, a refusal with a code for the decline. */
export function cardTestPassed(outcome: CardTestOutcome, answer: PlainRecord): boolean {
  if (outcome === 'approved') return answer.approved === true;
  return answer.approved !== true && valueText(answer.code) !== '';
}

/** An `updatedConfig` without the keys a test must not save. */
export function withoutUnsavedKeys(updated: unknown, keys: readonly string[]): PlainRecord | undefined {
  if (!isRecord(updated)) return undefined;
  const copy: PlainRecord = { ...updated };
  for (const key of keys) delete copy[key];
  return copy;
}
