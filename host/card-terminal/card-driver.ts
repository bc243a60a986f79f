/**
 * The card driver: a connection test and a payment, dispatched by protocol to the built-in simulator, a bridge
 * program over HTTP JSON or TCP JSON, or the Teya cloud the host made. Keeps no state between calls; answers every
 * failure.
 */
import {
  type BankCardTerminalConfig,
  isTeyaCloudConfig,
  normalizeBankCardTerminalConfig,
  providerLabel,
} from '../../src/shared/card-terminal/config.ts';
import {
  type CardResult,
  failureResult,
  friendlyErrorMessage,
  normalizeMessage,
  normalizePaymentResponse,
  successResult,
} from '../../src/shared/card-terminal/results.ts';
import { normalizeAmount, valueText } from '../../src/shared/card-terminal/values.ts';
import { postHttpJson, sendTcpJson } from './bridge-transport.ts';
import { errorFields, isOutcomeUnknown } from './card-errors.ts';
import type { TeyaCloud } from './teya-cloud.ts';
import { performTeyaCloudPayment } from './teya-payment.ts';
import { asRecord, type PlainRecord } from '../../src/shared/values.ts';

const CONNECTION_TEST_FAILED_MESSAGE = '银行卡终端连接测试失败';
const PAYMENT_FAILED_MESSAGE = '银行卡刷卡失败';
const NOT_ENABLED_MESSAGE = '银行卡刷卡配置未启用';
const AMOUNT_REQUIRED_MESSAGE = '银行卡收款金额必须大于 0';

/**
 * Used by the simulator paths only; it cannot be cancelled, so a caller waits the full time.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The request's own id, else its order number ("ORDER" without one), "-" and the time in milliseconds. */
function buildRequestId(request: PlainRecord): string {
  const own = valueText(request.requestId);
  if (own !== '') return own;
  // Order A12 at 1700000000000 gives A12-1700000000000. A second call gets another id, so a caller
  // who repeats a payment must pass the first `requestId` for the bridge to recognise it.
  return `${valueText(request.orderNumber) || 'ORDER'}-${Date.now()}`;
}

/** The record sent to a bridge: the terminal's identity and key, then the command's fields. */
function buildTerminalCommandPayload(config: BankCardTerminalConfig, fields: PlainRecord): PlainRecord {
  // The command's fields come last and win over the identity fields. The key is part of the record
  // for both transports; the bridge tests expect it in the TCP line but not in the HTTP body.
  return {
    provider: config.provider,
    terminalId: config.terminalId,
    merchantId: config.merchantId,
    storeId: config.storeId,
    apiKey: config.apiKey,
    ...fields,
  };
}

/**
 * The page's request after the checks: the amount is a number other than 0 and the currency is
 * filled in. Other fields are as the page sent them and must go through `valueText`.
 */
interface PaymentInput extends PlainRecord {
  amount: number;
  currency: string;
}

/**
 * Plays a terminal without any connection. The results 'timeout' and 'declined' fail; any other
 * setting approves.
 */
async function performSimulatorPayment(config: BankCardTerminalConfig, request: PaymentInput): Promise<CardResult> {
  const { amount, currency } = request;
  if (config.simulationResult === 'timeout') {
    // Waits for the configured time-out but at most 2.5 seconds: 1000 stays 1000, and 3000 becomes
    // 2500. The result is marked as unknown, like an answer lost on a real terminal, which the
    // declined case is not.
    await wait(Math.min(config.timeoutMs, 2500));
    return failureResult(config, '模拟银行卡终端超时', {
      approved: false,
      amount,
      currency,
      code: 'SIM_TIMEOUT',
      outcomeUnknown: true,
    });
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
  // Read once so that the three numbers belong together: 1700000012345 gives receipt SIMRC00012345
  // and authorization AUTH012345.
  const now = String(Date.now());
  const last4 = '1234';
  return successResult(config, {
    approved: true,
    message: '银行卡刷卡成功，已收到批准回执',
    command: 'purchase',
    amount,
    currency,
    orderNumber: valueText(request.orderNumber),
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

/**
 * The path matters for HTTP only; a TCP bridge tells a ping from a purchase by the `command`
 * field.
 */
function sendToBridge(config: BankCardTerminalConfig, path: string, command: PlainRecord): Promise<unknown> {
  return config.protocol === 'tcp_json' ? sendTcpJson(config, command) : postHttpJson(config, path, command);
}

export async function testBankCardTerminalConnection(teya: TeyaCloud, input?: unknown): Promise<CardResult> {
  // Stands outside the `try` because the `catch` block needs the configuration to build its
  // answer.
  const config = normalizeBankCardTerminalConfig(input);
  try {
    if (config.protocol === 'simulator') {
      await wait(180);
      return successResult(config, {
        message: `${providerLabel(config)}连接测试成功`,
        command: 'test',
        rawResponse: { simulator: true, provider: config.provider },
      });
    }
    // The `await` is needed: returning the bare promise would let a rejection slip past the
    // `catch` below.
    if (isTeyaCloudConfig(config)) return await teya.testTeyaCloudConnection(config);
    const reply = await sendToBridge(
      config,
      config.healthPath,
      buildTerminalCommandPayload(config, { command: 'ping' }),
    );
    // The reply is not checked for approval. One that arrives proves the connection, and only its
    // message and raw form are used.
    return successResult(config, {
      message: normalizeMessage(reply, `${providerLabel(config)}连接测试成功`),
      command: 'test',
      rawResponse: reply,
    });
  } catch (error) {
    return failureResult(config, friendlyErrorMessage(error, CONNECTION_TEST_FAILED_MESSAGE), errorFields(error));
  }
}

export async function performBankCardTerminalPayment(teya: TeyaCloud, params?: unknown): Promise<CardResult> {
  const request = asRecord(params);
  const config = normalizeBankCardTerminalConfig(request.config);
  // Unusable amounts come out as 0: the tests send -5 and 'abc' and get the message of the check
  // below.
  const amount = normalizeAmount(request.amount);
  const currency = valueText(request.currency).trim() || 'HUF';
  // Comes before the amount check, so a disabled terminal is reported first. The connection test
  // has no such check and also works while the terminal is switched off.
  if (!config.enabled) return failureResult(config, NOT_ENABLED_MESSAGE, { approved: false });
  if (amount === 0) return failureResult(config, AMOUNT_REQUIRED_MESSAGE, { approved: false });
  // The checked amount and currency are spread last, so they replace the raw values of the page.
  const input: PaymentInput = { ...request, amount, currency };
  try {
    if (config.protocol === 'simulator') return await performSimulatorPayment(config, input);
    if (isTeyaCloudConfig(config)) return await performTeyaCloudPayment(teya, config, input);
    const orderNumber = valueText(request.orderNumber);
    // Built inside the `try`, after the simulator and Teya branches have returned, so only bridge
    // payments get this record and its request id.
    const command = buildTerminalCommandPayload(config, {
      command: 'purchase',
      transactionType: 'purchase',
      amount,
      currency,
      orderNumber,
      orderSignage: valueText(request.orderSignage),
      requestId: buildRequestId(request),
      paymentMethod: valueText(request.paymentMethod) || 'bank_card',
      paymentMethodId: valueText(request.paymentMethodId),
    });
    const reply = await sendToBridge(config, config.path, command);
    return normalizePaymentResponse(config, reply, { amount, currency, orderNumber });
  } catch (error) {
    // `errorFields` follows the amount and currency and may override them. `outcomeUnknown` is
    // added only when true, so a page can take its absence as a known outcome.
    return failureResult(config, friendlyErrorMessage(error, PAYMENT_FAILED_MESSAGE), {
      approved: false,
      amount,
      currency,
      ...errorFields(error),
      // the request may have reached the terminal: the page asks the cashier before sending it again
      ...(isOutcomeUnknown(error) ? { outcomeUnknown: true } : {}),
    });
  }
}
