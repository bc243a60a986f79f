/*
 * Turns statement lines and business report records into complete HTML documents for printing. A
 * report takes two steps: its loose record is first read into finished display text, which is then
 * laid out as an A4 table or as 80 mm lines. Those lines share one page builder with the
 * statements. Text stays plain until it enters the HTML and is escaped there, so callers must not
 * escape it beforehand.
 */
import { BUNDLED_FONT_FAMILIES, CJK_FONT_FAMILY } from '../fonts.ts';
import { roundHuf } from '../fiscal/fiscal-values.ts';
import { escapeXml } from '../fiscal/fiscal-xml.ts';
import { formatStatementDateTime } from '../fiscal/posifree-documents.ts';
import { asRecord } from '../../src/shared/values.ts';

/**
 * As long as a full receipt line, so it spans the column without wrapping.
 */
const RULE = '-'.repeat(40);

/**
 * Lines of up to 40 characters in the 72 mm an 80 mm roll printer reaches (the body centred on the roll). Every
 * monospaced face is brought to Consolas' advance at 12 px, so 40 characters take 70 mm whichever face the
 * machine has, and a line never wraps.
 */
function receiptPage(lines: readonly string[], fonts: string): string {
  // One block for each line; an empty line keeps its height through the `min-height` of 16px.
  const blocks = lines.map((line) => `<div class="line">${escapeXml(line)}</div>`).join('\n');
  // The width leaves out the padding: 72 mm plus 3 mm on each side makes 78 mm of the 80 mm roll.
  // One character advances 0.55 × 12 = 6.6 px, so 40 take 264 px, just under 70 mm. `pre-wrap`
  // keeps runs of spaces, and longer lines break instead of being cut off.
  return `<!doctype html>
<html>
<head>
<meta charset="utf-8">
<style>
html, body { margin: 0; padding: 0; background: #fff; }
body { box-sizing: content-box; width: 72mm; margin: 0 auto; padding: 4mm 3mm; color: #000; font-family: ${fonts}; font-size: 12px; font-size-adjust: ch-width 0.55; line-height: 1.45; }
.line { min-height: 16px; white-space: pre-wrap; overflow-wrap: anywhere; word-break: break-word; }
</style>
</head>
<body>
${blocks}
</body>
</html>
`;
}

export function buildStatement80Html(lines: readonly string[]): string {
  // the bundled fonts after the page's own: a machine without them still prints every character
  return receiptPage(lines, `"Consolas", "Courier New", ${CJK_FONT_FAMILY}, monospace`);
}

export type LocalReportTemplate = 'a4' | 'receipt80';

interface LocalReportRow {
  label: string;
  value: string;
}

/**
 * Only a missing value becomes "0"; anything else prints as it came, without a check that it is a
 * number.
 */
function countText(value: unknown): string {
  return value === undefined || value === null ? '0' : String(value);
}

/**
 * Rounds to whole forint: 1234.5 gives "1235 Ft" and null gives "0 Ft".
 */
function amountText(value: unknown): string {
  return `${roundHuf(value)} Ft`;
}

/**
 * The order here is the printed order in both layouts. A missing summary still gives all the rows,
 * filled with zeros.
 */
function localReportRows(summary: unknown): LocalReportRow[] {
  const s = asRecord(summary);
  return [
    { label: '订单总数', value: countText(s.totalOrders) },
    { label: '待结算订单', value: countText(s.activeCount) },
    { label: '已结算金额', value: amountText(s.settledAmount) },
    { label: '退款/作废金额', value: amountText(s.refundAmount) },
    { label: 'NTAK 待处理', value: countText(s.ntakPending) },
    { label: 'NTAK 失败', value: countText(s.ntakFailed) },
    { label: '税控失败', value: countText(s.taxFailed) },
    { label: '上报异常', value: countText(s.exceptionCount) },
  ];
}

/**
 * Display text ready for either layout, with titles chosen and numbers formatted, but not yet
 * escaped for HTML.
 */
export interface LocalReportContent {
  dailyClose: boolean;
  englishTitle: string;
  chineseTitle: string;
  time: string;
  rows: LocalReportRow[];
}

/** Reads the report record: its kind, time and rows. */
export function readLocalBusinessReport(report: unknown, nowMs: number = Date.now()): LocalReportContent {
  const source = asRecord(report);
  // Only this exact type makes a daily close; any other or missing type is titled as a cash
  // report.
  const dailyClose = source.type === 'daily_close';
  // The second spelling is read only when the first is null or undefined, so a `generatedAt` of 0
  // does not fall through to it.
  const generated = Number(source.generatedAt ?? source.generated_at);
  // The record counts in seconds and `nowMs` in milliseconds: 1772874300 becomes 1772874300000.
  // Missing, non-numeric, zero and negative times use `nowMs`.
  const timeMs = Number.isFinite(generated) && generated > 0 ? generated * 1000 : nowMs;
  return {
    dailyClose,
    englishTitle: dailyClose ? 'QIVO DAILY CLOSE REPORT' : 'QIVO CASH REPORT',
    chineseTitle: dailyClose ? '日结报表' : '现金报表',
    time: formatStatementDateTime(timeMs),
    rows: localReportRows(source.summary),
  };
}

function buildA4ReportHtml(content: LocalReportContent): string {
  // The cells are escaped here because `rows` goes into the template below as finished markup.
  const rows = content.rows
    .map((row) => `<tr><td>${escapeXml(row.label)}</td><td>${escapeXml(row.value)}</td></tr>`)
    .join('\n');
  return `<!doctype html>
<html>
<head>
<meta charset="utf-8">
<style>
html, body { margin: 0; padding: 0; background: #fff; }
body { padding: 18mm; color: #000; font-family: Arial, "Microsoft YaHei", ${BUNDLED_FONT_FAMILIES}, sans-serif; font-size: 12px; }
h1 { margin: 0 0 8px; font-size: 22px; }
.meta { color: #666; margin: 2px 0; }
table { width: 100%; border-collapse: collapse; margin-top: 14px; }
th, td { border: 1px solid #ccc; padding: 6px 8px; text-align: left; }
th { background: #f0f0f0; }
.notice { margin-top: 14px; color: #888; font-size: 10px; }
</style>
</head>
<body>
<h1>${escapeXml(content.chineseTitle)}</h1>
<div class="meta">${escapeXml(content.englishTitle)}</div>
<div class="meta">${escapeXml(`生成时间：${content.time}`)}</div>
<div class="meta">${escapeXml('模式：无税控模式')}</div>
<table>
<thead><tr><th>${escapeXml('项目')}</th><th>${escapeXml('数值')}</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>
<div class="notice">${escapeXml('本报表为 QIVO 本地无税控模式报表，不发送税控，不发送 NTAK，仅用于门店内部对账。')}</div>
</body>
</html>
`;
}

/**
 * Plain text lines, left unescaped because the receipt page escapes each one.
 */
export function buildReport80Lines(content: LocalReportContent): string[] {
  return [
    'QIVO SOFT',
    content.englishTitle,
    content.chineseTitle,
    `Time: ${content.time}`,
    'Mode: NO TAX CONTROL',
    RULE,
    ...content.rows.map((row) => `${row.label}: ${row.value}`),
    RULE,
    'NOT A FISCAL RECEIPT',
  ];
}

export function buildLocalBusinessReportHtml(content: LocalReportContent, template: LocalReportTemplate): string {
  if (template === 'a4') return buildA4ReportHtml(content);
  return receiptPage(
    buildReport80Lines(content),
    `"Consolas", "Courier New", "Microsoft YaHei", ${CJK_FONT_FAMILY}, monospace`,
  );
}
