import type { PlainRecord } from '../values.ts';
/**
 * The one fiscal error normaliser of the host, the database process and the pages: any fiscal
 * failure in, one `NormalizedTaxError` out. Pure and platform-free (no Node or browser APIs).
 */

export interface NormalizedTaxError {
  code: string;
  title: string;
  message: string;
  action: string;
  information: string;
  rawText: string;
  /** The one-line cashier text: title, message and action joined by "；". */
  displayText: string;
}

export interface TaxErrorRule {
  code: string;
  patterns: readonly string[];
  title: string;
  message: string;
  action: string;
}

const DEFAULT_TAX_ERROR_CODE = 'TaxControlError';
export const DEFAULT_TAX_ERROR_MESSAGE = '税控返回异常，暂时无法完成上报。';
export const DEFAULT_TAX_ERROR_ACTION = '请查看原始回执，确认税控机状态后再重新上报。';
const DISPLAY_TEXT_SEPARATOR = '；';

/**
 * A fiscal document went to the register and its answer was lost (reset, half reply, silence past the
 * time-out): the register may have printed it. Matched by its exact code, before the rule table, so the
 * transport texts it carries ("timeout", "ECONNRESET") never turn it into a plain connection failure.
 */
const FISCAL_OUTCOME_UNKNOWN: TaxErrorRule = Object.freeze({
  code: 'FiscalOutcomeUnknown',
  patterns: Object.freeze([]) as readonly string[],
  title: '税控结果未知',
  message: '单据已发送到税控机，但没有收到完整回执，税控机可能已经打印了这张小票。',
  action: '请查看税控机是否打印了小票：已打印请输入小票上的票号确认，未打印再重新发送；不要直接重新上报。',
});

/** The normalised record of a lost answer; `rawText` keeps what the transport said. */
export function fiscalOutcomeUnknownError(rawText = ''): NormalizedTaxError {
  const { code, title, message, action } = FISCAL_OUTCOME_UNKNOWN;
  return {
    code,
    title,
    message,
    action,
    information: '',
    rawText,
    displayText: joinDisplayText(title, message, action),
  };
}

export function isFiscalOutcomeUnknown(error: unknown): boolean {
  return (
    isRecordNotError(error) &&
    (error.code === FISCAL_OUTCOME_UNKNOWN.code || error.errorCode === FISCAL_OUTCOME_UNKNOWN.code)
  );
}

/** Ordered: the first rule with a pattern in the failure's texts wins. */
export const ERROR_RULES: readonly TaxErrorRule[] = Object.freeze([
  {
    code: 'CashReportNotPrinted',
    patterns: ['CashReportNotPrinted', 'cash report not printed'],
    title: '现金报表未打印',
    message: '税控机要求先打印现金报表，当前操作不能继续。',
    action: '请先在订单中心点击“现金报表”，成功后再重新上报或日结关机。',
  },
  {
    code: 'InsufficientCashDrawerChange',
    patterns: [
      '<ResCode>89</ResCode>',
      'Nincs ennyi visszajáró',
      'Nincs ennyi visszajaro',
      'kifizethető pénz a fiókban',
      'kifizetheto penz a fiokban',
    ],
    title: '开机金额不足',
    message: '税控钱箱中的可找零金额不足，当前收款会产生找零，税控机拒绝出票。',
    action: '请增加税控开机金额，或改用无需找零的收款金额/支付方式，确认后重新发送税控。',
  },
  {
    code: 'PaperOut',
    patterns: [
      'PaperOut',
      'PaperEnd',
      'NoPaper',
      'PrinterPaperOut',
      'PrinterPaperEnd',
      'paper out',
      'paper end',
      'no paper',
      'Papír kifogyott',
      'Papir kifogyott',
      '打印机缺纸',
    ],
    title: '打印机缺纸',
    message: '税控打印机没有可用纸张，小票无法打印。',
    action: '请补充打印纸，确认打印机恢复正常后点击“重新上报”。',
  },
  {
    code: 'PaperNearEnd',
    patterns: ['PaperNearEnd', 'paper near end', 'paper low', 'papír kifogyóban', 'papir kifogyoban', '打印纸即将用完'],
    title: '打印纸不足',
    message: '税控打印纸即将用尽，当前回执提示纸量不足。',
    action: '建议先更换打印纸，再继续结算或重新上报。',
  },
  {
    code: 'CoverOpen',
    patterns: [
      'CoverOpen',
      'PrinterCoverOpen',
      'cover open',
      'Nyomtató fedél nyitva',
      'Nyomtato fedel nyitva',
      '打印机盖未关闭',
    ],
    title: '打印机盖未关闭',
    message: '税控打印机盖处于打开状态。',
    action: '请关闭打印机盖，等待税控状态恢复后重新上报。',
  },
  {
    code: 'PrinterNotReady',
    patterns: [
      'PrinterNotReady',
      'PrinterOffline',
      'PrinterError',
      'printer not ready',
      'printer offline',
      '打印机未就绪',
    ],
    title: '打印机未就绪',
    message: '税控打印机未就绪或离线。',
    action:
      '请检查打印机电源、连接线和税控状态；如果状态提示有未完成票据，请到收银台设置的税控配置里点击“票据中断打印”。',
  },
  {
    code: 'ReceiptAbortRequired',
    patterns: [
      'ReceiptAbortRequired',
      'AbortReceiptRequired',
      'GPTR5',
      'Bizonylat megszakítás',
      'Bizonylat megszakitas',
      '票据中断',
      '未完成票据',
    ],
    title: '需要票据中断打印',
    message: '税控机检测到有未完成票据，当前不能继续打印或上报。',
    action: '请打开收银台设置，在税控配置里点击“票据中断打印”，成功后再重新上报。',
  },
  {
    code: 'ReceiptNotPrinted',
    patterns: [
      'FiscalReceiptNotPrinted',
      'ReceiptNotPrinted',
      'receipt not printed',
      'Bizonylat megszakítás szükséges',
      'bizonylat megszakitas szukseges',
      '需要先中断单据',
    ],
    title: '税控小票未打印',
    message: '税控回执提示小票没有成功打印。',
    action: '请检查税控打印机状态，确认后点击“重新上报”。',
  },
  {
    code: 'DayNotOpen',
    patterns: ['DayNotOpen', 'CashRegisterNotOpen', 'FiscalDayNotOpen', 'NotOpened', 'day not open'],
    title: '税控未开机',
    message: '当前没有打开的税务日，不能出票或上报。',
    action: '请先执行税控开机，开机成功后再重新上报。',
  },
  {
    code: 'DailyCloseRequired',
    patterns: ['DailyCloseRequired', 'DayCloseRequired', 'ZReportRequired', 'daily close required'],
    title: '需要日结',
    message: '税控机要求先完成日结后才能继续。',
    action: '请完成现金报表和日结关机，再重新开机处理后续订单。',
  },
  {
    code: 'ConnectionTimeout',
    patterns: ['timeout', 'timed out', 'AbortError', 'ETIMEDOUT', '连接超时'],
    title: '税控连接超时',
    message: 'POS 等待税控机响应超时。',
    action: '请检查税控机 IP、端口、电源和网络，恢复后重新上报。',
  },
  {
    code: 'ConnectionRefused',
    patterns: ['ECONNREFUSED', 'EHOSTUNREACH', 'ENOTFOUND', 'ECONNRESET', 'socket hang up'],
    title: '税控连接失败',
    message: 'POS 无法连接到税控机。',
    action: '请检查税控机或 MSACSRV 服务是否启动，确认配置的 IP 和端口可以访问后重新上报。',
  },
  {
    code: 'InvalidXml',
    patterns: ['InvalidXml', 'Invalid XML', 'XmlError', 'ParseError'],
    title: '税控 XML 格式异常',
    message: '税控机认为本次请求 XML 格式不正确。',
    action: '请查看回执里的请求 XML，并把错误内容交给技术人员处理。',
  },
  {
    code: 'AEEError',
    patterns: ['AEE', 'AeeNotReady', 'AEECommunicationError'],
    title: '税控核心模块异常',
    message: '税控机 AEE 模块返回异常。',
    action: '请检查税控机状态；若持续出现，请联系税控设备供应商。',
  },
  {
    code: 'TaxReceiptRequired',
    patterns: ['tax_report_receipt_required'],
    title: '缺少税控成功回执',
    message: 'NTAK 上报前必须先取得税控成功回执。',
    action: '请先重新上报税控，税控成功后系统会继续处理 NTAK。',
  },
]);

/** A record to read fields from; an Error is read by its message instead. */
function isRecordNotError(value: unknown): value is PlainRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Error);
}

/** A field's own text: texts as they are, numbers as decimal text, anything else none. */
function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  if (typeof value === 'boolean') return String(value);
  return '';
}

/**
 * The diagnostic text of an error: name and message, its code, and the causes it wraps.
 * Not the stack trace: its file paths would match patterns such as "timeout" or "AEE".
 */
function errorText(error: Error, depth = 0): string {
  const code = fieldText((error as Error & { code?: unknown }).code);
  let text = error.message ? `${error.name}: ${error.message}` : error.name;
  if (code && !text.includes(code)) text += ` (${code})`;
  const cause = (error as Error & { cause?: unknown }).cause;
  if (depth < 3 && cause !== undefined && cause !== null) {
    text += `\nCaused by: ${cause instanceof Error ? errorText(cause, depth + 1) : textForm(cause)}`;
  }
  return text;
}

/** The text form of any value: texts stay, errors give their diagnostic text, the rest JSON. */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (value instanceof Error) return errorText(value);
  try {
    const json = JSON.stringify(value, null, 2);
    return json === undefined ? String(value) : json;
  } catch {
    return String(value);
  }
}

function firstNonEmpty(...texts: string[]): string {
  return texts.find((text) => text !== '') ?? '';
}

const NESTED_RAW_KEYS = ['tax_control_response', 'response', 'receipt', 'error', 'data', 'packet'] as const;

function recordRawText(record: PlainRecord): string {
  const direct = firstNonEmpty(
    textForm(record.rawText),
    textForm(record.rawResponse),
    textForm(record.message),
    textForm(record.reason),
  );
  if (direct) return direct;
  const nested = NESTED_RAW_KEYS.find((key) => record[key] !== undefined && record[key] !== null);
  return firstNonEmpty(nested ? textForm(record[nested]) : '', textForm(record));
}

interface ErrorSource {
  fields: PlainRecord;
  rawText: string;
}

function unwrap(input: unknown): ErrorSource {
  if (input instanceof Error) return { fields: { message: input.message }, rawText: errorText(input) };
  if (typeof input === 'string') return { fields: { message: input }, rawText: input };
  if (!isRecordNotError(input)) {
    const empty = input === undefined || input === null || input === false || input === 0;
    // A list is written as JSON like any other value; numbers and booleans as their plain text.
    const text = empty ? '' : Array.isArray(input) ? textForm(input) : String(input);
    return { fields: { message: text }, rawText: text };
  }
  const inner = input.normalized_error;
  const fields = isRecordNotError(inner) && Object.keys(inner).length > 0 ? inner : input;
  return { fields, rawText: firstNonEmpty(recordRawText(fields), textForm(fields)) };
}

const ERROR_CODE_FORMS: readonly RegExp[] = [
  /error\s*code\s*:?\s+([a-z0-9_.-]+)/i,
  /<errorcode(?:\s[^>]*)?>([\s\S]*?)<\/errorcode\s*>/i,
  /<error\s*code=["']?([^"'\s>]*)/i,
  /"errorCode"\s*:\s*"([^"]*)"/i,
  /'errorCode'\s*:\s*'([^']*)'/i,
];

const INFORMATION_FORMS: readonly RegExp[] = [
  /information\s*:?\s+([^\r\n<]*)/i,
  /<information(?:\s[^>]*)?>([\s\S]*?)<\/information\s*>/i,
  /"information"\s*:\s*"([^"]*)"/i,
];

function firstCapture(text: string, forms: readonly RegExp[], accept: (value: string) => boolean): string {
  for (const form of forms) {
    const value = form.exec(text)?.[1]?.trim() ?? '';
    if (accept(value)) return value;
  }
  return '';
}

/** The error code in a raw device reply, or "". */
export function extractErrorCode(text: unknown): string {
  return firstCapture(fieldText(text), ERROR_CODE_FORMS, (value) => value !== '');
}

/** The information text in a raw device reply ("-" counts as none), or "". */
export function extractInformation(text: unknown): string {
  return firstCapture(fieldText(text), INFORMATION_FORMS, (value) => value !== '' && value !== '-');
}

const LOWER_CASE_RULES = ERROR_RULES.map((rule) => ({
  rule,
  patterns: rule.patterns.map((pattern) => pattern.toLowerCase()),
}));

function matchRule(haystack: string): TaxErrorRule | undefined {
  const lower = haystack.toLowerCase();
  return LOWER_CASE_RULES.find(({ patterns }) => patterns.some((pattern) => lower.includes(pattern)))?.rule;
}

function joinDisplayText(title: string, message: string, action: string): string {
  return [title, message, action].filter((text) => text !== '').join(DISPLAY_TEXT_SEPARATOR);
}

/** Never throws: every input, absent included, gives a complete record. */
export function normalizeTaxControlError(input?: unknown): NormalizedTaxError {
  try {
    return normalize(input);
  } catch {
    return normalize(textForm(input));
  }
}

function normalize(input: unknown): NormalizedTaxError {
  const { fields, rawText } = unwrap(input);
  const inputCode = firstNonEmpty(
    fieldText(fields.errorCode),
    fieldText(fields.code),
    fieldText(fields.resCode),
    extractErrorCode(rawText),
  );
  const information = firstNonEmpty(fieldText(fields.information), extractInformation(rawText));
  const ownMessage = fieldText(fields.message);
  const ownTitle = fieldText(fields.title);
  const haystack = [rawText, inputCode, information, ownMessage, ownTitle].filter((text) => text !== '').join('\n');
  const rule = inputCode === FISCAL_OUTCOME_UNKNOWN.code ? FISCAL_OUTCOME_UNKNOWN : matchRule(haystack);

  const code = firstNonEmpty(rule?.code ?? '', inputCode, DEFAULT_TAX_ERROR_CODE);
  const title = firstNonEmpty(rule?.title ?? '', ownTitle, code);
  const message = firstNonEmpty(rule?.message ?? '', ownMessage, information, rawText, DEFAULT_TAX_ERROR_MESSAGE);
  const action = firstNonEmpty(rule?.action ?? '', fieldText(fields.action), DEFAULT_TAX_ERROR_ACTION);
  return {
    code,
    title,
    message,
    action,
    information,
    rawText,
    displayText: joinDisplayText(title, message, action),
  };
}

/** A copy of the packet with `normalized_error` (re)normalised and `reason` its display text. */
export function attachNormalizedTaxError<T extends object>(
  packet?: T | null,
): T & { normalized_error: NormalizedTaxError; reason: string } {
  const copy: PlainRecord = isRecordNotError(packet) ? { ...packet } : {};
  const own = copy.normalized_error;
  const normalized = normalizeTaxControlError(own !== undefined && own !== null ? own : copy);
  copy.normalized_error = normalized;
  copy.reason = normalized.displayText;
  return copy as T & { normalized_error: NormalizedTaxError; reason: string };
}
