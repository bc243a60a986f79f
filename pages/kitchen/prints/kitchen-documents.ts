/**
 * The two documents of a kitchen task: the 40 x 30 mm label and the 80 mm kitchen receipt, each a whole HTML
 * page. Every value from the order is escaped: a goods name is printed as text, never read as markup.
 */
import dayjs from 'dayjs';
import { textOf } from '../../../src/shared/values.ts';
import { createDateFacility } from '../../platform/utils/page-time.ts';
import { translate } from '../../core/i18n/index.ts';

export type KitchenPrintType = 'label40x30' | 'receipt80';

/** The task fields the documents print. */
export interface PrintableKitchenTask {
  mealNumber?: unknown;
  signage?: unknown;
  tableNumber?: unknown;
  name?: unknown;
  specText?: unknown;
  remark?: unknown;
  quantity?: unknown;
  submitTime?: unknown;
}

/** The documents' words in the display's language, escaped like every other value of them. */
const text = (key: string, values?: Record<string, unknown>) => escapeHtml(translate(`KitchenDisplay.${key}`, values));
const DOCUMENT_TEXTS = Object.freeze({
  get notSeated() {
    return text('NotSeated');
  },
  get receiptTitle() {
    return text('ReceiptTitle');
  },
  get mealNumber() {
    return text('MealNumberLabel');
  },
  get tableNumber() {
    return text('TableNumberLabel');
  },
  get time() {
    return text('TimeLabel');
  },
  get remark() {
    return text('RemarkLabel');
  },
});

const dates = createDateFacility(dayjs);

/** Text of a value with "&" first, then "<", ">", the double quote and the apostrophe, replaced by entities. */
export function escapeHtml(value: unknown): string {
  return textOf(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

function present(value: unknown): boolean {
  return textOf(value) !== '';
}

function orderMark(task: PrintableKitchenTask): string {
  return escapeHtml(present(task.mealNumber) ? task.mealNumber : task.signage);
}

// The host's print page brings its bundled Noto faces; named before the generic family, they print the
// Chinese text on a machine that has neither Arial nor YaHei.
const FONTS = 'font-family: Arial, "Microsoft YaHei", "Noto Sans", "Noto Sans SC", sans-serif; color: #111;';

function page(style: string, body: string): string {
  return (
    '<!doctype html><html><head><meta charset="utf-8">' + `<style>${style}</style></head><body>${body}</body></html>`
  );
}

export function buildLabel40x30Html(task: PrintableKitchenTask): string {
  const table = present(task.tableNumber)
    ? text('TableLabel', { table: textOf(task.tableNumber) })
    : DOCUMENT_TEXTS.notSeated;
  const spec = present(task.specText) ? task.specText : task.remark;
  const style = [
    '@page { size: 40mm 30mm; margin: 0; }',
    'html, body { margin: 0; padding: 0; }',
    `body { width: 40mm; height: 30mm; box-sizing: border-box; padding: 2mm; overflow: hidden; ${FONTS} }`,
    '.row { display: flex; justify-content: space-between; gap: 1mm; }',
    '.top { font-size: 8px; font-weight: bold; }',
    '.name { margin: 2mm 0 1mm; font-size: 15px; line-height: 1.15; }',
    '.spec { min-height: 7mm; font-size: 9px; line-height: 1.2; }',
    '.bottom { margin-top: 1mm; align-items: flex-end; font-size: 8px; }',
    '.quantity { font-size: 18px; font-weight: 800; line-height: 1; }',
  ].join('\n');
  const body =
    `<div class="row top"><span>${orderMark(task)}</span><span>${table}</span></div>` +
    `<h1 class="name">${escapeHtml(task.name)}</h1>` +
    `<div class="spec">${escapeHtml(spec)}</div>` +
    `<div class="row bottom"><span>${escapeHtml(dates.transformTimeStampFormat(task.submitTime, 'HH:mm'))}</span>` +
    `<span class="quantity">x${escapeHtml(task.quantity)}</span></div>`;
  return page(style, body);
}

export function buildReceipt80Html(task: PrintableKitchenTask): string {
  const table = present(task.tableNumber) ? escapeHtml(task.tableNumber) : DOCUMENT_TEXTS.notSeated;
  const style = [
    // the height is the content's: the host measures it
    '@page { margin: 0; }',
    'html, body { margin: 0; padding: 0; }',
    `body { width: 80mm; box-sizing: border-box; padding: 4mm; ${FONTS} }`,
    '.title { margin: 0 0 3mm; font-size: 18px; text-align: center; }',
    '.order { font-size: 12px; }',
    '.order div + div { margin-top: 1mm; }',
    '.rule { margin-top: 3mm; border-top: 1px dashed #111; }',
    '.goods { display: flex; gap: 3mm; padding: 3mm 0; border-bottom: 1px dashed #111; }',
    '.goods-main { flex: 1; min-width: 0; }',
    '.name { font-size: 18px; font-weight: 800; }',
    '.spec { margin-top: 1mm; min-height: 1.2em; font-size: 12px; line-height: 1.2; }',
    '.remark { margin-top: 2mm; font-size: 12px; }',
    '.quantity { font-size: 20px; font-weight: 800; white-space: nowrap; }',
  ].join('\n');
  const remark = present(task.remark)
    ? `<div class="remark">${DOCUMENT_TEXTS.remark}${escapeHtml(task.remark)}</div>`
    : '';
  const body =
    `<h1 class="title">${DOCUMENT_TEXTS.receiptTitle}</h1>` +
    '<div class="order">' +
    `<div>${DOCUMENT_TEXTS.mealNumber}${orderMark(task)}</div>` +
    `<div>${DOCUMENT_TEXTS.tableNumber}${table}</div>` +
    `<div>${DOCUMENT_TEXTS.time}${escapeHtml(dates.transformTimeStampFormat(task.submitTime, 'HH:mm MM/DD'))}</div>` +
    '</div><div class="rule"></div>' +
    '<div class="goods"><div class="goods-main">' +
    `<div class="name">${escapeHtml(task.name)}</div>` +
    `<div class="spec">${escapeHtml(task.specText)}</div>${remark}</div>` +
    `<div class="quantity">x ${escapeHtml(task.quantity)}</div></div>`;
  return page(style, body);
}

export function buildKitchenDocument(task: PrintableKitchenTask, type: KitchenPrintType): string {
  return type === 'receipt80' ? buildReceipt80Html(task) : buildLabel40x30Html(task);
}
