/*
 * Turns host requests into XML documents for a fiscal register, posts them and shapes the replies
 * into plain records with a `state` and a `message`. Cash movements, reports, statements, the
 * customer display and maintenance tools go through `send`. Receipts, refunds and voids go through
 * `issueDocument`, which asks for the register's last number before sending, so that a lost reply
 * can be settled afterwards. Both paths write to the request journal, and a later run relies on it
 * to decide whether a new number belongs to an earlier request. Builder errors and exceptions
 * while posting are turned into answers with `state: false`.
 */
import { POSIFREE_POS4G_PROTOCOL } from '../../src/shared/fiscal/device.ts';
import { normalizeTaxControlError } from '../../src/shared/fiscal/tax-control-errors.ts';
import { isRecord, type PlainRecord, asRecord } from '../../src/shared/values.ts';
import { normalizeAdjustmentMode } from './adjustment-reading.ts';
import type { DeviceAccess } from './device-connection.ts';
import { asList, errorDiagnostics, scalarText, toNumber } from './fiscal-values.ts';
import { isBankCardPaymentType } from './payment-reading.ts';
import { runExclusive } from './exchange-queue.ts';
import {
  buildPosiFreeCashMovementXml,
  buildPosiFreeCommandXml,
  buildPosiFreeCustomerDisplayXml,
  buildPosiFreeDailyOpenXml,
  buildPosiFreePrinterStatusXml,
  buildPosiFreeReceiptXml,
  buildPosiFreeRefundOrVoidXml,
  buildPosiFreeStatementXml,
} from './posifree-documents.ts';
import {
  isLostReceiptReply,
  notIssuedAnswer,
  readLastDocument,
  settleLostReceipt,
  unknownAnswer,
} from './posifree-outcome.ts';
import { POSIFREE_DEFAULT_HOST, POSIFREE_DEFAULT_PORT, postPosiFreeXml } from './posifree-transport.ts';
import { journalOf } from './request-journal.ts';
import {
  POSIFREE_MAINTENANCE_COMMANDS,
  buildPosiFreeMaintenanceToolXml,
  normalizePosiFreeMaintenanceTool,
  type PosiFreeMaintenanceRequest,
} from './posifree-maintenance.ts';

// The Posi-FreePOS 4G operations. Each operation, with its status read and its command, is one turn at the
// register: operations for the same register wait for each other.

const POSIFREE_LINKED_BANK_CARD_TIMEOUT_MS = 120000;
const NAME = 'Posi-FreePOS 4G';

// ---------------------------------------------------------------------------------------------------------
// Time-outs of the linked card mode

function hasPosiFreeBankCardPayment(payload: unknown): boolean {
  return asList(asRecord(payload).selectedPaymentMethods).some((row) => {
    const method = asRecord(row);
    return isBankCardPaymentType(method.types ?? method.type);
  });
}

function isLinkedDevice(device: PlainRecord): boolean {
  return device.protocol === POSIFREE_POS4G_PROTOCOL && device.bankCardPaymentMode === 'linked_terminal';
}

function isPosiFreeLinkedBankCardMode(deviceInput: unknown, payload: unknown): boolean {
  return isLinkedDevice(asRecord(deviceInput)) && hasPosiFreeBankCardPayment(payload);
}

/**
 * Raises the time-out to at least `minimum` on a copy, leaving the caller's record untouched:
 * 10000 becomes 120000, while 180000 stays.
 */
function raised(device: PlainRecord, minimum: number): PlainRecord {
  return { ...device, timeoutMs: Math.max(toNumber(device.timeoutMs), minimum) };
}

export function withPosiFreeLinkedBankCardTimeout(deviceInput: unknown, payload: unknown): PlainRecord {
  const device = asRecord(deviceInput);
  return isPosiFreeLinkedBankCardMode(device, payload) ? raised(device, POSIFREE_LINKED_BANK_CARD_TIMEOUT_MS) : device;
}

export function withPosiFreeTerminalCloseTimeout(deviceInput: unknown): PlainRecord {
  const device = asRecord(deviceInput);
  return isLinkedDevice(device) ? raised(device, POSIFREE_LINKED_BANK_CARD_TIMEOUT_MS) : device;
}

export function withPosiFreeMaintenanceTimeout(deviceInput: unknown, commandName: string): PlainRecord {
  const device = asRecord(deviceInput);
  // The own-key check keeps a name inherited from the object prototype, such as `constructor`,
  // from being taken for a command.
  const own = Object.hasOwn(POSIFREE_MAINTENANCE_COMMANDS, commandName)
    ? POSIFREE_MAINTENANCE_COMMANDS[commandName].timeoutMs
    : undefined;
  const current = toNumber(device.timeoutMs);
  // With neither a command time-out nor one on the device, the record is returned as it is. Going
  // on would write a time-out of 0 where there was none.
  if (!own && !current) return device;
  return { ...device, timeoutMs: Math.max(own ?? 0, current) };
}

/**
 * Finds the record whose payment rows decide the time-out. The first of the three fields that
 * holds a record wins; without one, the adjustment itself is used, so the rows may also sit
 * directly on it.
 */
function extractPosiFreeAdjustmentOrderPayload(adjustmentInput: unknown): PlainRecord {
  const adjustment = asRecord(adjustmentInput);
  const found = [adjustment.orderPayload, adjustment.payload, adjustment.order_payload].find(isRecord);
  return found ? asRecord(found) : adjustment;
}

export function isPosiFreeTruthyData(data: unknown): boolean {
  return ['1', 'true', 'yes', 'igen'].includes(scalarText(data).trim().toLowerCase());
}

// ---------------------------------------------------------------------------------------------------------
// Answers

function failureAnswer(error: unknown): PlainRecord {
  const normalizedError = normalizeTaxControlError(error);
  return { state: false, message: normalizedError.displayText, normalizedError, rawResponse: errorDiagnostics(error) };
}

/**
 * Later spreads win: `own` can replace fields of the reply, and `message` is set last. Only a
 * `state` of exactly true counts as success. On failure the register's own text is preferred, and
 * `failure` fills in when that text is empty. The success text replaces whatever message the reply
 * carried.
 */
function replyAnswer(
  reply: PlainRecord,
  requestXml: string,
  own: PlainRecord,
  success: string,
  failure: string,
): PlainRecord {
  const state = reply.state === true;
  return { ...reply, state, requestXml, ...own, message: state ? success : scalarText(reply.message) || failure };
}

/** The register one operation holds: its TCP address or its exchange folder. */
function posiFreeRegisterKey(deviceInput: unknown): string {
  const device = asRecord(deviceInput);
  // Spellings of one folder must give one key, or two operations could use it at the same time.
  // Windows ignores case in file names, so the path is lowered there and left alone elsewhere.
  if (device.msacsrvTransport === 'xml_reader') {
    const folder = scalarText(device.xmlReaderDirectory).trim();
    return `posifree:files:${process.platform === 'win32' ? folder.toLowerCase() : folder}`;
  }
  // Defaults are filled in before the key is made, so a device without a host or port shares its
  // turn with one that names the default values.
  const host = scalarText(device.host).trim() || POSIFREE_DEFAULT_HOST;
  return `posifree:tcp:${host.toLowerCase()}:${toNumber(device.port) || POSIFREE_DEFAULT_PORT}`;
}

/**
 * Code running inside `task` calls `readStatus` and `send` directly. Calling an exported operation
 * for the same register from there would wait for a turn that its own caller still holds.
 */
function atRegister<T>(device: unknown, task: () => Promise<T>): Promise<T> {
  return runExclusive(posiFreeRegisterKey(device), task);
}

// ---------------------------------------------------------------------------------------------------------
// Status

const STATUS_ITEMS = [
  ['printerReadyResult', 1],
  ['paperOutResult', 3],
  ['paperLowResult', 4],
  ['abortRequiredResult', 5],
  ['coverOpenResult', 7],
] as const;

/**
 * A failed reply counts as false whatever its data says. For paper or cover that means no alarm,
 * but an unread day or printer-ready item is false as well, so the overall `state` cannot become
 * true without those two answers.
 */
const isTrue = (reply: PlainRecord) => reply.state === true && isPosiFreeTruthyData(reply.data);

/**
 * Takes no turn itself; the caller must already hold the register. The six questions are posted
 * one after the other, and one failed reply does not stop the rest.
 */
async function readStatus(devices: DeviceAccess, device: unknown): Promise<PlainRecord> {
  try {
    const dayResult = await postPosiFreeXml(devices, device, buildPosiFreeCommandXml('GDO'));
    const replies: Record<string, PlainRecord> = {};
    for (const [key, code] of STATUS_ITEMS)
      replies[key] = await postPosiFreeXml(devices, device, buildPosiFreePrinterStatusXml(code));
    const fiscalDayOpen = isTrue(dayResult);
    const printerReady = isTrue(replies.printerReadyResult);
    const paperOut = isTrue(replies.paperOutResult);
    const paperLow = isTrue(replies.paperLowResult);
    const abortRequired = isTrue(replies.abortRequiredResult);
    const coverOpen = isTrue(replies.coverOpenResult);
    // The first matching branch wins. Paper, cover and open receipt come before the general
    // not-ready text, so the cashier sees the specific cause: paper out with the cover open
    // reports the paper.
    let message = `${NAME} 已日开，打印机就绪`;
    if (dayResult.state !== true) message = scalarText(dayResult.message) || `无法读取 ${NAME} 税务日状态`;
    else if (!fiscalDayOpen) message = `${NAME} 未日开，请先开机/日开`;
    else if (paperOut) message = `${NAME} 打印机缺纸`;
    else if (coverOpen) message = `${NAME} 打印机盖未关闭`;
    else if (abortRequired) message = `${NAME} 有未完成小票，需要先中断单据`;
    else if (!printerReady) message = `${NAME} 已日开，但打印机未就绪`;
    else if (paperLow) message = `${NAME} 已日开，打印纸即将用完`;
    // Low paper changes the message but not `state`. `online` turns false only on an explicit
    // false, so a reply without that field counts as online. The five replies are added under
    // their `STATUS_ITEMS` keys.
    return {
      state: fiscalDayOpen && printerReady && !paperOut && !coverOpen && !abortRequired,
      online: dayResult.online !== false && replies.printerReadyResult.online !== false,
      fiscalDayOpen,
      printerReady,
      printerStatus: scalarText(replies.printerReadyResult.data),
      message,
      dayResult,
      ...replies,
      testedAt: Math.floor(Date.now() / 1000),
    };
  } catch (error) {
    // After an exception `fiscalDayOpen: false` means not known rather than closed, and the
    // individual replies are absent.
    const normalizedError = normalizeTaxControlError(error);
    return {
      state: false,
      online: false,
      fiscalDayOpen: false,
      printerReady: false,
      message: normalizedError.displayText,
      normalizedError,
      testedAt: Math.floor(Date.now() / 1000),
    };
  }
}

export function getPosiFreeStatus(devices: DeviceAccess, device: unknown): Promise<PlainRecord> {
  return atRegister(device, () => readStatus(devices, device));
}

// ---------------------------------------------------------------------------------------------------------
// Operations

async function send(
  devices: DeviceAccess,
  device: unknown,
  build: () => string,
  own: PlainRecord,
  success: string,
  failure: string,
): Promise<PlainRecord> {
  // The document is built before the journal note and the post, so input the builder rejects
  // leaves no trace in the journal and nothing at the register.
  let requestXml: string;
  try {
    requestXml = build();
  } catch (error) {
    return failureAnswer(error);
  }
  // any command that may print takes a number of its own: a later outcome check must not take it for a document's
  if (!isReadOnly(own))
    journalOf(devices).note(posiFreeRegisterKey(device), `${scalarText(own.action) || 'command'}-${Date.now()}`);
  try {
    const reply = await postPosiFreeXml(devices, device, requestXml);
    return replyAnswer(reply, requestXml, own, success, failure);
  } catch (error) {
    return failureAnswer(error);
  }
}

/** The register's questions (GDO, GLDCN, GOD, …) and the customer display print nothing. */
function isReadOnly(own: PlainRecord): boolean {
  if (own.action === 'customerDisplay') return true;
  // Other actions count as printing, including the day open: its `own` is empty, so it is noted as
  // `command-` and the time.
  if (own.action !== 'maintenanceTool') return false;
  const name = scalarText(asRecord(own.tool).command);
  // GDO and GPTR match the prefix and ZRCOPY does not. A printing command whose name starts with G
  // would go unnoted, and a later outcome check could then credit its number to an earlier
  // document.
  return name.startsWith('G') || name === 'STDRW';
}

export function openPosiFreeFiscalDay(devices: DeviceAccess, requestInput?: unknown): Promise<PlainRecord> {
  const request = asRecord(requestInput);
  return atRegister(request.device, async () => {
    const status = await readStatus(devices, request.device);
    // Only a confirmed open day stops here. A status that could not be read goes on to DO and
    // leaves the decision to the register. The status read and the DO share one turn, so no other
    // queued operation can open the day between them.
    if (status.fiscalDayOpen === true) {
      const ready = status.printerReady === true;
      return {
        ...status,
        state: ready,
        message: ready ? `${NAME} 已经日开，打印机就绪` : `${NAME} 已经日开，但打印机未就绪`,
      };
    }
    return send(
      devices,
      request.device,
      () => buildPosiFreeDailyOpenXml(request.openingAmount ?? 0),
      {},
      `${NAME} 日开成功`,
      `${NAME} 日开失败`,
    );
  });
}

export function printPosiFreeCashReport(devices: DeviceAccess, requestInput?: unknown): Promise<PlainRecord> {
  const request = asRecord(requestInput);
  return atRegister(request.device, () =>
    send(
      devices,
      request.device,
      () => buildPosiFreeCommandXml('XR'),
      { action: 'printCashReport' },
      `${NAME} 现金报表成功`,
      `${NAME} 现金报表失败`,
    ),
  );
}

export function closePosiFreeFiscalDay(devices: DeviceAccess, requestInput?: unknown): Promise<PlainRecord> {
  const request = asRecord(requestInput);
  // On a linked-terminal device the close waits at least 120000 ms. The raised copy gives the same
  // register key, because the key ignores the time-out.
  const device = withPosiFreeTerminalCloseTimeout(request.device);
  return atRegister(device, async () => {
    const requestXml = buildPosiFreeCommandXml('ZR');
    try {
      const reply = await postPosiFreeXml(devices, device, requestXml);
      return replyAnswer(reply, requestXml, { dailyCloseResult: reply }, `${NAME} 日结成功`, `${NAME} 日结失败`);
    } catch (error) {
      return failureAnswer(error);
    }
  });
}

/** Reads the status first and refuses on a closed day, with the status attached. */
function onOpenDay(
  devices: DeviceAccess,
  device: unknown,
  closedMessage: string,
  task: () => Promise<PlainRecord>,
): Promise<PlainRecord> {
  return atRegister(device, async () => {
    const status = await readStatus(devices, device);
    // Anything but a confirmed open day is refused, an unreachable register included; opening the
    // day treats that case the other way round. The check and the task run in one turn, so a
    // queued daily close cannot slip in between.
    if (status.fiscalDayOpen !== true) return { ...status, state: false, message: closedMessage };
    return task();
  });
}

export function sendPosiFreeCashMovement(devices: DeviceAccess, requestInput?: unknown): Promise<PlainRecord> {
  const request = asRecord(requestInput);
  // Affects the wording only: a direction other than `out` reads as paying in, while the builder
  // receives the movement unchanged.
  const word = asRecord(request.movement).direction === 'out' ? '向外付钱' : '向里付钱';
  return onOpenDay(devices, request.device, `${NAME} 未日开，不能发送钱箱收支`, () =>
    send(
      devices,
      request.device,
      () => buildPosiFreeCashMovementXml(request.movement),
      { action: 'cashMovement', movement: request.movement },
      `${NAME} ${word}成功`,
      `${NAME} ${word}失败`,
    ),
  );
}

export function abortPosiFreeReceipt(devices: DeviceAccess, requestInput?: unknown): Promise<PlainRecord> {
  const request = asRecord(requestInput);
  return onOpenDay(devices, request.device, `${NAME} 未日开，不能执行票据中断`, () =>
    send(
      devices,
      request.device,
      () => buildPosiFreeCommandXml('DC'),
      { action: 'abortReceipt' },
      `${NAME} 票据中断打印成功`,
      `${NAME} 票据中断打印失败`,
    ),
  );
}

export function printPosiFreeStatement(devices: DeviceAccess, requestInput?: unknown): Promise<PlainRecord> {
  const request = asRecord(requestInput);
  return atRegister(request.device, async () => {
    const answer = await send(
      devices,
      request.device,
      () => buildPosiFreeStatementXml(request.statement),
      { action: 'printStatement' },
      `${NAME} 对账单打印成功`,
      `${NAME} 对账单打印失败`,
    );
    return { ...answer, statementNumber: scalarText(answer.data) };
  });
}

export function sendPosiFreeCustomerDisplay(devices: DeviceAccess, requestInput?: unknown): Promise<PlainRecord> {
  const request = asRecord(requestInput);
  return atRegister(request.device, () =>
    send(
      devices,
      request.device,
      () => buildPosiFreeCustomerDisplayXml(asRecord(request.display).text),
      { action: 'customerDisplay', display: request.display },
      `${NAME} 客显显示成功`,
      `${NAME} 客显显示失败`,
    ),
  );
}

/** What a later run asks of a document whose answer was lost: how it ended, before anything is sent again. */
interface OutcomeGuard {
  /** The register's last number before that document; null when it was not known. */
  lastDocumentBefore: string | null;
  /** The id that document was sent under. */
  requestId: string | null;
  /** Only tell how it ended; never send a new document. */
  checkOnly: boolean;
}

function guardOf(outcomeCheck: unknown): OutcomeGuard | null {
  const check = asRecord(outcomeCheck);
  // Null means an ordinary first send. The presence of the key counts, not its value:
  // `lastDocumentBefore: null` still makes a guard, and `issueDocument` then answers unknown
  // instead of sending a possible duplicate.
  if (!Object.hasOwn(check, 'lastDocumentBefore') && check.checkOnly !== true) return null;
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
  return {
    lastDocumentBefore: typeof check.lastDocumentBefore === 'string' ? check.lastDocumentBefore : null,
    requestId: text(check.requestId),
    checkOnly: check.checkOnly === true,
  };
}

interface DocumentTexts {
  success: string;
  failure: string;
}

/**
 * Used when the number was learned by asking. The reply passed in may be the failed one, so
 * `state` is forced to true and its `normalizedError` cleared, and the number comes from the
 * argument instead of the reply's data.
 */
function issuedAnswer(reply: PlainRecord, requestXml: string, own: PlainRecord, success: string, number: string) {
  return {
    ...replyAnswer({ ...reply, state: true }, requestXml, own, success, ''),
    normalizedError: null,
    orderTaxNumber: number,
    outcomeResolvedBy: 'GLDCN',
  };
}

/**
 * One fiscal document (a receipt, a return or a cancellation) in the turn at the register that the caller holds.
 * The register's last number is read first, so that a lost answer can be settled by asking again, and the request
 * is noted in the journal before the document leaves. With a guard (an earlier document whose answer was lost)
 * the register is asked how that one ended: a new number is its document when this till sent nothing to the
 * register after it; the same number means nothing was issued, and only then is a new document sent (none with
 * `checkOnly`); anything else stays unknown for the cashier.
 */
async function issueDocument(
  devices: DeviceAccess,
  deviceInput: unknown,
  device: unknown,
  requestXml: string,
  own: PlainRecord,
  texts: DocumentTexts,
  outcomeCheck: unknown,
  requestId: unknown,
): Promise<PlainRecord> {
  const key = posiFreeRegisterKey(device);
  const journal = journalOf(devices);
  const guard = guardOf(outcomeCheck);
  // The questions use `deviceInput` with its normal time-out; only the document itself is posted
  // with `device`, whose time-out may have been raised for a card payment.
  const before = await readLastDocument(devices, deviceInput);
  if (guard) {
    const was = guard.lastDocumentBefore;
    const unknown = () =>
      unknownAnswer(before.reply, requestXml, {
        ...own,
        lastDocumentBefore: was ?? undefined,
        lastDocument: before.number,
      });
    if (before.number === null || was === null) return unknown();
    // Suppose the earlier document left after 00001 and the register now names 00002. If the
    // journal's last request is still the guard's id, 00002 is that document, and it is reported
    // with `sent: false` because nothing went out in this run. If another command was noted since,
    // 00002 could be that one's, so the outcome stays unknown.
    if (before.number !== was) {
      if (guard.requestId !== null && journal.lastRequest(key) === guard.requestId) {
        return { ...issuedAnswer(before.reply, requestXml, own, texts.success, before.number), sent: false };
      }
      return unknown();
    }
    // An unchanged number is not enough for a final answer here: `settleLostReceipt` must also say
    // `not_issued`. Without `checkOnly` the code goes on and sends the new document.
    if (guard.checkOnly) {
      const settled = await settleLostReceipt(devices, deviceInput, was, 0);
      return settled.outcome === 'not_issued' ? notIssuedAnswer(before.reply, requestXml, own) : unknown();
    }
  }
  if (!before.reached) {
    // nothing was sent: the register is not reachable
    return { ...replyAnswer(before.reply, requestXml, own, '', texts.failure), orderTaxNumber: '' };
  }
  // Noted before the post, because a reply may not come back. Noting it afterwards could leave an
  // older id as the last request, and a later guard would draw the wrong conclusion. Without a
  // usable id, a time-based one still marks that something was sent.
  journal.note(key, typeof requestId === 'string' && requestId !== '' ? requestId : `document-${Date.now()}`);
  let reply: PlainRecord;
  try {
    reply = await postPosiFreeXml(devices, device, requestXml);
  } catch (error) {
    return failureAnswer(error);
  }
  const lastDocumentBefore = before.number ?? undefined;
  // A lost reply says nothing about whether the register printed, so its last number is compared
  // with the one from before. Where that settles nothing, the answer carries `lastDocumentBefore`,
  // the field `guardOf` looks for in an outcome check.
  if (isLostReceiptReply(reply)) {
    const settled = await settleLostReceipt(devices, deviceInput, before.number);
    if (settled.outcome === 'issued') return issuedAnswer(reply, requestXml, own, texts.success, settled.number);
    if (settled.outcome === 'not_issued') return notIssuedAnswer(reply, requestXml, own);
    return unknownAnswer(reply, requestXml, { ...own, lastDocumentBefore });
  }
  const answer = replyAnswer(reply, requestXml, { ...own, lastDocumentBefore }, texts.success, texts.failure);
  return { ...answer, orderTaxNumber: scalarText(answer.data) };
}

/**
 * The fiscal number is the register's own; a receipt answered without one gets none. With `outcomeCheck` (an
 * earlier receipt of the order whose answer was lost) the register is asked how that one ended first.
 */
export function submitPosiFreeReceipt(
  devices: DeviceAccess,
  deviceInput: unknown,
  order: unknown,
  outcomeCheck?: unknown,
  requestId?: unknown,
): Promise<PlainRecord> {
  const device = withPosiFreeLinkedBankCardTimeout(deviceInput, order);
  const bankCardPaymentMode = scalarText(asRecord(deviceInput).bankCardPaymentMode) || 'manual';
  // No status is read for a receipt: the turn builds the text, asks for the last number and sends,
  // and a closed day is left to the register to refuse.
  return atRegister(device, async () => {
    let requestXml: string;
    try {
      requestXml = buildPosiFreeReceiptXml(order);
    } catch (error) {
      return failureAnswer(error);
    }
    const texts = { success: `${NAME} 小票上报成功`, failure: `${NAME} 小票上报失败` };
    return issueDocument(
      devices,
      deviceInput,
      device,
      requestXml,
      { bankCardPaymentMode },
      texts,
      outcomeCheck,
      requestId,
    );
  });
}

/** A return (VV) or a cancellation (ST), with the same care as a receipt for an answer that is lost. */
export function sendPosiFreeRefundOrVoid(devices: DeviceAccess, requestInput?: unknown): Promise<PlainRecord> {
  const request = asRecord(requestInput);
  const adjustment = request.adjustment;
  const device = withPosiFreeLinkedBankCardTimeout(request.device, extractPosiFreeAdjustmentOrderPayload(adjustment));
  const bankCardPaymentMode = scalarText(asRecord(request.device).bankCardPaymentMode) || 'manual';
  // Selects the texts only; the builder reads the mode from the adjustment itself.
  const isVoid = normalizeAdjustmentMode(asRecord(adjustment).mode) === 'void';
  return onOpenDay(devices, request.device, `${NAME} 未日开，不能执行退货/作废`, async () => {
    let requestXml: string;
    try {
      requestXml = buildPosiFreeRefundOrVoidXml(adjustment);
    } catch (error) {
      return failureAnswer(error);
    }
    const own = { action: 'refundOrVoid', adjustment, bankCardPaymentMode };
    const texts = isVoid
      ? { success: `${NAME} 作废成功`, failure: `${NAME} 作废失败` }
      : { success: `${NAME} 退货成功`, failure: `${NAME} 退货失败` };
    // The id goes into the journal, so an outcome check for this document must carry the same one
    // to be matched. The refund number stands in when the request has no id of its own.
    const requestId = asRecord(request.fiscalRequest).id ?? asRecord(adjustment).refundNumber;
    const answer = await issueDocument(
      devices,
      request.device,
      device,
      requestXml,
      own,
      texts,
      request.outcomeCheck,
      requestId,
    );
    // Set again because an answer made from an exception inside `issueDocument` does not carry the
    // fields of `own`.
    return { ...answer, bankCardPaymentMode };
  });
}

// ---------------------------------------------------------------------------------------------------------
// Maintenance tools

export function runPosiFreeMaintenanceTool(devices: DeviceAccess, requestInput?: unknown): Promise<PlainRecord> {
  const request = asRecord(requestInput);
  let tool: PosiFreeMaintenanceRequest;
  try {
    // Runs before a turn is taken, so an unknown command or a missing parameter is refused at
    // once, without waiting for the register or contacting it.
    tool = normalizePosiFreeMaintenanceTool(request.tool);
  } catch (error) {
    return Promise.resolve(failureAnswer(error));
  }
  // Uses the normalised name, since the time-out table is looked up by exact key: `gptr` has
  // already become `GPTR`.
  const device = withPosiFreeMaintenanceTimeout(request.device, tool.command);
  return atRegister(device, () =>
    send(
      devices,
      device,
      () => buildPosiFreeMaintenanceToolXml(tool),
      { action: 'maintenanceTool', tool },
      `${NAME} ${tool.title}成功`,
      `${NAME} ${tool.title}失败`,
    ),
  );
}
