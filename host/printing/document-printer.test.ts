/*
 * Exercises the document printer with fake rendering and delivery, so neither a browser nor a
 * printer takes part. The shared helper records the HTML and paper given to the renderer and the
 * details given to delivery, and the tests check those records together with the result object the
 * caller receives. Statement tests read the printed text back out of the recorded HTML, so they
 * also cover the building of lines and markup. Failures are injected by replacing a fake and are
 * expected as results with state false, not as rejected promises.
 */
import { describe, expect, it, vi } from 'vitest';
import { normalizeTaxControlError } from '../../src/shared/fiscal/tax-control-errors.ts';
import { createDocumentPrinter } from './document-printer.ts';
import type { DocumentPrinterOptions } from './document-printer.ts';
import type { PdfDelivery, PdfDeliveryResult, PrintPaper } from './print-types.ts';
import type { PlainRecord } from '../../src/shared/values.ts';

/**
 * Built from local date parts, with months counted from 0, so 2 is March. The expected line "Time:
 * 03/07 09:05" therefore does not depend on the time zone of the machine.
 */
const PRINTED_AT = new Date(2026, 2, 7, 9, 5).getTime();
/**
 * Compared as a whole line, and also used as the delimiter that marks where the goods block starts
 * and ends.
 */
const RULE = '-'.repeat(40);
const HEAD = ['QIVO SOFT', 'NON FISCAL STATEMENT'];

/** The text of each line block of a printed statement page. */
function printedLines(html: string): string[] {
  // The dot does not match a line break, so a block is found only when its text stands on one line
  // of the HTML. The ampersand is unescaped last: done first, a literal "&lt;" in a name, escaped
  // as "&amp;lt;", would wrongly turn into "<".
  return [...html.matchAll(/<div class="line">(.*?)<\/div>/g)].map(([, text]) =>
    text
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&apos;/g, "'")
      .replace(/&amp;/g, '&'),
  );
}

/**
 * The given fields are spread last, so they replace the defaults. Passing purchase_quantity as
 * undefined really removes the 1, which the test of the number fallback depends on.
 */
const goods = (name: string, fields: PlainRecord = {}): PlainRecord => ({
  names: { hu: name },
  purchase_quantity: 1,
  subtotal_amount: 1000,
  ...fields,
});

/**
 * Order fields replace the zero receivable amount, and extra fields are spread last at the top
 * level, beside the order and the goods.
 */
function bundle(lines: PlainRecord[], order: PlainRecord = {}, extra: PlainRecord = {}) {
  return { order: { receivable_amount: 0, ...order }, goodsList: lines, ...extra };
}

/**
 * Overrides win over the fakes. When a test replaces renderPdf or deliverPdf, the matching record
 * array stays empty, because only the default fakes write to it.
 */
function printerWith(overrides: Partial<DocumentPrinterOptions> = {}) {
  const rendered: { html: string; paper: PrintPaper }[] = [];
  const delivered: Omit<PdfDelivery, 'pdf'>[] = [];
  const renderPdf = vi.fn(async (html: string, paper: PrintPaper) => {
    rendered.push({ html, paper });
    return new Uint8Array([37, 80, 68, 70]);
  });
  // The PDF bytes are dropped before recording, which leaves only the details that tests compare.
  const deliverPdf = vi.fn(async ({ pdf: _pdf, ...rest }: PdfDelivery): Promise<PdfDeliveryResult> => {
    delivered.push(rest);
    return { state: true, destination: '/spool/x.pdf' };
  });
  // A null getPrinters yields an empty list instead of asking the platform, so no test depends on
  // the printers of the machine. The fixed clock keeps output repeatable.
  const printer = createDocumentPrinter({ renderPdf, deliverPdf, getPrinters: null, now: () => 0, ...overrides });
  return { printer, rendered, delivered, renderPdf };
}

describe('printing an HTML document', () => {
  // A missing, non-string or whitespace-only html counts as empty, and so does a request that is
  // no object at all. The check that the renderer was not called proves the refusal comes first.
  it.each([[{}], [{ html: '  \n ' }], [{ html: 42 }], [null]])(
    'refuses %j before rendering anything',
    async (request) => {
      const { printer, renderPdf } = printerWith();
      await expect(printer.printKitchenDocument(request)).resolves.toEqual({
        state: false,
        message: '厨房打印内容为空',
      });
      expect(renderPdf).not.toHaveBeenCalled();
    },
  );

  // Type matching is exact and case-sensitive: "a4" gets the A4 page, while "A4" falls through to
  // the label, as a missing type does.
  it.each([
    ['label40x30', 'label40x30'],
    ['receipt80', 'receipt80'],
    ['a4', 'a4'],
    ['A4', 'label40x30'],
    [undefined, 'label40x30'],
  ])('prints type %s on the %s paper', async (type, paper) => {
    const { printer, rendered } = printerWith();
    await expect(printer.printKitchenDocument({ html: '<p>1</p>', type })).resolves.toEqual({
      state: true,
      message: '厨房打印已发送',
    });
    expect(rendered[0].paper.type).toBe(paper);
  });

  it('sends to the named printer, and to the default one for an empty name', async () => {
    const { printer, delivered } = printerWith();
    await printer.printKitchenDocument({ html: 'x', printerName: ' Receipt80 ' });
    await printer.printKitchenDocument({ html: 'x', printerName: '' });
    // Surrounding blanks are trimmed from the name, and the empty string is passed on as it is,
    // which stands for the default printer.
    expect(delivered.map((d) => d.printerName)).toEqual(['Receipt80', '']);
  });

  it('prints a sales receipt on the 80 mm roll whatever type it asks for', async () => {
    const { printer, rendered } = printerWith();
    await printer.printSalesReceipt({ html: 'x', type: 'label40x30', silent: true });
    // The request asks for a label, yet the roll wins. The null height means the page is as tall
    // as its content.
    expect(rendered[0].paper).toMatchObject({ type: 'receipt80', widthMm: 80, heightMm: null });
  });

  // Covers both ways to fail, a rejected promise and a delivery that resolves with state false. In
  // each, a reason is passed on word for word, and an empty or absent one is replaced by the
  // general failure text.
  it.each([
    [
      'a render that fails',
      { renderPdf: async () => Promise.reject(new Error('net::ERR_ABORTED')) },
      'net::ERR_ABORTED',
    ],
    ['a render that fails without a text', { renderPdf: async () => Promise.reject(new Error('')) }, '厨房打印失败'],
    [
      'a printer that refuses',
      { deliverPdf: async () => ({ state: false, message: 'lp: printer stopped' }) },
      'lp: printer stopped',
    ],
    ['a printer that fails without a reason', { deliverPdf: async () => ({ state: false }) }, '厨房打印失败'],
    [
      'a spool folder that cannot be written',
      { deliverPdf: async () => Promise.reject(new Error('EACCES')) },
      'EACCES',
    ],
  ])('answers %s with its reason', async (_case, overrides, message) => {
    // The rows replace different options, so their union type needs the cast.
    const { printer } = printerWith(overrides as Partial<DocumentPrinterOptions>);
    await expect(printer.printKitchenDocument({ html: 'x' })).resolves.toEqual({ state: false, message });
  });
});

describe('the printed statement', () => {
  // Prints with the fixed clock and returns the text lines of the first rendered page. A statement
  // that fails before rendering leaves no such page, so the helper then throws instead of
  // returning an empty list.
  async function printed(statement: unknown): Promise<string[]> {
    const { printer, rendered } = printerWith({ now: () => PRINTED_AT });
    await printer.printStatement80({ statement, printerName: '' });
    return printedLines(rendered[0].html);
  }

  // Goods come from both the confirmed rounds and the open goods list. The remade, the comped and
  // the zero-amount line must not appear. Half a unit at 601 gives 300.5 and prints as 301, and
  // the surcharges 200 and 100.5 also add up to 300.5 and print as one fee of 301.
  it('lists the header, the charged goods with the service fee, the amounts and the payments', async () => {
    const statement = {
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
            goods('Gulyásleves', {
              names: { en: 'Goulash', hu: 'Gulyásleves' },
              purchase_quantity: 2,
              subtotal_amount: 3200,
            }),
            goods('Palacsinta', { subtotal_amount: 900, exception_action: 'remake' }),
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
        goods('Kávé', { subtotal_amount: 650, comped: true }),
      ],
      selectedPaymentMethods: [
        { names: { 'zh-cn': '现金' }, types: 'cash', packet: { exchange: 3000 } },
        { types: 'bank_card', amount: 1800 },
        { name: 'Voucher', packet: {} },
      ],
    };
    // The long name is cut to 40 characters. With "0.5 x " in front that makes 46, so it wraps
    // after 40 and leaves "nevű p" on a second line. The discount is 5200.4 less 4800, printed as
    // 400, and the change is 5000 less 4800. Cash takes its 3000 from the packet, the card its
    // 1800 from the amount, and the voucher has neither, so it gets no line.
    expect(await printed(statement)).toEqual([
      ...HEAD,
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

  // Without an order the meal number falls back to the signage of the form. Receivable and payable
  // print even at zero, while the discount, received, change and payment lines are left out, as is
  // the second rule when there are no goods.
  it('prints a bare bundle as header and zero amounts, the meal number taken from the form', async () => {
    expect(await printed({ form: { signage: 'sig-1' } })).toEqual([
      ...HEAD,
      'Meal: sig-1',
      'Time: 03/07 09:05',
      RULE,
      'Receivable: 0 Ft',
      'Payable: 0 Ft',
      'NOT A FISCAL RECEIPT',
    ]);
  });

  // the goods and fee lines the register carries for the same order
  it.each([
    [
      'a line of quantity 0 is not charged',
      bundle([goods('Leves'), goods('Pogácsa', { purchase_quantity: 0, subtotal_amount: 500 })]),
      ['1 x Leves', '1000 Ft'],
    ],
    [
      'a cancelled line is not charged',
      bundle([goods('Leves'), goods('Sör', { is_cancellation: 1, subtotal_amount: 900 })]),
      ['1 x Leves', '1000 Ft'],
    ],
    [
      'a line without purchase quantity is charged for its number',
      bundle([goods('Pogácsa', { purchase_quantity: undefined, number: 3, subtotal_amount: 600 })]),
      ['3 x Pogácsa', '600 Ft'],
    ],
    [
      'the service fee is split by the VAT of the goods it was charged on',
      bundle(
        [
          goods('Leves', { tax_ratio: 5, subtotal_amount: 2000 }),
          goods('Bor', { tax_ratio: 27, subtotal_amount: 2000 }),
        ],
        {
          meal_number: 'M1',
          surcharge_amount: 301,
        },
      ),
      ['1 x Leves', '2000 Ft', '1 x Bor', '2000 Ft', '1 x Service fee', '151 Ft', '1 x Service fee', '150 Ft'],
    ],
  ])('%s', async (_case, statement, goodsLines) => {
    // Only the goods block between the two rules is compared. Each case keeps at least one charged
    // line, so the second rule exists. In the VAT case a fee of 301 falls on two equal amounts of
    // 2000 at 5 and 27 percent: half is 150.5, so one share prints as 151 and the other as 150,
    // which still adds up to 301.
    const lines = await printed(statement);
    const from = lines.indexOf(RULE) + 1;
    expect(lines.slice(from, lines.indexOf(RULE, from))).toEqual(goodsLines);
  });
});

describe('statement and local report prints', () => {
  it('prints the statement silently on 80 mm with the trimmed printer name', async () => {
    const { printer, rendered, delivered } = printerWith();
    const result = await printer.printStatement80({
      statement: { order: { meal_number: 'A1' } },
      printerName: ' Pult ',
    });
    // The message is the one of the general print path. The statement print only adds its action
    // and the printer name.
    expect(result).toEqual({ state: true, message: '厨房打印已发送', action: 'printStatement80', printerName: 'Pult' });
    expect(rendered[0].paper.type).toBe('receipt80');
    expect(rendered[0].html).toContain('Meal: A1');
    expect(delivered[0].printerName).toBe('Pult');
  });

  it.each([
    ['broken bundle', 'TaxControlError'],
    ['printer paper out', 'PaperOut'],
  ])('answers a statement that cannot be built (%s) with the fiscal normaliser', async (reason, code) => {
    const { printer } = printerWith();
    // The getter throws as soon as the order is read, so the failure happens while the lines are
    // built, before there is HTML to render.
    const statement = {
      get order(): never {
        throw new Error(reason);
      },
    };
    const result = await printer.printStatement80({ statement, printerName: 'Pult' });
    // The expected message is computed with the same normaliser, so rewording its texts does not
    // break this test. The raw response is matched by substring because it may hold a whole stack
    // trace.
    expect(result).toMatchObject({
      state: false,
      action: 'printStatement80',
      printerName: 'Pult',
      message: normalizeTaxControlError(new Error(reason)).displayText,
      normalizedError: { code },
      rawResponse: expect.stringContaining(reason),
    });
  });

  // Only the exact "a4" selects the A4 template. "A4" and a missing template both give the roll,
  // and a report without a type is treated as a cash report.
  it.each([
    [{ report: { type: 'daily_close' }, template: 'a4' }, 'a4', 'daily_close'],
    [{ report: {}, template: 'A4' }, 'receipt80', 'cash_report'],
    [{}, 'receipt80', 'cash_report'],
  ])('prints the local report %o on its template', async (request, template, reportType) => {
    const { printer, rendered } = printerWith();
    const result = await printer.printLocalBusinessReport({ ...request, printerName: ' Office ' });
    expect(result).toEqual({
      state: true,
      message: '本地报表已发送到打印机',
      action: 'printLocalBusinessReport',
      reportType,
      template,
      printerName: 'Office',
    });
    // The paper must follow the template, or a layout made for one width would be printed on the
    // other.
    expect(rendered[0].paper.type).toBe(template);
  });

  // The general text for reports must not hide the reason the printer gave, and the caller still
  // learns which report, template and printer the failure belongs to.
  it('keeps the print failure text of a report, and its fields', async () => {
    const { printer } = printerWith({ deliverPdf: async () => ({ state: false, message: 'lp: no such printer' }) });
    await expect(printer.printLocalBusinessReport({ report: { type: 'daily_close' } })).resolves.toEqual({
      state: false,
      message: 'lp: no such printer',
      action: 'printLocalBusinessReport',
      reportType: 'daily_close',
      template: 'receipt80',
      printerName: '',
    });
  });
});

describe('printer list', () => {
  // Null means there is no list to ask for. Leaving the option undefined would start the platform
  // lookup instead.
  it('is empty and successful when the shell offers no list', async () => {
    const { printer } = printerWith({ getPrinters: null });
    await expect(printer.listSystemPrinters()).resolves.toEqual({ state: true, printers: [] });
  });

  it('fills every field of the printer records', async () => {
    const { printer } = printerWith({
      getPrinters: async () => [{ name: 'Receipt80', isDefault: true, status: 4 }, { displayName: 'Only shown' }, null],
    });
    // The display name falls back to the name, but not the other way round, so a printer known
    // only by its display name keeps an empty name. Even a null entry becomes a full record, so
    // the list keeps its length.
    await expect(printer.listSystemPrinters()).resolves.toEqual({
      state: true,
      printers: [
        { name: 'Receipt80', displayName: 'Receipt80', description: '', isDefault: true, status: 4 },
        { name: '', displayName: 'Only shown', description: '', isDefault: false, status: 0 },
        { name: '', displayName: '', description: '', isDefault: false, status: 0 },
      ],
    });
  });

  // The printers array is present on failure too, so a caller can loop over it without checking
  // the state first.
  it.each([
    [new Error('lpstat timed out'), 'lpstat timed out'],
    [new Error(''), '读取打印机列表失败'],
  ])('answers a failed lookup with its message and an empty list', async (error, message) => {
    const { printer } = printerWith({ getPrinters: async () => Promise.reject(error) });
    await expect(printer.listSystemPrinters()).resolves.toEqual({ state: false, message, printers: [] });
  });
});
