/**
 * The sales receipt as one self-contained HTML document sized for the roll. Every text from the data, the
 * labels or a template is escaped, and the document forbids scripts and outside loads itself, so neither the
 * printer's page nor the editor's preview runs anything a goods name or a template might carry.
 */
import { isRecord, type PlainRecord } from '../../../src/shared/values.ts';
import { PRINT_ORIGIN } from '../../../src/shared/print-origin.ts';
import {
  DEFAULT_WIDTH_MM,
  normalizeConfig,
  selectTemplate,
  type SalesReceiptElement,
  type SalesReceiptTemplate,
} from './receipt-config.ts';
import {
  buildSalesReceiptData,
  formatMoney,
  formatQuantity,
  goodsQuantity,
  leniently,
  receiptLineAmount,
  receiptUnitPrice,
  replaceReceiptVariables,
  resolveGoodsName,
  resolveName,
  resolveSpecText,
  type ReceiptDataOptions,
  type SalesReceiptData,
} from './receipt-data.ts';
import { type ReceiptSurchargeLine } from './receipt-surcharges.ts';

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeHtml(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return text.replace(/[&<>"']/g, (character) => ESCAPES[character]);
}

/** Escaped, with line feeds as line breaks. */
function escapeLines(value: unknown): string {
  return escapeHtml(value).replace(/\r?\n/g, '<br>');
}

interface SizeRule {
  fallback: number;
  min: number;
  max: number;
}

const FONT_SIZE_RULES: Readonly<Record<string, SizeRule>> = Object.freeze({
  text: { fallback: 12, min: 9, max: 32 },
  items: { fallback: 12, min: 9, max: 18 },
  totals: { fallback: 13, min: 10, max: 20 },
  payments: { fallback: 12, min: 9, max: 18 },
  tax_summary: { fallback: 11, min: 9, max: 16 },
});

function clampFontSize(type: string, size: unknown): number {
  const rule = FONT_SIZE_RULES[type] ?? FONT_SIZE_RULES.text;
  const number = typeof size === 'number' ? size : Number(size);
  const wanted = Number.isFinite(number) && number !== 0 ? number : rule.fallback;
  return Math.min(rule.max, Math.max(rule.min, wanted));
}

function alignOf(align: unknown): 'left' | 'center' | 'right' {
  return align === 'center' || align === 'right' ? align : 'left';
}

function widthOf(template: SalesReceiptTemplate | null | undefined): number {
  const width = Number(template?.widthMm);
  return Number.isFinite(width) && width > 0 ? width : DEFAULT_WIDTH_MM;
}

function money(value: unknown, data: SalesReceiptData, withCurrency: boolean): string {
  const currency = data.raw.currency;
  return formatMoney(value, currency, withCurrency, data.locale, { [currency]: data.raw.currencyDigits });
}

// ---------------------------------------------------------------- elements

function taxText(goods: PlainRecord): string {
  const symbol = goods.tax_symbol === undefined || goods.tax_symbol === null ? '' : String(goods.tax_symbol).trim();
  const ratio = leniently(goods.tax_ratio);
  if (symbol === '' && ratio === 0) return '';
  return ratio !== 0 ? `${symbol} ${String(Number(ratio.toFixed(4)))}%`.trim() : symbol;
}

interface ItemRow {
  name: string;
  spec: string;
  tax: string;
  quantity: string;
  unitPrice: number;
  amount: number;
}

function itemRow(element: SalesReceiptElement, row: ItemRow, data: SalesReceiptData): string {
  let name = `<div class="receipt-item-name">${escapeHtml(row.name)}</div>`;
  if (element.showSpecs !== false && row.spec !== '') {
    name += `<div class="receipt-item-spec">${escapeHtml(row.spec)}</div>`;
  }
  if (element.showTax) name += `<div class="receipt-item-spec">${escapeHtml(row.tax)}</div>`;
  return (
    `<tr><td>${name}</td><td class="num">${escapeHtml(row.quantity)}</td>` +
    `<td class="num">${escapeHtml(money(row.unitPrice, data, false))}</td>` +
    `<td class="num">${escapeHtml(money(row.amount, data, false))}</td></tr>`
  );
}

/** Units that measure the goods: the quantity counts portions of the unit's size, never litres or kilos. */
const MEASURE_UNITS: ReadonlySet<string> = new Set([
  'l',
  'dl',
  'cl',
  'ml',
  'kg',
  'dkg',
  'g',
  '升',
  '毫升',
  '公斤',
  '克',
]);

/**
 * The quantity column of a goods line: the quantity with a counting unit ("2 db"); with a measuring unit the
 * size of one portion after it ("1 × 0,5 l"), in the receipt's decimal form; the quantity alone when the size
 * of a measured portion is not known.
 */
export function receiptQuantityText(goods: PlainRecord, locale: string): string {
  const quantity = formatQuantity(goodsQuantity(goods));
  const given = goods.unit_symbol || goods.unit;
  const unit = typeof given === 'string' || typeof given === 'number' ? String(given).trim() : '';
  if (unit === '') return quantity;
  if (!MEASURE_UNITS.has(unit.toLowerCase())) return `${quantity} ${unit}`;
  const size = leniently(goods.unit_value);
  if (!(size > 0)) return quantity;
  const sizeText = formatQuantity(size);
  return `${quantity} × ${locale === 'hu' ? sizeText.replace('.', ',') : sizeText} ${unit}`;
}

function goodsRow(goods: PlainRecord, data: SalesReceiptData): ItemRow {
  return {
    name: resolveGoodsName(goods, data.locale),
    spec: resolveSpecText(goods, data.locale),
    tax: taxText(goods),
    quantity: receiptQuantityText(goods, data.locale),
    unitPrice: receiptUnitPrice(goods),
    amount: receiptLineAmount(goods),
  };
}

function surchargeRow(line: ReceiptSurchargeLine, data: SalesReceiptData): ItemRow {
  return {
    name: resolveName(line.record, data.locale) || data.label.surcharge,
    spec: line.rateText,
    tax: taxText({ tax_symbol: line.taxSymbol, tax_ratio: line.taxRatio }),
    quantity: formatQuantity(line.quantity),
    unitPrice: line.quantity > 0 ? line.amount / line.quantity : line.amount,
    amount: line.amount,
  };
}

/**
 * The goods, then every surcharge, a row each. The figure columns take the width of their widest figure plus a
 * gap, and the name column wraps in what is left, so the figures never run into each other.
 */
function renderItems(element: SalesReceiptElement, data: SalesReceiptData): string {
  const size = clampFontSize('items', element.fontSize);
  const labels = data.label;
  const head =
    `<thead><tr><th>${escapeHtml(labels.itemName)}</th><th class="num">${escapeHtml(labels.quantity)}</th>` +
    `<th class="num">${escapeHtml(labels.unitPrice)}</th><th class="num">${escapeHtml(labels.amount)}</th></tr></thead>`;
  const rows = [
    ...data.raw.goods.map((goods) => goodsRow(goods, data)),
    ...data.raw.surcharges.map((line) => surchargeRow(line, data)),
  ].map((row) => itemRow(element, row, data));
  const body = rows.length > 0 ? rows.join('') : `<tr><td colspan="4">${escapeHtml(labels.noItems)}</td></tr>`;
  return `<table class="receipt-table receipt-items" style="font-size:${size}px">${head}<tbody>${body}</tbody></table>`;
}

function pair(label: string, value: string, emphasised = false): string {
  const open = emphasised ? '<strong>' : '<span>';
  const close = emphasised ? '</strong>' : '</span>';
  return `<div class="receipt-pair">${open}${escapeHtml(label)}${close}${open}${escapeHtml(value)}${close}</div>`;
}

function renderTotals(element: SalesReceiptElement, data: SalesReceiptData): string {
  const size = clampFontSize('totals', element.fontSize);
  const labels = data.label;
  const amount = data.amount;
  return (
    `<div style="font-size:${size}px">` +
    pair(labels.discount, amount.discount) +
    pair(labels.payable, amount.receivable, true) +
    pair(labels.received, amount.received) +
    pair(labels.change, amount.change) +
    '</div>'
  );
}

function renderPayments(element: SalesReceiptElement, data: SalesReceiptData): string {
  if (data.raw.payments.length === 0) return '';
  const size = clampFontSize('payments', element.fontSize);
  return `<div style="font-size:${size}px">${data.raw.payments.map((line) => pair(line.label, line.amountText)).join('')}</div>`;
}

function renderTaxSummary(element: SalesReceiptElement, data: SalesReceiptData): string {
  if (data.raw.taxSummary.length === 0) return '';
  const size = clampFontSize('tax_summary', element.fontSize);
  const labels = data.label;
  const head =
    `<thead><tr><th>${escapeHtml(labels.vat)}</th><th class="num">${escapeHtml(labels.gross)}</th>` +
    `<th class="num">${escapeHtml(labels.tax)}</th></tr></thead>`;
  const rows = data.raw.taxSummary
    .map(
      (group) =>
        `<tr><td>${escapeHtml(group.label)}</td><td class="num">${escapeHtml(group.grossText)}</td>` +
        `<td class="num">${escapeHtml(group.taxText)}</td></tr>`,
    )
    .join('');
  return `<table class="receipt-table" style="font-size:${size}px">${head}<tbody>${rows}</tbody></table>`;
}

/** Bar heights in mm of a value's first 30 code units ("QIVO" for none): a pattern, not a symbology. */
export function barcodeBarHeights(value: string): number[] {
  const source = (value === '' ? 'QIVO' : value).slice(0, 30);
  const heights: number[] = [];
  for (let i = 0; i < source.length; i++) heights.push(8 + ((source.charCodeAt(i) + i) % 10));
  return heights;
}

function renderBarcode(element: SalesReceiptElement, data: SalesReceiptData): string {
  const content = element.content === '' ? '{{order.orderNumber}}' : element.content;
  const value = replaceReceiptVariables(content, data) || data.order.orderNumber;
  if (value === '') return '';
  const bars = barcodeBarHeights(value)
    .map((height) => `<span style="height:${height}mm"></span>`)
    .join('');
  return (
    `<div class="receipt-barcode"><div class="receipt-barcode__bars">${bars}</div>` +
    `<div class="receipt-barcode__value">${escapeHtml(value)}</div></div>`
  );
}

export function renderElement(element: SalesReceiptElement, data: SalesReceiptData): string {
  switch (element.type) {
    case 'line':
      return `<div class="receipt-line${element.style === 'solid' ? ' is-solid' : ''}"></div>`;
    case 'spacer':
      return '<div class="receipt-spacer"></div>';
    case 'items':
      return renderItems(element, data);
    case 'totals':
      return renderTotals(element, data);
    case 'payments':
      return renderPayments(element, data);
    case 'tax_summary':
      return renderTaxSummary(element, data);
    case 'barcode':
      return renderBarcode(element, data);
    default: {
      const size = clampFontSize('text', element.fontSize);
      const bold = element.bold ? ' is-bold' : '';
      const body = escapeLines(replaceReceiptVariables(element.content, data));
      return `<div class="receipt-text${bold}" style="text-align:${alignOf(element.align)};font-size:${size}px">${body}</div>`;
    }
  }
}

function buildSalesReceiptBodyHtml(template: SalesReceiptTemplate | null | undefined, data: SalesReceiptData): string {
  const elements = Array.isArray(template?.elements) ? template.elements : [];
  const parts = elements
    .filter((element): element is SalesReceiptElement => isRecord(element) && element.enabled !== false)
    .map((element) => renderElement(element, data));
  return `<section class="sales-receipt">${parts.join('')}</section>`;
}

/**
 * No scripts, frames or outside loads: only the document's own styles and pictures written into it, and the
 * host print page's bundled fonts, which print Chinese names on a machine without a Chinese font.
 */
export const RECEIPT_CONTENT_POLICY =
  `default-src 'none'; style-src 'unsafe-inline' ${PRINT_ORIGIN}; img-src data:; font-src data: ${PRINT_ORIGIN}; ` +
  "base-uri 'none'; form-action 'none'";

/**
 * The side margin a roll printer cannot print on: an 80 mm printer reaches the middle 72 mm, a 58 mm one the
 * middle 48 mm.
 */
function printMarginMm(widthMm: number): number {
  return widthMm < 70 ? 5 : 4;
}

/**
 * The host's Chinese-only print face, named before the generic family so Chinese names print on a machine
 * without a Chinese font of its own (Latin stays monospaced); unknown where the receipt is only previewed.
 */
const CJK_PRINT_FONT = '"QIVO CJK"';

function styleSheet(width: number): string {
  const margin = printMarginMm(width);
  // every monospaced face at Consolas' advance, so widths in characters mean the same on every machine
  return `@page { size: ${width}mm auto; margin: 0; }
*, *::before, *::after { box-sizing: border-box; }
html, body { margin: 0; padding: 0; background: #fff; color: #000; }
body { width: ${width}mm; font-family: "Consolas", "Courier New", ${CJK_PRINT_FONT}, monospace; font-size: 12px; font-size-adjust: ch-width 0.55; line-height: 1.28; }
.sales-receipt { width: ${width}mm; padding: 4mm ${margin}mm 5mm ${margin}mm; }
.receipt-text { margin: 0 0 3mm 0; white-space: pre-wrap; overflow-wrap: anywhere; }
.receipt-text.is-bold { font-weight: 700; }
.receipt-line { height: 0; margin: 2mm 0; border-top: 1px dashed #000; }
.receipt-line.is-solid { border-top-style: solid; }
.receipt-spacer { height: 3mm; }
.receipt-table { width: 100%; border-collapse: collapse; }
.receipt-table th, .receipt-table td { padding: 1mm 0; vertical-align: top; }
.receipt-table th { font-weight: 700; text-align: left; border-bottom: 1px dashed #000; }
.receipt-table .num { text-align: right; white-space: nowrap; padding-left: 1.5mm; }
.receipt-items td:first-child { overflow-wrap: anywhere; }
.receipt-item-name { font-weight: 700; }
.receipt-item-spec { margin-top: 1mm; font-size: 10px; }
.receipt-pair { display: flex; justify-content: space-between; gap: 4mm; padding: 0.6mm 0; }
.receipt-pair strong { font-size: 15px; }
.receipt-barcode { margin: 3mm 0; text-align: center; }
.receipt-barcode__bars { display: flex; align-items: flex-end; justify-content: center; gap: 1px; height: 18mm; }
.receipt-barcode__bars span { display: block; width: 2px; background: #000; }
.receipt-barcode__value { margin-top: 1mm; font-size: 11px; }`;
}

export interface ReceiptHtmlOptions extends ReceiptDataOptions {
  /** Data already built for this payload and configuration. */
  data?: SalesReceiptData;
  /** Render this template rather than the configuration's chosen one (the editor's live preview). */
  template?: SalesReceiptTemplate;
}

export function buildSalesReceiptHtml(
  payload: unknown,
  configInput: unknown,
  options: ReceiptHtmlOptions = {},
): string {
  const config = normalizeConfig(configInput);
  const template = options.template ?? (config.templates.length > 0 ? selectTemplate(config) : null);
  const width = widthOf(template);
  const data = options.data ?? buildSalesReceiptData(payload, config, options);
  return `<!doctype html>
<html lang="${escapeHtml(data.locale)}">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${escapeHtml(RECEIPT_CONTENT_POLICY)}">
<title>${escapeHtml(data.receipt.title)}</title>
<style>
${styleSheet(width)}
</style>
</head>
<body>
${buildSalesReceiptBodyHtml(template, data)}
</body>
</html>
`;
}
