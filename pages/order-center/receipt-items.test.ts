/*
 * Checks how stored fiscal and NTAK data become the viewer's readable documents and the drawer's
 * short texts. Partial order rows go through the list builder, whose labels, ids, statuses and
 * notes are compared, while the XML, JSON and time formatters and the drawer's text functions are
 * called directly with small values. The tests share the global i18n locale, so it is set to
 * English before each one and to zh-cn after it; the label assertions depend on that.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { i18n } from '../core/i18n/index.ts';
import type { OrderRow } from './order-center-dataset.ts';
import {
  extractAdjustmentDocumentNumber,
  goodsName,
  ntakText,
  quantityPriceText,
  reportDataText,
  taxText,
  voidDocumentNumber,
} from './detail-texts.ts';
import { buildReceiptItems, formatReceiptText, formatReceiptTime, isEmptyPayload, prettyXml } from './receipt-items.ts';

beforeEach(() => {
  i18n.global.locale.value = 'en';
});
afterEach(() => {
  i18n.global.locale.value = 'zh-cn';
});

describe('prettyXml', () => {
  it('lays out a void document: declaration and root at depth 0, the command, items and payments at depth 1', () => {
    // The blanks after the declaration, the line break after items and the two blanks inside
    // payments are on purpose: white space between two tags must vanish, so the blank payments
    // element ends up on two lines.
    const text =
      '<?xml version="1.0" encoding="UTF-8"?>  <MsXmlReceipt><Command>ST</Command><items/>\n<payments>  </payments></MsXmlReceipt>';
    expect(prettyXml(text).split('\n')).toEqual([
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<MsXmlReceipt>',
      '  <Command>ST</Command>',
      '  <items/>',
      '  <payments>',
      '  </payments>',
      '</MsXmlReceipt>',
    ]);
  });

  it('leaves comments, nested elements and a closing tag without its opening as they come', () => {
    // The stray closing tag would take the depth to -1; it is held at 0, so the a element after it
    // still starts at the margin. The c element stays on one line because text stands between its
    // tags.
    expect(prettyXml('</stray><a><!-- c --><b><c>1</c></b></a>').split('\n')).toEqual([
      '</stray>',
      '<a>',
      '  <!-- c -->',
      '  <b>',
      '    <c>1</c>',
      '  </b>',
      '</a>',
    ]);
  });
});

describe('document texts', () => {
  // Each pair takes another branch: blank text gives an empty string, JSON text is parsed and
  // indented, broken JSON comes back trimmed, "<" leads to the XML layout, and values that are not
  // strings are stringified.
  it.each([
    ['   ', ''],
    [' {"a":1} ', '{\n  "a": 1\n}'],
    [' word ', 'word'],
    ['{not json', '{not json'],
    ['<a><b/></a>', '<a>\n  <b/>\n</a>'],
    [{ a: [1] }, '{\n  "a": [\n    1\n  ]\n}'],
    [5, '5'],
  ])('formats %j', (value, text) => {
    expect(formatReceiptText(value)).toBe(text);
  });

  it.each([[null], [''], ['  '], [[]], [{}]])('counts %j as empty', (value) =>
    expect(isEmptyPayload(value)).toBe(true),
  );
  // 0 and false are real values here, unlike in the fallbacks for notes and times, where both
  // count as missing.
  it.each([[0], [false], ['x'], [{ a: 1 }]])('does not count %j as empty', (value) =>
    expect(isEmptyPayload(value)).toBe(false),
  );

  it('labels the same instant in seconds and in milliseconds alike, and nothing with "-"', () => {
    // Month 2 is March, as JavaScript counts months from 0. The seconds are about 1.74 × 10^9 and
    // the milliseconds about 1.74 × 10^12, so they fall on either side of the 10^12 limit.
    const seconds = new Date(2025, 2, 27, 14, 5, 9).getTime() / 1000;
    expect(formatReceiptTime(seconds)).toBe('14:05:09 03/27/25');
    expect(formatReceiptTime(seconds * 1000)).toBe('14:05:09 03/27/25');
    expect(formatReceiptTime('soon')).toBe('-');
    expect(formatReceiptTime(0)).toBe('-');
  });
});

/**
 * The given fields replace the defaults, and the cast lets a test leave out the rest of a row. The
 * empty raw record means that no raw fiscal item appears unless a test supplies one.
 */
const row = (fields: Record<string, unknown>): OrderRow =>
  ({ id: 'settled-1', source: 'settled', raw: {}, ...fields }) as OrderRow;
const labels = (items: { label: string }[]) => items.map((item) => item.label);

describe('the items of the receipt viewer', () => {
  // One log of each kind gives two items each. The number in an id is the log's place in the list,
  // not the item's, hence 0, 0, 1, 1.
  it('shows the fiscal response and request of a fiscal log, then the NTAK receipt and content', () => {
    const items = buildReceiptItems(
      row({
        logs: [
          {
            signage: 'tax_report',
            create_time: 100,
            packet: {
              result: 'success',
              receipt: { tax_control_response: { rawResponse: '<R><ResCode>0</ResCode></R>', requestXml: '<Q/>' } },
            },
          },
          {
            signage: 'hu_ntak_report',
            create_time: 200,
            packet: {
              result: 'success',
              response: { state: true, message: 'NTAK retry accepted locally', retry: true },
              packet: { items: [] },
            },
          },
        ],
      }),
    );
    expect(labels(items)).toEqual(['Fiscal receipt', 'Fiscal request XML', 'NTAK receipt', 'NTAK content']);
    expect(items.map((item) => item.id)).toEqual([
      'tax-response-0',
      'tax-request-0',
      'ntak-response-1',
      'ntak-payload-1',
    ]);
    expect(items[0]).toMatchObject({
      body: '<R>\n  <ResCode>0</ResCode>\n</R>',
      statusLevel: 'success',
      statusText: 'Success',
    });
    // The NTAK receipt is the packet's response printed as JSON, so its retry flag can be read in
    // the body.
    expect(items[2].body).toContain('"retry": true');
  });

  // The packet holds no response, so there is no receipt item, and the content falls back to the
  // packet itself. A result of "skipped" is neither success nor failure, which leaves the level
  // idle.
  it('shows only the NTAK content of a skipped NTAK log, idle and named NTAK', () => {
    const items = buildReceiptItems(
      row({ logs: [{ signage: 'hu_ntak_report', packet: { result: 'skipped', code: 'NO_TAX_CONTROL' } }] }),
    );
    expect(items.map((item) => [item.label, item.statusLevel, item.statusText])).toEqual([
      ['NTAK content', 'idle', 'NTAK'],
    ]);
  });

  it('adds nothing for a failed fiscal log without a device answer; without any item there is the stored receipt or none', () => {
    // A reason alone is no document: there is neither an answer nor a request to show, so both
    // fiscal items are dropped.
    const failed = row({ logs: [{ signage: 'tax_report', packet: { result: 'fail', reason: 'PaperOut' } }] });
    expect(buildReceiptItems(failed)).toEqual([]);
    const withRaw = row({
      raw: { tax_control_response: { message: 'kept', data: 'R1' } },
      taxStatus: { level: 'success', text: '税控成功' },
    });
    // The status text comes from the row as it stands, so it stays Chinese under the English
    // locale, while the label is translated. Comparing with a list of one also proves that the
    // fallback receipt was not added.
    expect(buildReceiptItems(withRaw)).toMatchObject([
      { id: 'tax-raw-order', label: 'Fiscal raw', statusLevel: 'success', statusText: '税控成功', message: 'kept' },
    ]);
  });

  it('notes a failed fiscal log with the normalised error', () => {
    // The request XML gives the log one item to carry the note; without it, as in the test before,
    // the reason would not be shown.
    const items = buildReceiptItems(
      row({
        logs: [{ signage: 'tax_report', packet: { result: 'fail', reason: 'PaperOut', requestXml: '<Q/>' } }],
      }),
    );
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ label: 'Fiscal request XML', statusLevel: 'error' });
    expect(items[0].message).toContain('打印机缺纸');
  });
});

describe('the drawer texts', () => {
  // The cases run from the record's own number down to the receipt nested in the answer. A number
  // of blanks counts as missing, so the search goes on to the customer information.
  it.each([
    ['the own number', { refund_tax_number: 'ST-1' }, 'ST-1'],
    ['the answer in its information', { customer_info: { tax_control_response: { orderTaxNumber: 'ST-2' } } }, 'ST-2'],
    [
      'a number of blanks, then the next field',
      { refund_tax_number: '   ', customer_info: { refund_tax_number: 'ST-3' } },
      'ST-3',
    ],
    ['the receipt of the answer', { tax_control_response: { receipt: { order_tax_number: 'ST-4' } } }, 'ST-4'],
    ['nothing', {}, ''],
  ])('takes the document number from %s', (_label, record, number) => {
    expect(extractAdjustmentDocumentNumber(record)).toBe(number);
  });

  // A confirmed void, with a tax_report of 5, wins over a later one with 0. When neither is
  // confirmed the later create_time wins, 9 over 1. Status -99 makes a record a void even if its
  // mode says refund, and status 10 does not count.
  it.each([
    [
      'a void confirmed before a newer one',
      [
        { status: -99, tax_report: 5, create_time: 1, refund_tax_number: 'OLD' },
        { status: -99, tax_report: 0, create_time: 9, refund_tax_number: 'NEW' },
      ],
      'OLD',
    ],
    [
      'the newer of two unconfirmed ones',
      [
        { status: -99, create_time: 1, refund_tax_number: 'OLD' },
        { status: -99, create_time: 9, refund_tax_number: 'NEW' },
      ],
      'NEW',
    ],
    [
      'status -99 whatever its mode says',
      [{ status: -99, customer_info: { mode: 'refund' }, refund_tax_number: 'V' }],
      'V',
    ],
    ['refunds only', [{ status: 10, refund_tax_number: 'RF' }], ''],
  ])('finds the void document number of %s', (_label, refunds, number) => {
    expect(voidDocumentNumber(row({ refunds }))).toBe(number);
  });

  it('names goods in the language, else zh-cn, hu, en, name, else by SKU', () => {
    expect(goodsName({ names: { en: 'Soup', 'zh-cn': '汤' } }, 'en')).toBe('Soup');
    expect(goodsName({ names: { de: 'Suppe' }, name: 'Leves' }, 'en')).toBe('Leves');
    expect(goodsName({ names: {}, sku_id: 42 }, 'en')).toBe('SKU 42');
    expect(goodsName({}, 'en')).toBe('SKU -');
    // The price is shown per unit: two at 950 reads "2 x Ft 950", not the product 1900.
    expect(quantityPriceText({ number: 2, price: 950 }, 'Ft')).toBe('2 x Ft 950');
    expect(taxText({ taxRatio: 27, taxSymbol: 'C' })).toBe('27% C');
    expect(ntakText({ extend: { ntak_afa_kategoria: 'C_27' } })).toBe('NTAK C_27');
    expect(ntakText({})).toBe('NTAK -');
  });

  it('shows the packet of the last fiscal log', () => {
    // All three logs share one signage, so the expected 3 shows that the last match in list order
    // is taken; a signage without a log gives an empty text.
    const logs = [1, 2, 3].map((n) => ({ signage: 'tax_report', packet: { n } }));
    expect(reportDataText(row({ logs }), 'tax_report')).toBe('{\n  "n": 3\n}');
    expect(reportDataText(row({ logs }), 'hu_ntak_report')).toBe('');
  });
});
