// Fiscal driver entry: the built-in "test" protocol answers here; register protocols plug into the tables.

export type IpcRecord = Record<string, unknown>;
export type TaxControlOperation = (request: IpcRecord) => IpcRecord | Promise<IpcRecord>;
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

export const DEFAULT_TAX_CONTROL_TIMEOUT = 5000;

export const TAX_CONTROL_ACTION_LABELS: Readonly<Partial<Record<string, string>>> = {
  printCashReport: '现金报表',
  dailyClose: '日结关机',
  cashMovement: '钱箱收支',
  abortReceipt: '票据中断打印',
  printStatement: '打印对账单',
  customerDisplay: '客显显示',
  refundOrVoid: '退货/作废',
  maintenanceTool: 'MSACSRV 工具',
};

export const NO_SENDER_MESSAGE = '当前税控协议还没有适配发送器';

function record(value: unknown): IpcRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as IpcRecord) : {};
}

const mock = (prefix: string) => `MOCK-${prefix}-${Date.now()}`;

/** "TAX-COM" or "TAX-IP", a hyphen and the time in milliseconds. */
export function buildTaxControlNumber(device: unknown): string {
  return `${record(device).mode === 'com' ? 'TAX-COM' : 'TAX-IP'}-${Date.now()}`;
}

const TEST_MODULE: Record<TaxControlAction, TaxControlOperation> = {
  dailyOpen: () => ({ state: true, message: '测试模式日开成功', data: mock('DO') }),
  printCashReport: () => ({ state: true, message: '测试模式现金报表打印成功', data: mock('XR') }),
  dailyClose: () => ({ state: true, message: '测试模式日结关机成功', data: mock('ZR') }),
  cashMovement: (request) => {
    const out = record(request.movement).direction === 'out';
    return { state: true, message: `测试模式${out ? '向外付钱' : '向里付钱'}成功`, data: mock(out ? 'PO' : 'RA') };
  },
  abortReceipt: () => ({ state: true, message: '测试模式票据中断打印成功', data: mock('DC') }),
  printStatement: () => ({ state: true, message: '测试模式对账单打印成功', data: mock('NF') }),
  maintenanceTool: (request) => {
    const command = String(record(request.tool).command ?? '').toUpperCase();
    return {
      state: true,
      message: `测试模式 ${command} 执行成功`,
      data: mock(command || 'TOOL'),
      tool: request.tool,
    };
  },
  customerDisplay: (request) => ({
    state: true,
    message: '测试模式客显显示成功',
    data: String(record(request.display).text ?? ''),
  }),
  refundOrVoid: (request) => {
    const isVoid = record(request.adjustment).mode === 'void';
    return {
      state: true,
      message: isVoid ? '测试模式作废税控成功' : '测试模式退货税控成功',
      data: mock(isVoid ? 'ST' : 'VV'),
    };
  },
};

/** Protocol id → action → operation. Register protocols add their rows. */
export const TAX_CONTROL_MODULES: Record<string, Partial<Record<TaxControlAction, TaxControlOperation>>> = {
  test: TEST_MODULE,
};

export interface TaxControlDriver {
  testConnection?: (device: IpcRecord) => Promise<IpcRecord>;
  submit?: (device: IpcRecord, order: IpcRecord) => Promise<IpcRecord>;
}

/** Connection tests and receipts of protocols other than "test", by protocol id. */
export const TAX_CONTROL_DRIVERS: Record<string, TaxControlDriver> = {};

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error ?? '');
}

export async function runTaxControlModuleAction(action: string, params?: unknown): Promise<IpcRecord> {
  const request = record(params);
  const protocol = String(record(request.device).protocol ?? '');
  const operation = TAX_CONTROL_MODULES[protocol]?.[action as TaxControlAction];
  if (!operation) return { state: false, message: `当前税控协议不支持${TAX_CONTROL_ACTION_LABELS[action] ?? action}` };
  try {
    return await operation(request);
  } catch (error) {
    return { state: false, message: failureText(error) || '税控操作失败' };
  }
}

export async function testTaxControlConnection(deviceInput?: unknown): Promise<IpcRecord> {
  const device = record(deviceInput);
  const protocol = String(device.protocol ?? '');
  if (protocol === 'test') return { state: true, message: '测试模式连接正常' };
  const driver = TAX_CONTROL_DRIVERS[protocol]?.testConnection;
  if (!driver) return { state: false, message: NO_SENDER_MESSAGE };
  try {
    return await driver(device);
  } catch (error) {
    return { state: false, message: failureText(error) || NO_SENDER_MESSAGE };
  }
}

export async function submitTaxControlReport(params?: unknown): Promise<IpcRecord> {
  const { device: deviceInput, order: orderInput } = record(params);
  const device = record(deviceInput);
  const protocol = String(device.protocol ?? '');
  if (protocol === 'test') {
    return { state: true, message: '测试模式税控上报成功', orderTaxNumber: buildTaxControlNumber(device) };
  }
  const driver = device.mode === 'ip' ? TAX_CONTROL_DRIVERS[protocol]?.submit : undefined;
  if (!driver) return { state: false, message: NO_SENDER_MESSAGE };
  try {
    return await driver(device, record(orderInput));
  } catch (error) {
    return { state: false, message: failureText(error) || NO_SENDER_MESSAGE };
  }
}

async function wrapped(action: TaxControlAction, field: string | null, params: unknown): Promise<IpcRecord> {
  const input = record(params);
  const request: IpcRecord = { device: record(input.device) };
  if (field) request[field] = record(input[field]);
  const result = await runTaxControlModuleAction(action, request);
  const answer: IpcRecord = { ...result, action };
  if (field && field !== 'statement') answer[field] = field === 'tool' && result.tool ? result.tool : request[field];
  return answer;
}

export const performTaxControlCashMovement = (params?: unknown) => wrapped('cashMovement', 'movement', params);
export const performTaxControlAbortReceipt = (params?: unknown) => wrapped('abortReceipt', null, params);

export async function performTaxControlPrintStatement(params?: unknown): Promise<IpcRecord> {
  const result = await wrapped('printStatement', 'statement', params);
  return { ...result, statementNumber: result.statementNumber ?? (result.state ? result.data : undefined) };
}

export const performTaxControlCustomerDisplay = (params?: unknown) => wrapped('customerDisplay', 'display', params);

export async function performTaxControlRefundOrVoid(params?: unknown): Promise<IpcRecord> {
  const result = await wrapped('refundOrVoid', 'adjustment', params);
  return { ...result, orderTaxNumber: result.orderTaxNumber ?? (result.state ? result.data : undefined) };
}

export const performTaxControlMaintenanceTool = (params?: unknown) => wrapped('maintenanceTool', 'tool', params);
