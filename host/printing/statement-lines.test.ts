/*
 * Pins down the wording, order and rounding of the printed statement and of the cash report,
 * mostly by comparing complete lists of lines. One fixed printing time and one settled order feed
 * the larger cases, while small tables cover the helpers for rounding, escaping and names. The
 * page tests look for fragments of the HTML instead of comparing whole pages, so styling can
 * change around the checked parts.
 */
import { describe, expect, it } from 'vitest';
import {
  buildLocalBusinessReportHtml,
  buildReport80Lines,
  buildStatement80Html,
  readLocalBusinessReport,
} from './document-html.ts';
import {
  buildPosiFreeStatementLines,
  escapeXml,
  formatStatementDateTime,
  readLocalizedName,
  roundHuf,
} from './statement-lines.ts';

/**
 * Months count from 0, so this is 7 March, 09:05 local time. The formatter reads local fields too,
 * and the expected "03/07 09:05" therefore holds in every time zone.
 */
const PRINTED_AT = new Date(2026, 2, 7, 9, 5).getTime();
const RULE = '-'.repeat(40);

/**
 * Each call builds a new bundle. It mixes charged lines with a remade one, a comped one and one of
 * zero value, and gives the payments their amounts through different fields.
 */
function settledBundle() {
  return {
    order: {
      meal_number: 'A260307001',
      order_number: 'ORD-1',
      table_number: 'T4',
      receivable_amount: 5200.4,
      payment_amount: 4800,
      receipts_amount: 5000,
      goods_surcharge_amount: 200,
      surcharge_amount: 100.5,
      order_tax_number: 'TAX-IP-1',
    },
    confirmGoods: [
      {
        time: 1,
        list: [
          { names: { en: 'Goulash', hu: 'Gulyásleves' }, purchase_quantity: 2, subtotal_amount: 3200 },
          { names: { hu: 'Palacsinta' }, purchase_quantity: 1, subtotal_amount: 900, exception_action: 'remake' },
        ],
      },
    ],
    goodsList: [
      {
        sku_name: 'Ásványvíz szénsavas nagyon hosszú nevű palackozott termék 1,5 l',
        purchase_quantity: 0.5,
        payment_price: 601,
      },
      { names: {}, purchase_quantity: 1, subtotal_amount: 0 },
      { names: { hu: 'Kávé' }, purchase_quantity: 1, subtotal_amount: 650, comped: true },
    ],
    selectedPaymentMethods: [
      { names: { 'zh-cn': '现金' }, types: 'cash', packet: { exchange: 3000 } },
      { types: 'bank_card', amount: 1800 },
      { name: 'Voucher', packet: {} },
    ],
  };
}

describe('statement lines', () => {
  // The water costs 0.5 x 601 = 300.5, printed as 301, and the fee is 200 + 100.5 = 300.5, also
  // 301. Its name is cut to 40 characters, and the prefix "0.5 x " makes 46, so six characters
  // move to a second line and the first keeps its trailing space. The voucher has no amount and
  // disappears.
  it('lists the header, the charged goods with the service fee, the amounts and the payments', () => {
    expect(buildPosiFreeStatementLines(settledBundle(), PRINTED_AT)).toEqual([
      'QIVO SOFT',
      'NON FISCAL STATEMENT',
      'Meal: A260307001',
      'Order: ORD-1',
      'Table: T4',
      'Time: 03/07 09:05',
      RULE,
      '2 x Gulyásleves',
      '3200 Ft',
      '0.5 x Ásványvíz szénsavas nagyon hosszú ',
      'nevű p',
      '301 Ft',
      '1 x Service fee',
      '301 Ft',
      RULE,
      'Receivable: 5200 Ft',
      'Discount: 400 Ft',
      'Payable: 4800 Ft',
      'Received: 5000 Ft',
      'Change: 200 Ft',
      'Payments:',
      '现金: 3000 Ft',
      'bank_card: 1800 Ft',
      'Fiscal: TAX-IP-1',
      'NOT A FISCAL RECEIPT',
    ]);
  });

  // Without items the second rule is left out as well. Receivable and Payable are printed even at
  // zero, unlike Discount, Received and Change.
  it('prints a bare bundle as header and zero amounts, the meal number taken from the form', () => {
    expect(buildPosiFreeStatementLines({ form: { signage: 'sig-1' } }, PRINTED_AT)).toEqual([
      'QIVO SOFT',
      'NON FISCAL STATEMENT',
      'Meal: sig-1',
      'Time: 03/07 09:05',
      RULE,
      'Receivable: 0 Ft',
      'Payable: 0 Ft',
      'NOT A FISCAL RECEIPT',
    ]);
  });

  // The negative case tells this rounding from one that rounds halves away from zero: -2.5 becomes
  // -2, not -3.
  it.each([
    [1234.5, 1235],
    ['99.4', 99],
    [-2.5, -2],
    [undefined, 0],
    ['', 0],
    ['abc', 0],
  ])('rounds %j to %i whole forint', (value, expected) => {
    expect(roundHuf(value)).toBe(expected);
  });

  it.each([
    [`<b a="1">&'</b>`, '&lt;b a=&quot;1&quot;&gt;&amp;&apos;&lt;/b&gt;'],
    [0, '0'],
    [null, ''],
  ])('escapes %j', (value, expected) => {
    expect(escapeXml(value)).toBe(expected);
  });

  // The Hungarian name wins although English stands first in the object. A blank name is passed
  // over, and a language outside the priority list still serves as a last resort.
  it.each([
    [{ en: 'Soup', 'hu-hu': 'Leves' }, 'Leves'],
    [{ fr: ' ', de: 'Suppe' }, 'Suppe'],
    ['plain', 'plain'],
    [42, ''],
  ])('reads the display name of %j', (names, expected) => {
    expect(readLocalizedName(names)).toBe(expected);
  });

  it('formats the time as month/day hours:minutes', () => {
    expect(formatStatementDateTime(new Date(2026, 11, 31, 23, 59).getTime())).toBe('12/31 23:59');
  });
});

describe('statement and report pages', () => {
  it('sets every statement line, escaped, as a block of its own in a 72 mm column', () => {
    const html = buildStatement80Html(['QIVO SOFT', '<script>x</script>']);
    expect(html.startsWith('<!doctype html>')).toBe(true);
    expect(html).toContain('<div class="line">&lt;script&gt;x&lt;/script&gt;</div>');
    expect(html).not.toContain('<script>');
    expect(html).toContain('width: 72mm');
    expect(html).toContain('font-family: "Consolas", "Courier New", "QIVO CJK", monospace;');
  });

  it('prints a report without summary as zeros, and its amounts as whole forint', () => {
    expect(readLocalBusinessReport({}, PRINTED_AT).rows.map((row) => row.value)).toEqual([
      '0',
      '0',
      '0 Ft',
      '0 Ft',
      '0',
      '0',
      '0',
      '0',
    ]);
    // A generatedAt of 0 counts as no time, so the printing time is used, and a null amount prints
    // as zero.
    const report = readLocalBusinessReport(
      { type: 'daily_close', generatedAt: 0, summary: { totalOrders: 12, settledAmount: 1234.5, refundAmount: null } },
      PRINTED_AT,
    );
    expect(report).toMatchObject({
      dailyClose: true,
      englishTitle: 'QIVO DAILY CLOSE REPORT',
      chineseTitle: '日结报表',
    });
    expect(report.time).toBe('03/07 09:05');
    expect(report.rows.slice(0, 4)).toEqual([
      { label: '订单总数', value: '12' },
      { label: '待结算订单', value: '0' },
      { label: '已结算金额', value: '1235 Ft' },
      { label: '退款/作废金额', value: '0 Ft' },
    ]);
  });

  // These times are in seconds, hence the factor 1000 in the expected value. A negative time falls
  // back to the printing time.
  it.each([
    [{ generatedAt: 1772874300 }, formatStatementDateTime(1772874300 * 1000)],
    [{ generated_at: 1772874300 }, formatStatementDateTime(1772874300 * 1000)],
    [{ generatedAt: -5 }, '03/07 09:05'],
  ])('takes the report time from %o', (report, time) => {
    expect(readLocalBusinessReport(report, PRINTED_AT).time).toBe(time);
  });

  // One content object feeds both layouts, so the single non-zero count has to turn up in the line
  // list and in the table.
  it('lays out the 80 mm report line by line and the A4 report as a table', () => {
    const content = readLocalBusinessReport({ summary: { ntakFailed: 2 } }, PRINTED_AT);
    expect(buildReport80Lines(content)).toEqual([
      'QIVO SOFT',
      'QIVO CASH REPORT',
      '现金报表',
      'Time: 03/07 09:05',
      'Mode: NO TAX CONTROL',
      RULE,
      '订单总数: 0',
      '待结算订单: 0',
      '已结算金额: 0 Ft',
      '退款/作废金额: 0 Ft',
      'NTAK 待处理: 0',
      'NTAK 失败: 2',
      '税控失败: 0',
      '上报异常: 0',
      RULE,
      'NOT A FISCAL RECEIPT',
    ]);
    const a4 = buildLocalBusinessReportHtml(content, 'a4');
    expect(a4).toContain('<h1>现金报表</h1>');
    expect(a4).toContain('生成时间：03/07 09:05');
    expect(a4).toContain('<th>项目</th><th>数值</th>');
    expect(a4).toContain('<tr><td>NTAK 失败</td><td>2</td></tr>');
    expect(a4).toContain('padding: 18mm');
    expect(buildLocalBusinessReportHtml(content, 'receipt80')).toContain('"Microsoft YaHei", "QIVO CJK", monospace;');
  });
});
