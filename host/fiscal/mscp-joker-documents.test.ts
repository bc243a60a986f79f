/*
 * Checks the XML documents and payment rows built for the MSCP Joker register. The first suite
 * compares whole documents with stored fixtures, so a change in spacing, element order or rounding
 * shows up there. The second feeds small payloads to the builders and looks at one rule at a time:
 * which lines are kept, how payments are split, and which input is refused. Builders that may need
 * a clock value get a fixed one where the result depends on it.
 */
import { readFileSync } from 'node:fs';
import { XMLValidator } from 'fast-xml-parser';
import { describe, expect, it } from 'vitest';
import { goldenAdjustment, goldenOrderPayload, goodsLine } from './testing/golden-order.ts';
import {
  MSCP_GDO_XML,
  MSCP_GPTR_XML,
  MSCP_XR_XML,
  MSCP_ZR_XML,
  buildMscpJokerDailyOpenXml,
  buildMscpJokerItems,
  buildMscpJokerPayments,
  buildMscpJokerReceiptXml,
  buildMscpJokerRefundOrVoidXml,
  paymentIndexFromType,
} from './mscp-joker-documents.ts';
import { normalizeMscpUnit } from './sell-items.ts';

/**
 * The path is resolved against this module, so the tests pass from any working directory.
 */
const golden = (name: string) => readFileSync(new URL(`./fixtures/mscp-joker/${name}`, import.meta.url), 'utf8');
/**
 * A fixed clock value in milliseconds, passed in because an item without an id takes its number
 * from it.
 */
const NOW = 1767225600123;

describe('MSCP Joker golden documents', () => {
  it.each([
    ['status-gdo.xml', () => MSCP_GDO_XML],
    ['status-gptr.xml', () => MSCP_GPTR_XML],
    ['daily-open.xml', () => buildMscpJokerDailyOpenXml(50000, 412.5)],
    ['cash-report.xml', () => MSCP_XR_XML],
    ['daily-close.xml', () => MSCP_ZR_XML],
    ['receipt.xml', () => buildMscpJokerReceiptXml(goldenOrderPayload())],
    ['refund.xml', () => buildMscpJokerRefundOrVoidXml(goldenAdjustment('refund'))],
    ['void.xml', () => buildMscpJokerRefundOrVoidXml(goldenAdjustment('void'))],
  ])('%s is written byte for byte and is well-formed', (name, build) => {
    // Built inside the test, so a builder that throws fails its own row instead of stopping the
    // whole table from loading.
    const xml = build();
    // Compares exact text: the builders join with a bare line feed and add none at the end, so a
    // fixture saved with other line endings or a final newline fails.
    expect(xml).toBe(golden(name));
    // The validator returns an error object for bad XML, which is truthy, so the result must be
    // compared with true itself.
    expect(XMLValidator.validate(xml)).toBe(true);
  });

  it('sends the golden receipt at exactly what the customer paid', () => {
    // Sums the line totals in the stored fixture, not in fresh output; the byte comparison above
    // ties the two together.
    const totals = [...golden('receipt.xml').matchAll(/<TotalValue>(\d+)<\/TotalValue>/g)].map((match) =>
      Number(match[1]),
    );
    expect(totals.reduce((sum, value) => sum + value, 0)).toBe(8404);
  });
});

describe('MSCP Joker documents', () => {
  // The extra fields are spread last, so a case can add top-level data such as an invoice or
  // replace the order altogether.
  const sale = (goodsList: unknown[], order: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) => ({
    order: { order_number: 'A1', ...order },
    goodsList,
    ...extra,
  });

  // 20000.5 also pins the rounding: half a forint goes up to 20001.
  it('writes the day open without the euro row at rate 0', () => {
    expect(buildMscpJokerDailyOpenXml(20000.5, 0)).not.toContain('<PmIndex>1</PmIndex>');
    expect(buildMscpJokerDailyOpenXml(20000.5, 0)).toContain('<Amount>20001</Amount>');
  });

  // The zero-quantity, negative and cancelled cases pair the dropped line with a good one, which
  // proves that the rest of the order survives.
  it.each([
    ['a line of quantity 0 is left out', [goodsLine({ purchase_quantity: 0 }), goodsLine({ sku_id: 2 })], ['2']],
    ['a zero-priced line stays', [goodsLine({ subtotal_amount: 0, payment_price: 0, vat_sale_price: 0 })], ['101']],
    ['a negative line is left out', [goodsLine({ subtotal_amount: -100 }), goodsLine({ sku_id: 3 })], ['3']],
    ['a cancelled line is left out', [goodsLine({ is_cancellation: true }), goodsLine({ sku_id: 4 })], ['4']],
  ])('%s', (_case, lines, numbers) => {
    expect(buildMscpJokerItems(sale(lines), NOW).map((item) => item.number)).toEqual(numbers);
  });

  // Without names or ids the item falls back to a fixed name and the clock value as its number; a
  // 45-character name is cut to 40.
  it('names, cuts and measures items', () => {
    const [kg, unnamed, long] = buildMscpJokerItems(
      sale([
        goodsLine({ unit_symbol: 'KG', purchase_quantity: 1.5, subtotal_amount: 3000 }),
        goodsLine({ names: {}, sku_name: '', sku_id: undefined, identity: undefined }),
        goodsLine({ names: { hu: 'x'.repeat(45) } }),
      ]),
      NOW,
    );
    expect(kg).toMatchObject({ unitName: 'Kg', quantity: 1.5 });
    expect(unnamed).toMatchObject({ name: 'POS item', number: String(NOW) });
    expect(long.name).toHaveLength(40);
    expect(normalizeMscpUnit(' pcs ')).toBe('Db');
  });

  // A comped line leaves no item to report, so the builder throws instead of writing an empty
  // receipt.
  it('refuses a receipt of no-charge goods only', () => {
    expect(() => buildMscpJokerReceiptXml(sale([goodsLine({ comped: true })]))).toThrow('没有可上报到税控的小票商品');
  });

  it.each([
    ['bank_card', 2],
    ['member_card', 6],
    ['member_points', 6],
    ['gift_card', 5],
    ['card_coupons', 9],
    ['bank_transfer', 10],
    ['cash', 0],
  ])('sends %s with payment index %d', (type, index) => {
    expect(paymentIndexFromType(type)).toBe(index);
  });

  // Each case settles 8000 forint. Euro cash stays 20 in its own row, while 20 USD at 350 gives
  // 7000 and joins the 1000 forint in one row. Uncounted cash is what the member card leaves: 8000
  // - 2000 = 6000.
  it.each([
    [
      'forint cash and a card',
      {
        selectedCashFace: { HUF: { list: [{ value: 5000 }] } },
        selectedPaymentMethods: [{ types: 'cash' }, { types: 'bank_card', packet: { exchange: 3000 } }],
      },
      [
        { pmIndex: 0, amount: 5000 },
        { pmIndex: 2, amount: 3000 },
      ],
    ],
    ['no payment data', {}, [{ pmIndex: 0, amount: 8000 }]],
    [
      'euro cash as the register’s euro payment',
      {
        selectedCashFace: { EUR: { exchange_rate: 400, list: [{ value: 20 }] } },
        selectedPaymentMethods: [{ types: 'cash' }],
      },
      [{ pmIndex: 1, amount: 20 }],
    ],
    [
      'another foreign currency converted to forint',
      { selectedCashFace: { HUF: { list: [{ value: 1000 }] }, USD: { exchange_rate: 350, list: [{ value: 20 }] } } },
      [{ pmIndex: 0, amount: 8000 }],
    ],
    [
      'cash without counted faces covering the rest',
      { selectedPaymentMethods: [{ types: 'cash' }, { types: 'member_card', packet: { exchange: 2000 } }] },
      [
        { pmIndex: 0, amount: 6000 },
        { pmIndex: 6, amount: 2000 },
      ],
    ],
  ])('pays with %s', (_case, extra, rows) => {
    // The comparison includes row order, so forint cash must come before the other methods.
    expect(buildMscpJokerPayments({ order: { payment_amount: 8000 }, ...extra })).toEqual(rows);
  });

  it('writes an invoice receipt with SZ and refuses an incomplete invoice customer', () => {
    const invoice = {
      tax_number: '1-2-3',
      taxpayer_name: 'Kft',
      postal_code: '1051',
      city: 'Budapest',
      street_name: 'Fő',
      public_place_category: 'utca',
      number: '1',
    };
    const xml = buildMscpJokerReceiptXml(sale([goodsLine()], { invoice_required: 1 }, { invoice }));
    expect(xml).toContain('<Command>SZ</Command>');
    expect(xml).toContain('<Comment><Value>Invoice tax: 1-2-3</Value></Comment>');
    // Only the house number is blanked, so the message must name that one field.
    expect(() =>
      buildMscpJokerReceiptXml(sale([goodsLine()], { invoice_required: 1 }, { invoice: { ...invoice, number: '' } })),
    ).toThrow('发票订单缺少税控客户资料：门牌号');
  });

  // U+0001 is not allowed in XML 1.0 even as a character reference, so it has to be removed, not
  // escaped.
  it('escapes item names and drops characters XML cannot carry', () => {
    const xml = buildMscpJokerReceiptXml(sale([goodsLine({ names: { hu: 'Fish & <Chips>\u0001' } })]));
    expect(xml).toContain('<ItemName>Fish &amp; &lt;Chips&gt;</ItemName>');
    expect(XMLValidator.validate(xml)).toBe(true);
  });

  // The refund carries an original number so that it gets as far as the goods check; the void
  // leaves the number out to trigger the other refusal.
  it('refuses a refund without goods and without the original number', () => {
    expect(() =>
      buildMscpJokerRefundOrVoidXml({ mode: 'refund', originalDocNumber: 'N', originalDate: 1767612600 }),
    ).toThrow('退货订单没有可发送到税控的商品');
    expect(() => buildMscpJokerRefundOrVoidXml({ mode: 'void', originalDate: 1767612600 })).toThrow('原税控票号为空');
  });
});
