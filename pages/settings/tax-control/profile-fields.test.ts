/*
 * Checks the pure functions behind the tax control panel without a store, a dialog or a register.
 * Device records come from buildDeviceForProfile with small overrides, go through the function
 * under test, and the plain result is compared. The first group follows a record into its working
 * copies and back to what a save would store; the others pin the Chinese labels, the option order
 * and the summary rows. Expected texts are literal, so a changed translation or device default
 * fails here too.
 */
import { describe, expect, it } from 'vitest';
import { buildDeviceForProfile } from '../../../src/shared/fiscal/device.ts';
import {
  connectionDiffers,
  formatProfileOptionTitle,
  localReportConfigLabel,
  normalizeNumericValue,
  normalizeStatementPrintMode,
  profileConnectionOf,
  profileFieldsOf,
  profileFlowOf,
  settingsSummaryRows,
  statementConfigLabel,
  statementPrintModeOptions,
  statusChipColor,
} from './profile-fields.ts';

/**
 * The overrides land on the defaults buildDeviceForProfile supplies, so tests that pass none
 * depend on those defaults, such as port 6811 and printReceipt false.
 */
const posi = (override: Record<string, unknown> = {}) =>
  buildDeviceForProfile('posiFreePos4g', { posiFreePos4g: override });
const mscp = (override: Record<string, unknown> = {}) => buildDeviceForProfile('mscpJoker', { mscpJoker: override });
const none = () => buildDeviceForProfile('noTaxControl', {});
/**
 * The two flags differ on purpose of coverage: the order gate row takes its "not required" text
 * and the settlement row its "must succeed" text.
 */
const SETTINGS = { requireOpenBeforeCreateOrder: false, requiredBeforeSettlement: true };

describe('the fifteen working copies of a profile', () => {
  // The two records differ in printReceipt: the built one holds an explicit false, while the
  // missing one gives true, because a switch of this kind is off only when false is stored.
  it('takes every field of the record, a missing record counting as empty', () => {
    expect(profileFieldsOf(posi({ host: '10.0.0.9', port: 7000, msacsrvTransport: 'xml_reader' }))).toEqual({
      connectionHost: '10.0.0.9',
      connectionPort: 7000,
      msacsrvTransport: 'xml_reader',
      xmlReaderDirectory: '',
      printReceipt: false,
      autoTaxReport: true,
      statementPrintEnabled: true,
      autoPrintStatement: false,
      statementPrintMode: 'receipt80',
      statementPrinterName: '',
      localReportPrintTemplate: 'receipt80',
      localReportPrinterName: '',
      bankCardPaymentMode: 'manual',
      customerDisplayEnabled: true,
      customerDisplayText: 'QIVO SOFT',
    });
    expect(profileFieldsOf(undefined)).toMatchObject({
      connectionHost: '',
      connectionPort: 0,
      printReceipt: true,
      autoPrintStatement: false,
      customerDisplayText: 'QIVO SOFT',
    });
  });

  // The last case uses 'a4', which is a valid local report template but no statement mode, so it
  // falls back to 'receipt80' even on a PosiFree record.
  it.each([
    ['a PosiFree profile keeps the register mode', posi(), 'tax_control', 'tax_control'],
    ['another profile prints on the 80 mm printer', mscp(), 'tax_control', 'receipt80'],
    ['an unknown mode', posi(), 'a4', 'receipt80'],
  ])('statement mode: %s', (_case, record, mode, expected) => {
    expect(normalizeStatementPrintMode(mode, record)).toBe(expected);
  });

  // The input contradicts itself twice: automatic printing without statements, and a printer name
  // beside the register mode. The saved flow must settle both.
  it('saves the nine flow fields together: no automatic statement without statements, no printer for the register', () => {
    const record = posi();
    const fields = {
      ...profileFieldsOf(record),
      statementPrintEnabled: false,
      autoPrintStatement: true,
      statementPrintMode: 'tax_control' as const,
      statementPrinterName: 'EPSON-80',
      bankCardPaymentMode: 'linked_terminal' as const,
    };
    expect(profileFlowOf(fields, record)).toEqual({
      printReceipt: false,
      autoTaxReport: true,
      statementPrintEnabled: false,
      autoPrintStatement: false,
      statementPrintMode: 'tax_control',
      statementPrinterName: '',
      localReportPrintTemplate: 'receipt80',
      localReportPrinterName: '',
      bankCardPaymentMode: 'linked_terminal',
    });
    // With the same fields but the 80 mm mode the name survives, so it is the mode that clears it,
    // not the disabled statements.
    expect(profileFlowOf({ ...fields, statementPrintMode: 'receipt80' }, record).statementPrinterName).toBe('EPSON-80');
  });

  // Each change is laid over the stored fields. Text '6811' equals the stored number after
  // conversion, 6811.5 does not, and 'abc' becomes NaN, which equals nothing.
  it.each([
    ['the stored address', {}, false],
    ['another host', { connectionHost: '10.0.0.2' }, true],
    ['the stored port as text', { connectionPort: '6811' }, false],
    ['a port with a fraction', { connectionPort: 6811.5 }, true],
    ['a port that is no number', { connectionPort: 'abc' }, true],
    ['the file transport', { msacsrvTransport: 'xml_reader' as const }, true],
  ])('tells %s from what is stored', (_case, change, differs) => {
    const record = posi();
    expect(connectionDiffers(profileConnectionOf({ ...profileFieldsOf(record), ...change }), record)).toBe(differs);
  });
});

describe('labels', () => {
  // The last record has no name and an unlisted protocol: the title starts with the generic
  // profile word and shows the protocol text as it stands.
  it.each([
    [mscp({ host: '10.1.1.5', port: 8080 }), 'MSCPJOKER税控机 · MSCPJOKER HTTP XML · 10.1.1.5:8080'],
    [posi(), 'Posi-FreePOS 4G 税控机 · Posi-FreePOS 4G MSACSRV TCP/XML · 127.0.0.1:6811'],
    [none(), '无税控模式 · 无税控模式'],
    [{ protocol: 'test', host: 'h', port: 1 }, '税控方案 · test · h:1'],
  ])('titles a profile option', (record, title) => {
    expect(formatProfileOptionTitle(record)).toBe(title);
  });

  // The first record has no protocol at all, since disabled statements are answered before the
  // mode is looked at. The last one asks for the register on a device that cannot print there and
  // gets the 80 mm text.
  it.each([
    [{ statementPrintEnabled: false }, '停用'],
    [{ ...mscp(), autoPrintStatement: true }, '结算后自动打印；80小票机：默认打印机'],
    [{ ...mscp(), statementPrinterName: 'Bar' }, '手动打印；80小票机：Bar'],
    [{ ...posi(), statementPrintMode: 'tax_control' }, '手动打印；税控机 NF 非税务票据'],
    [{ ...mscp(), statementPrintMode: 'tax_control' }, '手动打印；80小票机：默认打印机'],
  ])('describes the statement settings', (device, label) => {
    expect(statementConfigLabel(device)).toBe(label);
  });

  it.each([
    [{ localReportPrintTemplate: 'a4', localReportPrinterName: 'Office' }, 'A4 报表模板：Office'],
    [{}, '80 小票机模板：默认打印机'],
  ])('describes the local report settings', (device, label) => {
    expect(localReportConfigLabel(device)).toBe(label);
  });

  // The arrays are compared whole, so the order of the options is part of the rule.
  it('offers the register statement first only for PosiFree', () => {
    expect(statementPrintModeOptions(posi()).map((option) => option.value)).toEqual(['tax_control', 'receipt80']);
    expect(statementPrintModeOptions(mscp()).map((option) => option.value)).toEqual(['receipt80']);
  });

  // 'warning' as a state is shown as danger, while the warning colour belongs to 'closed'; states
  // without a branch of their own end as info.
  it.each([
    ['open', 'success'],
    ['closed', 'warning'],
    ['offline', 'danger'],
    ['warning', 'danger'],
    ['unknown', 'info'],
    ['none', 'info'],
  ])('colours the status chip of %s', (state, colour) => {
    expect(statusChipColor(state)).toBe(colour);
  });

  it.each([
    ['', 0],
    ['abc', 0],
    ['-20', 0],
    ['250.5', 250.5],
    [50000, 50000],
    [Number.POSITIVE_INFINITY, 0],
  ])('reads the opening amount %j as %j', (value, amount) => {
    expect(normalizeNumericValue(value)).toBe(amount);
  });
});

describe('the settings summary', () => {
  // The first argument decides between fiscal and no-fiscal rows, the second supplies the device
  // values.
  const labels = (selected: unknown, active: unknown) =>
    settingsSummaryRows(selected, active, SETTINGS).map((row) => row.label);

  it('shows three rows for the no-fiscal profile', () => {
    expect(settingsSummaryRows(none(), none(), SETTINGS)).toEqual([
      { label: '税控协议', value: '无税控模式' },
      { label: '结算流程', value: '只保存订单，不发送税控/NTAK' },
      { label: '现金报表/日结', value: '80 小票机模板：默认打印机' },
    ]);
  });

  it('adds the register rows for a PosiFree device', () => {
    expect(labels(posi(), posi())).toEqual([
      '税控协议',
      '连接地址',
      'MSACSRV 通讯方式',
      '新建订单门禁',
      '结账税控回执',
      '结账前打印小票',
      '税控发送方式',
      '打印对账单',
      '刷卡支付方式',
      '税控显示屏',
      'MSACSRV 工具命令',
    ]);
    // The rows become an object keyed by label, which works as long as no two rows share a label.
    const rows = Object.fromEntries(
      settingsSummaryRows(
        posi(),
        posi({ customerDisplayEnabled: false, msacsrvTransport: 'xml_reader' }),
        SETTINGS,
      ).map((row) => [row.label, row.value]),
    );
    // The transport is file based but the directory is empty, hence the "no folder" text. The 24
    // is the length of the shared tool list and changes with it.
    expect(rows).toMatchObject({
      连接地址: '127.0.0.1:6811',
      'MSACSRV 通讯方式': 'XMLReaderServer：未配置目录',
      新建订单门禁: '不强制',
      结账税控回执: '必须成功',
      结账前打印小票: '不打印',
      税控显示屏: '停用',
      'MSACSRV 工具命令': '24 项已接入',
    });
  });

  // With mscp selected and posi active the PosiFree rows still appear, as they depend on the
  // active device alone.
  it('follows the active device for its register rows and the selected profile for the others', () => {
    expect(labels(mscp(), posi())).toContain('MSACSRV 通讯方式');
    expect(labels(mscp(), mscp())).not.toContain('刷卡支付方式');
  });
});
