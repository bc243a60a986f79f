/*
 * Starts the app, a simulated cash register and a kitchen display once in beforeAll, then checks
 * one running system from several sides: the till page, the database socket, the database file and
 * the spooled printouts. The tests share that state and run in order. The receipt test waits for a
 * printout of the beer sold by the delivery test, the report-error count must come to 1 on top of
 * the earlier sales, and the last test reads an order from the archive. Picking out a single test
 * can therefore make it fail without a change in the app. openOrder and settle frame a sale and
 * leave the page on a known route.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import dayjs from 'dayjs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  APP_START_TIMEOUT_MS,
  BROWSER,
  startApp,
  waitForLoginPage,
  waitUntil,
  type RunningApp,
} from '../bench/boot-app.ts';
import { RpcTestClient } from '../db/testing/rpc-client.ts';
import { HAS_PDFTOTEXT, readPdfText } from '../host/testing/pdf-tools.ts';
import { startMscpJokerSimulator, type MscpJokerSimulator } from '../simulators/mscp-joker.ts';
import { pageStore as store } from '../bench/page-stores.ts';
import { noDialogShown, orderGoods, queueFulfilled, settleWithNote, signIn, useMscpJoker } from './till-session.ts';
import type { PlainRecord } from '../src/shared/values.ts';

// A Hungarian restaurant's day through npm start, headless, with the MSCP Joker simulator and a kitchen display in a
// second browser: a pay-first takeaway stays with the kitchen until it is cooked, a delivery carries its fee and is
// settled at the till, a table change reaches the order center, kept NTAK records are no report errors, the receipt
// prints a beer's own size, a member's code leaves the history with its order, and no drawn picture is cut.

const PURCHASE = `globalThis.$pinia.state.value.purchase`;
const TAKEAWAY = '#/purchase?sale_mode=takeaway&source_channel=takeaway&tax_gate_checked=1';
// what the navigation panel's "New delivery" opens
const DELIVERY = '#/purchase?sale_mode=delivery&source_channel=delivery&tax_gate_checked=1';
/**
 * Goes into the display's address as its work room, and the soup's card is expected to show up
 * there.
 */
const HOT_KITCHEN = 3;
const MEMBER_CODE = 'QIVOM202501151030A7K2QX';

// The five minutes hold for each test. The start-up hook has its own limit, passed as its second
// argument.
describe('a Hungarian restaurant’s day', { timeout: 300_000 }, () => {
  let app: RunningApp;
  let page: Page;
  let db: RpcTestClient;
  let register: MscpJokerSimulator;
  let kitchenBrowser: Browser;
  let display: Page;

  /** The database file, read beside the running database process. */
  function readDb<T>(sql: string, ...params: unknown[]): T[] {
    // Opened anew for each query and closed in the finally block, so a failing statement leaves no
    // handle on the file. The read-only mode keeps the test from writing next to the process that
    // owns the data.
    const file = new Database(join(app.folder, 'user-data', 'db', 'business.db'), { readonly: true });
    try {
      return file.prepare(sql).all(...params) as T[];
    } finally {
      file.close();
    }
  }

  // Opens an ordering route from the home page and returns once goods are on the screen. The
  // detour matters when the till already stands on the wanted route: assigning an equal hash fires
  // no change event, so the old order would stay open.
  async function openOrder(route: string): Promise<void> {
    await page.evaluate(`location.hash = '#/'`);
    // The home address has to be reached before the next assignment, so that the second one is a
    // navigation of its own.
    await waitUntil('the home route', async () => new URL(page.url()).hash === '#/');
    await page.evaluate(`location.hash = ${JSON.stringify(route)}`);
    await page.locator('[data-test="goods-strip"]').first().waitFor();
  }

  /** Settles the order on the ordering screen with a 10 000 Ft note; gives its archive entry. */
  async function settle(signage: string): Promise<PlainRecord> {
    // The archive id is not known in advance, so the ids present before the sale are kept and the
    // new order is found by difference. With ids 11 and 12 before and 11, 12 and 13 after, the
    // entry with 13 is returned.
    const before = new Set(((await db.call('GetStoreOrderList', undefined)) as PlainRecord[]).map((o) => o.order_id));
    const queue = await settleWithNote(page);
    // A failed queue is reported together with the text it shows. The inner catch covers a queue
    // that can no longer be read, so that the first error is not replaced by a second one.
    await queueFulfilled(page).catch(async (error: Error) => {
      throw new Error(`${error.message}\n${await queue.innerText().catch(() => '')}`);
    });
    // A null reply means that the open order has left the database. It proves something only if
    // the order had been saved before, so callers make sure of that first.
    await waitUntil(
      'the open order gone',
      async () => (await db.call('GetPendingSettlementOrderBySignage', signage)) === null,
    );
    await waitUntil('the home route', async () => new URL(page.url()).hash === '#/', 30_000);
    await waitUntil('no dialog over the home page', () => noDialogShown(page));
    const archived = (await db.call('GetStoreOrderList', undefined)) as PlainRecord[];
    const added = archived.filter((order) => !before.has(order.order_id));
    // Exactly one new entry is allowed: a sale archived twice fails here just like one that was
    // not archived.
    expect(added).toHaveLength(1);
    return added[0];
  }

  // Reads the key of the order now open on the till. The tests take it before settling, because
  // settle leads back to the home page, and use it to find the order in the database and on the
  // kitchen display.
  const signageOnTill = async () => (await page.evaluate(`${PURCHASE}.form.signage`)) as string;

  beforeAll(async () => {
    // The register comes up first because the till is later pointed at its port.
    register = await startMscpJokerSimulator();
    register.register.dayOpen = true;
    // Printouts end up as PDF files in the app folder's print-spool, where the receipt test reads
    // them.
    app = await startApp({ env: { QIVO_PRINT_TO: 'spool' } });
    page = app.page;
    // If the login page does not come, the last 4000 characters of the app's output are added to
    // the error, since the timeout alone does not tell why the start failed.
    await waitForLoginPage(app, 90_000).catch((error: Error) => {
      throw new Error(`${error.message}\n${app.output().slice(-4000)}`);
    });
    db = await RpcTestClient.connect(app.ports.dbRpc);
    // the till prints its own sales receipt beside the register's
    const receipts = JSON.stringify({ enabled: true, autoPrintAfterSettlement: true });
    // The settings are turned into JSON twice: the first pass makes the text that is stored, this
    // second one makes a quoted literal of it inside the evaluated script.
    await page.evaluate(`localStorage.setItem('qivo:sales-receipt-print:config', ${JSON.stringify(receipts)})`);
    await signIn(app, 'hu');
    await useMscpJoker(page, register.port);
    // A browser of its own shares no storage with the till, so the display cannot pick up a task
    // from the till's local data.
    kitchenBrowser = await chromium.launch({ executablePath: BROWSER, headless: true });
    display = await kitchenBrowser.newPage();
    await display.goto(`http://127.0.0.1:${app.ports.kitchen}/kitchen?workroom=${HOT_KITCHEN}`);
    await display.waitForSelector('[data-test="kitchen-display"]');
  }, APP_START_TIMEOUT_MS);
  // The optional calls let this run after a start that broke off halfway, when the later handles
  // are still undefined. Clients are closed before the app and the register they talk to, and a
  // browser that fails to close does not keep the app from being stopped.
  afterAll(async () => {
    await kitchenBrowser?.close().catch(() => undefined);
    await db?.socket.close();
    await app?.stop();
    await register?.close();
  });

  it('keeps a paid takeaway’s task on the kitchen display until the kitchen completes it, in the archive too', async () => {
    await openOrder(TAKEAWAY);
    await orderGoods(page, 'Levesek', 'Gulyásleves');
    const signage = await signageOnTill();
    await page.locator('[data-test="cart-submit-kitchen"]').click();
    // The click returns before the order is stored, so the open order is read again until one of
    // its lines has a task id. Null keeps the wait going, and the id found becomes its result.
    const taskId = await waitUntil('the task in the open order', async () => {
      const order = (await db.call('GetPendingSettlementOrderBySignage', signage)) as {
        packet: { confirm_goods: Array<{ list: PlainRecord[] }> };
      } | null;
      const line = order?.packet.confirm_goods.flatMap((batch) => batch.list).find((entry) => entry.kitchen_task_id);
      return line ? String(line.kitchen_task_id) : null;
    });
    const card = display.locator(`[data-test="kitchen-task"][data-key="${signage}-${taskId}"]`);
    await card.waitFor();
    // Has to be read before settling, which removes the order from this table.
    const opened = readDb<{ create_time: number }>(
      'SELECT create_time FROM pending_settlement_order WHERE signage = ?',
      signage,
    )[0].create_time;

    const archived = await settle(signage);
    // the order's own opening time, not the settle time
    expect(archived.create_time).toBe(opened);
    // Gives the kitchen state of the first line of the first batch, which is enough for an order
    // with one dish sent once. A missing order gives undefined, so the comparison with 'pending'
    // also proves that the settled order is still listed.
    const kept = async () => {
      const rows = (await db.call('GetSettledKitchenOrders', undefined)) as Array<{
        signage: string;
        packet: { confirm_goods: Array<{ list: PlainRecord[] }> };
      }>;
      return rows.find((row) => row.signage === signage)?.packet.confirm_goods[0].list[0].kitchen_state;
    };
    expect(await kept()).toBe('pending');
    // the display's next reading still holds it
    await display.reload();
    await card.waitFor();
    expect(await card.getAttribute('data-state')).toBe('pending');

    await card.locator('[data-test="start-cooking"]').click();
    // The stored state is awaited before the next button is pressed, because the log is later
    // expected to hold both steps in this order.
    await waitUntil('cooking in the database', async () => (await kept()) === 'cooking');
    await card.locator('[data-test="complete-task"]').click();
    await waitUntil('completed in the database', async () => (await kept()) === 'completed');
    await display.locator('[data-test="tab-completed"].is-selected').waitFor();
    // The card is awaited again under the tab that the display has switched to by itself.
    await card.waitFor();
    expect(await card.getAttribute('data-state')).toBe('completed');

    // In this table the signage column holds the kind of entry, so the order is found by its
    // archive id. Sorting by id gives the entries in the order they were written.
    const logged = readDb<{ packet: string }>(
      "SELECT packet FROM store_order_logger WHERE order_id = ? AND signage = 'kitchen_goods_state' ORDER BY id",
      archived.order_id,
    ).map((row) => JSON.parse(row.packet) as PlainRecord);
    expect(logged.map((entry) => entry.kitchen_state)).toEqual(['cooking', 'completed']);
    expect(logged[1].kitchen_task_id).toBe(taskId);
    // the till heard it: its notice history keeps the completion
    await waitUntil('the till’s completion notice', async () =>
      ((await page.evaluate(`JSON.stringify(${store('kitchen')}.notificationHistory)`)) as string).includes(
        'Gulyásleves',
      ),
    );
  });

  it('opens a new delivery on the delivery method with its fees, and settles it from its cart', async () => {
    await openOrder(DELIVERY);
    const method = (await page.evaluate(`${PURCHASE}.sellingMethods.names.hu`)) as string;
    expect(method).toBe('Kiszállítás');
    // Checked while the cart is still empty: the fees come with the delivery route, not with the
    // goods.
    const surcharges = (await page.evaluate(`${PURCHASE}.surcharges.map((entry) => entry.names.hu)`)) as string[];
    expect(surcharges).toEqual(['Csomagolás', 'Kiszállítási díj']);
    await orderGoods(page, 'Sörök, borok, pálinkák', 'Csapolt világos sör');
    const signage = await signageOnTill();
    expect(await page.locator('[data-test="cart-platform"]').count()).toBe(0);
    // settle waits for this order to be gone, and an order that was not saved yet would look gone
    // at once. The wait for the first save rules that out.
    await waitUntil('the first save', () => db.call('GetPendingSettlementOrderBySignage', signage));

    const archived = await settle(signage);
    // packaging 150 Ft and the delivery fee 490 Ft
    expect(Number(archived.surcharge_amount)).toBe(640);
    // The beer costs 1190 Ft, so 1830 Ft is due with the fees. A fee left out or charged twice
    // shows here, and the note of 10 000 Ft must not be taken for the amount paid.
    expect(Number(archived.payment_amount)).toBe(1190 + 640);
  });

  it.skipIf(!HAS_PDFTOTEXT)('prints the 0,5 l draught beer with its own size on the receipt', async () => {
    const spool = join(app.folder, 'user-data', 'print-spool');
    // Reads the whole spool again on each call, since files arrive while the test waits. The
    // folder may not exist before the first printout, which counts as no texts.
    const texts = () =>
      existsSync(spool)
        ? readdirSync(spool)
            .filter((name) => name.endsWith('.pdf'))
            .map((name) => readPdfText(join(spool, name)))
        : [];
    const receipt = await waitUntil(
      'the beer’s receipt in the spool',
      // the name wraps in its column
      () => texts().find((text) => text.includes('Csapolt világos')) ?? null,
    ).catch((error: Error) => {
      // Adds the texts of all spooled printouts, which shows whether nothing was printed or the
      // name came out differently.
      throw new Error(`${error.message}\n${texts().join('\n----\n')}`);
    });
    expect(receipt).toContain('1 × 0,5 l');
    // The word boundary before the 1 and the space after it make this match a size of one litre,
    // while '1 × 0,5 l' passes: its 1 is followed by the multiplication sign.
    expect(receipt).not.toMatch(/\b1 l\b/);
  });

  it('shows the table an order moved to in the order center’s list and its merge dialog', async () => {
    // Both orders are written straight to the database under fixed keys, so that their rows can be
    // addressed by name later. Only the first one changes its table.
    const [moved, other] = ['0a1b2c3d-0000-4000-8000-0000000043a2', '0a1b2c3d-0000-4000-8000-0000000043a5'];
    for (const [signage, table, meal] of [
      [moved, 'A2', 'HU-1'],
      [other, 'A5', 'HU-2'],
    ] as const) {
      // The table stands both in the order and at the top of the packet. The wait below looks at
      // the one at the top.
      const packet = {
        order: { meal_number: meal, table_number: table, yid: 1, payment_amount: 1990, receivable_amount: 1990 },
        table_number: table,
        goods_list: [
          { identity: `${meal}-1`, sku_id: 1, names: { hu: meal }, purchase_quantity: 1, payment_price: 1990 },
        ],
      };
      expect(await db.call('SavePendingSettlementOrderForm', { signage, category: '1', packet })).toBe(true);
    }
    // the dining area's table change, through the order's write lane
    await page.evaluate(`(async () => {
      const change = ${store('changeTable')};
      change.readTargetInfo({ signage: ${JSON.stringify(moved)}, order: { yid: 1, table_number: 'A2' } });
      await change.submitProcess({ yardId: 1, tableNumber: 'A3' });
    })()`);
    // The list is opened only after the change is stored, so an old table number there cannot come
    // from reading too early.
    await waitUntil('the table changed in the database', async () => {
      const order = (await db.call('GetPendingSettlementOrderBySignage', moved)) as { packet: PlainRecord } | null;
      return order?.packet.table_number === 'A3';
    });

    await page.evaluate(`location.hash = '#/order-list'`);
    await page.locator('[data-page="order-center"]').waitFor();
    // Waiting for 'detached' also succeeds when the loading sign has already gone.
    await page.locator('.order-list__loading').waitFor({ state: 'detached' });
    await page.click('[data-tab="active"]');
    const row = page.locator(`[data-row="pending-${moved}"]`);
    await row.waitFor();
    expect(await row.innerText()).toContain('A3. asztal');
    // The old table is ruled out separately, because a row naming both tables would pass the check
    // above.
    expect(await row.innerText()).not.toContain('A2. asztal');
    // The dialog is opened from the other order, so that the moved one appears in it as a choice.
    await page.locator(`[data-row="pending-${other}"] [data-action="merge-order"]`).click();
    const dialog = page.locator('[data-dialog="merge"]');
    // Nested elements around the choice all match this filter. Matches come in document order, so
    // the last of them is the innermost, not a wrapper around the whole list.
    const choice = dialog
      .locator('label, li, div')
      .filter({ has: page.locator(`[data-signage="${moved}"]`) })
      .last();
    await choice.waitFor();
    expect(await dialog.innerText()).toContain('A3. asztal');
    expect(await dialog.innerText()).not.toContain('A2. asztal');
    await page.keyboard.press('Escape');
  });

  it('counts only failures as report errors: the kept NTAK records are said once', async () => {
    // two sales with their NTAK records kept for want of a connection, and one whose fiscal receipt failed
    const failed = {
      order: {
        meal_number: 'HU-FAIL',
        order_number: 'A-HU-FAIL',
        payment_amount: 990,
        receivable_amount: 990,
        settlement_time: Math.floor(Date.now() / 1000),
        tax_report: -1,
      },
      logger: [
        {
          signage: 'tax_report',
          packet: { result: 'fail', reason: 'PaperOut' },
          create_time: Math.floor(Date.now() / 1000),
        },
      ],
    };
    expect(await db.call('SaveStoreOrder', failed)).toMatchObject({ state: true });
    // The previous test leaves the page on the order center, where assigning the same hash again
    // would do nothing.
    await page.evaluate(`location.hash = '#/'`);
    await page.evaluate(`location.hash = '#/order-list'`);
    await page.locator('[data-page="order-center"]').waitFor();
    await page.locator('.order-list__loading').waitFor({ state: 'detached' });
    await page.click('[data-action="refresh"]');
    await page.locator('.order-list__loading').waitFor({ state: 'detached' });
    const exceptions = page.locator('[data-card="exception"] .list-info__value');
    await waitUntil('the report-error count', async () => (await exceptions.innerText()) === '1');
    expect(await page.locator('[data-card="ntak"] .list-info__value').innerText()).toBe('0');
    // The takeaway and the delivery were both sold before this, yet a single notice is expected,
    // not one for each sale.
    expect(await page.locator('[data-ntak-not-connected]').count()).toBe(1);
    expect(await page.locator('[data-ntak-not-connected]').innerText()).toContain('NTAK');
  });

  it('drops a member’s code from the shared history once its order is left', async () => {
    await openOrder(TAKEAWAY);
    const field = page.locator('[data-test="quick-code-field"]');
    await field.fill(MEMBER_CODE);
    await field.press('Enter');
    // The code has to be seen in the history first. Without this wait, its absence later could
    // simply mean that it was never taken in.
    await page.locator('[data-test="quick-code-history-code"]', { hasText: MEMBER_CODE }).waitFor();
    await page.locator('[data-test="nav-home"]').click();
    await waitUntil('the home route', async () => new URL(page.url()).hash === '#/');
    // Looks at the stored list itself; the reopened screen is checked after it, since either could
    // still hold the code.
    const history = (await page.evaluate(`${store('environment')}.quickLookHistory`)) as string[];
    expect(history).not.toContain(MEMBER_CODE);
    await openOrder(TAKEAWAY);
    expect(await page.locator('[data-test="quick-code-history-code"]', { hasText: MEMBER_CODE }).count()).toBe(0);
  });

  // Checks up to twelve pictures, allowing half a unit at each edge. For a tile of 200 by 200 px
  // the scale is max(200/320, 200/240) = 0.833, so 240 by 240 units of the 320 by 240 picture are
  // seen. The left edge lies at 160 - 120 = 40 and the top at 0, and a text may reach from x = 40
  // to x = 280.
  it('draws the goods pictures with their texts inside what each tile shows', async () => {
    await openOrder(TAKEAWAY);
    await page.locator('[data-test="goods-category-item"]', { hasText: 'Levesek' }).first().click();
    await page.locator('[data-test="goods-strip"]', { hasText: 'Gulyásleves' }).first().waitFor();
    // each drawn picture laid out inline at the tile's size, its texts measured with the page's fonts
    const outside = (await page.evaluate(`(() => {
      const out = [];
      const images = [...document.querySelectorAll('[data-test="goods-strip"] img')]
        .filter((image) => image.src.startsWith('data:image/svg+xml'));
      for (const image of images.slice(0, 12)) {
        const svgText = decodeURIComponent(image.src.replace('data:image/svg+xml;charset=utf-8,', ''));
        const holder = document.createElement('div');
        holder.style.cssText = 'position:fixed;left:0;top:0;width:320px;height:240px;visibility:hidden';
        holder.innerHTML = svgText;
        const svg = holder.querySelector('svg');
        svg.setAttribute('width', '320');
        svg.setAttribute('height', '240');
        document.body.appendChild(holder);
        // object-fit: cover keeps the middle of the picture that has the tile's shape
        const { width, height } = image.getBoundingClientRect();
        const scale = Math.max(width / 320, height / 240);
        const shownWidth = width / scale;
        const shownHeight = height / scale;
        const left = 160 - shownWidth / 2;
        const top = 120 - shownHeight / 2;
        for (const text of svg.querySelectorAll('text')) {
          const box = text.getBBox();
          if (box.x < left - 0.5 || box.x + box.width > left + shownWidth + 0.5 || box.y < top - 0.5 ||
              box.y + box.height > top + shownHeight + 0.5) {
            out.push({ text: text.textContent, box: [box.x, box.y, box.width, box.height], shown: [left, top, shownWidth, shownHeight] });
          }
        }
        holder.remove();
      }
      return { count: images.length, out };
    })()`)) as { count: number; out: unknown[] };
    // Without a drawn picture the list of misplaced texts would be empty too, and the next check
    // would pass without having measured anything.
    expect(outside.count).toBeGreaterThan(0);
    expect(outside.out).toEqual([]);
  });

  it('lists the settled takeaway with its opening time in the order center', async () => {
    // No id is carried over from the first test. The order is the last entry of the archive list,
    // so the sorting of that list decides which sale is checked here.
    const archived = ((await db.call('GetStoreOrderList', undefined)) as PlainRecord[]).at(-1)!;
    // Equal times are allowed, because both are whole seconds and a quick sale can open and settle
    // within one.
    expect(Number(archived.create_time)).toBeLessThanOrEqual(Number(archived.settlement_time));
    await page.evaluate(`location.hash = '#/'`);
    await page.evaluate(`location.hash = '#/order-list'`);
    await page.locator('[data-page="order-center"]').waitFor();
    await page.locator('.order-list__loading').waitFor({ state: 'detached' });
    await page.click('[data-tab="settled"]');
    const row = page.locator(`[data-row="settled-${String(archived.order_id)}"]`);
    await row.waitFor();
    // Builds the text in the local time zone and in the list's own pattern, for example 14:05:09
    // 01/15/25. A change of the date format on the screen has to be followed here.
    const opened = dayjs.unix(Number(archived.create_time)).format('HH:mm:ss MM/DD/YY');
    expect(await row.locator('.order-list__times span').first().innerText()).toContain(opened);
  });
});
