/*
 * Drives the running app with Playwright and follows one sale into three places: the simulated
 * register's documents, a receipt PDF in the print-spool folder and rows in the SQLite archive.
 * Three readers reduce these to gross sums keyed by VAT letter, so plain object equality can
 * compare them. The cases share one app, one page and one pair of simulators, so they run one
 * after another and count documents and PDFs before acting to pick out their own. Placing the
 * order comes first, then settle(), then a wait for the archived row, because the archive is
 * looked up by the number the register issued.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageStore as store } from '../bench/page-stores.ts';
import { APP_START_TIMEOUT_MS, startApp, waitForLoginPage, waitUntil, type RunningApp } from '../bench/boot-app.ts';
import { RpcTestClient } from '../db/testing/rpc-client.ts';
import { allocateByWeight } from '../host/fiscal/sell-items.ts';
import { HAS_PDFTOTEXT, readPdfText } from '../host/testing/pdf-tools.ts';
import { BANK_CARD_TERMINAL_STORAGE_KEY } from '../src/shared/card-terminal/store.ts';
import { startCardBridgeSimulator, type CardBridgeSimulator } from '../simulators/card-bridge.ts';
import type { IssuedDocument } from '../simulators/fiscal-register.ts';
import { startMscpJokerSimulator, type MscpJokerSimulator } from '../simulators/mscp-joker.ts';
import { NEW_DINE_IN, noDialogShown, orderGoods, signIn } from './till-session.ts';
import type { PlainRecord } from '../src/shared/values.ts';

// Orders of mixed VAT rates with surcharges and discounts, settled through npm start with the MSCP Joker and
// card-bridge simulators: what the register booked for each VAT letter, what the printed sales receipt's VAT
// table says and what the archive holds come to the same forint; a cash + card order is archived with rows that
// add up to what was paid, and its refund sends the register payments that add up to its items.

type ByLetter = Record<string, number>;

/**
 * Source text and not an object: it is spliced into scripts that run inside the page, where it
 * evaluates to the live purchase store.
 */
const PURCHASE = store('purchase');
const NEW_TAKEAWAY = '#/purchase?sale_mode=takeaway&source_channel=takeaway&tax_gate_checked=1';
/**
 * Member code that the delivery case looks up in the page and selects, which is where that case's
 * discount comes from.
 */
const KATALIN = 'QIVOM202501151030A7K2QX';

/** A running print scheduler would take the documents away from the spool folder. */
function cupsScheduler(): boolean {
  // A missing lpstat or a non-zero exit makes execFileSync throw, and that counts as no scheduler,
  // so the suite still runs on machines without CUPS.
  try {
    return /scheduler is running/.test(execFileSync('lpstat', ['-r'], { encoding: 'utf8', stdio: 'pipe' }));
  } catch {
    return false;
  }
}

/** Gross by VAT letter; letters with nothing are left out. */
function byLetter(entries: Iterable<[string, number]>): ByLetter {
  // Amounts of the same letter add up: C 1000, C 795 and A 0 give { C: 1795 }. Dropping near-zero
  // sums matters because toEqual would otherwise see an extra key, and the small threshold also
  // absorbs what floating-point subtraction leaves behind.
  const sums: ByLetter = {};
  for (const [letter, amount] of entries) sums[letter] = (sums[letter] ?? 0) + amount;
  return Object.fromEntries(Object.entries(sums).filter(([, amount]) => Math.abs(amount) > 0.000_001));
}

/**
 * Reads a JSON column without throwing: null, broken text, arrays and bare values give an empty
 * record, so callers can read a property straight away and get undefined.
 */
const json = (text: unknown): PlainRecord => {
  try {
    const value = JSON.parse(String(text)) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as PlainRecord) : {};
  } catch {
    return {};
  }
};

// The condition is evaluated while the tests are being collected, before beforeAll, so a skipped
// suite starts neither the app nor the simulators.
describe.skipIf(!HAS_PDFTOTEXT || cupsScheduler())(
  'the register, the sales receipt and the archive agree to the forint',
  { timeout: 400_000 },
  () => {
    let app: RunningApp;
    let page: Page;
    let db: RpcTestClient;
    let archive: Database.Database;
    let register: MscpJokerSimulator;
    let bridge: CardBridgeSimulator;
    let spool: string;

    // Empty files are passed over because a PDF that is still being written must not count as
    // printed. A folder that does not exist yet gives an empty list, which lets settle() take its
    // starting count before the first receipt.
    const spooled = (): string[] => {
      try {
        return readdirSync(spool)
          .filter((file) => file.endsWith('.pdf') && statSync(join(spool, file)).size > 0)
          .sort();
      } catch {
        return [];
      }
    };

    beforeAll(async () => {
      // The simulators start before the app is configured, since their ports go into the settings
      // script below.
      [register, bridge] = await Promise.all([startMscpJokerSimulator(), startCardBridgeSimulator()]);
      // State set directly on the simulated register: the fiscal day is open and the drawer holds
      // 1,000,000 before the first sale, so no test has to open a day or pay cash in.
      register.register.dayOpen = true;
      register.register.drawer = 1_000_000;
      // With this setting the receipts end up as PDF files in the print-spool folder under the
      // app's user data, where spooled() looks for them.
      app = await startApp({ env: { QIVO_PRINT_TO: 'spool' } });
      page = app.page;
      spool = join(app.folder, 'user-data', 'print-spool');
      try {
        await waitForLoginPage(app, 90_000);
        await signIn(app, 'en');
      } catch (error) {
        // The end of the app's own output goes into the error, because a login page that never
        // came says nothing about the cause by itself.
        throw new Error(`${(error as Error).message}\n${app.output().slice(-4000)}`);
      }
      // Points the fiscal device and the card terminal at the two simulators and turns statement
      // printing off in the device's flow. The connection is saved before the switch to the
      // profile. The card settings go both to localStorage and to the store, the latter only if
      // the page has that store.
      await page.evaluate(`(() => {
        const fiscal = ${store('tax-control')};
        fiscal.saveDeviceProfileConnection('mscpJoker', { host: '127.0.0.1', port: ${register.port} });
        fiscal.saveDeviceProfileFlow('mscpJoker', { statementPrintEnabled: false, autoPrintStatement: false });
        fiscal.switchDeviceProfile('mscpJoker');
        const card = { enabled: true, provider: 'otp', protocol: 'http_json', host: '127.0.0.1', port: ${bridge.httpPort}, timeoutMs: 5000 };
        localStorage.setItem('${BANK_CARD_TERMINAL_STORAGE_KEY}', JSON.stringify(card));
        ${store('bank-card-terminal')}?.saveConfig(card);
      })()`);
      db = await RpcTestClient.connect(app.ports.dbRpc);
      // Opened read-only beside the running app, so the assertions can read what was archived but
      // cannot change it.
      archive = new Database(join(app.folder, 'user-data', 'db', 'business.db'), { readonly: true });
    }, APP_START_TIMEOUT_MS);
    // The optional calls keep the cleanup going when beforeAll failed halfway and some of these
    // were never assigned. The simulators close last, after the app that talks to them has
    // stopped.
    afterAll(async () => {
      archive?.close();
      await db?.socket.close();
      await app?.stop();
      await Promise.all([register?.close(), bridge?.close()]);
    });

    // Goes by way of the home route because assigning the hash that is already set triggers no
    // navigation; two cases in a row with the same route would otherwise stay on the old screen.
    // The goods strip being visible marks the ordering page as ready.
    async function newOrder(route: string): Promise<void> {
      await page.evaluate(`location.hash = '#/'`);
      await waitUntil('the home route', async () => new URL(page.url()).hash === '#/');
      await page.evaluate(`location.hash = ${JSON.stringify(route)}`);
      await page.locator('[data-test="goods-strip"]').first().waitFor();
    }

    /** Chooses the takeaway box on every line that offers one. */
    async function boxEveryLine(): Promise<void> {
      // Works on the store's own lines: the entry with sid 5 is marked as chosen, then the line is
      // handed to afterQuantityStep so that the purchase store takes up the change. Lines without
      // such an entry are left as they are.
      await page.evaluate(`(() => {
        const purchase = ${PURCHASE};
        for (const line of purchase.goodsList) {
          const box = (line.surcharge_list ?? []).find((entry) => Number(entry.sid) === 5);
          if (!box) continue;
          box.select = true;
          box.state = 1;
          purchase.afterQuantityStep(line);
        }
      })()`);
    }

    // Read from the store, not from the screen, so no currency formatting has to be parsed.
    const due = async () => Number(((await page.evaluate(`${PURCHASE}.order`)) as PlainRecord).payment_amount);

    /** Settles the shown order in cash (or `cash` Ft in cash and the rest by card); gives the register's document. */
    async function settle(cash?: number): Promise<IssuedDocument> {
      // Both counts are taken before checkout; what comes after them in the register's list and in
      // the spool folder belongs to this sale.
      const before = register.register.documents.length;
      const printed = spooled().length;
      await page.locator('[data-test="cart-checkout"]').click();
      const dialog = page.locator('.normal-dialog');
      await dialog.locator('.settlement-actions__settle').waitFor();
      await dialog.locator('[data-test="payment-method"][data-smid="1"]').click();
      const faces = (await dialog
        .locator('[data-test="cash-face"]')
        .evaluateAll((nodes) => nodes.map((node) => Number(node.getAttribute('data-value'))))) as number[];
      const amount = await due();
      // Without a fixed sum it picks the smallest banknote that covers the amount: with 1000, 2000
      // and 5000 offered and 1795 due, that is 2000. If none is enough it takes the largest. A
      // fixed sum must match one of the offered faces, or the click below finds no button.
      const face = cash ?? faces.filter((value) => value >= amount).sort((a, b) => a - b)[0] ?? Math.max(...faces);
      await dialog.locator(`[data-test="cash-face"][data-value="${face}"]`).click();
      // Choosing the second method should leave it the remainder. The trailing space in the
      // expected text closes the number, so a wait for 1990 is not satisfied by 19900, and
      // settling starts only once the split is on screen.
      if (cash !== undefined) {
        await dialog.locator('[data-test="payment-method"][data-smid="2"]').click();
        await waitUntil('the card amount', async () =>
          (await dialog.locator('[data-test="method-amount"]').innerText()).startsWith(`${amount - cash} `),
        );
      }
      await dialog.locator('.settlement-actions__settle').click();
      // the queue's last screen lasts its countdown only: the home route it leaves to is what stays
      const queue = page.locator('.settle-queue-dialog');
      // Success is judged by the route, and on a timeout the text still shown in the settlement
      // queue is added to the error. Reading that text has its own short timeout and fallback, so
      // it cannot hide the original failure.
      await waitUntil('the home route', async () => new URL(page.url()).hash === '#/', 120_000).catch(
        async (error: Error) => {
          const shown = await queue.innerText({ timeout: 1_000 }).catch(() => '');
          throw new Error(`${error.message}\n${shown}`);
        },
      );
      await waitUntil('no dialog over the home page', () => noDialogShown(page));
      // The PDF is waited for separately, since arriving at the home route does not prove that the
      // receipt has been written; receiptVat() would otherwise read the previous sale's file.
      await waitUntil('the sales receipt', async () => spooled().length > printed, 30_000);
      // Other commands may be logged during the same settlement, so only NY documents are counted,
      // and exactly one is required: a sale sent twice fails here.
      const issued = register.register.documents.slice(before).filter((document) => document.command === 'NY');
      expect(issued).toHaveLength(1);
      return issued[0];
    }

    /** The VAT table of the newest sales receipt in the spool folder, by VAT letter. */
    function receiptVat(): ByLetter {
      // Newest means last by file name, so this relies on names that sort in the order of
      // printing. Runs of white space become single spaces to make the table match whatever the
      // PDF's column layout.
      const files = spooled();
      const text = readPdfText(join(spool, files[files.length - 1])).replace(/\s+/g, ' ');
      // If the heading is missing, lastIndexOf gives -1 and the slice keeps one character, so no
      // row matches and the next check fails instead of comparing an empty table.
      const table = text.slice(text.lastIndexOf('VAT Gross Tax'));
      // Captures the letter and the gross, not the tax: "C 27% 1,795 HUF 382 HUF" yields C and
      // 1,795, and the comma is removed before the conversion to a number.
      const rows = [...table.matchAll(/\b([A-E]) \d+(?:\.\d+)?% ([\d,]+) HUF [\d,]+ HUF/g)];
      expect(rows.length).toBeGreaterThan(0);
      return byLetter(rows.map((row) => [row[1], Number(row[2].replace(/,/g, ''))]));
    }

    // Gives undefined while the order is not archived yet, which is why callers first poll it
    // through Boolean and only then read the row.
    const archivedOrder = (taxNumber: string) =>
      archive.prepare('SELECT * FROM store_order WHERE order_tax_number = ?').get(taxNumber) as PlainRecord;
    const tradeRows = (orderId: unknown) =>
      archive
        .prepare('SELECT trade_type, linkage_code, amount, appendix FROM store_order_trade_info WHERE order_id = ?')
        .all(orderId) as PlainRecord[];

    /**
     * The archive read by VAT letter: each goods row's subtotal at its letter and its chosen surcharges at theirs,
     * each order surcharge row at its own, and the discounts of the whole order shared by their amounts.
     */
    function archiveVat(orderId: unknown): ByLetter {
      // Pairs of letter and amount before the discount. Their order matters, because the shares
      // computed below are matched to them by index.
      const bases: Array<[string, number]> = [];
      const goods = archive
        .prepare(
          'SELECT tax_symbol, subtotal_amount, surcharge_vat_amount, use_surcharges FROM store_order_goods_list WHERE order_id = ?',
        )
        .all(orderId) as PlainRecord[];
      for (const row of goods) {
        bases.push([String(row.tax_symbol), Number(row.subtotal_amount)]);
        // The line stores one sum for its surcharges, so the whole sum is booked at the letter of
        // the first chosen entry; the goods' own letter stands in when that entry has none.
        const chosen = (JSON.parse(String(row.use_surcharges)) as PlainRecord[]).filter((entry) => entry.select);
        const amount = Number(row.surcharge_vat_amount);
        if (amount > 0) bases.push([String(chosen[0]?.tax_symbol || row.tax_symbol), amount]);
      }
      const trades = tradeRows(orderId);
      for (const row of trades.filter((trade) => trade.trade_type === 20)) {
        // The letter of an order surcharge lives in the JSON appendix. Without it the amount would
        // land under the key "undefined" and the comparison with the register would fail.
        bases.push([String(json(row.appendix).tax_symbol), Number(row.amount)]);
      }
      // Type 30 rows count in full, type 33 rows only when linked to "member"; other type 33 rows
      // are left out of the sum that is shared.
      const discount = trades
        .filter((trade) => trade.trade_type === 30 || (trade.trade_type === 33 && trade.linkage_code === 'member'))
        .reduce((sum, trade) => sum + Number(trade.amount), 0);
      // Uses the host's own allocation, so the leftover forints of rounding fall where that
      // function puts them. A plain percentage per letter could differ from the register by a
      // forint.
      const shares = allocateByWeight(
        discount,
        bases.map(([, amount]) => amount),
      );
      return byLetter(bases.map(([letter, amount], index) => [letter, amount - shares[index]]));
    }

    // In these rows, `then` is page script that applies the discount, `letters` is the sorted list
    // of VAT letters expected on the register, and `fees` lists the surcharge items as name and
    // letter in the order they are sent.
    it.each([
      {
        name: 'dine-in: a beer and two dishes with the service charge, 1,500 Ft off the order',
        route: NEW_DINE_IN,
        goods: [
          ['Beer, wine and spirits', 'Draught lager'],
          ['Soups', 'Goulash soup'],
          ['Main courses', 'Wiener schnitzel'],
        ],
        then: `${PURCHASE}.calcOrderDiscount(1500)`,
        letters: ['A', 'C', 'E'],
        fees: [['Szervizdíj', 'E']],
      },
      {
        name: 'takeaway: two dishes in takeaway boxes and a beer, with packaging, a 1,000 Ft coupon',
        route: NEW_TAKEAWAY,
        goods: [
          ['Soups', 'Goulash soup'],
          ['Main courses', 'Beef stew with dumplings'],
          ['Beer, wine and spirits', 'Draught lager'],
        ],
        box: true,
        then: `${store('member')}.applyMarketingCoupon('QIVOC20260101FT1000')`,
        letters: ['C'],
        fees: [
          ['Elviteles doboz', 'C'],
          ['Csomagolás', 'C'],
        ],
      },
      {
        name: "delivery: packaging and the delivery fee, the member's 8 % discount",
        route: NEW_TAKEAWAY,
        goods: [
          ['Main courses', 'Chicken paprikash'],
          ['Main courses', 'Wiener schnitzel'],
        ],
        delivery: true,
        then: `(async () => {
          const member = ${store('member')};
          await member.selectMember(await member.findMemberByCode('${KATALIN}'));
        })()`,
        letters: ['C'],
        fees: [
          ['Csomagolás', 'C'],
          ['Kiszállítási díj', 'C'],
        ],
      },
    ])('$name', async ({ route, goods, box, delivery, then, letters, fees }) => {
      await newOrder(route);
      // The selling method with smid 3 is set while the cart is still empty, so the goods are
      // added to an order that is already a delivery.
      if (delivery) {
        await page.evaluate(`(() => {
          const method = globalThis.$pinia.state.value.environment.sellingMethods.find((row) => Number(row.smid) === 3);
          ${PURCHASE}.setOrderSellingMethods(method);
        })()`);
      }
      for (const [category, name] of goods) await orderGoods(page, category, name);
      if (box) await boxEveryLine();
      // Runs after goods and boxes are in the cart, so the discount is applied to the finished
      // order.
      await page.evaluate(then);
      const order = (await page.evaluate(`${PURCHASE}.order`)) as PlainRecord;
      // Guards against an empty proof: without a surcharge and a discount the three sources could
      // agree while the sharing by letter was never exercised.
      expect(Number(order.surcharge_amount) + Number(order.goods_surcharge_amount)).toBeGreaterThan(0);
      expect(Number(order.discount_amount)).toBeGreaterThan(0);

      // Marks the end of the message log so that the search below sees only what this settlement
      // sent, not the NY of an earlier case.
      const sent = register.received.texts().length;
      const document = await settle();
      await waitUntil('the archived order', () => Boolean(archivedOrder(document.number)), 30_000);
      const row = archivedOrder(document.number);
      // each surcharge is an item of its own on the register, under its own name and VAT letter
      const sale = register.received
        .texts()
        .slice(sent)
        .find((text) => /<Command>\s*NY\s*<\/Command>/.test(text));
      // Picks items of type f by their adjoining type, name, number and VAT elements. If no sale
      // message was found, the empty text gives no items and the comparison with the expected fees
      // fails.
      const items = [
        ...(sale ?? '').matchAll(
          /<ItemType>f<\/ItemType>\s*<ItemName>([^<]*)<\/ItemName>\s*<ItemNumber>[^<]*<\/ItemNumber>\s*<Vat>([A-E])<\/Vat>/g,
        ),
      ];
      expect(items.map((item) => [item[1], item[2]])).toEqual(fees);
      // The register's totals are the yardstick: the printed table and the archive are both
      // compared with this one object, so a mismatch shows which of the two departs from it.
      const fiscal = byLetter(Object.entries(document.vatTotals));
      expect(Object.keys(fiscal).sort()).toEqual(letters);
      expect(receiptVat()).toEqual(fiscal);
      expect(archiveVat(row.order_id)).toEqual(fiscal);
      expect(Number(row.payment_amount)).toBe(document.total);
      // every surcharge row of the archive holds the money it took
      const surchargeRows = tradeRows(row.order_id).filter((trade) => trade.trade_type === 20);
      // Only the order's own surcharges are type 20 rows; those of goods lines are kept on the
      // goods rows, so this sum is compared with surcharge_amount alone.
      expect(surchargeRows.reduce((sum, trade) => sum + Number(trade.amount), 0)).toBe(Number(row.surcharge_amount));
    });

    it('archives a cash + card order with rows that add up to what was paid; its refund pays back the items at their letters', async () => {
      await newOrder(NEW_DINE_IN);
      await orderGoods(page, 'Main courses', 'Wiener schnitzel');
      await orderGoods(page, 'Beer, wine and spirits', 'Draught lager');
      const document = await settle(2000);
      await waitUntil('the archived order', () => Boolean(archivedOrder(document.number)), 30_000);
      const row = archivedOrder(document.number);
      // Type 10 rows are the payments. The card row must hold exactly what is left after 2000 in
      // cash, so a rounding difference in either row shows up here.
      const payments = tradeRows(row.order_id)
        .filter((trade) => trade.trade_type === 10)
        .map((trade) => [trade.linkage_code, Number(trade.amount)]);
      const paid = Number(row.payment_amount);
      expect(payments).toEqual([
        ['cash', 2000],
        ['bank_card', paid - 2000],
      ]);
      expect(document.payments.reduce((sum, payment) => sum + payment.hufValue, 0)).toBe(paid);

      const before = register.register.documents.length;
      await page.evaluate(`location.hash = '#/order-list'`);
      await page.locator('[data-page="order-center"]').waitFor();
      // The list is waited for twice, once for the page and once for the tab, because a row looked
      // up during loading may be about to be replaced.
      await page.locator('.order-list__loading').waitFor({ state: 'detached' });
      await page.click('[data-tab="settled"]');
      await page.locator('.order-list__loading').waitFor({ state: 'detached' });
      const settledRow = page.locator(`[data-row="settled-${String(row.order_id)}"]`);
      await settledRow.locator('[data-action="refund-order"]').click();
      const dialog = page.locator('[data-dialog="refund"]');
      await dialog.locator('[data-field="reason"]').fill('Visszavitt étel');
      await dialog.locator('[data-action="confirm"]').click();
      await page.locator('.el-message-box').waitFor();
      await page.locator('.el-message-box__btns .el-button--primary').click();
      // The confirmation only starts the refund, so the test waits for the register's document
      // count to grow and then takes the first new one.
      await waitUntil('the refund document', () => register.register.documents.length > before, 30_000);
      const [refund] = register.register.documents.slice(before);
      expect(refund.command).toBe('VV');
      expect(refund.total).toBe(paid);
      // the service charge goes back at its own letter, as it was sold
      expect(document.vatTotals.E).toBeGreaterThan(0);
      // The refund carries positive amounts, like the sale, so the two can be compared without
      // changing signs. The check above makes sure that letter E is really part of the comparison.
      expect(refund.vatTotals).toEqual(document.vatTotals);
      expect(refund.payments.reduce((sum, payment) => sum + payment.hufValue, 0)).toBe(refund.total);
      // Cash taken must go back as cash: a refund with the right total but the whole sum on the
      // card would pass the check above and fail here.
      expect(refund.payments.find((payment) => payment.cash)?.hufValue).toBe(2000);
    });

    it('a 10 % discount on 1,995 Ft comes to the same forint in the archive, the receipt and both documents', async () => {
      await newOrder(NEW_DINE_IN);
      // Puts a made-up item straight into the store to get a price whose tenth is not whole: 1995
      // × 0.1 is 199.5, leaving 1795.5, which has to become 1795 everywhere. Order surcharges are
      // emptied so that letter C stands alone. The item is added before the discount because the
      // discount is addressed by the identity of the line in the list.
      await page.evaluate(`(() => {
        const purchase = ${PURCHASE};
        const tax = { tax_ratio: 27, tax_symbol: 'C' };
        const goods = {
          sku_id: 9001, edition: 1, names: { hu: 'Napi menü', en: 'Daily menu' }, currency_code: 'HUF', unit_value: '1',
          unit_symbol: 'db', max_buy_val: 0, min_buy_val: 0, extend: {}, sale_tax: JSON.stringify({ dine_in: tax, takeaway: tax }),
          tax_ratio: 27, tax_symbol: 'C', after_tax_sell_price: 1995, pre_tax_sell_price: 1571, after_tax_cost_price: 0,
          pre_tax_cost_price: 0, spec_option_list: [], surcharge_list: [], sales_sku_list: [], selected_sales_sku: {},
          identity: '', vat_sale_price: 0, spec_vat_price: 0, surcharge_vat_amount: 0,
        };
        purchase.surcharges = [];
        purchase.affirmGoodsSalePrice(goods);
        purchase.addGoodsToList(goods);
        purchase.calcGoodsDiscount(1995 * 0.1, purchase.goodsList[0].identity);
      })()`);
      expect(await due()).toBe(1795);
      const document = await settle();
      expect(document.total).toBe(1795);
      await waitUntil('the archived order', () => Boolean(archivedOrder(document.number)), 30_000);
      const row = archivedOrder(document.number);
      // The archive column comes back as text, hence the string here and the Number() conversions
      // elsewhere.
      expect(row.payment_amount).toBe('1795');
      expect(receiptVat()).toEqual({ C: 1795 });
      expect(archiveVat(row.order_id)).toEqual({ C: 1795 });

      const before = register.register.documents.length;
      await page.evaluate(`location.hash = '#/order-list'`);
      await page.locator('[data-page="order-center"]').waitFor();
      await page.locator('.order-list__loading').waitFor({ state: 'detached' });
      await page.click('[data-tab="settled"]');
      await page.locator('.order-list__loading').waitFor({ state: 'detached' });
      await page.locator(`[data-row="settled-${String(row.order_id)}"] [data-action="refund-order"]`).click();
      const dialog = page.locator('[data-dialog="refund"]');
      await dialog.locator('[data-field="reason"]').fill('Visszavitt étel');
      await dialog.locator('[data-action="confirm"]').click();
      await page.locator('.el-message-box').waitFor();
      await page.locator('.el-message-box__btns .el-button--primary').click();
      await waitUntil('the refund document', () => register.register.documents.length > before, 30_000);
      const [refund] = register.register.documents.slice(before);
      // The refund must repeat the rounded 1795; working the discount out anew from 1995 could end
      // on the other side of the half forint.
      expect(refund).toMatchObject({ command: 'VV', total: 1795, vatTotals: { C: 1795 } });
    });
  },
);
