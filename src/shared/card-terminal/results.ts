/**
 * Result records of the card channels, the reading of a terminal's reply into the card payment result, messages,
 * card number masking and token redaction. Pure: the only outside input is the clock.
 */
import { type BankCardTerminalConfig, providerLabel } from './config.ts';
import {
  compactObject,
  normalizeAmount,
  ownEntries,
  readFirst,
  readFirstValue,
  readPath,
  setOwnValue,
  valueText,
} from './values.ts';
import { asRecord, isRecord, type PlainRecord } from '../values.ts';

/**
 * Open on purpose through PlainRecord: each operation adds its own fields, such as amount or code,
 * beside the fixed head. A connection test and a payment thus share one shape.
 */
export type CardResult = PlainRecord & {
  /**
   * Whether the operation itself went through. A success can have state true and approved false,
   * namely when it is neither a test nor marked approved.
   */
  state: boolean;
  approved: boolean;
  provider: string;
  providerLabel: string;
  protocol: string;
  /**
   * Whole seconds since the epoch, not milliseconds: a clock of 1767607200999 gives 1767607200.
   */
  testedAt: number;
  message?: string;
  /** The configuration with new tokens or lists, to be kept. */
  updatedConfig?: BankCardTerminalConfig;
};

const DEFAULT_FAILURE_MESSAGE = '银行卡终端操作失败';
const APPROVED_PAYMENT_MESSAGE = '银行卡刷卡成功，已收到批准回执';
const DECLINED_PAYMENT_MESSAGE = '银行卡刷卡未批准';

/**
 * The head needs no more than these two fields, so callers can build a result without a complete
 * configuration.
 */
type ConfigHead = Pick<BankCardTerminalConfig, 'provider' | 'protocol'>;

const nowSeconds = () => Math.floor(Date.now() / 1000);

/** Operation fields replace head fields of the same name. */
export function successResult(config: ConfigHead, fields: PlainRecord = {}): CardResult {
  // The order matters: the fields are spread last, so an approved: false given with command 'test'
  // replaces the true computed here. The label comes from the configuration and does not follow a
  // replaced provider.
  return {
    state: true,
    approved: fields.approved === true || fields.command === 'test',
    provider: config.provider,
    providerLabel: providerLabel(config),
    protocol: config.protocol,
    testedAt: nowSeconds(),
    ...ownEntries(fields),
  } as CardResult;
}

/**
 * An empty message becomes the default text, but a message inside the fields replaces either,
 * because the fields are spread after it.
 */
export function failureResult(config: ConfigHead, message: string, fields: PlainRecord = {}): CardResult {
  return {
    state: false,
    approved: false,
    provider: config.provider,
    providerLabel: providerLabel(config),
    protocol: config.protocol,
    message: message || DEFAULT_FAILURE_MESSAGE,
    testedAt: nowSeconds(),
    ...ownEntries(fields),
  } as CardResult;
}

/**
 * Searched in order, and the first non-empty one wins. error_description stands before error so
 * that a readable sentence is shown instead of a short code such as invalid_grant; nested messages
 * come last.
 */
const MESSAGE_KEYS = [
  'message',
  'msg',
  'errorMessage',
  'error_description',
  'error',
  'payment.message',
  'transaction.message',
  'data.message',
];

/**
 * The fallback applies only when none of the keys holds a value. It is passed through unchanged,
 * so callers can use '' to ask whether a reply has a message at all.
 */
export function normalizeMessage(reply: unknown, fallback = ''): string {
  const value = readFirst(reply, MESSAGE_KEYS);
  return value === undefined ? fallback : valueText(value);
}

/** An error's reply body first, then its own message, then the fallback. */
export function friendlyErrorMessage(error: unknown, fallback = ''): string {
  // The error may be anything that was thrown, so it is read as a record; the reply body is
  // expected under data.
  const source = asRecord(error);
  const fromData = normalizeMessage(source.data, '');
  if (fromData) return fromData;
  // A thrown plain object with a message is handled like an Error. Either one with an empty text
  // goes on to the fallback.
  const own = error instanceof Error ? error.message : valueText(source.message);
  return own || fallback;
}

/** Full card number masking: the first six digits, six asterisks, the last four. */
export function maskPan(value: unknown): string {
  const text = valueText(value).trim();
  // One star or x anywhere is taken as proof of masking, and the trimmed text is returned as the
  // terminal wrote it: '**** 9876' keeps its form.
  if (text === '' || /[*xX]/.test(text)) return text;
  // Spaces and dashes go first, so '4111-1111-1111-1111' and the plain digits give the same
  // 411111******1111. The number of stars is fixed and says nothing about the card number's
  // length.
  const digits = text.replace(/\D/g, '');
  if (digits.length < 8) return text;
  return `${digits.slice(0, 6)}******${digits.slice(-4)}`;
}

/**
 * Fewer than four digits gives '' and not a partial answer, which lets extractCardInfo fall
 * through to the masked number.
 */
export function last4Digits(value: unknown): string {
  const digits = valueText(value).replace(/\D/g, '');
  return digits.length >= 4 ? digits.slice(-4) : '';
}

export function normalizeCardBrand(value: unknown): string {
  const text = valueText(value).trim();
  if (text === '') return '';
  // Matching is by part of the name, so 'mastercard debit' and 'Visa Debit' lose their suffix. The
  // first match decides: 'Mastercard Maestro' is MASTERCARD. A name that matches none of these is
  // kept in upper case, as with 'jcb'.
  const lower = text.toLowerCase();
  if (lower.includes('master')) return 'MASTERCARD';
  if (lower.includes('visa')) return 'VISA';
  if (lower.includes('maestro')) return 'MAESTRO';
  if (lower.includes('amex') || lower.includes('american express')) return 'AMEX';
  if (lower.includes('diners')) return 'DINERS';
  if (lower.includes('union')) return 'UNIONPAY';
  return text.toUpperCase();
}

/** A token reply fit to show: the tokens themselves become "[saved]" (or "" when there were none). */
export function redactTokenResponse(reply: unknown): PlainRecord {
  // Works on a copy because the caller still needs the real tokens for its configuration or next
  // call; writing into the reply would lose them.
  const copy = ownEntries(reply);
  const present = (key: string) => {
    const value = copy[key];
    return value !== undefined && value !== null && value !== '';
  };
  // Both keys are written even when the reply lacked them, so '' tells a reader that no token
  // came. Other fields, such as scope and expires_in, pass through.
  copy.access_token = present('access_token') ? '[saved]' : '';
  copy.refresh_token = present('refresh_token') ? '[saved]' : '';
  return copy;
}

/**
 * Places a card record may be, tried in order. Reading and masking both go through this list, so a
 * new path added here is covered by both at once.
 */
const CARD_RECORD_PATHS = [
  'card',
  'payment.card',
  'transaction.card',
  'data.card',
  'metadata.card',
  'metadata.payment_method_details.card',
];
/**
 * Used for reading and for masking alike. A key read in only one of the two would either be missed
 * in the card fields or stay unmasked in the raw reply.
 */
const FULL_NUMBER_KEYS = ['pan', 'PAN', 'cardNumber'];

/**
 * Gives back the path and not the record, since maskReplyCardNumbers has to rebuild each level on
 * the way to it.
 */
function pickCardRecordPath(reply: unknown): string | undefined {
  return CARD_RECORD_PATHS.find((path) => {
    const value = readPath(reply, path);
    return value !== undefined && value !== null && value !== '';
  });
}

const firstText = (values: readonly unknown[]) => valueText(readFirstValue(values));

/** The card a payment was made with, as far as the terminal's reply says: only what it says. */
export interface CardInfo {
  cardBrand?: string;
  cardType?: string;
  cardLast4?: string;
  cardMaskedPan?: string;
  cardScheme?: string;
  cardEntryMode?: string;
  cardIssuingCountry?: string;
  cardApplicationLabel?: string;
  cardAid?: string;
  cardCvm?: string;
}

/** The card group of a reply, compacted. */
export function extractCardInfo(reply: unknown): CardInfo {
  const cardPath = pickCardRecordPath(reply);
  const card = asRecord(cardPath ? readPath(reply, cardPath) : undefined);
  const details = asRecord(readPath(reply, 'metadata.payment_method_details'));
  // A number the terminal masked itself is preferred over a full one, first from the card record,
  // then from the reply's top level, then from its payment or transaction.
  const masked = readFirstValue([
    readFirst(card, ['maskedPan', 'maskedPAN', 'cardNumberMasked', 'panMasked']),
    readFirst(reply, ['maskedPan', 'maskedPAN', 'cardNumberMasked', 'panMasked']),
    readFirst(reply, ['payment.maskedPan', 'transaction.maskedPan']),
  ]);
  // The chosen value goes through maskPan in either case, so plain digits sent under a masked name
  // are masked here too.
  const cardMaskedPan = maskPan(
    masked !== undefined
      ? masked
      : readFirstValue([readFirst(card, FULL_NUMBER_KEYS), readFirst(reply, FULL_NUMBER_KEYS)]),
  );
  const lastSource = readFirstValue([
    readFirst(card, ['last4', 'last_four', 'lastFour', 'lastFourDigits', 'last_four_digits', 'last4Digits']),
    readFirst(reply, ['cardLast4', 'card_last4', 'card_last_four', 'last4', 'last_four']),
    readFirst(reply, ['payment.cardLast4', 'transaction.cardLast4']),
  ]);
  // A source with too few digits yields '' and the masked number steps in: last4 '12' with '****
  // 9876' gives '9876'.
  const cardLast4 = last4Digits(lastSource) || last4Digits(cardMaskedPan);
  const cardBrand = normalizeCardBrand(
    readFirstValue([
      readFirst(card, ['brand', 'scheme', 'cardBrand']),
      readFirst(reply, ['cardBrand', 'brand', 'scheme']),
      readFirst(reply, ['payment.cardBrand', 'transaction.cardBrand']),
    ]),
  );
  const cardType = firstText([
    readFirst(card, ['type', 'cardType']),
    readFirst(reply, ['cardType']),
    readFirst(reply, ['payment.cardType', 'transaction.cardType']),
  ]).toLowerCase();
  // Brand and scheme stand in for each other. A card with only scheme 'visa' gets VISA for both,
  // as does one with only brand 'visa'.
  const cardScheme =
    normalizeCardBrand(readFirstValue([readFirst(card, ['scheme']), readFirst(reply, ['cardScheme', 'scheme'])])) ||
    cardBrand;
  // Values become text and empty ones are dropped, so the presence of a field means the reply had
  // something to say about it.
  return compactObject({
    cardBrand,
    cardType,
    cardLast4,
    cardMaskedPan,
    cardScheme,
    cardEntryMode: firstText([
      readFirst(card, ['entryMode', 'entry_mode']),
      readFirst(details, ['entry_mode']),
      readFirst(reply, ['entryMode']),
    ]),
    cardIssuingCountry: firstText([
      readFirst(card, ['issuingCountry', 'issuing_country']),
      readFirst(reply, ['cardIssuingCountry', 'issuingCountry']),
    ]),
    cardApplicationLabel: firstText([
      readFirst(card, ['applicationLabel']),
      readFirst(details, ['application_name']),
      readFirst(reply, ['applicationLabel', 'appLabel']),
      readFirst(reply, ['payment.applicationLabel', 'transaction.applicationLabel']),
    ]),
    cardAid: firstText([
      readFirst(card, ['aid']),
      readFirst(details, ['application_id']),
      readFirst(reply, ['aid']),
      readFirst(reply, ['payment.aid', 'transaction.aid']),
    ]),
    cardCvm: firstText([
      readFirst(card, ['cvm']),
      readFirst(details, ['verification_method']),
      readFirst(reply, ['cvm', 'cardholderVerificationMethod']),
    ]),
  });
}

/**
 * Result field on the left, reply paths in order of preference on the right. Some paths serve two
 * fields: payment_request_id can fill both the payment id and the receipt id. Using satisfies
 * keeps the literal field names, from which TeyaPaymentInfo is derived.
 */
const TEYA_KEYS = {
  teyaPaymentId: [
    'teyaPaymentId',
    'paymentId',
    'payment.id',
    'data.paymentId',
    'payment_request_id',
    'teyaPaymentRequestId',
  ],
  teyaTransactionId: [
    'teyaTransactionId',
    'transactionId',
    'transaction.id',
    'data.transactionId',
    'metadata.gateway_payment_id',
  ],
  teyaReceiptId: ['teyaReceiptId', 'receipt.id', 'payment.receiptId', 'payment_request_id'],
  teyaExternalReference: ['externalReference', 'payment.externalReference', 'reference', 'merchant_reference'],
  teyaSaleId: ['saleId', 'payment.saleId', 'metadata.gateway_payment_id'],
  teyaStoreId: ['storeId', 'store_id', 'store.id', 'payment.storeId'],
  teyaAcquirer: ['acquirer', 'payment.acquirer', 'transaction.acquirer', 'metadata.mid'],
  teyaCustomerReceipt: ['customerReceipt', 'receipt.customer', 'receipt.customerText'],
  teyaMerchantReceipt: ['merchantReceipt', 'receipt.merchant', 'receipt.merchantText'],
} satisfies Readonly<Record<string, readonly string[]>>;

/** What Teya's reply says of its payment: only what it says. */
export type TeyaPaymentInfo = { [field in keyof typeof TEYA_KEYS]?: string };

/**
 * Absent fields must be left out and not set to '': the payment result spreads this group after
 * the terminal group, and an empty teyaStoreId would wipe the configured store.
 */
function extractTeyaInfo(reply: unknown): TeyaPaymentInfo {
  const fields: PlainRecord = {};
  for (const [field, keys] of Object.entries(TEYA_KEYS)) fields[field] = readFirst(reply, keys);
  return compactObject(fields);
}

type TerminalConfig = Pick<
  BankCardTerminalConfig,
  'terminalId' | 'merchantId' | 'storeId' | 'teyaSelectedTerminalSerial'
>;

/** The terminal a payment went through: the reply's word, else the configuration's. */
export interface TerminalInfo {
  terminalId: string;
  merchantId: string;
  teyaStoreId: string;
  providerTerminalId: string;
}

function extractTerminalInfo(config: TerminalConfig, reply: unknown): TerminalInfo {
  // Nothing is compacted here, so all four fields exist even when both the reply and the
  // configuration are silent; they are then ''.
  const pick = (keys: string[], fallback: unknown) => valueText(readFirstValue([readFirst(reply, keys), fallback]));
  return {
    terminalId: pick(['terminalId', 'terminal_id', 'terminal.id', 'payment.terminalId'], config.terminalId),
    merchantId: pick(['merchantId', 'merchant_id', 'merchant.id', 'payment.merchantId'], config.merchantId),
    teyaStoreId: pick(['storeId', 'store_id', 'store.id', 'payment.storeId'], config.storeId),
    providerTerminalId: pick(
      ['providerTerminalId', 'terminal.serialNumber', 'terminalSerialNumber'],
      config.teyaSelectedTerminalSerial,
    ),
  };
}

function copyWithMaskedNumbers(record: PlainRecord): PlainRecord {
  const copy = ownEntries(record);
  // Empty values are left as they are, so the copy does not gain keys the reply never had.
  for (const key of FULL_NUMBER_KEYS) {
    const value = copy[key];
    if (value !== undefined && value !== null && value !== '') copy[key] = maskPan(value);
  }
  return copy;
}

/** The reply with every full card number the card lookup reads replaced by its masked form. */
export function maskReplyCardNumbers(reply: unknown): unknown {
  if (!isRecord(reply)) return reply;
  const top = copyWithMaskedNumbers(reply);
  // The lookup runs on the original reply with the same rule as extractCardInfo, so the record
  // masked is the one the card fields were read from.
  const cardPath = pickCardRecordPath(reply);
  if (!cardPath) return top;
  const segments = cardPath.split('.');
  let source: unknown = reply;
  let target: PlainRecord = top;
  // Copies only the records on the way to the card and hangs each copy into the one above. For
  // 'payment.card', payment is copied as it is, then card is copied with its numbers masked and
  // set into the new payment. The original reply keeps its values, which the caller may still
  // read.
  for (const [index, segment] of segments.entries()) {
    source = readPath(source, segment);
    if (!isRecord(source)) return top;
    const next = index === segments.length - 1 ? copyWithMaskedNumbers(source) : ownEntries(source);
    setOwnValue(target, segment, next);
    target = next;
  }
  return top;
}

/**
 * Compared as whole lower-case texts, so 'unsuccessful' does not pass for 'successful'. The
 * response codes are listed too because a status lookup can end at responseCode or code.
 */
const APPROVED_TEXTS = new Set([
  'approved',
  'approve',
  'success',
  'succeeded',
  'successful',
  'ok',
  'true',
  '00',
  '000',
]);

/**
 * The order decides the outcome, since only the first value found is looked at. approved leads, so
 * an explicit false there is not overruled by a later status text.
 */
const STATUS_KEYS = [
  'approved',
  'success',
  'state',
  'status',
  'result',
  'responseCode',
  'code',
  'payment.status',
  'transaction.status',
  'data.status',
];
const RESPONSE_CODE_KEYS = [
  'responseCode',
  'authCode',
  'code',
  'payment.responseCode',
  'transaction.responseCode',
  'metadata.payment_method_details.response_code',
];

/**
 * The values are unknown because they are normalized on use; callers may pass amounts as text.
 */
export interface RequestedPayment {
  amount: unknown;
  currency: unknown;
  orderNumber: unknown;
}

function responseCodeOf(reply: unknown): string {
  const value = readFirst(reply, RESPONSE_CODE_KEYS);
  // A numeric 0 or a false is treated as no code at all and does not stand for '00'.
  if (value === false || value === 0) return '';
  return valueText(value).toUpperCase();
}

/** Whether a reply says the payment was approved; only the first status value found counts. */
function isApprovedReply(reply: unknown): boolean {
  const record = asRecord(reply);
  // Only a real boolean true passes here; the text 'false' would be truthy and must not approve a
  // payment. The text 'true' is accepted through the status lookup below.
  if (record.approved === true || record.success === true || record.state === true) return true;
  const status = valueText(readFirst(reply, STATUS_KEYS)).toLowerCase();
  const code = responseCodeOf(reply);
  // The code is a second way to approval, independent of the status. A reply with status
  // 'declined' and code '05' fails both checks.
  return APPROVED_TEXTS.has(status) || code === '00' || code === '000';
}

/** Reads a terminal's reply into the card payment result. */
export function normalizePaymentResponse(
  config: BankCardTerminalConfig,
  reply: unknown,
  requested: RequestedPayment,
): CardResult {
  // The groups are read before the decision, so a refusal names its terminal, card and Teya ids in
  // the same way as an approval.
  const terminal = extractTerminalInfo(config, reply);
  const card = extractCardInfo(reply);
  const teya = extractTeyaInfo(reply);
  // The raw reply goes into both outcomes only in this masked form; putting reply itself there
  // would carry full card numbers into whatever keeps the result.
  const rawResponse = maskReplyCardNumbers(reply);
  const requestedOrder = valueText(requested.orderNumber);
  if (isApprovedReply(reply)) {
    // The reply's own amount, currency and order number win over the requested ones: asked for
    // 1500 and answered '1499.5', the result says 1499.5. HUF is used only when neither side gives
    // a currency.
    return successResult(config, {
      approved: true,
      message: normalizeMessage(reply, APPROVED_PAYMENT_MESSAGE),
      command: 'purchase',
      amount: normalizeAmount(
        readFirstValue([
          readFirst(reply, ['amount', 'payment.amount', 'transaction.amount', 'data.amount']),
          requested.amount,
        ]),
      ),
      currency:
        valueText(
          readFirstValue([
            readFirst(reply, ['currency', 'payment.currency', 'transaction.currency', 'data.currency']),
            requested.currency,
          ]),
        ) || 'HUF',
      orderNumber: valueText(
        readFirstValue([
          readFirst(reply, ['orderNumber', 'order_number', 'merchant_reference', 'reference', 'payment.reference']),
          requestedOrder,
        ]),
      ),
      transactionId: valueText(
        readFirst(reply, [
          'transactionId',
          'transaction_id',
          'rrn',
          'traceNo',
          'payment.transactionId',
          'payment.id',
          'transaction.id',
          'data.transactionId',
          'metadata.gateway_payment_id',
        ]),
      ),
      receiptNo: valueText(
        readFirst(reply, [
          'receiptNo',
          'receipt_no',
          'voucherNo',
          'slipNo',
          'payment.receiptNo',
          'transaction.receiptNo',
          'payment_request_id',
        ]),
      ),
      authorizationCode: valueText(
        readFirst(reply, [
          'authorizationCode',
          'authorization_code',
          'authCode',
          'auth_code',
          'approvalCode',
          'approval_code',
          'payment.authCode',
          'payment.auth_code',
          'transaction.authCode',
          'transaction.auth_code',
          'metadata.authorization_code',
          'metadata.payment_method_details.authorisation_code',
        ]),
      ),
      updatedConfig: config,
      ...terminal,
      ...card,
      ...teya,
      rawResponse,
    });
  }
  // For instance, responseCode '05' beside status 'declined' gives '05', the status alone gives
  // 'declined' in its own spelling, and an empty reply gives 'DECLINED'.
  const code = responseCodeOf(reply) || valueText(readPath(reply, 'status')) || 'DECLINED';
  // Amount, currency and order number come from the request here, even if the reply names others.
  // The transaction, receipt and authorization fields of an approval are not set.
  return failureResult(config, normalizeMessage(reply, DECLINED_PAYMENT_MESSAGE), {
    approved: false,
    amount: normalizeAmount(requested.amount),
    currency: valueText(requested.currency) || 'HUF',
    orderNumber: requestedOrder,
    code,
    updatedConfig: config,
    ...terminal,
    ...card,
    ...teya,
    rawResponse,
  });
}

/** A card result fit to keep with an order, print or report: without the configuration it carries. */
export function withoutUpdatedConfig<T extends PlainRecord>(result: T): Omit<T, 'updatedConfig'> {
  // A shallow copy, so the caller's result keeps its configuration and can still be used to store
  // new tokens after the stripped one has been handed on.
  const copy = { ...result };
  delete copy.updatedConfig;
  return copy;
}
