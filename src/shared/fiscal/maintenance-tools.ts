/**
 * What the terminal settings offer for a Posi-FreePOS 4G register: the 24 MSACSRV maintenance tools with
 * their parameter fields, the printer status items, and the cash movement reason codes the host accepts.
 * Pure, shared by the pages and the host.
 */

type PosiFreeToolKind = 'query' | 'action' | 'print';
export type PosiFreeToolFieldKind = 'dateRange' | 'closeRange' | 'closeNumber' | 'printerStatus' | 'pcCode';

export interface PosiFreeMaintenanceTool {
  /** Equal to the command. */
  key: string;
  command: string;
  title: string;
  kind: PosiFreeToolKind;
  /** The cashier confirms before it is sent. */
  dangerous: boolean;
  fields: readonly PosiFreeToolFieldKind[];
}

const tool = (
  command: string,
  title: string,
  kind: PosiFreeToolKind,
  fields: readonly PosiFreeToolFieldKind[] = [],
  dangerous = false,
): PosiFreeMaintenanceTool =>
  Object.freeze({ key: command, command, title, kind, dangerous, fields: Object.freeze([...fields]) });

export const POSIFREE_MAINTENANCE_TOOLS: readonly PosiFreeMaintenanceTool[] = Object.freeze([
  tool('GDO', '查询税务日是否已开', 'query'),
  tool('GDON', '查询当前税务日编号', 'query'),
  tool('GTPM', '查询日开时间', 'query'),
  tool('STDRW', '查询强制日结时间', 'query'),
  tool('GAEES', '查询 AEE 状态', 'query'),
  tool('GOD', '查询票据状态', 'query'),
  tool('GAPN', '查询税控 AP 号', 'query'),
  tool('GEUR', '查询 EUR 切换/汇率信息', 'query'),
  tool('GETDAYSUM', '查询 AEE 当前日期时间', 'query'),
  tool('GPTR', '查询打印机指定状态', 'query', ['printerStatus']),
  tool('OPDRW', '打开钱箱', 'action'),
  tool('XR', '打印现金报表', 'print'),
  tool('ZR', '日结关机', 'print', [], true),
  tool('DC', '票据中断打印', 'action', [], true),
  tool('GCRXML', '读取现金报表 XML', 'query', ['pcCode']),
  tool('LISTDATE', '打印日期区间 AEE 流水', 'print', ['dateRange']),
  tool('LISTNR', '打印日结编号区间 AEE 流水', 'print', ['closeRange']),
  tool('ZRCOPY', '补打指定日结关机单', 'print', ['closeNumber']),
  tool('GETXMLTOUSB', '导出日期区间 XML 到 USB', 'action', ['dateRange']),
  tool('PRHWSW', '打印硬件/软件信息', 'print'),
  tool('GLDCN', '查询最后成功票据号', 'query'),
  tool('GECRDT', '银行卡读卡器测试', 'query'),
  tool('POSLGN', '银行卡读卡器登录', 'action'),
  tool('POSCLOSE', '银行卡读卡器关闭/登出', 'action'),
]);

export interface PosiFreeToolField {
  /** The keys the page sends inside `parameters`. */
  parameters: readonly string[];
  /** The register's parameter for each of them, in the same order. */
  hostParameters: readonly string[];
}

export const POSIFREE_MAINTENANCE_TOOL_FIELDS: Readonly<Record<PosiFreeToolFieldKind, PosiFreeToolField>> =
  Object.freeze({
    dateRange: Object.freeze({ parameters: ['dateFrom', 'dateTo'], hostParameters: ['DateFrom', 'DateTo'] }),
    closeRange: Object.freeze({
      parameters: ['closeNumberFrom', 'closeNumberTo'],
      hostParameters: ['ClNrFrom', 'ClNrTo'],
    }),
    closeNumber: Object.freeze({ parameters: ['closeNumber'], hostParameters: ['ClNrFrom'] }),
    printerStatus: Object.freeze({ parameters: ['printerStatus'], hostParameters: ['GetPrStatus'] }),
    pcCode: Object.freeze({ parameters: ['pcCode'], hostParameters: ['PCCode'] }),
  });

export interface PosiFreePrinterStatusOption {
  value: number;
  label: string;
}

export const POSIFREE_PRINTER_STATUS_OPTIONS: readonly PosiFreePrinterStatusOption[] = Object.freeze([
  { value: 1, label: '打印机就绪' },
  { value: 2, label: '正在打印' },
  { value: 3, label: '缺纸' },
  { value: 4, label: '纸将用完' },
  { value: 5, label: '需要票据中断' },
  { value: 6, label: '钱箱打开' },
  { value: 7, label: '打印机盖打开' },
  { value: 8, label: '切刀错误' },
]);

/** The reason codes of a cash movement the register takes, by direction. */
export const POSIFREE_CASH_MOVEMENT_CODES: Readonly<Record<'in' | 'out', readonly string[]>> = Object.freeze({
  in: Object.freeze(['01', '02', '03', '04', '05', '06', '07', '08']),
  out: Object.freeze(['31', '32', '33', '34', '35', '36', '37', '38', '39', '40', '41']),
});

/** The parameters a tool's fields send, from the values the cashier entered (only that tool's keys). */
export function buildPosiFreeToolParameters(
  tool: Pick<PosiFreeMaintenanceTool, 'fields'>,
  values: Readonly<Record<string, unknown>>,
): Record<string, unknown> {
  const parameters: Record<string, unknown> = {};
  for (const field of tool.fields) {
    for (const key of POSIFREE_MAINTENANCE_TOOL_FIELDS[field].parameters) {
      const value = values[key];
      if (value === undefined || value === null) continue;
      parameters[key] = key === 'printerStatus' ? Number(value) : typeof value === 'string' ? value.trim() : value;
    }
  }
  return parameters;
}
