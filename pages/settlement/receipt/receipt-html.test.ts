/*
 * Renders known orders to receipt HTML and checks both the markup and what a reader would see.
 * Whole-document cases pass a payload and a configuration through buildSalesReceiptHtml. Element
 * cases normalise a single element and hand it to renderElement with receipt data already built.
 * Parsed pages are used where the visible text or structure matters, and raw strings where the
 * exact escaping or inline style does. The cases build their own payloads and data, so they do not
 * depend on running in a given order.
 */
import { describe, expect, it } from 'vitest';
import type { PlainRecord } from '../../../src/shared/values.ts';
import { normalizeConfig, normalizeTemplate, type SalesReceiptElement } from './receipt-config.ts';
import { buildSalesReceiptData, createPreviewPayload } from './receipt-data.ts';
import {
  barcodeBarHeights,
  buildSalesReceiptHtml,
  receiptQuantityText,
  renderElement,
  RECEIPT_CONTENT_POLICY,
} from './receipt-html.ts';

const HOSTILE = '<img src=x onerror=alert(1)>';

/**
 * The second goods line carries the markup in each of the three tested languages, so whichever
 * locale the name is resolved in, the tag text reaches the goods table.
 */
function hostileOrder(): PlainRecord {
  const payload = createPreviewPayload(1_781_600_000);
  (payload.goodsList as PlainRecord[])[1].names = { hu: HOSTILE, en: HOSTILE, 'zh-cn': HOSTILE };
  return payload;
}

/** The document as a browser reads it. */
function parse(html: string): Document {
  // Parsing decodes entities, so an escaped name compares equal to its original characters, while
  // a tag left unescaped would turn into a real node that a selector can find.
  return new DOMParser().parseFromString(html, 'text/html');
}

/**
 * Going through normalizeTemplate completes the partial fields, so renderElement gets an element
 * shaped as it would be from a configured template.
 */
function element(fields: Partial<SalesReceiptElement>): SalesReceiptElement {
  return normalizeTemplate({ elements: [fields] }).elements[0];
}

const preview = (locale = 'zh-cn') => buildSalesReceiptData(createPreviewPayload(), { locale }, { cashier: null });

describe('the default template of the preview order in three languages', () => {
  it.each([
    ['zh-cn', '销售小票', '谢谢惠顾', ['商品', '数量', '单价', '金额'], '应收', '4,850 HUF'],
    ['en', 'Sales Receipt', 'Thank you', ['Item', 'Qty', 'Unit', 'Amount'], 'Total', '4,850 HUF'],
    ['hu', 'Nyugta', 'Köszönjük a vásárlást!', ['Megnevezés', 'Menny.', 'Egységár', 'Érték'], 'Fizetendő', '4850 HUF'],
  ])('%s', (locale, title, thanks, heads, payable, total) => {
    const html = buildSalesReceiptHtml(
      hostileOrder(),
      { locale, business: { companyName: 'Hársfa <Kft>' } },
      { cashier: null },
    );
    const page = parse(html);
    const texts = [...page.querySelectorAll('.receipt-text')].map((node) => node.textContent);
    expect(texts[0]).toBe('QIVO SOFT');
    // Only the start is compared because the same text block may continue after the company name,
    // and a line break adds no character to textContent.
    expect(texts[1]?.startsWith('Hársfa <Kft>')).toBe(true);
    expect(texts[2]).toBe(title);
    expect(texts.at(-1)).toBe(thanks);
    // The tax summary table has its own header cells, so only the first four, those of the goods
    // table, are compared.
    expect([...page.querySelectorAll('thead th')].slice(0, 4).map((cell) => cell.textContent)).toEqual(heads);
    const names = [...page.querySelectorAll('.receipt-item-name')].map((node) => node.textContent);
    expect(names[1]).toBe(HOSTILE);
    expect(page.querySelector('img')).toBeNull();
    expect(page.querySelectorAll('[onerror]')).toHaveLength(0);
    // Of the totals, only the payable pair is drawn with strong, on both its label and its value,
    // so exactly two nodes are expected.
    const strong = [...page.querySelectorAll('.receipt-pair strong')].map((node) => node.textContent);
    expect(strong).toEqual([payable, total]);
    expect(page.querySelector('.receipt-barcode')).toBeNull();
  });

  it('forbids scripts and outside loads in the document itself', () => {
    const page = parse(buildSalesReceiptHtml(hostileOrder(), {}, { cashier: null }));
    // The policy's quotes are escaped inside the attribute. Reading it back through the parser
    // restores them, so it can equal the constant.
    expect(page.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content')).toBe(
      RECEIPT_CONTENT_POLICY,
    );
    expect(RECEIPT_CONTENT_POLICY).toContain("default-src 'none'");
    expect(page.querySelectorAll('script')).toHaveLength(0);
  });

  it('is 80 mm wide unless the template says otherwise', () => {
    const config = normalizeConfig({ templates: [{ id: 'narrow', widthMm: 58, elements: [] }] });
    const html = buildSalesReceiptHtml(createPreviewPayload(), config, { cashier: null });
    expect(html).toContain('width: 58mm');
    expect(parse(html).querySelector('section.sales-receipt')?.innerHTML).toBe('');
  });
});

describe('elements', () => {
  // Sizes are clamped per element type: text 40 falls to its maximum of 32 and 5 rises to its
  // minimum of 9. A size that is not a number, or is 0, takes the type's fallback instead, so
  // payments at 0 gives 12 and not the minimum of 9.
  it.each([
    ['text', 40, '32px'],
    ['text', 5, '9px'],
    ['text', 'large', '12px'],
    ['items', 30, '18px'],
    ['totals', 8, '10px'],
    ['payments', 0, '12px'],
    ['tax_summary', 99, '16px'],
  ])('a %s element of size %j renders at %s', (type, fontSize, size) => {
    // The size is set after normalisation so the raw value reaches the renderer's own clamp. The
    // data must hold payments and tax groups, since those two elements render to nothing without
    // them.
    const html = renderElement({ ...element({ type }), fontSize: fontSize as number }, preview());
    expect(html).toContain(`font-size:${size}`);
  });

  it.each([
    ['justify', 'left'],
    ['right', 'right'],
    ['center', 'center'],
  ])('align %s renders %s', (align, expected) => {
    expect(renderElement(element({ type: 'text', align, content: 'x' }), preview())).toContain(
      `text-align:${expected}`,
    );
  });

  it('a tag in a text prints as its characters, line feeds as breaks', () => {
    // Escaping runs before line feeds become breaks. In the other order the inserted br tags would
    // be escaped too and print as characters.
    const html = renderElement(element({ type: 'text', content: '<b>A</b>\n"B" & \'C\'' }), preview());
    expect(html).toContain('&lt;b&gt;A&lt;/b&gt;<br>&quot;B&quot; &amp; &#39;C&#39;');
  });

  it.each([
    ['zh-cn', '无商品'],
    ['en', 'No items'],
    ['hu', 'Nincs tétel'],
  ])('no goods: one row with %s', (locale, label) => {
    const data = buildSalesReceiptData({ order: {} }, { locale }, { cashier: null });
    const cells = parse(renderElement(element({ type: 'items' }), data)).querySelectorAll('tbody td');
    // The single cell spans the four columns, so the table keeps its header and shape without
    // goods, unlike the tax summary and payments, which vanish.
    expect([...cells].map((cell) => [cell.textContent, cell.getAttribute('colspan')])).toEqual([[label, '4']]);
    expect(renderElement(element({ type: 'tax_summary' }), data)).toBe('');
    expect(renderElement(element({ type: 'payments' }), data)).toBe('');
  });

  // A zero ratio prints no percentage, only the symbol. With neither, the line is still drawn but
  // blank, because showTax alone decides whether it appears.
  it.each([
    [{ tax_symbol: 'C', tax_ratio: 27 }, 'C 27%'],
    [{ tax_symbol: 'E', tax_ratio: 0 }, 'E'],
    [{ tax_ratio: 0 }, ''],
  ])('the tax line of %j is %j', (tax, line) => {
    const data = buildSalesReceiptData({ goodsList: [{ names: { hu: 'Víz' }, ...tax }] }, {}, { cashier: null });
    const specs = parse(renderElement(element({ type: 'items', showTax: true }), data)).querySelectorAll(
      '.receipt-item-spec',
    );
    expect([...specs].map((node) => node.textContent)).toEqual([line]);
  });

  it('the preview order number gives the bars 13, 9, 14, 9, 16, 12, 8, 13, 14 and 16 mm', () => {
    // Each height is 8 plus the remainder by 10 of character code plus position: "A" is 65 at
    // position 0, giving 8 + 5 = 13, and "2" is 50 at position 1, giving 8 + 1 = 9.
    expect(barcodeBarHeights('A260616001')).toEqual([13, 9, 14, 9, 16, 12, 8, 13, 14, 16]);
    const html = renderElement(element({ type: 'barcode', content: '' }), preview());
    expect(parse(html).querySelector('.receipt-barcode__value')?.textContent).toBe('A260616001');
  });

  it('a value of 45 characters draws 30 bars and prints whole', () => {
    const value = 'X'.repeat(45);
    const page = parse(renderElement(element({ type: 'barcode', content: value }), preview()));
    // The cut to 30 applies to the bars alone; the printed value comes from the full text.
    expect(page.querySelectorAll('.receipt-barcode__bars span')).toHaveLength(30);
    expect(page.querySelector('.receipt-barcode__value')?.textContent).toBe(value);
  });

  it('a disabled element is absent', () => {
    const config = normalizeConfig({
      templates: [{ id: 't', elements: [{ type: 'text', content: 'hidden', enabled: false }] }],
    });
    // Checked on the whole document because renderElement does not look at enabled; the body
    // builder filters on it.
    expect(buildSalesReceiptHtml(createPreviewPayload(), config, { cashier: null })).not.toContain('hidden');
  });
});

describe('amounts by the currency', () => {
  it('a euro order keeps its cents; the cash row shows the cash received', () => {
    const payload = {
      order: { currency_code: 'EUR', payment_amount: 12.5, receipts_amount: 20, give_change: 7.5, discount_amount: 0 },
      goodsList: [
        { names: { en: 'Soup' }, payment_price: 6.25, purchase_quantity: 2, subtotal_amount: 12.5, tax_ratio: 27 },
      ],
      selectedPaymentMethods: [{ types: 'cash', names: { en: 'Cash' }, packet: {} }],
    };
    const page = parse(buildSalesReceiptHtml(payload, { locale: 'en' }, { cashier: null }));
    // Totals and payment lines share the same pair markup, so one query returns both in document
    // order.
    const pairs = [...page.querySelectorAll('.receipt-pair')].map((node) =>
      [...node.children].map((cell) => cell.textContent),
    );
    expect(pairs).toEqual([
      ['Discount', '0.00 EUR'],
      ['Total', '12.50 EUR'],
      ['Received', '20.00 EUR'],
      ['Change', '7.50 EUR'],
      ['Cash', '20.00 EUR'],
    ]);
    expect([...page.querySelectorAll('tbody tr')][0].textContent).toContain('6.25');
  });
});

describe('the quantity of a goods line', () => {
  // A measuring unit prints the portion size after the quantity, with a decimal comma in
  // Hungarian, and falls back to the bare quantity when no size is known. A counting unit such as
  // db ignores unit_value.
  it.each([
    [
      'a 0,5 l draught beer, in Hungarian',
      { purchase_quantity: 1, unit_value: '0.5', unit_symbol: 'l' },
      'hu',
      '1 × 0,5 l',
    ],
    [
      'two 0.33 l bottles, in English',
      { purchase_quantity: 2, unit_value: '0.33', unit_symbol: 'l' },
      'en',
      '2 × 0.33 l',
    ],
    ['a 1 dl glass of wine', { purchase_quantity: 3, unit_value: '1', unit_symbol: 'dl' }, 'hu', '3 × 1 dl'],
    ['a measure without its size', { purchase_quantity: 1, unit_symbol: 'l' }, 'hu', '1'],
    ['a counted goods', { purchase_quantity: 2, unit_value: '1', unit_symbol: 'db' }, 'hu', '2 db'],
    ['a goods without unit', { purchase_quantity: 1.5 }, 'en', '1.5'],
  ])('%s prints %s', (_case, goods, locale, text) => {
    expect(receiptQuantityText(goods, locale)).toBe(text);
  });

  it('prints the beer’s own size in the goods table, never “1 l”', () => {
    const payload = createPreviewPayload(1_781_600_000);
    const beer = { names: { hu: 'Csapolt világos sör' }, purchase_quantity: 1, unit_value: '0.5', unit_symbol: 'l' };
    // The beer takes the place of the first three goods lines.
    (payload.goodsList as PlainRecord[]).splice(0, 3, { ...beer, payment_price: 1190, subtotal_amount: 1190 });
    const page = parse(buildSalesReceiptHtml(payload, { locale: 'hu' }, { cashier: null }));
    const row = [...page.querySelectorAll('tr')].find((node) => node.textContent?.includes('Csapolt'));
    expect(row?.querySelectorAll('td')[1]?.textContent).toBe('1 × 0,5 l');
  });
});
