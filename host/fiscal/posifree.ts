import { POSIFREE_POS4G_PROTOCOL } from '../../src/shared/fiscal-device.ts';
import { normalizeTaxControlError } from '../../src/shared/tax-control-errors.ts';
import { isRecord } from '../../src/shared/values.ts';
import { normalizeAdjustmentMode } from './adjustment-reading.ts';
import type { DeviceAccess } from './device-connection.ts';
import {
  asList,
  asRecord,
  errorDiagnostics,
  scalarText,
  toNumber,
  truncateText,
  type AnyRecord,
} from './fiscal-values.ts';
import { escapeXml } from './fiscal-xml.ts';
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

// The Posi-FreePOS 4G operations. Each operation, with its status read and its command, is one turn at the
// register: operations for the same register wait for each other.

export const POSIFREE_LINKED_BANK_CARD_TIMEOUT_MS = 120000;
const NAME = 'Posi-FreePOS 4G';

export interface PosiFreeMaintenanceCommand {
  command: string;
  title: string;
  required: readonly string[];
  timeoutMs?: number;
}

const command = (
  name: string,
  title: string,
  required: readonly string[] = [],
  timeoutMs?: number,
): PosiFreeMaintenanceCommand =>
  Object.freeze({ command: name, title, required: Object.freeze([...required]), timeoutMs });

export const POSIFREE_MAINTENANCE_COMMANDS: Readonly<Record<string, PosiFreeMaintenanceCommand>> = Object.freeze(
  Object.fromEntries(
    [
      command('GDO', '查询税务日是否已开'),
      command('GDON', '查询当前税务日编号'),
      command('GTPM', '查询日开时间'),
      command('STDRW', '查询强制日结时间'),
      command('GAEES', '查询 AEE 状态'),
      command('GOD', '查询票据状态'),
      command('GAPN', '查询税控 AP 号'),
      command('GEUR', '查询 EUR 切换/汇率信息'),
      command('GETDAYSUM', '查询 AEE 当前日期时间'),
      command('GPTR', '查询打印机状态', ['GetPrStatus']),
      command('OPDRW', '打开钱箱'),
      command('XR', '打印现金报表'),
      command('ZR', '日结关机', [], 120000),
      command('DC', '票据中断打印'),
      command('GCRXML', '读取现金报表 XML'),
      command('LISTDATE', '打印日期区间 AEE 流水', ['DateFrom', 'DateTo']),
      command('LISTNR', '打印日结编号区间 AEE 流水', ['ClNrFrom', 'ClNrTo']),
      command('ZRCOPY', '补打指定日结关机单', ['ClNrFrom'], 120000),
      command('GETXMLTOUSB', '导出日期区间 XML 到 USB', ['DateFrom', 'DateTo'], 120000),
      command('PRHWSW', '打印硬件/软件信息'),
      command('GLDCN', '查询最后成功票据号'),
      command('GECRDT', '银行卡读卡器测试', [], 120000),
      command('POSLGN', '银行卡读卡器登录', [], 120000),
      command('POSCLOSE', '银行卡读卡器关闭/登出', [], 120000),
    ].map((entry) => [entry.command, entry]),
  ),
);

// ---------------------------------------------------------------------------------------------------------
// Time-outs of the linked card mode

export function hasPosiFreeBankCardPayment(payload: unknown): boolean {
  return asList(asRecord(payload).selectedPaymentMethods).some((row) => {
    const method = asRecord(row);
    return isBankCardPaymentType(method.types ?? method.type);
  });
}

function isLinkedDevice(device: AnyRecord): boolean {
  return device.protocol === POSIFREE_POS4G_PROTOCOL && device.bankCardPaymentMode === 'linked_terminal';
}

export function isPosiFreeLinkedBankCardMode(deviceInput: unknown, payload: unknown): boolean {
  return isLinkedDevice(asRecord(deviceInput)) && hasPosiFreeBankCardPayment(payload);
}

function raised(device: AnyRecord, minimum: number): AnyRecord {
  return { ...device, timeoutMs: Math.max(toNumber(device.timeoutMs), minimum) };
}

export function withPosiFreeLinkedBankCardTimeout(deviceInput: unknown, payload: unknown): AnyRecord {
  const device = asRecord(deviceInput);
  return isPosiFreeLinkedBankCardMode(device, payload) ? raised(device, POSIFREE_LINKED_BANK_CARD_TIMEOUT_MS) : device;
}

export function withPosiFreeTerminalCloseTimeout(deviceInput: unknown): AnyRecord {
  const device = asRecord(deviceInput);
  return isLinkedDevice(device) ? raised(device, POSIFREE_LINKED_BANK_CARD_TIMEOUT_MS) : device;
}

export function withPosiFreeMaintenanceTimeout(deviceInput: unknown, commandName: string): AnyRecord {
  const device = asRecord(deviceInput);
  const own = Object.hasOwn(POSIFREE_MAINTENANCE_COMMANDS, commandName)
    ? POSIFREE_MAINTENANCE_COMMANDS[commandName].timeoutMs
    : undefined;
  const current = toNumber(device.timeoutMs);
  if (!own && !current) return device;
  return { ...device, timeoutMs: Math.max(own ?? 0, current) };
}

export function extractPosiFreeAdjustmentOrderPayload(adjustmentInput: unknown): AnyRecord {
  const adjustment = asRecord(adjustmentInput);
  const found = [adjustment.orderPayload, adjustment.payload, adjustment.order_payload].find(isRecord);
  return found ? asRecord(found) : adjustment;
}

export function isPosiFreeTruthyData(data: unknown): boolean {
  return ['1', 'true', 'yes', 'igen'].includes(scalarText(data).trim().toLowerCase());
}

// ---------------------------------------------------------------------------------------------------------
// Answers

function failureAnswer(error: unknown): AnyRecord {
  const normalizedError = normalizeTaxControlError(error);
  return { state: false, message: normalizedError.displayText, normalizedError, rawResponse: errorDiagnostics(error) };
}

function replyAnswer(
  reply: AnyRecord,
  requestXml: string,
  own: AnyRecord,
  success: string,
  failure: string,
): AnyRecord {
  const state = reply.state === true;
  return { ...reply, state, requestXml, ...own, message: state ? success : scalarText(reply.message) || failure };
}

/** The register one operation holds: its TCP address or its exchange folder. */
export function posiFreeRegisterKey(deviceInput: unknown): string {
  const device = asRecord(deviceInput);
  if (device.msacsrvTransport === 'xml_reader') {
    const folder = scalarText(device.xmlReaderDirectory).trim();
    return `posifree:files:${process.platform === 'win32' ? folder.toLowerCase() : folder}`;
  }
  const host = scalarText(device.host).trim() || POSIFREE_DEFAULT_HOST;
  return `posifree:tcp:${host.toLowerCase()}:${toNumber(device.port) || POSIFREE_DEFAULT_PORT}`;
}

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

const isTrue = (reply: AnyRecord) => reply.state === true && isPosiFreeTruthyData(reply.data);

async function readStatus(devices: DeviceAccess, device: unknown): Promise<AnyRecord> {
  try {
    const dayResult = await postPosiFreeXml(devices, device, buildPosiFreeCommandXml('GDO'));
    const replies: Record<string, AnyRecord> = {};
    for (const [key, code] of STATUS_ITEMS)
      replies[key] = await postPosiFreeXml(devices, device, buildPosiFreePrinterStatusXml(code));
    const fiscalDayOpen = isTrue(dayResult);
    const printerReady = isTrue(replies.printerReadyResult);
    const paperOut = isTrue(replies.paperOutResult);
    const paperLow = isTrue(replies.paperLowResult);
    const abortRequired = isTrue(replies.abortRequiredResult);
    const coverOpen = isTrue(replies.coverOpenResult);
    let message = `${NAME} 已日开，打印机就绪`;
    if (dayResult.state !== true) message = scalarText(dayResult.message) || `无法读取 ${NAME} 税务日状态`;
    else if (!fiscalDayOpen) message = `${NAME} 未日开，请先开机/日开`;
    else if (paperOut) message = `${NAME} 打印机缺纸`;
    else if (coverOpen) message = `${NAME} 打印机盖未关闭`;
    else if (abortRequired) message = `${NAME} 有未完成小票，需要先中断单据`;
    else if (!printerReady) message = `${NAME} 已日开，但打印机未就绪`;
    else if (paperLow) message = `${NAME} 已日开，打印纸即将用完`;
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

export function getPosiFreeStatus(devices: DeviceAccess, device: unknown): Promise<AnyRecord> {
  return atRegister(device, () => readStatus(devices, device));
}

// ---------------------------------------------------------------------------------------------------------
// Operations

async function send(
  devices: DeviceAccess,
  device: unknown,
  build: () => string,
  own: AnyRecord,
  success: string,
  failure: string,
): Promise<AnyRecord> {
  let requestXml: string;
  try {
    requestXml = build();
  } catch (error) {
    return failureAnswer(error);
  }
  try {
    const reply = await postPosiFreeXml(devices, device, requestXml);
    return replyAnswer(reply, requestXml, own, success, failure);
  } catch (error) {
    return failureAnswer(error);
  }
}

export function openPosiFreeFiscalDay(devices: DeviceAccess, requestInput?: unknown): Promise<AnyRecord> {
  const request = asRecord(requestInput);
  return atRegister(request.device, async () => {
    const status = await readStatus(devices, request.device);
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

export function printPosiFreeCashReport(devices: DeviceAccess, requestInput?: unknown): Promise<AnyRecord> {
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

export function closePosiFreeFiscalDay(devices: DeviceAccess, requestInput?: unknown): Promise<AnyRecord> {
  const request = asRecord(requestInput);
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
  task: () => Promise<AnyRecord>,
): Promise<AnyRecord> {
  return atRegister(device, async () => {
    const status = await readStatus(devices, device);
    if (status.fiscalDayOpen !== true) return { ...status, state: false, message: closedMessage };
    return task();
  });
}

export function sendPosiFreeCashMovement(devices: DeviceAccess, requestInput?: unknown): Promise<AnyRecord> {
  const request = asRecord(requestInput);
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

export function abortPosiFreeReceipt(devices: DeviceAccess, requestInput?: unknown): Promise<AnyRecord> {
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

export function printPosiFreeStatement(devices: DeviceAccess, requestInput?: unknown): Promise<AnyRecord> {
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

export function sendPosiFreeCustomerDisplay(devices: DeviceAccess, requestInput?: unknown): Promise<AnyRecord> {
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

/**
 * The fiscal number is the register's own; a receipt answered without one gets none. The register's last document
 * number is read first, so that a lost answer can be settled by asking again. With `outcomeCheck` (an earlier
 * receipt of the order whose answer was lost, and the number the register had last issued before it) nothing is
 * sent unless the register's last number is still that one.
 */
export function submitPosiFreeReceipt(
  devices: DeviceAccess,
  deviceInput: unknown,
  order: unknown,
  outcomeCheck?: unknown,
): Promise<AnyRecord> {
  const device = withPosiFreeLinkedBankCardTimeout(deviceInput, order);
  const bankCardPaymentMode = scalarText(asRecord(deviceInput).bankCardPaymentMode) || 'manual';
  const earlier = asRecord(outcomeCheck).lastDocumentBefore;
  const guard = typeof earlier === 'string' ? earlier : null;
  const guarded = Object.hasOwn(asRecord(outcomeCheck), 'lastDocumentBefore');
  return atRegister(device, async () => {
    let requestXml: string;
    try {
      requestXml = buildPosiFreeReceiptXml(order);
    } catch (error) {
      return failureAnswer(error);
    }
    const own = { bankCardPaymentMode };
    const before = await readLastDocument(devices, deviceInput);
    if (guarded && (before.number === null || before.number !== guard)) {
      // the register cannot say, or has issued something since: the earlier receipt may be among it
      return unknownAnswer(before.reply, requestXml, {
        ...own,
        lastDocumentBefore: guard,
        lastDocument: before.number,
      });
    }
    if (!before.reached) {
      // nothing was sent: the register is not reachable
      return { ...replyAnswer(before.reply, requestXml, own, '', `${NAME} 小票上报失败`), orderTaxNumber: '' };
    }
    let reply: AnyRecord;
    try {
      reply = await postPosiFreeXml(devices, device, requestXml);
    } catch (error) {
      return failureAnswer(error);
    }
    if (isLostReceiptReply(reply)) {
      const settled = await settleLostReceipt(devices, deviceInput, before.number);
      if (settled.outcome === 'issued') {
        return {
          ...replyAnswer({ ...reply, state: true }, requestXml, own, `${NAME} 小票上报成功`, ''),
          normalizedError: null,
          orderTaxNumber: settled.number,
          outcomeResolvedBy: 'GLDCN',
        };
      }
      if (settled.outcome === 'not_issued') return notIssuedAnswer(reply, requestXml, own);
      return unknownAnswer(reply, requestXml, { ...own, lastDocumentBefore: before.number ?? undefined });
    }
    const answer = replyAnswer(reply, requestXml, own, `${NAME} 小票上报成功`, `${NAME} 小票上报失败`);
    return { ...answer, orderTaxNumber: scalarText(answer.data) };
  });
}

export function sendPosiFreeRefundOrVoid(devices: DeviceAccess, requestInput?: unknown): Promise<AnyRecord> {
  const request = asRecord(requestInput);
  const adjustment = request.adjustment;
  const device = withPosiFreeLinkedBankCardTimeout(request.device, extractPosiFreeAdjustmentOrderPayload(adjustment));
  const bankCardPaymentMode = scalarText(asRecord(request.device).bankCardPaymentMode) || 'manual';
  const isVoid = normalizeAdjustmentMode(asRecord(adjustment).mode) === 'void';
  return onOpenDay(devices, request.device, `${NAME} 未日开，不能执行退货/作废`, async () => {
    const answer = await send(
      devices,
      device,
      () => buildPosiFreeRefundOrVoidXml(adjustment),
      { action: 'refundOrVoid', adjustment, bankCardPaymentMode },
      isVoid ? `${NAME} 作废成功` : `${NAME} 退货成功`,
      isVoid ? `${NAME} 作废失败` : `${NAME} 退货失败`,
    );
    return { ...answer, bankCardPaymentMode, orderTaxNumber: scalarText(answer.data) };
  });
}

// ---------------------------------------------------------------------------------------------------------
// Maintenance tools

const PARAMETER_KEYS: ReadonlyArray<[string, readonly string[]]> = [
  ['DateFrom', ['DateFrom', 'dateFrom', 'date_from']],
  ['DateTo', ['DateTo', 'dateTo', 'date_to']],
  ['ClNrFrom', ['ClNrFrom', 'clNrFrom', 'closeNumberFrom', 'close_number_from', 'closeNumber']],
  ['ClNrTo', ['ClNrTo', 'clNrTo', 'closeNumberTo', 'close_number_to']],
  ['GetPrStatus', ['GetPrStatus', 'getPrStatus', 'printerStatus']],
  ['PCCode', ['PCCode', 'pcCode', 'pc_code']],
];

export function normalizePosiFreeDate(value: unknown): string {
  const text = scalarText(value).trim();
  const hyphen = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (hyphen) return `${hyphen[1]}.${hyphen[2]}.${hyphen[3]}`;
  if (/^\d{4}\.\d{2}\.\d{2}$/.test(text)) return text;
  return truncateText(text, 32);
}

export function normalizePosiFreeCloseNumber(value: unknown): string {
  const text = scalarText(value).trim();
  if (/^\d+$/.test(text)) return text.padStart(4, '0').slice(-8);
  return truncateText(text, 16);
}

export function normalizePosiFreePrinterStatus(value: unknown): string {
  const number = typeof value === 'string' && value.trim() === '' ? NaN : Number(value);
  return Number.isInteger(number) && number >= 1 && number <= 8 ? String(number) : '';
}

export interface PosiFreeMaintenanceRequest {
  command: string;
  title: string;
  otherData: Record<string, string>;
}

export function normalizePosiFreeMaintenanceTool(toolInput: unknown): PosiFreeMaintenanceRequest {
  const tool = asRecord(toolInput);
  const commandName = (scalarText(tool.command).trim() || scalarText(tool.key).trim()).toUpperCase();
  if (!Object.hasOwn(POSIFREE_MAINTENANCE_COMMANDS, commandName)) throw new Error('不支持的 MSACSRV 工具命令');
  const definition = POSIFREE_MAINTENANCE_COMMANDS[commandName];
  const source = asRecord([tool.parameters, tool.params, tool.otherData].find(isRecord) ?? tool);
  const otherData: Record<string, string> = {};
  for (const [parameter, keys] of PARAMETER_KEYS) {
    const raw = keys.map((key) => source[key]).find((value) => scalarText(value).trim() !== '');
    if (raw === undefined) continue;
    let value: string;
    if (parameter === 'DateFrom' || parameter === 'DateTo') value = normalizePosiFreeDate(raw);
    else if (parameter === 'ClNrFrom' || parameter === 'ClNrTo') value = normalizePosiFreeCloseNumber(raw);
    else if (parameter === 'GetPrStatus') value = normalizePosiFreePrinterStatus(raw);
    else value = truncateText(scalarText(raw).trim(), 64);
    if (value !== '') otherData[parameter] = value;
  }
  const missing = definition.required.find((parameter) => !(parameter in otherData));
  if (missing) throw new Error(`MSACSRV ${commandName} 缺少必要参数 ${missing}`);
  return { command: commandName, title: definition.title, otherData };
}

export function buildPosiFreeMaintenanceToolXml(request: PosiFreeMaintenanceRequest): string {
  const entries = Object.entries(request.otherData);
  const extra =
    entries.length === 0
      ? ''
      : [
          '  <OtherData>',
          ...entries.map(([name, value]) => `    <${name}>${escapeXml(value)}</${name}>`),
          '  </OtherData>',
        ].join('\n');
  return buildPosiFreeCommandXml(request.command, extra);
}

export function runPosiFreeMaintenanceTool(devices: DeviceAccess, requestInput?: unknown): Promise<AnyRecord> {
  const request = asRecord(requestInput);
  let tool: PosiFreeMaintenanceRequest;
  try {
    tool = normalizePosiFreeMaintenanceTool(request.tool);
  } catch (error) {
    return Promise.resolve(failureAnswer(error));
  }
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
