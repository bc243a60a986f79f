/*
 * Checks how a stored receipt configuration is brought into a complete form, and how an order
 * becomes the values and texts a template prints. Configuration cases pass partial or outdated
 * input through the normalising functions; the variable cases build data from a preview order and
 * resolve placeholders against it. The cashier and, where a case needs it, the stored locale are
 * handed in as arguments, so the results don't hang on a session or on browser storage.
 */
import { describe, expect, it } from 'vitest';
import type { PlainRecord } from '../../../src/shared/values.ts';
import {
  DEFAULT_TEMPLATE_ID,
  migrateReceiptTemplateContent,
  normalizeConfig,
  normalizeReceiptLocale,
  normalizeTemplate,
  getCurrentReceiptLocale,
  withCurrentReceiptLocale,
} from './receipt-config.ts';
import {
  buildSalesReceiptData,
  createPreviewPayload,
  formatMoney,
  formatQuantity,
  formatTimestamp,
  replaceReceiptVariables,
  resolveGoodsName,
} from './receipt-data.ts';

/**
 * Stands for a browser with no stored language; the locale functions take the reader as an
 * argument.
 */
const noStored = () => null;
/**
 * The locale is spread last, so it wins over one inside `config`.
 */
const previewIn = (locale: string, config: PlainRecord = {}) =>
  buildSalesReceiptData(createPreviewPayload(), { ...config, locale }, { cashier: null });

describe('the receipt configuration', () => {
  it('an empty stored configuration gives the defaults with the default template alone', () => {
    const config = normalizeConfig({});
    expect(config).toMatchObject({
      enabled: true,
      silent: true,
      autoPrintAfterSettlement: false,
      printerName: '',
      selectedTemplateId: DEFAULT_TEMPLATE_ID,
      business: { storeName: 'QIVO SOFT' },
    });
    expect(config.templates.map((template) => [template.id, template.elements.length])).toEqual([
      [DEFAULT_TEMPLATE_ID, 14],
    ]);
  });

  // Only a real boolean counts for the switches. Anything else, such as 0, 1 or "no", falls back
  // to the default, which is true for `enabled` and `silent` but false for
  // `autoPrintAfterSettlement`.
  it.each([
    ['enabled', { enabled: 0 }, true],
    ['enabled', { enabled: false }, false],
    ['silent', { silent: 'no' }, true],
    ['autoPrintAfterSettlement', { autoPrintAfterSettlement: 1 }, false],
    ['autoPrintAfterSettlement', { autoPrintAfterSettlement: true }, true],
    ['printerName', { printerName: '  EPSON TM-T20  ' }, 'EPSON TM-T20'],
  ])('%s from %j is %j', (field, stored, expected) => {
    expect(normalizeConfig(stored)[field]).toBe(expected);
  });

  // The default template is supplied only when no list is stored; a list that lacks it is
  // respected, and the selection moves to its first entry.
  it('a selected id that names no template selects the first; a list without the default stays without it', () => {
    const config = normalizeConfig({
      selectedTemplateId: 'gone',
      templates: [{ id: 'bar', name: 'Bár' }, { id: 'terasz' }],
    });
    expect(config.selectedTemplateId).toBe('bar');
    expect(config.templates.map((template) => template.id)).toEqual(['bar', 'terasz']);
  });

  it('a template without elements gets the fourteen; an items element alone gets its defaults', () => {
    expect(normalizeTemplate({ id: 'x' }).elements).toHaveLength(14);
    const [items] = normalizeTemplate({ id: 'x', widthMm: 0, elements: [{ type: 'items' }] }).elements;
    expect(items).toMatchObject({ type: 'items', showSpecs: true, showTax: false, fontSize: 12, enabled: true });
    // Pins the number of fields, so an addition to the items element has to be made here
    // knowingly.
    expect(Object.keys(items)).toHaveLength(10);
  });

  // The input holds an old label text and an unknown field, the two things a second pass could
  // treat differently from the first: the migrated placeholder must not be migrated again.
  it('is unchanged by a second normalisation', () => {
    const once = normalizeConfig({
      templates: [{ id: 'a', elements: [{ type: 'text', content: 'Table: 1', foo: 1 }] }],
    });
    expect(normalizeConfig(once)).toEqual(once);
  });

  // Labels before an ASCII colon are replaced wherever they stand in the text, in any of the three
  // languages; the full-width colon of the last row is not matched, so that text stays as it is.
  it.each([
    ['Table: {{order.tableNumber}}', '{{label.tableNumber}}: {{order.tableNumber}}'],
    ['桌号:5 / Asztal:6 / Idő:x', '{{label.tableNumber}}:5 / {{label.tableNumber}}:6 / {{label.time}}:x'],
    ['桌号：5', '桌号：5'],
  ])('migrates the old label text %j', (old, migrated) => {
    expect(migrateReceiptTemplateContent(old)).toBe(migrated);
  });

  // Case and region are ignored. The stored locale is asked for when the value is empty, and zh-cn
  // is the last resort.
  it.each([
    ['HU-hu', null, 'hu'],
    ['en-GB', null, 'en'],
    ['de', null, 'zh-cn'],
    ['', 'hu', 'hu'],
    ['', null, 'zh-cn'],
  ])('the locale %j (stored %j) is %s', (value, stored, expected) => {
    expect(normalizeReceiptLocale(value, () => stored)).toBe(expected);
  });

  it('prints in the current UI language; the stored locale fills in without one', () => {
    expect(withCurrentReceiptLocale({ locale: 'hu' }, 'en', noStored).locale).toBe('en');
    expect(getCurrentReceiptLocale('hu', '', noStored)).toBe('hu');
    expect(getCurrentReceiptLocale(undefined, '', noStored)).toBe('zh-cn');
  });
});

describe('the variable tree of the preview order', () => {
  it('in English names the first goods and the title', () => {
    const data = previewIn('en');
    expect(resolveGoodsName(data.raw.goods[0], 'en')).toBe('Chicken neck ragout soup');
    expect(data.receipt.title).toBe('Sales Receipt');
    expect(previewIn('en', { business: { receiptTitle: 'Számla' } }).receipt.title).toBe('Számla');
  });

  // Runs the whole path: normalising turns "Table:" into a label placeholder, and replacing then
  // fills in the label of the receipt's language, not the one first typed.
  it('an old "Table:" text prints the Hungarian label and the table', () => {
    const template = normalizeTemplate({ elements: [{ type: 'text', content: 'Table: {{order.tableNumber}}' }] });
    expect(replaceReceiptVariables(template.elements[0].content, previewIn('hu'))).toBe('Asztal: 7');
  });

  // Only plain values print. Objects, an array's length, unknown paths and names from the
  // prototype chain all give an empty text. Braces with nothing between them are no placeholder
  // and stay, while a blank between them counts as an empty path.
  it.each([
    ['{{ order.tableNumber }}', '7'],
    ['{{order.nowhere}}', ''],
    ['{{store.name.first}}', ''],
    ['{{raw.goods.0.sku_name}}', 'Csirkenyak raguleves'],
    ['{{raw.goods.length}}', ''],
    ['{{raw.order}}', ''],
    ['{{}} and {{ }}', '{{}} and '],
    ['{{__proto__.polluted}}', ''],
    ['{{order.constructor.name}}', ''],
    ['{{raw.order.constructor.prototype}}', ''],
    ['{{label.prototype}}', ''],
  ])('%s prints %j', (content, expected) => {
    expect(replaceReceiptVariables(content, previewIn('zh-cn'))).toBe(expected);
  });

  it('a missing party size prints 0', () => {
    const payload = createPreviewPayload();
    delete (payload.order as PlainRecord).party_size;
    expect(replaceReceiptVariables('{{order.partySize}}', buildSalesReceiptData(payload, {}, { cashier: null }))).toBe(
      '0',
    );
  });

  it('a goods without the receipt language shows its Hungarian name before a Chinese one', () => {
    expect(resolveGoodsName({ names: { 'zh-cn': '汤', hu: 'Leves' } }, 'en')).toBe('Leves');
  });

  // The third line has no subtotal, so it counts as 635 × 2 = 1270 and joins the first group: 2540
  // gross, of which 2540 × 27 / 127 = 540 is tax.
  it('two VAT groups in the order of their first goods; 1270 at 27 % holds 270 tax', () => {
    const payload = {
      order: { currency_code: 'HUF' },
      goodsList: [
        { tax_symbol: 'C', tax_ratio: 27, subtotal_amount: 1270 },
        { tax_symbol: 'A', tax_ratio: 5, subtotal_amount: 1050 },
        { tax_symbol: 'C', tax_ratio: 27, payment_price: 635, purchase_quantity: 2 },
      ],
    };
    const { taxSummary } = buildSalesReceiptData(payload, {}, { cashier: null }).raw;
    expect(taxSummary.map((group) => [group.label, group.gross, Math.round(group.tax)])).toEqual([
      ['C 27%', 2540, 540],
      ['A 5%', 1050, 50],
    ]);
  });

  it('a card payment shows the last digits of its card', () => {
    expect(previewIn('en').raw.payments).toEqual([
      { label: 'Bank card ****4242', amount: 5000, amountText: '5,000 HUF' },
    ]);
  });

  // The nickname is preferred to the account name; with no session the uid on the order is printed
  // as text.
  it('the cashier of the session, else the settling uid', () => {
    const session = { uid: 3, nickname: 'Anna', account: 'kovacs.anna', loginAt: 0 };
    const payload = { order: { settlement_uid: 9 } };
    expect(buildSalesReceiptData(payload, {}, { cashier: session }).order.cashierName).toBe('Anna');
    expect(buildSalesReceiptData(payload, {}, { cashier: null }).order.cashierName).toBe('9');
  });
});

describe('receipt formats', () => {
  // Forint amounts are rounded to whole units and euro amounts keep two decimals. Hungarian groups
  // thousands only from five digits on, with a no-break space, so 4850 stays together. A value
  // that is no number prints as 0, and an empty currency as HUF.
  it.each([
    [4850, 'HUF', 'hu', '4850 HUF'],
    [48_500, 'HUF', 'hu', '48\u00a0500 HUF'],
    [48_500, 'HUF', 'en', '48,500 HUF'],
    [790.5, 'HUF', 'zh-cn', '791 HUF'],
    [12.5, 'EUR', 'en', '12.50 EUR'],
    [1234.565, 'EUR', 'hu', '1234,57 EUR'],
    ['x', '', 'en', '0 HUF'],
  ])('%j %s in %s is %j', (value, currency, language, expected) => {
    expect(formatMoney(value, currency, true, language)).toBe(expected);
  });

  // At most three decimals, with no trailing zeros.
  it.each([
    [2, '2'],
    [0.5, '0.5'],
    [1.23456, '1.235'],
  ])('the quantity %j is %s', (value, expected) => {
    expect(formatQuantity(value)).toBe(expected);
  });

  // Seconds and milliseconds are told apart by size: the last row is still read as seconds, giving
  // the year 5138, where milliseconds would give 1973. The other rows are built from local dates,
  // so they hold in any time zone.
  it.each([
    [new Date(2026, 5, 16, 9, 5).getTime() / 1000, 'hu', '2026. 06. 16. 09:05'],
    [new Date(2026, 5, 16, 9, 5).getTime(), 'en', '2026/06/16 09:05'],
    [100_000_000_000, 'zh-cn', '5138/11/16 10:46'],
  ])('the time %j in %s is %s', (value, language, expected) => {
    const text = formatTimestamp(value, language);
    // Only the year is compared here, as the hour, and with it possibly the day, depends on the
    // machine's time zone.
    if (value === 100_000_000_000) expect(text.slice(0, 4)).toBe(expected.slice(0, 4));
    else expect(text).toBe(expected);
  });
});
