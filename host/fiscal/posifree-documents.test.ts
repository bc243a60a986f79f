/*
 * Compares the XML and text that the Posi-FreePOS 4G builders return with stored fixtures, then
 * checks the edge rules that the fixtures leave open. Inputs come from the shared golden order,
 * adjustment and goods line, with single fields overridden for each case. The second half looks at
 * parts of the output: kept and dropped items, payment rows, statement lines, refused input.
 * Nothing is sent to a device; each case calls a builder and inspects its result or its error.
 */
import { readFileSync } from 'node:fs';
import { XMLValidator } from 'fast-xml-parser';
import { describe, expect, it } from 'vitest';
import { goldenAdjustment, goldenOrderPayload, goodsLine } from './testing/golden-order.ts';
import {
  buildPosiFreeCashMovementXml,
  buildPosiFreeCommandXml,
  buildPosiFreeCustomerDisplayXml,
  buildPosiFreeDailyOpenXml,
  buildPosiFreeItems,
  buildPosiFreePayments,
  buildPosiFreePrinterStatusXml,
  buildPosiFreeReceiptXml,
  buildPosiFreeRefundOrVoidXml,
  buildPosiFreeStatementLines,
  buildPosiFreeStatementXml,
  posiFreePaymentTypeFromType,
} from './posifree-documents.ts';
import { buildPosiFreeMaintenanceToolXml, normalizePosiFreeMaintenanceTool } from './posifree-maintenance.ts';

/**
 * The path is resolved against this module, so the tests do not depend on the working directory.
 */
const golden = (name: string) => readFileSync(new URL(`./fixtures/posifree/${name}`, import.meta.url), 'utf8');
/**
 * Built from local date parts (month 0 is January) because the statement prints local time; it
 * therefore reads 01/05 12:30 in whatever time zone the tests run.
 */
const STATEMENT_TIME = new Date(2026, 0, 5, 12, 30).getTime();
/**
 * Adds the fiscal number to a spread copy of the order, which makes the statement print its
 * "Fiscal:" line as well.
 */
const fiscalOrder = () => {
  const payload = goldenOrderPayload();
  return {
    ...payload,
    order: { ...(payload.order as Record<string, unknown>), order_tax_number: 'NYA87654321/0001/00002' },
  };
};

describe('Posi-FreePOS 4G golden documents', () => {
  // Each row holds a function, not a finished string, so a builder that throws fails its own case
  // and not the collection of the whole table. The cash-out row also covers a code with blanks
  // around it and an amount with a fraction.
  it.each([
    ['command-xr.xml', () => buildPosiFreeCommandXml('XR')],
    ['printer-status.xml', () => buildPosiFreePrinterStatusXml(5)],
    ['daily-open.xml', () => buildPosiFreeDailyOpenXml(50000)],
    ['customer-display.xml', () => buildPosiFreeCustomerDisplayXml('  Köszönjük & viszlát!  ')],
    [
      'cash-in.xml',
      () =>
        buildPosiFreeCashMovementXml({
          direction: 'in',
          navCode: '08',
          amount: 10000,
          note: '',
          label: 'Egyéb befizetés',
        }),
    ],
    ['cash-out.xml', () => buildPosiFreeCashMovementXml({ direction: 'out', navCode: ' 31 ', amount: 2500.4 })],
    ['statement.xml', () => buildPosiFreeStatementXml(fiscalOrder(), STATEMENT_TIME)],
    ['receipt.xml', () => buildPosiFreeReceiptXml(goldenOrderPayload())],
    ['refund.xml', () => buildPosiFreeRefundOrVoidXml(goldenAdjustment('refund'))],
    ['void.xml', () => buildPosiFreeRefundOrVoidXml(goldenAdjustment('void'))],
    [
      'maintenance-listdate.xml',
      () =>
        buildPosiFreeMaintenanceToolXml(
          normalizePosiFreeMaintenanceTool({
            command: 'listdate',
            parameters: { dateFrom: '2026-01-01', dateTo: '2026-01-05' },
          }),
        ),
    ],
  ])('%s is written byte for byte and is well-formed', (name, build) => {
    const xml = build();
    // An exact string comparison: indentation, tag form and the absence of a last line feed all
    // count, so an editor that adds a final newline to a fixture breaks the case.
    expect(xml).toBe(golden(name));
    // The validator returns true or an error object, and an object is truthy, hence the strict
    // comparison with true.
    expect(XMLValidator.validate(xml)).toBe(true);
  });

  it('writes the golden statement lines', () => {
    expect(buildPosiFreeStatementLines(fiscalOrder(), STATEMENT_TIME).join('\n')).toBe(golden('statement-lines.txt'));
  });
});

describe('Posi-FreePOS 4G documents', () => {
  // The smallest payload the builders accept here. Fields in `extra` land beside `order` and
  // `goodsList`, where member, invoice and payment data are read.
  const sale = (goodsList: unknown[], order: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) => ({
    order: { order_number: 'A1', ...order },
    goodsList,
    ...extra,
  });

  // Expected rows are pairs of item number and total. In the last case no subtotal is given, so 2
  // x 1250 gives 2500.
  it.each([
    [
      'a line of total 0 is dropped',
      [goodsLine({ subtotal_amount: 0, payment_price: 0 }), goodsLine({ sku_id: 2 })],
      [['2', 2490]],
    ],
    ['a negative line stays', [goodsLine({ subtotal_amount: -300 })], [['101', -300]]],
    [
      'a line of quantity 0 is left out',
      [goodsLine({ purchase_quantity: 0 }), goodsLine({ sku_id: 3 })],
      [['3', 2490]],
    ],
    [
      'a price without subtotal is multiplied',
      [goodsLine({ purchase_quantity: 2, payment_price: 1250, subtotal_amount: undefined })],
      [['101', 2500]],
    ],
  ])('%s', (_case, lines, expected) => {
    expect(buildPosiFreeItems(sale(lines)).map((item) => [item.number, item.totalValue])).toEqual(expected);
  });

  // The two surcharges, 300 and 200, become one fee item of 500 whose number is taken from the
  // meal number. The goods line totals 1245, so the 500 can only come from the fee.
  it('writes a half kilogram and the service fee of both surcharge amounts', () => {
    const xml = buildPosiFreeReceiptXml(
      sale([goodsLine({ unit_symbol: 'kg', purchase_quantity: 0.5, subtotal_amount: 1245 })], {
        meal_number: 'M9',
        goods_surcharge_amount: 300,
        surcharge_amount: 200,
      }),
    );
    expect(xml).toContain('<Quantity>0.5</Quantity>');
    expect(xml).toContain('<UnitName>Kg</UnitName>');
    expect(xml).toMatch(
      /<ItemType>f<\/ItemType>\n {6}<ItemName>Service fee<\/ItemName>\n {6}<ItemNumber>SF-M9<\/ItemNumber>\n {6}<VAT>A<\/VAT>/,
    );
    expect(xml).toContain('<TotalValue>500</TotalValue>');
  });

  // With no item left the receipt throws, while the statement is still written. It then omits the
  // rule that closes the item list, which leaves the one under the time.
  it('refuses a receipt of comped goods only, whose statement has one line of hyphens', () => {
    const comped = sale([goodsLine({ comped: true })], { receivable_amount: 0 });
    expect(() => buildPosiFreeReceiptXml(comped)).toThrow('没有可上报到 Posi-FreePOS 4G 的小票商品');
    expect(buildPosiFreeStatementLines(comped).filter((line) => line === '-'.repeat(40))).toHaveLength(1);
  });

  it.each([
    ['bank_card', 2, 'Bankkártya'],
    ['member_card', 40, 'EGYÉB-POS'],
    ['member_points', 40, 'EGYÉB-POS'],
    ['gift_card', 40, 'EGYÉB-UTALVÁNY'],
    ['card_coupons', 38, 'KUPON'],
    ['paper_voucher', 40, 'EGYÉB-UTALVÁNY'],
    ['bank_transfer', 40, 'EGYÉB-UTALÁS'],
    ['cash', 1, 'Készpénz'],
    ['other', 40, 'EGYÉB-POS'],
  ])('pays %s as type %d %s', (type, number, name) => {
    expect(posiFreePaymentTypeFromType(type)).toEqual({ type: number, name });
  });

  // In the first case 5000 Ft and 10 EUR at 400 make one cash row of 9000. Where no amount was
  // counted or entered, the single row takes the payable amount, 700.
  it.each([
    [
      'forint and euro cash with a card',
      {
        selectedCashFace: { HUF: { list: [{ value: 5000 }] }, EUR: { exchange_rate: 400, list: [{ value: 10 }] } },
        selectedPaymentMethods: [{ types: 'cash' }, { types: 'bank_card', packet: { exchange: 1000 } }],
      },
      [
        [1, 'Készpénz', 9000],
        [2, 'Bankkártya', 1000],
      ],
    ],
    [
      'a cash refund without counted faces',
      { selectedPaymentMethods: [{ types: 'cash', packet: { exchange: 0 } }] },
      [[1, 'Készpénz', 700]],
    ],
    ['no payment at all', {}, [[1, 'Készpénz', 700]]],
    [
      'member stored value only',
      { selectedPaymentMethods: [{ types: 'member_card', packet: { exchange: 700 } }] },
      [[40, 'EGYÉB-POS', 700]],
    ],
  ])('writes the payments of %s', (_case, extra, rows) => {
    // Payable and receivable differ on purpose, so the expected 700 shows which of the two was
    // used.
    const payments = buildPosiFreePayments({ order: { payment_amount: 700, receivable_amount: 800 }, ...extra });
    expect(payments.map((row) => [row.type, row.name, row.amount])).toEqual(rows);
    expect(payments.every((row) => row.rate === 0 && row.amountHome === 0)).toBe(true);
  });

  // Code 31 is valid for money going out but not for money coming in. The amount 0.4 comes with a
  // valid code, so its refusal is due to rounding to 0.
  it.each([
    [{ direction: 'in', navCode: '31', amount: 1000 }, '请选择有效的钱箱收支原因代码'],
    [{ direction: 'out', navCode: '31', amount: 0.4 }, '钱箱收支金额必须大于 0 Ft'],
    [{ direction: 'in', navCode: 1, amount: 1000 }, '请选择有效的钱箱收支原因代码'],
    [{ direction: 'out', navCode: '42', amount: 1000 }, '请选择有效的钱箱收支原因代码'],
  ])('refuses the cash movement %j', (movement, message) => {
    expect(() => buildPosiFreeCashMovementXml(movement)).toThrow(message);
  });

  it('cuts the customer display text and refuses blanks', () => {
    expect(buildPosiFreeCustomerDisplayXml('x'.repeat(60))).toContain(`<Value>${'x'.repeat(40)}</Value>`);
    expect(() => buildPosiFreeCustomerDisplayXml('   ')).toThrow('客显内容不能为空');
  });

  it('lists receivable, discount, payable, received and change of a statement in order', () => {
    // No change is given in the order, so it is worked out as 1000 - 700 = 300; the discount is
    // 800 - 700 = 100.
    const lines = buildPosiFreeStatementLines({
      order: { receivable_amount: 800, payment_amount: 700, receipts_amount: 1000 },
    });
    expect(lines.filter((line) => /^(Receivable|Discount|Payable|Received|Change):/.test(line))).toEqual([
      'Receivable: 800 Ft',
      'Discount: 100 Ft',
      'Payable: 700 Ft',
      'Received: 1000 Ft',
      'Change: 300 Ft',
    ]);
  });

  // The item name is already 40 long when the statement uses it. With "1 x " in front the line has
  // 44 characters, which gives 36 letters on the first line and four on the next.
  it('cuts a long name to 40 in the item and splits its statement line', () => {
    const name = 'N'.repeat(70);
    expect(buildPosiFreeReceiptXml(sale([goodsLine({ names: { hu: name } })]))).toContain(
      `<ItemName>${'N'.repeat(40)}</ItemName>`,
    );
    const lines = buildPosiFreeStatementLines(sale([goodsLine({ names: { hu: name } })]));
    const at = lines.indexOf(`1 x ${'N'.repeat(36)}`);
    expect(lines[at + 1]).toBe('NNNN');
  });

  it('writes no member line for a snapshot without code, phone and member id', () => {
    const xml = buildPosiFreeReceiptXml(sale([goodsLine()], {}, { member: { mid: 5 } }));
    expect(xml).not.toContain('Member:');
  });

  // The first call proves that the invoice data is complete; the second empties only the house
  // number, so the error can be due to nothing else.
  it('writes an invoice receipt with SZ and refuses a missing house number before anything is sent', () => {
    const invoice = {
      tax_number: '1-2-3',
      taxpayer_name: 'Kft',
      postal_code: '1051',
      city: 'Budapest',
      street_name: 'Fő',
      public_place_category: 'utca',
      number: '3',
    };
    expect(buildPosiFreeReceiptXml(sale([goodsLine()], { invoice_required: 1 }, { invoice }))).toContain(
      '<Command>SZ</Command>',
    );
    expect(() =>
      buildPosiFreeReceiptXml(sale([goodsLine()], { invoice_required: 1 }, { invoice: { ...invoice, number: '' } })),
    ).toThrow('发票订单缺少税控客户资料：门牌号');
  });

  it('writes the refund comment lines and its NAV code', () => {
    const xml = buildPosiFreeRefundOrVoidXml({ ...goldenAdjustment('refund'), reasonCode: 'V1', reason: '' });
    // Joining the four lines checks their order and that nothing stands between them, which four
    // separate checks would not. The reason is blank here, and no line is written for it.
    expect(xml).toContain(
      [
        '    <Comment><Value>Return/VV</Value></Comment>',
        '    <Comment><Value>Ref: RF-1767700000-42</Value></Comment>',
        '    <Comment><Value>Order: A260105001</Value></Comment>',
        '    <Comment><Value>QIVO</Value></Comment>',
      ].join('\n'),
    );
    expect(xml).toContain('<NAVCode>V1</NAVCode>');
  });
});
