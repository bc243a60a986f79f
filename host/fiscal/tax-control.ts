// Fiscal driver entry: the host makes one with its settings and its channels call it. Each request carries the
// whole device record; the protocol picks the driver, and every failure is answered with `state` false, never thrown.

import type { TaxControlResult } from '../../src/shared/contracts/host-channels.ts';
import { MSCP_JOKER_PROTOCOL, POSIFREE_POS4G_PROTOCOL } from '../../src/shared/fiscal/device.ts';
import { normalizeTaxControlError } from '../../src/shared/fiscal/tax-control-errors.ts';
import { createDeviceAccess, type DeviceAccess } from './device-connection.ts';
import type { FiscalHostSettings } from './fiscal-settings.ts';
import { buildTaxControlNumber, errorDiagnostics, scalarText } from './fiscal-values.ts';
import { attachJournal, createRequestJournal } from './request-journal.ts';
import {
  submitHttpJsonReport,
  submitTcpTextReport,
  testComPort,
  testHttpJsonConnection,
  testTcpConnection,
} from './generic-endpoints.ts';
import {
  closeMscpJokerFiscalDay,
  getMscpJokerStatus,
  openMscpJokerFiscalDay,
  printMscpJokerCashReport,
  sendMscpJokerRefundOrVoid,
  submitMscpJokerReceipt,
} from './mscp-joker.ts';
import {
  abortPosiFreeReceipt,
  closePosiFreeFiscalDay,
  getPosiFreeStatus,
  openPosiFreeFiscalDay,
  printPosiFreeCashReport,
  printPosiFreeStatement,
  runPosiFreeMaintenanceTool,
  sendPosiFreeCashMovement,
  sendPosiFreeCustomerDisplay,
  sendPosiFreeRefundOrVoid,
  submitPosiFreeReceipt,
} from './posifree.ts';
import { asRecord, type PlainRecord } from '../../src/shared/values.ts';

/** What a fiscal channel answers: the contract's fields, and whatever else the register's reply adds. */
type TaxControlAnswer = TaxControlResult & PlainRecord;
export type TaxControlOperation = (devices: DeviceAccess, request: PlainRecord) => PlainRecord | Promise<PlainRecord>;
export type TaxControlAction =
  | 'dailyOpen'
  | 'printCashReport'
  | 'dailyClose'
  | 'cashMovement'
  | 'abortReceipt'
  | 'printStatement'
  | 'maintenanceTool'
  | 'customerDisplay'
  | 'refundOrVoid';

const TAX_CONTROL_ACTION_LABELS: Readonly<Partial<Record<string, string>>> = {
  printCashReport: '现金报表',
  dailyClose: '日结关机',
  cashMovement: '钱箱收支',
  abortReceipt: '票据中断打印',
  printStatement: '打印对账单',
  customerDisplay: '客显显示',
  refundOrVoid: '退货/作废',
  maintenanceTool: 'MSACSRV 工具',
};

const NO_SENDER_MESSAGE = '当前税控协议还没有适配发送器';

const mock = (prefix: string) => `MOCK-${prefix}-${Date.now()}`;

// Every "test" answer that carries a number says it is simulated, so no one takes it for a register's.
const simulated = <Answer extends PlainRecord>(answer: Answer) => ({ ...answer, simulated: true });

const TEST_MODULE: Record<TaxControlAction, TaxControlOperation> = {
  dailyOpen: () => simulated({ state: true, message: '测试模式日开成功', data: mock('DO') }),
  printCashReport: () => simulated({ state: true, message: '测试模式现金报表打印成功', data: mock('XR') }),
  dailyClose: () => simulated({ state: true, message: '测试模式日结关机成功', data: mock('ZR') }),
  cashMovement: (_devices, request) => {
    const out = asRecord(request.movement).direction === 'out';
    return simulated({
      state: true,
      message: `测试模式${out ? '向外付钱' : '向里付钱'}成功`,
      data: mock(out ? 'PO' : 'RA'),
    });
  },
  abortReceipt: () => simulated({ state: true, message: '测试模式票据中断打印成功', data: mock('DC') }),
  printStatement: () => simulated({ state: true, message: '测试模式对账单打印成功', data: mock('NF') }),
  maintenanceTool: (_devices, request) => {
    const command = scalarText(asRecord(request.tool).command).toUpperCase();
    return simulated({
      state: true,
      message: `测试模式 ${command} 执行成功`,
      data: mock(command || 'TOOL'),
      tool: request.tool,
    });
  },
  customerDisplay: (_devices, request) =>
    simulated({ state: true, message: '测试模式客显显示成功', data: scalarText(asRecord(request.display).text) }),
  refundOrVoid: (_devices, request) => {
    const isVoid = asRecord(request.adjustment).mode === 'void';
    return simulated({
      state: true,
      message: isVoid ? '测试模式作废税控成功' : '测试模式退货税控成功',
      data: mock(isVoid ? 'ST' : 'VV'),
    });
  },
};

const MSCP_JOKER_MODULE: Partial<Record<TaxControlAction, TaxControlOperation>> = {
  dailyOpen: openMscpJokerFiscalDay,
  printCashReport: printMscpJokerCashReport,
  dailyClose: closeMscpJokerFiscalDay,
  refundOrVoid: sendMscpJokerRefundOrVoid,
};

const POSIFREE_MODULE: Record<TaxControlAction, TaxControlOperation> = {
  dailyOpen: openPosiFreeFiscalDay,
  printCashReport: printPosiFreeCashReport,
  dailyClose: closePosiFreeFiscalDay,
  cashMovement: sendPosiFreeCashMovement,
  abortReceipt: abortPosiFreeReceipt,
  printStatement: printPosiFreeStatement,
  customerDisplay: sendPosiFreeCustomerDisplay,
  refundOrVoid: sendPosiFreeRefundOrVoid,
  maintenanceTool: runPosiFreeMaintenanceTool,
};

/** Protocol id → action → operation. */
export const TAX_CONTROL_MODULES: Record<string, Partial<Record<TaxControlAction, TaxControlOperation>>> = {
  test: TEST_MODULE,
  [MSCP_JOKER_PROTOCOL]: MSCP_JOKER_MODULE,
  [POSIFREE_POS4G_PROTOCOL]: POSIFREE_MODULE,
};

interface TaxControlDriver {
  testConnection?: (devices: DeviceAccess, device: PlainRecord) => Promise<PlainRecord>;
  /** `outcomeCheck` names what the register had last issued before an earlier receipt whose answer was lost. */
  /** `requestId` names the document in the request journal, so a later outcome check can tell it is the last. */
  submit?: (
    devices: DeviceAccess,
    device: PlainRecord,
    order: PlainRecord,
    outcomeCheck: PlainRecord,
    requestId?: string,
  ) => Promise<PlainRecord>;
}

/** Connection tests and receipts of the register protocols, by protocol id. */
const TAX_CONTROL_DRIVERS: Record<string, TaxControlDriver> = {
  [MSCP_JOKER_PROTOCOL]: { testConnection: getMscpJokerStatus, submit: submitMscpJokerReceipt },
  [POSIFREE_POS4G_PROTOCOL]: { testConnection: getPosiFreeStatus, submit: submitPosiFreeReceipt },
};

/** The drivers answer plain records; an answer is a success only when its `state` says so. */
function answered(reply: PlainRecord): TaxControlAnswer {
  return { ...reply, state: reply.state === true };
}

function internalFailure(error: unknown, fallback: string): TaxControlAnswer {
  const normalizedError = normalizeTaxControlError(error);
  const message = error instanceof Error ? error.message : scalarText(error);
  return { state: false, message: message || fallback, normalizedError, rawResponse: errorDiagnostics(error) };
}

export interface TaxControlOptions {
  /** The host's own settings of the drivers: the device networks and the exchange roots it allows. */
  settings?: Partial<FiscalHostSettings>;
  /** The file of the last request sent to each register (kept in memory without one). */
  requestJournalPath?: string;
}

/** The fiscal channels' operations; each answers its failures with `state` false. */
export interface TaxControl {
  /** How the drivers reach the registers, within the settings. */
  readonly devices: DeviceAccess;
  runTaxControlModuleAction(action: string, params?: unknown): Promise<TaxControlAnswer>;
  testTaxControlConnection(deviceInput?: unknown): Promise<TaxControlAnswer>;
  submitTaxControlReport(params?: unknown): Promise<TaxControlAnswer>;
  performTaxControlCashMovement(params?: unknown): Promise<TaxControlAnswer>;
  performTaxControlAbortReceipt(params?: unknown): Promise<TaxControlAnswer>;
  performTaxControlPrintStatement(params?: unknown): Promise<TaxControlAnswer>;
  performTaxControlCustomerDisplay(params?: unknown): Promise<TaxControlAnswer>;
  performTaxControlRefundOrVoid(params?: unknown): Promise<TaxControlAnswer>;
  performTaxControlMaintenanceTool(params?: unknown): Promise<TaxControlAnswer>;
}

/** Without settings: registers on loopback and the private ranges only, and no exchange folder. */
export function createTaxControl(options: TaxControlOptions = {}): TaxControl {
  const devices = createDeviceAccess(options.settings);
  if (options.requestJournalPath) attachJournal(devices, createRequestJournal(options.requestJournalPath));

  async function runTaxControlModuleAction(action: string, params?: unknown): Promise<TaxControlAnswer> {
    const request = asRecord(params);
    const protocol = scalarText(asRecord(request.device).protocol);
    const row = Object.hasOwn(TAX_CONTROL_MODULES, protocol) ? TAX_CONTROL_MODULES[protocol] : {};
    const operation = Object.hasOwn(row, action) ? row[action as TaxControlAction] : undefined;
    if (!operation) {
      const label = Object.hasOwn(TAX_CONTROL_ACTION_LABELS, action) ? TAX_CONTROL_ACTION_LABELS[action] : undefined;
      return { state: false, message: `当前税控协议不支持${label ?? action}` };
    }
    try {
      return answered(await operation(devices, request));
    } catch (error) {
      return internalFailure(error, '税控操作失败');
    }
  }

  async function testTaxControlConnection(deviceInput?: unknown): Promise<TaxControlAnswer> {
    const device = asRecord(deviceInput);
    const protocol = scalarText(device.protocol);
    try {
      if (protocol === 'test') return { state: true, message: '测试模式连接正常' };
      const driver = Object.hasOwn(TAX_CONTROL_DRIVERS, protocol)
        ? TAX_CONTROL_DRIVERS[protocol].testConnection
        : undefined;
      if (driver) return answered(await driver(devices, device));
      if (device.mode === 'com') return answered(await testComPort(device));
      if (protocol === 'http_json') return answered(await testHttpJsonConnection(devices, device));
      return answered(await testTcpConnection(devices, device));
    } catch (error) {
      return internalFailure(error, '税控连接失败');
    }
  }

  async function submitTaxControlReport(params?: unknown): Promise<TaxControlAnswer> {
    const { device: deviceInput, order: orderInput, outcomeCheck, fiscalRequest } = asRecord(params);
    const requestId = scalarText(asRecord(fiscalRequest).id) || undefined;
    const device = asRecord(deviceInput);
    const order = asRecord(orderInput);
    const protocol = scalarText(device.protocol);
    if (protocol === 'test') {
      return simulated({ state: true, message: '测试模式税控上报成功', orderTaxNumber: buildTaxControlNumber(device) });
    }
    if (device.mode !== 'ip') return { state: false, message: NO_SENDER_MESSAGE };
    try {
      const driver = Object.hasOwn(TAX_CONTROL_DRIVERS, protocol) ? TAX_CONTROL_DRIVERS[protocol].submit : undefined;
      // an earlier receipt of this order whose outcome is unknown: the driver checks it before it sends anything
      if (driver) return answered(await driver(devices, device, order, asRecord(outcomeCheck), requestId));
      if (protocol === 'http_json') return answered(await submitHttpJsonReport(devices, device, order));
      if (protocol === 'tcp_text') return answered(await submitTcpTextReport(devices, device, order));
      return { state: false, message: NO_SENDER_MESSAGE };
    } catch (error) {
      return internalFailure(error, NO_SENDER_MESSAGE);
    }
  }

  async function wrapped(
    action: TaxControlAction,
    field: string | null,
    params: unknown,
    extras: readonly string[] = [],
  ): Promise<TaxControlAnswer> {
    const input = asRecord(params);
    const request: PlainRecord = { device: asRecord(input.device) };
    if (field) request[field] = asRecord(input[field]);
    for (const extra of extras) if (input[extra] !== undefined) request[extra] = asRecord(input[extra]);
    const result = await runTaxControlModuleAction(action, request);
    const answer: TaxControlAnswer = { ...result, action };
    if (field && field !== 'statement') answer[field] = field === 'tool' && result.tool ? result.tool : request[field];
    return answer;
  }

  const performTaxControlCashMovement = (params?: unknown) => wrapped('cashMovement', 'movement', params);
  const performTaxControlAbortReceipt = (params?: unknown) => wrapped('abortReceipt', null, params);

  async function performTaxControlPrintStatement(params?: unknown): Promise<TaxControlAnswer> {
    const result = await wrapped('printStatement', 'statement', params);
    return { ...result, statementNumber: result.statementNumber ?? (result.state ? result.data : undefined) };
  }

  const performTaxControlCustomerDisplay = (params?: unknown) => wrapped('customerDisplay', 'display', params);

  // a return or cancellation carries its request id, and the outcome check of an earlier one whose answer was lost
  const performTaxControlRefundOrVoid = (params?: unknown) =>
    wrapped('refundOrVoid', 'adjustment', params, ['outcomeCheck', 'fiscalRequest']);

  const performTaxControlMaintenanceTool = (params?: unknown) => wrapped('maintenanceTool', 'tool', params);

  return {
    devices,
    runTaxControlModuleAction,
    testTaxControlConnection,
    submitTaxControlReport,
    performTaxControlCashMovement,
    performTaxControlAbortReceipt,
    performTaxControlPrintStatement,
    performTaxControlCustomerDisplay,
    performTaxControlRefundOrVoid,
    performTaxControlMaintenanceTool,
  };
}
