/*
 * Turns a loosely shaped tool request into a register command with checked parameters, and then
 * into its XML. `normalizePosiFreeMaintenanceTool` must come first: it finds the command in the
 * frozen table, collects parameters under their accepted spellings and refuses the request if a
 * required one is absent. `buildPosiFreeMaintenanceToolXml` only writes what it is given, through
 * the plain command builder.
 */
import { isRecord, asRecord } from '../../src/shared/values.ts';
import { scalarText, truncateText } from './fiscal-values.ts';
import { escapeXml } from './fiscal-xml.ts';
import { buildPosiFreeCommandXml } from './posifree-documents.ts';

// The Posi-FreePOS 4G maintenance tools: the commands the settings offer, their parameters as the register takes
// them, and the command document of each.

export interface PosiFreeMaintenanceCommand {
  command: string;
  title: string;
  /**
   * Names as spelled in the first column of `PARAMETER_KEYS`; another spelling could never be
   * found and the command would be refused each time.
   */
  required: readonly string[];
  timeoutMs?: number;
}

/**
 * Freezing is shallow, so the entry and its copied list are frozen one by one; the freeze on the
 * table alone would leave them open to change.
 */
const command = (
  name: string,
  title: string,
  required: readonly string[] = [],
  timeoutMs?: number,
): PosiFreeMaintenanceCommand =>
  Object.freeze({ command: name, title, required: Object.freeze([...required]), timeoutMs });

/**
 * Keyed by the command itself. Names must be in capitals, because the lookup converts the request
 * to capitals first.
 */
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

/**
 * Two orders matter here: within a row the first spelling that is filled wins, and the rows set
 * the order of the elements in the document.
 */
const PARAMETER_KEYS: ReadonlyArray<[string, readonly string[]]> = [
  ['DateFrom', ['DateFrom', 'dateFrom', 'date_from']],
  ['DateTo', ['DateTo', 'dateTo', 'date_to']],
  ['ClNrFrom', ['ClNrFrom', 'clNrFrom', 'closeNumberFrom', 'close_number_from', 'closeNumber']],
  ['ClNrTo', ['ClNrTo', 'clNrTo', 'closeNumberTo', 'close_number_to']],
  ['GetPrStatus', ['GetPrStatus', 'getPrStatus', 'printerStatus']],
  ['PCCode', ['PCCode', 'pcCode', 'pc_code']],
];

/**
 * 2026-01-05 becomes 2026.01.05, and a date with dots passes unchanged. Only the shape is matched,
 * not the calendar; other text is passed on, cut to 32.
 */
function normalizePosiFreeDate(value: unknown): string {
  const text = scalarText(value).trim();
  const hyphen = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (hyphen) return `${hyphen[1]}.${hyphen[2]}.${hyphen[3]}`;
  if (/^\d{4}\.\d{2}\.\d{2}$/.test(text)) return text;
  return truncateText(text, 32);
}

function normalizePosiFreeCloseNumber(value: unknown): string {
  const text = scalarText(value).trim();
  // Digits are filled up to four, so 7 becomes 0007. Of more than eight digits the last eight are
  // kept.
  if (/^\d+$/.test(text)) return text.padStart(4, '0').slice(-8);
  return truncateText(text, 16);
}

function normalizePosiFreePrinterStatus(value: unknown): string {
  const number = typeof value === 'string' && value.trim() === '' ? NaN : Number(value);
  // Whole numbers from 1 to 8 pass; 9 or 2.5 gives an empty text, which the caller treats as not
  // given.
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
  // The first of the three that is a record is used alone, without merging. If none is, the
  // parameters are read from the request itself, so a flat object works too.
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
    // A value that is empty after normalizing is not stored. GPTR with status 9 therefore fails
    // below as a missing parameter.
    if (value !== '') otherData[parameter] = value;
  }
  // Reports the first missing name in table order. Recognized parameters that the command does not
  // require stay in the request and are written.
  const missing = definition.required.find((parameter) => !(parameter in otherData));
  if (missing) throw new Error(`MSACSRV ${commandName} 缺少必要参数 ${missing}`);
  return { command: commandName, title: definition.title, otherData };
}

export function buildPosiFreeMaintenanceToolXml(request: PosiFreeMaintenanceRequest): string {
  // Entries keep the order in which they were stored. Names are written unescaped, since the
  // normalizer takes them from `PARAMETER_KEYS`; values come from input and are escaped.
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
