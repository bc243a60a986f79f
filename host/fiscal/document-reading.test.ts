/*
 * Checks how loosely typed order payloads are turned into the values and XML text of a fiscal
 * document: customer block, refund or void context, sell items, fees, discount, payments and cash.
 * Plain payload objects go straight into the imported functions, and the results are compared with
 * literal numbers and strings, so rounding, fallback order and error texts are fixed exactly. Some
 * cases cross modules: a context built from an adjustment feeds the customer and comment builders,
 * and built sell items feed the discount step. The cases share no mutable state, because the local
 * builders return a new object on each call, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  buildAdjustmentFallbackCustomer,
  buildTaxControlAdjustmentContext,
  formatTaxControlOriginalDate,
  normalizeAdjustmentMode,
  normalizeAdjustmentNavCode,
} from './adjustment-reading.ts';
import {
  buildTaxControlCustomerXml,
  ensureTaxControlInvoiceCustomer,
  isInvoiceOrderPayload,
  normalizeTaxControlCustomer,
  readInvoiceInfoFromPayload,
} from './customer-reading.ts';
import { buildAdjustmentComments } from './document-comments.ts';
import { normalizeQuantity, roundHuf, truncateText } from './fiscal-values.ts';
import { roundAmount } from '../../src/shared/money.ts';
import { decodeXml, escapeXml, readXmlTag } from './fiscal-xml.ts';
import { classifyPaymentType, readCashTendered } from './payment-reading.ts';
import {
  allocateByWeight,
  applyOrderDiscount,
  buildFiscalSellItems,
  formatMscpNumber,
  normalizeMscpVat,
  readFiscalGoodsLines,
  readLocalizedName,
} from './sell-items.ts';
import { goodsLine } from './testing/golden-order.ts';

/**
 * Complete invoice data by default. Overrides are spread last, so a case blanks or replaces just
 * the fields it is about and the rest stays valid.
 */
const invoice = (overrides: Record<string, unknown> = {}) => ({
  tax_number: '12345678-2-42',
  taxpayer_name: 'Kis Bistro Kft.',
  postal_code: '1051',
  city: 'Budapest',
  street_name: 'Október 6.',
  public_place_category: 'utca',
  number: '12',
  ...overrides,
});

/**
 * A valid refund with its original date in Unix seconds. The validation cases need this baseline,
 * because a second missing field could raise a different error from the one expected.
 */
const adjustment = (overrides: Record<string, unknown> = {}) => ({
  mode: 'refund',
  originalDocNumber: 'NY1',
  originalDate: 1767612600,
  orderPayload: { order: { order_number: 'A1' }, goodsList: [] },
  ...overrides,
});

describe('invoice data and customer block', () => {
  it('takes the text 1 as an invoice order and reads invoice data of an order that is not one', () => {
    expect(isInvoiceOrderPayload({ order: { invoice_required: '1' } })).toBe(true);
    // The flag and the data are independent: invoice_required 0 makes this no invoice order, yet
    // its tax number is still read. Null comes back just when there is no invoice data to read.
    const plain = { order: { invoice_required: 0 }, invoice: { tax_number: '1-2-3' } };
    expect(isInvoiceOrderPayload(plain)).toBe(false);
    expect(readInvoiceInfoFromPayload(plain)).toMatchObject({ taxNumber: '1-2-3', fullTaxNumber: '1-2-3' });
    expect(readInvoiceInfoFromPayload({ order: {} })).toBeNull();
  });

  // A field holding only spaces counts as missing, like an empty one. Both gaps are reported in a
  // single error, postal code before house number, so the operator can fill them in together.
  it('names every missing invoice customer field in order', () => {
    const payload = { order: { invoice_required: 1 }, invoice: invoice({ postal_code: '', number: ' ' }) };
    expect(() => ensureTaxControlInvoiceCustomer(payload)).toThrow('发票订单缺少税控客户资料：邮编、门牌号');
  });

  // The second argument is the indentation put before each line; child elements sit two spaces
  // deeper. A sale without a customer still gets an element, an empty one, rather than no text.
  it('writes the empty element for a sale without customer, and the invoice customer with its tax number', () => {
    expect(buildTaxControlCustomerXml({ order: {} }, '  ')).toBe('  <customer />');
    expect(buildTaxControlCustomerXml({ order: { invoice_required: 1 }, invoice: invoice() }, '  ')).toBe(
      [
        '  <customer>',
        '    <Name>Kis Bistro Kft.</Name>',
        '    <ZipCode>1051</ZipCode>',
        '    <City>Budapest</City>',
        '    <StreetName>Október 6.</StreetName>',
        '    <StreetState>utca</StreetState>',
        '    <HouseNumber>12</HouseNumber>',
        '    <TaxNumber>12345678-2-42</TaxNumber>',
        '  </customer>',
      ].join('\n'),
    );
  });

  // Address parts that are absent get filler values such as 0000 and 1, while the tax number stays
  // an empty element, since a made-up number would be false data.
  it('completes a customer that has only a name, and cuts only the name to 80', () => {
    const xml = buildTaxControlCustomerXml({ customer: { taxpayerName: 'N'.repeat(100) } }, '');
    expect(xml).toContain(`<Name>${'N'.repeat(80)}</Name>`);
    expect(xml).toContain('<ZipCode>0000</ZipCode>');
    expect(xml).toContain('<HouseNumber>1</HouseNumber>');
    expect(xml).toContain('<TaxNumber></TaxNumber>');
  });

  // An absent name lets the fallback name win even over taxpayer_name. An empty name is different:
  // it hides the fallback, and taxpayer_name is used. With a fallback object but no name anywhere,
  // the fixed name applies.
  it.each([
    [{ taxpayer_name: 'Source' }, { name: 'Fallback' }, 'Fallback'],
    [{ name: '', taxpayer_name: 'Source' }, { name: 'Fallback' }, 'Source'],
    [{}, {}, 'QIVO CUSTOMER'],
  ])('names the customer of %j with fallback %j as %s', (source, fallback, name) => {
    expect(normalizeTaxControlCustomer(source, fallback)?.name).toBe(name);
  });

  // Without a fallback argument a city alone is not enough, so the result is null rather than a
  // customer under the fixed name.
  it('gives no customer without name and fallback', () => {
    expect(normalizeTaxControlCustomer({ city: 'Győr' })).toBeNull();
  });
});

describe('refund and void context', () => {
  // The mode is trimmed but compared case-sensitively, so VOID ends up as a refund. Anything
  // unrecognised or missing is a refund too.
  it.each([
    [' void ', 'void'],
    ['VOID', 'refund'],
    [undefined, 'refund'],
  ])('mode %j is %s', (mode, expected) => {
    expect(normalizeAdjustmentMode(mode)).toBe(expected);
  });

  // The mode decides the letter, S for void and V for refund, and the given code supplies just the
  // digit: S3 under refund becomes V3. A missing code gives digit 0. The const assertion keeps the
  // modes as literal types instead of widening them to string.
  it.each([
    ['void', 's3', 'S3'],
    ['refund', 'S3', 'V3'],
    ['void', undefined, 'S0'],
    ['refund', ' v1 ', 'V1'],
  ] as const)('%s with code %j gives %s', (mode, code, expected) => {
    expect(normalizeAdjustmentNavCode(mode, code)).toBe(expected);
  });

  it('takes the number from the bundle order and tests the number before the date', () => {
    const context = buildTaxControlAdjustmentContext(
      adjustment({
        originalDocNumber: '',
        orderPayload: { order: { order_tax_number: 'NY9', settlement_time: 1767612600 } },
      }),
    );
    expect(context.originalDocNumber).toBe('NY9');
    // Number and date are both absent here, so the message shows which check runs first. In the
    // next call the number is present and the dashed date is not a readable form, so it counts as
    // empty.
    expect(() => buildTaxControlAdjustmentContext({ mode: 'void' })).toThrow('原税控票号为空，不能执行退货/作废');
    expect(() => buildTaxControlAdjustmentContext(adjustment({ originalDate: '2026-01-05' }))).toThrow(
      '原交易时间为空，不能执行退货/作废',
    );
  });

  // The limit of 40 includes the label: "Reason: " takes 8 characters, which leaves 32 of the 50
  // R's.
  it('writes the fallback customer and the comment lines, the reason line cut to 40', () => {
    const context = buildTaxControlAdjustmentContext(adjustment({ refundNumber: 'RF-1-2', reason: 'R'.repeat(50) }));
    expect(buildAdjustmentFallbackCustomer(context)).toMatchObject({ name: 'QIVO CUSTOMER A1', city: 'Budapest' });
    expect(buildAdjustmentComments(context)).toEqual([
      'Return/VV',
      'Ref: RF-1-2',
      'Order: A1',
      `Reason: ${'R'.repeat(32)}`,
      'QIVO',
    ]);
  });

  it('writes the same local date for seconds and milliseconds and keeps a formatted text', () => {
    // Built from local date parts, with month 2 meaning March, so the expected text holds in
    // whatever time zone the tests run. The time has no milliseconds, so dividing by 1000 gives
    // whole seconds.
    const instant = new Date(2024, 2, 5, 9, 7).getTime();
    expect(formatTaxControlOriginalDate(instant / 1000)).toBe('2024.03.05. 09:07');
    expect(formatTaxControlOriginalDate(instant)).toBe('2024.03.05. 09:07');
    expect(formatTaxControlOriginalDate(' 2024.03.05. 09:07 ')).toBe('2024.03.05. 09:07');
    expect(formatTaxControlOriginalDate('2024-03-05')).toBe('');
    expect(formatTaxControlOriginalDate(-5)).toBe('');
  });
});

describe('goods line readers', () => {
  // A code is upper-cased and reduced to its letter; without one the ratio chooses. Ratio 0 must
  // give E and not be mistaken for a missing ratio, which gives C, as does an unknown ratio such
  // as 12.
  it.each([
    [{ ntak_vat_code: 'b' }, 'B'],
    [{ tax_ratio: 27 }, 'C'],
    [{ tax_ratio: 18 }, 'B'],
    [{ tax_ratio: 5 }, 'A'],
    [{ tax_ratio: 0 }, 'E'],
    [{ tax_ratio: 12 }, 'C'],
    [{}, 'C'],
    [{ ntak_vat_code: 'A_5', tax_ratio: 5 }, 'A'],
    [{ tax_symbol: 'D' }, 'D'],
  ])('VAT letter of %j is %s', (line, letter) => {
    expect(normalizeMscpVat(line)).toBe(letter);
  });

  // Hungarian comes before English, and another language is used when neither exists. A blank
  // Hungarian name and a value that is neither text nor a name object both give an empty string.
  it.each([
    [{ en: 'Soup', hu: 'Leves' }, 'Leves'],
    [{ fr: 'Soupe' }, 'Soupe'],
    [{ hu: '   ' }, ''],
    ['Text', 'Text'],
    [42, ''],
  ])('display name of %j is %j', (names, expected) => {
    expect(readLocalizedName(names)).toBe(expected);
  });

  // Halves round away from zero, so -2.5 gives -3, where Math.round would give -2. Numeric text is
  // accepted and a missing value counts as 0.
  it.each([
    [1234.5, 1235],
    ['99.4', 99],
    [undefined, 0],
    [2.5, 3],
    [-2.5, -3],
    [-0.5, -1],
    [2116.5, 2117],
  ])('roundHuf(%j) = %d', (value, expected) => {
    expect(roundHuf(value)).toBe(expected);
  });

  it.each([
    // value, decimals: the register's number is the stored amount's rounding, written out
    [-2.5, 0],
    [-0.5, 0],
    [2.675, 2],
    [1.45, 1],
    [1.005, 2],
    [2116.5, 0],
  ])('register number of %s at %s decimals is the money rounding', (value, decimals) => {
    // Both sides are computed, so a change to one rounding that the other does not follow fails
    // here. Values like 1.005 matter because their binary form lies slightly below the half, and
    // plain toFixed(2) would give 1.00.
    expect(Number(formatMscpNumber(value, decimals))).toBe(roundAmount(value, decimals));
    if (decimals === 0) expect(roundHuf(value)).toBe(roundAmount(value, 0));
  });

  // Zero, negative and missing quantities become 1, while fractions are kept. A line that was not
  // charged therefore has to be left out earlier, or it would count as one piece here.
  it.each([
    [0, 1],
    [-2, 1],
    [undefined, 1],
    [0.25, 0.25],
  ])('normalizeQuantity(%j) = %d', (value, expected) => {
    expect(normalizeQuantity(value)).toBe(expected);
  });

  // The second argument is a maximum number of decimals: trailing zeros after the point are
  // dropped, but the zeros of 1500 stay.
  it.each([
    [1500, 2, '1500'],
    [2.5, 2, '2.5'],
    [0.3333, 3, '0.333'],
    [1490.0, 2, '1490'],
    [1.5, 3, '1.5'],
    [2.675, 2, '2.68'],
    [-1.005, 2, '-1.01'],
  ])('formatMscpNumber(%d, %d) = %s', (value, decimals, expected) => {
    expect(formatMscpNumber(value, decimals)).toBe(expected);
  });

  it('leaves out no-charge, cancelled and uncharged lines', () => {
    const lines = readFiscalGoodsLines({
      confirmGoods: [
        { list: [goodsLine({ sku_id: 1, comped: true }), goodsLine({ sku_id: 2, exception_action: 'remake' })] },
      ],
      goodsList: [
        goodsLine({ sku_id: 3, purchase_quantity: 0 }),
        goodsLine({ sku_id: 4, is_cancellation: 1 }),
        goodsLine({ sku_id: 5, purchase_quantity: undefined }),
        goodsLine({ sku_id: 6, purchase_quantity: undefined, number: 2 }),
        goodsLine({ sku_id: 7, kitchen_no_charge: true }),
        goodsLine({ sku_id: 8 }),
      ],
    });
    expect(lines.map((line) => line.sku_id)).toEqual([6, 8]);
  });
});

describe('service fee and discount', () => {
  const payload = (order: Record<string, unknown>, goodsList: unknown[]) => ({ order, goodsList });

  // The blank code makes the ratio of 27 choose letter C. With a single letter the item number has
  // no letter suffix, and 150.4 is rounded to whole forints.
  it('puts the whole fee on the one VAT letter of the goods', () => {
    const items = buildFiscalSellItems(
      payload({ meal_number: 'M', surcharge_amount: 150.4 }, [goodsLine({ tax_ratio: 27, ntak_vat_code: '' })]),
    );
    expect(items.at(-1)).toEqual({
      itemType: 'f',
      name: 'Service fee',
      number: 'SF-M',
      vat: 'C',
      unitName: 'Db',
      unitPrice: 150,
      quantity: 1,
      totalValue: 150,
      comment: '',
    });
  });

  // The fee of 300 is split 3000 to 1000, giving 225 and 75. The line surcharge of 100 belongs to
  // the 27 % line and is added to C, so 75 + 100 = 175, and the two items add up to 400.
  it('splits the fee by the goods totals of each letter, a line surcharge staying with its line', () => {
    const items = buildFiscalSellItems(
      payload({ meal_number: 'M', goods_surcharge_amount: 100, surcharge_amount: 300 }, [
        goodsLine({ subtotal_amount: 3000, payment_price: 3000, tax_ratio: 5, ntak_vat_code: '' }),
        goodsLine({
          subtotal_amount: 1000,
          payment_price: 1000,
          tax_ratio: 27,
          ntak_vat_code: '',
          surcharge_vat_amount: 100,
        }),
      ]),
    );
    expect(
      items.filter((item) => item.itemType === 'f').map((item) => [item.number, item.vat, item.totalValue]),
    ).toEqual([
      ['SF-M-A', 'A', 225],
      ['SF-M-C', 'C', 175],
    ]);
  });

  it.each([
    // surcharge items of the bundle, the first goods letter, and the items they give: [name, letter, amount]
    [
      'a service fee at its own 0 % after a beer and two dishes',
      [{ names: { hu: 'Szervizdíj', en: 'Service charge' }, tax_symbol: 'E', tax_ratio: 0, amount: 627 }],
      [['Szervizdíj', 'E', 627]],
    ],
    [
      'a box and packaging, each under its own name',
      [
        { names: { hu: 'Doboz' }, tax_symbol: 'C', tax_ratio: 27, amount: 150 },
        { name: 'Csomagolás', tax_symbol: 'A', tax_ratio: 5, amount: 100 },
      ],
      [
        ['Doboz', 'C', 150],
        ['Csomagolás', 'A', 100],
      ],
    ],
    [
      'a delivery fee without VAT data: the first goods item letter',
      [{ names: { hu: 'Kiszállítási díj' }, tax_symbol: '', tax_ratio: '', amount: 390.4 }],
      [['Kiszállítási díj', 'C', 390]],
    ],
    ['a surcharge that took nothing', [{ names: { hu: 'Doboz' }, tax_symbol: 'C', amount: 0 }], []],
  ])('gives each surcharge its own item: %s', (_case, surchargeItems, expected) => {
    // The order sums 250 and 627 are present in each case but are not billed on top: once
    // surchargeItems is given, the fee items come from that list. A zero amount gives no item, and
    // the sums do not step in for it.
    const items = buildFiscalSellItems({
      order: { meal_number: 'M', goods_surcharge_amount: 250, surcharge_amount: 627 },
      goodsList: [
        goodsLine({ subtotal_amount: 890, tax_ratio: 27, ntak_vat_code: 'C' }),
        goodsLine({ subtotal_amount: 3000, tax_ratio: 5, ntak_vat_code: 'A' }),
      ],
      surchargeItems,
    });
    const fees = items.filter((item) => item.itemType === 'f');
    expect(fees.map((item) => [item.name, item.vat, item.totalValue])).toEqual(expected);
    // Items from the list are numbered by position from 1 instead of by letter, so two surcharges
    // with the same letter still get different numbers.
    fees.forEach((item, index) => {
      expect(item).toMatchObject({ number: `SF-M-${index + 1}`, quantity: 1, unitPrice: item.totalValue });
    });
  });

  // Goods of 3000 and 1000 against 3500 payable leave a discount of 500, shared 375 and 125. The
  // unit price is then worked out again from the lowered total, 2625 / 3 = 875, to stay in step
  // with it.
  it('shares the discount over the items so that they add up to the payable amount', () => {
    const items = buildFiscalSellItems(
      payload({ payment_amount: 3500 }, [
        goodsLine({ subtotal_amount: 3000, payment_price: 1000, purchase_quantity: 3 }),
        goodsLine({ subtotal_amount: 1000, payment_price: 1000 }),
      ]),
    );
    const { items: lowered, discount } = applyOrderDiscount(items, { order: { payment_amount: 3500 } });
    expect(discount).toBe(500);
    expect(lowered.map((item) => item.totalValue)).toEqual([2625, 875]);
    expect(lowered[0].unitPrice).toBe(875);
    // Without a payable amount there is nothing to compare with, so the discount is 0 and not the
    // whole order total.
    expect(applyOrderDiscount(items, { order: {} }).discount).toBe(0);
  });

  // Shares are whole numbers that add up to the total: 10 over three equal weights is 3 each, and
  // the remaining 1 goes to the first. With all weights zero every share is 0, so here the 7 is
  // not handed out.
  it.each([
    [10, [1, 1, 1], [4, 3, 3]],
    [0, [5, 5], [0, 0]],
    [7, [0, 0], [0, 0]],
  ])('allocates %d by %j as %j', (total, weights, shares) => {
    expect(allocateByWeight(total, weights)).toEqual(shares);
  });
});

describe('payment types and cash', () => {
  // The more specific words must win over card and bank: gift_card, member_card and card_coupons
  // are not bank cards, and bank_transfer is a transfer. Letter case is ignored, and an unknown
  // type becomes other.
  it.each([
    ['cash', 'cash'],
    ['bank_card', 'bank_card'],
    ['member_card', 'member'],
    ['member_points', 'member'],
    ['gift_card', 'gift'],
    ['card_coupons', 'coupon'],
    ['bank_transfer', 'transfer'],
    ['bank_remittance', 'transfer'],
    ['CREDIT_CARD', 'bank_card'],
    ['szep', 'other'],
  ])('%s is paid as %s', (type, kind) => {
    expect(classifyPaymentType(type)).toBe(kind);
  });

  // At 401.5 the 10 is worth 4015 and the 0.5 is worth 200.75, rounded to 201, together 4216.
  // Forint cash is kept apart in huf and needs no rate.
  it('values foreign faces at the rate they were tendered at, face by face', () => {
    const tendered = readCashTendered({
      selectedCashFace: {
        HUF: { list: [{ value: 5000 }] },
        EUR: { exchange_rate: 401.5, list: [{ value: 10 }, { value: 0.5 }] },
      },
    });
    expect(tendered.huf).toBe(5000);
    expect(tendered.foreign.get('EUR')).toEqual({ amount: 10.5, hufValue: 4015 + 201 });
  });

  // Dropping the face would make the tendered cash too low without notice, so reading stops with
  // an error that names the currency.
  it('refuses a foreign face without a rate rather than dropping it', () => {
    expect(() => readCashTendered({ selectedCashFace: { USD: { list: [{ value: 20 }] } } })).toThrow(
      '外币现金缺少汇率，不能发送到税控：USD',
    );
  });
});

describe('XML text routines', () => {
  it('escapes the five characters and decodes them one level', () => {
    expect(escapeXml(`&<>"'`)).toBe('&amp;&lt;&gt;&quot;&apos;');
    expect(decodeXml('&amp;&lt;&gt;&quot;&apos;')).toBe(`&<>"'`);
    // Decoding takes a single pass. If the ampersand were decoded first and the result read again,
    // this text would wrongly become a less-than sign. Numeric references are left as they are.
    expect(decodeXml('&amp;lt;')).toBe('&lt;');
    expect(decodeXml('&#38;')).toBe('&#38;');
    expect(escapeXml(0)).toBe('0');
    expect(escapeXml(null)).toBe('');
  });

  it('removes characters XML 1.0 forbids before escaping, a cut surrogate pair included', () => {
    expect(escapeXml('a\u0000b\u0007c\u001Fd\uFFFEe\tf\ng')).toBe('abcde\tf\ng');
    // The emoji takes two UTF-16 units, so cutting at 40 keeps 39 letters and half a pair. That
    // lone half is not valid in XML and is removed, while the whole emoji below is kept.
    const cut = truncateText(`${'x'.repeat(39)}😀`, 40);
    expect(escapeXml(cut)).toBe('x'.repeat(39));
    expect(escapeXml('€ 😀 ő')).toBe('€ 😀 ő');
  });

  // Names match without regard to case, attributes are allowed, and inner whitespace is returned
  // untouched. A longer name such as ResCodeX must not match, and a self-closing element must not
  // be taken for an opening tag. The first element with content wins, and no content gives an
  // empty string.
  it.each([
    ['<ResCode attr="1">0</ResCode>', 'ResCode', '0'],
    ['<rescode>\n 12 \n</RESCODE>', 'ResCode', '\n 12 \n'],
    ['<ResCodeX>1</ResCodeX>', 'ResCode', ''],
    ['<Data/><Data>x</Data>', 'Data', 'x'],
    ['<Data />', 'Data', ''],
    ['<a><Message>one</Message><Message>two</Message></a>', 'Message', 'one'],
  ])('readXmlTag(%j, %s) = %j', (xml, name, expected) => {
    expect(readXmlTag(xml, name)).toBe(expected);
  });
});
