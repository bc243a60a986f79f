/**
 * The tax control panel's pure parts: the fifteen working copies of a fiscal profile, what its saves hand to the
 * "tax-control" store, the option lists, the labels and the settings summary.
 */
import { POSIFREE_MAINTENANCE_TOOLS } from '../../../src/shared/fiscal/maintenance-tools.ts';
import {
  DEFAULT_CUSTOMER_DISPLAY_TEXT,
  MSCP_JOKER_PROTOCOL,
  NO_TAX_CONTROL_PROTOCOL,
  POSIFREE_POS4G_PROTOCOL,
} from '../../../src/shared/fiscal/device.ts';
import { isRecord, type PlainRecord } from '../../../src/shared/values.ts';

export const DEFAULT_EUR_RATE = 413;
export const PROFILE_NOT_FOUND_MESSAGE = '未找到税控方案';

export interface Option<V = string> {
  value: V;
  label: string;
}

export interface ProfileFields {
  connectionHost: string;
  /** What the number field holds: a number, or the text it could not read. */
  connectionPort: number | string;
  msacsrvTransport: 'tcp' | 'xml_reader';
  xmlReaderDirectory: string;
  printReceipt: boolean;
  autoTaxReport: boolean;
  statementPrintEnabled: boolean;
  autoPrintStatement: boolean;
  statementPrintMode: 'receipt80' | 'tax_control';
  statementPrinterName: string;
  localReportPrintTemplate: 'receipt80' | 'a4';
  localReportPrinterName: string;
  bankCardPaymentMode: 'manual' | 'linked_terminal';
  customerDisplayEnabled: boolean;
  customerDisplayText: string;
}

export interface ProfileConnection {
  host: string;
  port: number | string;
  msacsrvTransport: 'tcp' | 'xml_reader';
  xmlReaderDirectory: string;
}

export interface ProfileFlow {
  printReceipt: boolean;
  autoTaxReport: boolean;
  statementPrintEnabled: boolean;
  autoPrintStatement: boolean;
  statementPrintMode: 'receipt80' | 'tax_control';
  statementPrinterName: string;
  localReportPrintTemplate: 'receipt80' | 'a4';
  localReportPrinterName: string;
  bankCardPaymentMode: 'manual' | 'linked_terminal';
}

const asRecord = (value: unknown): PlainRecord => (isRecord(value) ? value : {});
const stringOrFiniteNumberText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

export const isPosiFree = (record: unknown) => asRecord(record).protocol === POSIFREE_POS4G_PROTOCOL;
export const isNoTaxControl = (record: unknown) => asRecord(record).protocol === NO_TAX_CONTROL_PROTOCOL;

export function normalizeStatementPrintMode(mode: unknown, record: unknown): 'receipt80' | 'tax_control' {
  return isPosiFree(record) && mode === 'tax_control' ? 'tax_control' : 'receipt80';
}
export const normalizeBankCardPaymentMode = (mode: unknown) =>
  mode === 'linked_terminal' ? ('linked_terminal' as const) : ('manual' as const);
export const normalizeMsacsrvTransport = (mode: unknown) =>
  mode === 'xml_reader' ? ('xml_reader' as const) : ('tcp' as const);
export const normalizeLocalReportPrintTemplate = (mode: unknown) =>
  mode === 'a4' ? ('a4' as const) : ('receipt80' as const);

/** A typed number: empty counts as 0; anything not finite or below 0 gives 0. Fractions stay. */
export function normalizeNumericValue(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) && number >= 0 ? number : 0;
}

/** The fifteen working copies of one profile record; a missing record counts as empty. */
export function profileFieldsOf(recordInput: unknown): ProfileFields {
  const record = asRecord(recordInput);
  const port = record.port;
  return {
    connectionHost: stringOrFiniteNumberText(record.host),
    connectionPort: typeof port === 'number' || typeof port === 'string' ? port || 0 : 0,
    msacsrvTransport: normalizeMsacsrvTransport(record.msacsrvTransport),
    xmlReaderDirectory: stringOrFiniteNumberText(record.xmlReaderDirectory),
    printReceipt: record.printReceipt !== false,
    autoTaxReport: record.autoTaxReport !== false,
    statementPrintEnabled: record.statementPrintEnabled !== false,
    autoPrintStatement: record.autoPrintStatement === true,
    statementPrintMode: normalizeStatementPrintMode(record.statementPrintMode, record),
    statementPrinterName: stringOrFiniteNumberText(record.statementPrinterName),
    localReportPrintTemplate: normalizeLocalReportPrintTemplate(record.localReportPrintTemplate),
    localReportPrinterName: stringOrFiniteNumberText(record.localReportPrinterName),
    bankCardPaymentMode: normalizeBankCardPaymentMode(record.bankCardPaymentMode),
    customerDisplayEnabled: record.customerDisplayEnabled !== false,
    customerDisplayText: stringOrFiniteNumberText(record.customerDisplayText) || DEFAULT_CUSTOMER_DISPLAY_TEXT,
  };
}

export function profileConnectionOf(fields: ProfileFields): ProfileConnection {
  return {
    host: fields.connectionHost,
    port: fields.connectionPort,
    msacsrvTransport: normalizeMsacsrvTransport(fields.msacsrvTransport),
    xmlReaderDirectory: fields.xmlReaderDirectory,
  };
}

export function usesStatementReceiptPrinter(fields: ProfileFields, record: unknown): boolean {
  return !isPosiFree(record) || fields.statementPrintMode !== 'tax_control';
}

/** The nine flow settings, the same whichever of the four buttons saves them. */
export function profileFlowOf(fields: ProfileFields, record: unknown): ProfileFlow {
  return {
    printReceipt: fields.printReceipt,
    autoTaxReport: fields.autoTaxReport,
    statementPrintEnabled: fields.statementPrintEnabled,
    autoPrintStatement: fields.statementPrintEnabled && fields.autoPrintStatement,
    statementPrintMode: normalizeStatementPrintMode(fields.statementPrintMode, record),
    statementPrinterName: usesStatementReceiptPrinter(fields, record) ? fields.statementPrinterName || '' : '',
    localReportPrintTemplate: normalizeLocalReportPrintTemplate(fields.localReportPrintTemplate),
    localReportPrinterName: fields.localReportPrinterName || '',
    bankCardPaymentMode: normalizeBankCardPaymentMode(fields.bankCardPaymentMode),
  };
}

/**
 * Whether storing this connection would change the profile. An unchanged one is not stored again before an
 * action, so the store keeps the status it has (its save of an active profile's address resets the status).
 * Anything the store would write differently (a blank, a fraction) counts as a change, so the controls then show
 * what was stored.
 */
export function connectionDiffers(connection: ProfileConnection, record: unknown): boolean {
  const stored = asRecord(record);
  const port = connection.port;
  const samePort = String(port).trim() !== '' && Number(port) === stored.port;
  return (
    connection.host !== stringOrFiniteNumberText(stored.host) ||
    !samePort ||
    connection.msacsrvTransport !== normalizeMsacsrvTransport(stored.msacsrvTransport) ||
    connection.xmlReaderDirectory !== stringOrFiniteNumberText(stored.xmlReaderDirectory)
  );
}

export function flowDiffers(flow: ProfileFlow, record: unknown): boolean {
  const stored = profileFlowOf(profileFieldsOf(record), record);
  return (Object.keys(flow) as Array<keyof ProfileFlow>).some((field) => flow[field] !== stored[field]);
}

export function formatProtocolName(protocol: unknown): string {
  if (protocol === NO_TAX_CONTROL_PROTOCOL) return '无税控模式';
  if (protocol === MSCP_JOKER_PROTOCOL) return 'MSCPJOKER HTTP XML';
  if (protocol === POSIFREE_POS4G_PROTOCOL) return 'Posi-FreePOS 4G MSACSRV TCP/XML';
  return stringOrFiniteNumberText(protocol);
}

export function formatProfileOptionTitle(recordInput: unknown): string {
  const record = asRecord(recordInput);
  const parts = [stringOrFiniteNumberText(record.name) || '税控方案', formatProtocolName(record.protocol)];
  if (record.protocol !== NO_TAX_CONTROL_PROTOCOL)
    parts.push(`${stringOrFiniteNumberText(record.host)}:${stringOrFiniteNumberText(record.port)}`);
  return parts.join(' · ');
}

export const bankCardPaymentModeOptions: readonly Option[] = Object.freeze([
  { value: 'manual', label: '手动刷卡后打印' },
  { value: 'linked_terminal', label: '连接税控刷卡机' },
]);
export const msacsrvTransportOptions: readonly Option[] = Object.freeze([
  { value: 'tcp', label: 'TCP/IP 直连 MSACSRV' },
  { value: 'xml_reader', label: 'XMLReaderServer 文件方式' },
]);
export const localReportPrintTemplateOptions: readonly Option[] = Object.freeze([
  { value: 'receipt80', label: '80 小票机模板' },
  { value: 'a4', label: 'A4 报表模板' },
]);
export const openingAmountOptions: readonly number[] = Object.freeze([20000, 30000, 50000, 100000]);

export function statementPrintModeOptions(record: unknown): Option[] {
  const receipt = { value: 'receipt80', label: '80 小票机打印' };
  return isPosiFree(record) ? [{ value: 'tax_control', label: '税控机 NF 非税务票据' }, receipt] : [receipt];
}

export function bankCardPaymentModeLabel(mode: unknown): string {
  const normalized = normalizeBankCardPaymentMode(mode);
  return bankCardPaymentModeOptions.find((option) => option.value === normalized)?.label ?? '手动刷卡后打印';
}

export function bankCardPaymentModeHint(mode: unknown): string {
  return mode === 'linked_terminal'
    ? 'MSACSRV 会在打印票据前处理银行卡读卡器交易，POS 不再弹出手动刷卡等待。'
    : '刷卡机未接入税控时使用，POS 先提示手动刷卡，税控随后直接打印票据。';
}

export function statementConfigLabel(deviceInput: unknown): string {
  const device = asRecord(deviceInput);
  if (device.statementPrintEnabled === false) return '停用';
  const when = device.autoPrintStatement === true ? '结算后自动打印；' : '手动打印；';
  if (normalizeStatementPrintMode(device.statementPrintMode, device) === 'tax_control') {
    return `${when}税控机 NF 非税务票据`;
  }
  return `${when}80小票机：${stringOrFiniteNumberText(device.statementPrinterName) || '默认打印机'}`;
}

export function localReportConfigLabel(deviceInput: unknown): string {
  const device = asRecord(deviceInput);
  const template =
    normalizeLocalReportPrintTemplate(device.localReportPrintTemplate) === 'a4' ? 'A4 报表模板' : '80 小票机模板';
  return `${template}：${stringOrFiniteNumberText(device.localReportPrinterName) || '默认打印机'}`;
}

export type ChipColor = 'success' | 'warning' | 'danger' | 'info';

export function statusChipColor(state: unknown): ChipColor {
  if (state === 'open') return 'success';
  if (state === 'closed') return 'warning';
  if (state === 'offline' || state === 'warning') return 'danger';
  return 'info';
}

export interface SummaryRow {
  label: string;
  value: string;
}

export interface SummarySettings {
  requireOpenBeforeCreateOrder?: unknown;
  requiredBeforeSettlement?: unknown;
}

/** The settings summary: rows by the selected profile's form and by the active device's protocol. */
export function settingsSummaryRows(
  selectedInput: unknown,
  activeInput: unknown,
  settings: SummarySettings,
): SummaryRow[] {
  const active = asRecord(activeInput);
  const noFiscal = isNoTaxControl(selectedInput);
  const posiDevice = isPosiFree(active);
  const rows: SummaryRow[] = [{ label: '税控协议', value: formatProtocolName(active.protocol) }];
  const add = (when: boolean, label: string, value: () => string) => {
    if (when) rows.push({ label, value: value() });
  };
  add(!noFiscal, '连接地址', () => `${stringOrFiniteNumberText(active.host)}:${stringOrFiniteNumberText(active.port)}`);
  add(posiDevice, 'MSACSRV 通讯方式', () =>
    normalizeMsacsrvTransport(active.msacsrvTransport) === 'xml_reader'
      ? `XMLReaderServer：${stringOrFiniteNumberText(active.xmlReaderDirectory) || '未配置目录'}`
      : 'TCP/IP 直连',
  );
  add(!noFiscal, '新建订单门禁', () => (settings.requireOpenBeforeCreateOrder === true ? '必须税控开机' : '不强制'));
  add(!noFiscal, '结账税控回执', () => (settings.requiredBeforeSettlement === true ? '必须成功' : '失败可放行'));
  add(!noFiscal, '结账前打印小票', () => (active.printReceipt === false ? '不打印' : '打印'));
  add(!noFiscal, '税控发送方式', () => (active.autoTaxReport === false ? '手动发送' : '自动发送'));
  add(!noFiscal, '打印对账单', () => statementConfigLabel(active));
  add(noFiscal, '结算流程', () => '只保存订单，不发送税控/NTAK');
  add(noFiscal, '现金报表/日结', () => localReportConfigLabel(active));
  add(posiDevice, '刷卡支付方式', () => bankCardPaymentModeLabel(active.bankCardPaymentMode));
  add(posiDevice, '税控显示屏', () =>
    active.customerDisplayEnabled === false
      ? '停用'
      : stringOrFiniteNumberText(active.customerDisplayText) || DEFAULT_CUSTOMER_DISPLAY_TEXT,
  );
  add(posiDevice, 'MSACSRV 工具命令', () => `${POSIFREE_MAINTENANCE_TOOLS.length} 项已接入`);
  return rows;
}
