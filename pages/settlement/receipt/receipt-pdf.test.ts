// The sales receipt of orders priced by the purchase store, printed through the host's real print channel into
// its spool folder and read back from the PDF: every surcharge stands as a line of its own and in the VAT table,
// the lines and the VAT rows each add up to the total, the figures stand in their own columns, and nothing is
// printed outside what an 80 mm roll printer reaches.
import { join } from 'node:path';
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import {
  HAS_PDFFONTS,
  HAS_PDFTOTEXT,
  PT_PER_MM,
  pdfFontNames,
  pdfLines,
  readPdfWords,
  type PdfLine,
  type PdfWord,
} from '../../../host/testing/pdf-tools.ts';
import { provideFiscalHost } from '../../devices/tax-control/testing/fiscal-page.ts';
import { startFiscalPeers, type FiscalPeers } from '../../../host/fiscal/testing/fiscal-peers.ts';
import { i18n } from '../../core/i18n/index.ts';
import type { GoodsLine, PurchaseStore } from '../../ordering/public.ts';
import { catalogueGoods, settleOrderWrites, surcharge } from '../../ordering/testing/fixtures.ts';
import { buildTaxControlOrderPayload } from '../payloads/order-bundle.ts';
import { useReceiptPrintStore } from '../stores/receipt-print.ts';
import { startSettlementPeers, type SettlementPeers } from '../testing/settlement-peers.ts';
import { addGoods, CASH_METHOD, settlementEnvironment, settlementPurchaseStore } from '../testing/settlement-order.ts';
import { LOCALIZED_RECEIPT_LABELS, type ReceiptLocale } from './receipt-config.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

/**
 * The two peers are started once for the whole file and shared by its cases; the store is made
 * anew before each case, so no order carries over from one language or scenario to the next.
 */
let settlement: SettlementPeers;
let fiscal: FiscalPeers;
let store: PurchaseStore;

/**
 * Every language is given its own text, so a receipt printed in the wrong language fails the name
 * check.
 */
const names = (hu: string, en: string, zh: string) => ({ hu, en, 'zh-cn': zh });

// the demonstration restaurant's surcharges: the service charge is outside VAT, packaging and delivery at 27 %
const SERVICE_CHARGE = () =>
  surcharge({
    sid: 1,
    types: 'ratio',
    modes: 'auto',
    expense: '10',
    tax_ratio: '0',
    tax_symbol: 'E',
    select: true,
    names: names('Szervizdíj', 'Service charge', '服务费'),
  });
const PACKAGING = () =>
  surcharge({
    sid: 2,
    types: 'amount',
    modes: 'auto',
    quantity: 1,
    expense: '150',
    tax_ratio: '27',
    tax_symbol: 'C',
    select: true,
    names: names('Csomagolás', 'Packaging', '包装费'),
  });
const DELIVERY_FEE = () =>
  surcharge({
    sid: 3,
    types: 'amount',
    modes: 'auto',
    quantity: 1,
    expense: '490',
    tax_ratio: '27',
    tax_symbol: 'C',
    select: true,
    names: names('Kiszállítási díj', 'Delivery fee', '配送费'),
  });
const TAKEAWAY_BOX = () =>
  surcharge({
    sid: 5,
    types: 'amount',
    modes: 'hand',
    expense: '100',
    tax_ratio: '27',
    tax_symbol: 'C',
    select: true,
    names: names('Elviteles doboz', 'Takeaway box', '打包盒'),
  });

/**
 * `fields` is spread last, so a scenario can hang a surcharge on the dish or override a price. The
 * two prices agree at the 27 % rate: 2319 × 1.27 = 2945.13, held as 2945.
 */
const SCHNITZEL = (fields: PlainRecord = {}): GoodsLine =>
  catalogueGoods({
    sku_id: 11,
    names: names('Rántott csirkemell hasábburgonyával', 'Breaded chicken breast with chips', '炸鸡胸配薯条'),
    after_tax_sell_price: 2945,
    pre_tax_sell_price: 2319,
    sale_tax: JSON.stringify({
      dine_in: { tax_ratio: 27, tax_symbol: 'C' },
      takeaway: { tax_ratio: 27, tax_symbol: 'C' },
    }),
    ...fields,
  });
/**
 * Taxed at 5 % (943 × 1.05 = 990.15, held as 990) beside the dish's 27 %, so an order with both
 * has at least two VAT groups, which the test on the VAT table relies on.
 */
const LEMONADE = (): GoodsLine =>
  catalogueGoods({
    sku_id: 12,
    names: names('Limonádé', 'Lemonade', '柠檬水'),
    after_tax_sell_price: 990,
    pre_tax_sell_price: 943,
    sale_tax: JSON.stringify({
      dine_in: { tax_ratio: 5, tax_symbol: 'A' },
      takeaway: { tax_ratio: 5, tax_symbol: 'A' },
    }),
    tax_ratio: 5,
    tax_symbol: 'A',
  });

/**
 * The dine-in scenario never sets this method itself: it opens yard 3, and the yard's
 * `selling_methods_id` of 1 is this `smid`. Changing one without the other would leave the order
 * without its service charge.
 */
const DINE_IN = { smid: 1, names: names('Helyben', 'Dine-in', '堂食'), state: 1, surcharge_list: [SERVICE_CHARGE()] };
const DELIVERY = {
  smid: 3,
  names: names('Kiszállítás', 'Delivery', '外卖配送'),
  state: 1,
  tax_ratio: '27',
  tax_symbol: 'C',
  surcharge_list: [PACKAGING(), DELIVERY_FEE()],
};

interface Scenario {
  /** Surcharge names the receipt must print as lines, by language. */
  surcharges: Array<Record<ReceiptLocale, string>>;
  /**
   * Fills the empty store with an order; the test reads the amount to pay only after this returns.
   */
  take(store: PurchaseStore): void;
}

/**
 * Surcharge names are given by their first word or so, because the test matches the start of the
 * printed row. A long name that runs on to a second line still passes.
 */
const SCENARIOS: Record<string, Scenario> = {
  'dine-in with the service charge and a discount of the whole order': {
    surcharges: [names('Szervizdíj', 'Service', '服务费')],
    // The goods come to 2 × 2945 + 2 × 990 = 7870 before the service charge and the discount of
    // 300.
    take(purchase) {
      purchase.initNewForm(0, { saleMode: 'dine_in', yid: 3, tableNumber: '5' });
      addGoods(purchase, SCHNITZEL(), 2);
      addGoods(purchase, LEMONADE(), 2);
      // spread over the units as discounts of each line
      expect(purchase.calcOrderDiscount(300).state).toBe(true);
    },
  },
  'delivery with packaging, the delivery fee, a takeaway box per dish and a member discount': {
    surcharges: [
      names('Elviteles', 'Takeaway', '打包盒'),
      names('Csomagolás', 'Packaging', '包装费'),
      names('Kiszállítási', 'Delivery', '配送费'),
    ],
    // The goods come to 3 × 2945 + 990 = 9825 before surcharges and discount. One surcharge hangs
    // on the dish and two on the selling method, so both the goods and the order surcharges are
    // exercised.
    take(purchase) {
      purchase.initNewForm(0, { saleMode: 'delivery' });
      purchase.setOrderSellingMethods(DELIVERY);
      addGoods(purchase, SCHNITZEL({ surcharge_list: [TAKEAWAY_BOX()] }), 3);
      addGoods(purchase, LEMONADE());
      purchase.discounts.push({ type: 'member', discount_amount: 777 });
      // Called last, so that the totals are worked out with the discount pushed just above already
      // in the list.
      purchase.calcOrderAmount();
    },
  },
};

beforeAll(async () => {
  [settlement, fiscal] = await Promise.all([startSettlementPeers(), startFiscalPeers()]);
}, 60_000);
afterAll(async () => {
  // When either start fails, the assignment in `beforeAll` never happens and both variables stay
  // unset, hence the optional calls.
  await Promise.all([settlement?.dispose(), fiscal?.stop()]);
});

beforeEach(() => {
  localStorage.clear();
  // Has to come before the purchase store and the print store are made, so that both belong to
  // this case's Pinia and not to the one before.
  setActivePinia(createPinia());
  provideFiscalHost(fiscal);
  const environment = settlementEnvironment({
    sellingMethods: [DINE_IN, DELIVERY],
    yardsList: [{ yid: 3, names: { hu: 'Terem' }, options: { selling_methods_id: 1 } }],
  });
  store = settlementPurchaseStore(settlement.db.client, { environment }).store;
});
afterEach(async () => {
  // Waits for the order writes still under way, so that none of them lands while the next case is
  // running.
  await settleOrderWrites(store);
});

/**
 * Positions are in PDF points; one point, about a third of a millimetre, absorbs the rounding of
 * glyph widths.
 */
const near = (a: number, b: number) => Math.abs(a - b) < 1;
/**
 * Joins a figure that a thousands space has split into several words: "2" and "945" give 2945.
 * Grouping commas and currency letters drop out, but so would a decimal point, so this reads whole
 * amounts only. No words at all give 0.
 */
const amountOf = (words: readonly PdfWord[]) => Number(words.map((word) => word.text.replace(/[^\d-]/g, '')).join(''));
/**
 * Compares whole words, so a label can be found this way only if it is printed as a single word.
 */
const has = (line: PdfLine, text: string) => line.words.some((word) => word.text === text);
const textOf = (line: PdfLine) => line.words.map((word) => word.text).join(' ');

interface ItemRow {
  text: string;
  amount: number;
}

/** The goods table's rows: a row is a line with a figure ending at the amount column's edge. */
function readItems(lines: PdfLine[], locale: ReceiptLocale): ItemRow[] {
  const labels = LOCALIZED_RECEIPT_LABELS[locale];
  const head = lines.findIndex((line) => has(line, labels.itemName) && has(line, labels.amount));
  expect(head).toBeGreaterThanOrEqual(0);
  // Figures are right-aligned, so the right edge of a column's heading is also where its figures
  // end.
  const edge = (label: string) => lines[head].words.find((word) => word.text === label)!.xMax;
  const [qty, price, amount] = [edge(labels.quantity), edge(labels.unitPrice), edge(labels.amount)];
  // The discount line closes the table; without this bound the totals below it, which may end at
  // the same edge, would be counted as goods.
  const end = lines.findIndex((line, index) => index > head && line.words[0]?.text === labels.discount);
  const rows = lines.slice(head + 1, end).filter((line) => line.words.some((word) => near(word.xMax, amount)));
  return rows.map((line) => {
    // Assigns a word to a column by its right edge, with a point of tolerance. With edges at 100
    // and 150, a word ending at 100.4 still belongs to the quantity and one ending at 150.4 to the
    // price.
    const cell = (from: number, to: number) => line.words.filter((word) => word.xMax > from + 1 && word.xMax < to + 1);
    const priceCell = cell(qty, price);
    const amountCell = cell(price, amount);
    // each figure right-aligned in its own column, at least a millimetre clear of the one before it
    expect(line.words.some((word) => near(word.xMax, qty))).toBe(true);
    expect(near(priceCell.at(-1)!.xMax, price)).toBe(true);
    // Measured from the first word of the cell, since a long price grows to the left, towards the
    // quantity.
    expect(priceCell[0].xMin - qty).toBeGreaterThan(PT_PER_MM);
    expect(amountCell[0].xMin - price).toBeGreaterThan(PT_PER_MM);
    return { text: textOf(line), amount: amountOf(amountCell) };
  });
}

function valueAfter(lines: PdfLine[], label: string): number {
  // The label must open the line, so the same word inside a goods name or a heading is not
  // mistaken for it.
  const line = lines.find((candidate) => candidate.words[0]?.text === label);
  expect(line, label).toBeDefined();
  return amountOf(line!.words.slice(1).filter((word) => word.text !== 'HUF'));
}

/** The VAT table's rows: a label ending in "%", then the gross and the tax, each followed by the currency. */
function readVatGross(lines: PdfLine[], locale: ReceiptLocale): number[] {
  const labels = LOCALIZED_RECEIPT_LABELS[locale];
  // Three headings are asked for together, as one of them alone could also stand elsewhere on the
  // receipt.
  const head = lines.findIndex((line) => has(line, labels.vat) && has(line, labels.gross) && has(line, labels.tax));
  expect(head).toBeGreaterThanOrEqual(0);
  return lines
    .slice(head + 1)
    .filter((line) => line.words.filter((word) => word.text === 'HUF').length === 2)
    .map((line) => {
      const words = line.words;
      // Everything between the percentage and the first currency is the gross. In "C 27% 5 890 HUF
      // 1 252 HUF" the label ends at index 1 and the currency stands at 4, so "5" and "890" are
      // read as 5890.
      const afterLabel = words.findIndex((word) => word.text.endsWith('%')) + 1;
      const currency = words.findIndex((word, index) => index >= afterLabel && word.text === 'HUF');
      return amountOf(words.slice(afterLabel, currency));
    });
}

describe.skipIf(!HAS_PDFTOTEXT)('the printed sales receipt', () => {
  // Two scenarios in three languages make six printed receipts, each a test of its own.
  const cases = Object.keys(SCENARIOS).flatMap((scenario) =>
    (['en', 'hu', 'zh-cn'] as const).map((locale) => [scenario, locale] as const),
  );

  it.each(cases)('%s, in %s', async (scenario, locale) => {
    SCENARIOS[scenario].take(store);
    store.selectedPaymentMethods = [CASH_METHOD()];
    // Taken from the store before printing, so the PDF is held against the order's own figure.
    const payable = store.order.payment_amount;
    // Guards against a scenario that charges nothing, for which the sums below would add up
    // without proving anything about surcharges.
    expect(store.order.surcharge_amount + store.order.goods_surcharge_amount).toBeGreaterThan(0);

    // The i18n instance outlives a case and keeps the language of the one before, so it is set
    // each time.
    i18n.global.locale.value = locale;
    // The spool folder is shared by all cases; the listing taken here is what tells this case's
    // PDF from the earlier ones.
    const before = fiscal.spooledFiles();
    const answer = await useReceiptPrintStore().printSalesReceipt(buildTaxControlOrderPayload(store), { force: true });
    expect(answer).toMatchObject({ state: true });
    const [file] = fiscal.spooledFiles().filter((name) => !before.includes(name) && name.endsWith('.pdf'));
    const words = readPdfWords(join(fiscal.spoolFolder, file));
    const lines = pdfLines(words);
    const labels = LOCALIZED_RECEIPT_LABELS[locale];

    const items = readItems(lines, locale);
    for (const surchargeName of SCENARIOS[scenario].surcharges) {
      expect(
        items.some((row) => row.text.startsWith(surchargeName[locale])),
        surchargeName[locale],
      ).toBe(true);
    }
    // The minus sign survives `amountOf`, so the discount has to be printed as a positive figure:
    // with -300 the check below would miss the total by 600.
    const discount = valueAfter(lines, labels.discount);
    expect(valueAfter(lines, labels.payable)).toBe(payable);
    expect(items.reduce((sum, row) => sum + row.amount, 0) - discount).toBe(payable);
    const vat = readVatGross(lines, locale);
    expect(vat.length).toBeGreaterThan(1);
    // Gross amounts are summed, not tax, so the groups must already have the discount taken off to
    // meet the amount to pay.
    expect(vat.reduce((sum, gross) => sum + gross, 0)).toBe(payable);

    // nothing outside the middle 72 mm of the roll
    expect(Math.min(...words.map((word) => word.xMin))).toBeGreaterThanOrEqual(4 * PT_PER_MM - 0.5);
    expect(Math.max(...words.map((word) => word.xMax))).toBeLessThanOrEqual(76 * PT_PER_MM + 0.5);
    // Chinese names in the bundled Chinese face, not as empty boxes on a machine without one of its own
    if (locale === 'zh-cn' && HAS_PDFFONTS) {
      // Looks at the fonts named in the file itself, because the extracted text would read
      // correctly even if the glyphs were drawn as empty boxes.
      const fonts = pdfFontNames(readFileSync(join(fiscal.spoolFolder, file)));
      expect(
        fonts.some((name) => name.startsWith('NotoSansSC')),
        fonts.join(', '),
      ).toBe(true);
    }
  });
});
