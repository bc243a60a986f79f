/*
 * Builds a single order on the ordering screen step by step: variant and options, table, scanned
 * item, goods surcharge, takeaway rates and discount. Later tests continue with the cart the
 * earlier ones left, so their order is part of the setup. The login and the goods list are fetched
 * over the service's HTTP port, the screen is read through locators, and the stored order comes
 * over the database RPC. Amounts read from the screen are turned into plain numbers so that they
 * can be compared with the stored packet.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, waitForLoginPage, waitUntil, type RunningApp } from '../bench/boot-app.ts';
import { RpcTestClient } from '../db/testing/rpc-client.ts';
import { pageStore } from '../bench/page-stores.ts';

/** Screenshots of the ordering screen land here, to be looked at. */
const SHOTS = process.env.QIVO_ORDERING_SHOTS ?? '/tmp/qivo-ordering-e2e';

/**
 * Just the parts of a goods record that the barcode test reads.
 */
interface ServiceGoods {
  names: { en: string };
  barcode_relation: Array<{ barcode: string; types: number }>;
}

/**
 * An open order as the database process returns it. Its amounts may be numbers or strings, which
 * is why the checks below convert them before comparing.
 */
interface StoredOrder {
  signage: string;
  packet: {
    sale_mode: string;
    table_number: string;
    order: Record<string, number | string>;
    goods_list: Array<Record<string, unknown>>;
  };
}

const PURCHASE = `globalThis.$pinia.state.value.purchase`;
/**
 * Keeps digits and the minus sign only: "1,790 Ft" becomes 1790 and "27%" becomes 27. It suits
 * whole amounts alone, since a decimal point would vanish and 0.5 would read as 5.
 */
const money = (text: string) => Number(text.replace(/[^\d-]/g, ''));

describe('the ordering screen through npm start, headless', { timeout: 180_000 }, () => {
  let app: RunningApp;
  let page: Page;
  let db: RpcTestClient;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    app = await startApp();
    page = app.page;
    await waitForLoginPage(app);
    db = await RpcTestClient.connect(app.ports.dbRpc);
  });
  afterAll(async () => {
    await db?.socket.close();
    await app?.stop();
  });

  // Calls the local service from the test process, not from the page. The HTTP status is not
  // looked at, so a refused request shows up only through the content of the reply.
  const service = (path: string, init?: RequestInit) =>
    fetch(`http://127.0.0.1:${app.ports.service}${path}`, init).then((reply) => reply.json()) as Promise<
      Record<string, unknown>
    >;
  const shot = (name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });
  /** A menu of the control kit once its fade-in is over (for its screenshot). */
  const shown = (selector: string) =>
    page.waitForFunction(
      `(() => { const popper = document.querySelector('${selector}')?.closest('.el-popper'); return !!popper && getComputedStyle(popper).opacity === '1'; })()`,
    );
  const text = (selector: string) => page.locator(selector).first().innerText();
  // Gives null while no order is stored under the signage, so it can be polled directly.
  const stored = (signage: string) => db.call<StoredOrder | null>('GetPendingSettlementOrderBySignage', signage);
  // Read from the page each time, because the id belongs to whichever order the screen has open.
  const openSignage = () => page.evaluate(`${PURCHASE}.form.signage`) as Promise<string>;

  /** Picks the category in the tree, then taps the goods' tile in the grid. */
  async function tapTile(category: string, name: string): Promise<void> {
    const item = page.locator('[data-test="goods-category-item"]', { hasText: category }).first();
    // Clicks only a category that is not active yet, then waits until the heading names it;
    // tapping earlier could hit a tile of the previous category.
    if (!(await item.evaluate((element) => element.classList.contains('is-active')))) await item.click();
    await waitUntil('the category', async () => (await text('[data-test="goods-crumb"]')) === category);
    await page.locator('[data-test="goods-strip"]', { hasText: name }).first().click();
  }

  async function press(test: string, label: string): Promise<void> {
    await page.locator(`[data-test="${test}"]`, { hasText: label }).first().click();
  }

  /** The cart's lines as the screen shows them: name, rate, subtotal. */
  async function screenLines(): Promise<Array<{ name: string; rate: number; subtotal: number }>> {
    // The locator is evaluated anew at each step of the loop, so callers first wait until the cart
    // has settled. The result follows the order on screen.
    const rows = page.locator('[data-test="cart-line"]');
    const lines = [];
    for (let index = 0; index < (await rows.count()); index++) {
      const row = rows.nth(index);
      lines.push({
        name: (await row.locator('[data-test="line-name"]').innerText()).trim(),
        rate: money(await row.locator('[data-test="line-tax-ratio"]').innerText()),
        subtotal: money(await row.locator('[data-test="line-subtotal"]').innerText()),
      });
    }
    return lines;
  }

  it('signs in through the stand-in service and opens a dine-in order on a table', async () => {
    // Signs in over HTTP and plants the session in localStorage, which skips the login form; the
    // form has no part in what is tested here.
    const login = await service('/v1/permit/staff-login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: 'kovacs.anna', password: '1234' }),
    });
    const user = login.user as { uid: number; nickname: string; account: string };
    expect(user.account).toBe('kovacs.anna');
    // The login time is in whole seconds, hence the division. The text is stringified again in the
    // script below, which turns it into a properly quoted JavaScript literal.
    const session = JSON.stringify({ ...user, loginAt: Math.floor(Date.now() / 1000) });
    await page.evaluate(`(() => {
      localStorage.setItem('qivo:cashier-auth-user', ${JSON.stringify(session)});
      localStorage.setItem('qivo:ui-language', 'en');
      sessionStorage.removeItem('UseLanguage');
      location.hash = '#/';
    })()`);
    // The stored user and language were written into a page that was already running, so it is
    // reloaded to start from them.
    await page.reload();
    // A timestamp above zero shows that the datasets were loaded. Evaluation can fail during the
    // reload, and such a failure counts as not yet.
    await waitUntil('the datasets', () =>
      page
        .evaluate(`(globalThis.$pinia?.state.value.environment?.refreshReloaderTimestamp ?? 0) > 0`)
        .catch(() => false),
    );
    await page.evaluate(`location.hash = '#/purchase?sale_mode=dine_in&source_channel=dine_in&tax_gate_checked=1'`);
    await page.locator('[data-test="goods-strip"]').first().waitFor();
    await shot('01-new-order');

    // the first goods: a lemonade with a size (sales variant) and a flavour (spec option)
    await tapTile('Soft drinks', 'Homemade lemonade');
    await page.locator('[data-test="spec-price"]').waitFor();
    await press('spec-sku', '0.5 l');
    await press('spec-option', 'Raspberry');
    await shot('02-spec-options');
    await press('spec-confirm', 'Confirm');
    await page.locator('[data-test="cart-line"]', { hasText: 'Homemade lemonade' }).waitFor();
    const signage = await openSignage();
    // The table is assigned through the database next, so the order has to be stored there first.
    await waitUntil('the first save', () => stored(signage));

    // the dining area gives the order its table and continues it
    expect(await db.call('UpdatePendingSettlementOrderFields', [signage, { yid: 1, table_number: 'A3' }])).toBe(true);
    await page.evaluate(`location.hash = '#/purchase?signage=${signage}'`);
    await waitUntil('the table', async () => (await text('[data-test="cart-table-number"]')) === 'A3');
    expect(await text('[data-test="cart-yard"]')).toBe('Dining room');
    // The size sets the base price and the flavour adds to it: 1690 + 100 = 1790. The rate is
    // still the dine-in one.
    const [lemonade] = await screenLines();
    // the 0.5 l size and the raspberry flavour
    expect(lemonade).toEqual({ name: 'Homemade lemonade', rate: 5, subtotal: 1690 + 100 });
  });

  it('adds a goods by a scanned barcode and a goods surcharge', async () => {
    // The barcode is looked up in the service's data by goods name and code type 1, so the test
    // does not depend on a particular code.
    const goods = (await service('/v1/goods/list?page=1&limit=100')).list as ServiceGoods[];
    const juice = goods.find((row) => row.names.en === 'Orange juice 100%')!;
    const barcode = juice.barcode_relation.find((code) => code.types === 1)!.barcode;

    await tapTile('Soups', 'Goulash soup');
    await press('spec-confirm', 'Confirm');
    await page.locator('[data-test="cart-line"]', { hasText: 'Goulash soup' }).waitFor();
    // a scanner types into whatever has the focus; the code field takes it over
    await page.locator('[data-test="cart-total"]').click();
    // Sends the characters 5 ms apart, far faster than a person types, and ends with Enter as a
    // scanner does. The click on the total beforehand keeps the focus off the code field.
    await page.keyboard.type(barcode, { delay: 5 });
    await page.keyboard.press('Enter');
    await page.locator('[data-test="cart-line"]', { hasText: 'Orange juice 100%' }).waitFor();
    // The field must be empty again, or the next scan would be appended to this one.
    expect(await page.locator('[data-test="quick-code-field"]').inputValue()).toBe('');

    await page
      .locator('[data-test="cart-line"]', { hasText: 'Goulash soup' })
      .locator('[data-test="line-surcharge"]')
      .click();
    await press('surcharge-choice', 'Takeaway box');
    await shot('03-surcharge');
    await page.locator('[data-test="cart-total"]').click();
    // The newest line stands first. The takeaway box does not change the soup's subtotal of 2490;
    // its 100 is shown in a place of its own, checked next.
    expect(await screenLines()).toEqual([
      { name: 'Orange juice 100%', rate: 27, subtotal: 890 },
      { name: 'Goulash soup', rate: 5, subtotal: 2490 },
      { name: 'Homemade lemonade', rate: 5, subtotal: 1790 },
    ]);
    expect(
      money(
        await page
          .locator('[data-test="cart-line"]', { hasText: 'Goulash soup' })
          .locator('[data-test="line-surcharge-amount"]')
          .innerText(),
      ),
    ).toBe(100);
    await shot('04-dine-in-cart');
  });

  it('switches to takeaway, where each goods takes its takeaway rate, and applies an order discount', async () => {
    // the navigation panel holds the ordering page's two menus
    await page.locator('[data-test="selling-methods-trigger"]').click();
    await shown('[data-test="selling-methods-menu"]');
    await shot('05-selling-methods');
    await press('selling-method-2', 'Takeaway');
    await waitUntil(
      'the takeaway method',
      async () => (await text('[data-test="order-selling-method"]')) === 'Takeaway',
    );
    // The order of lines is kept through the switch, and the rates of the two lines at 5 rise to
    // 27.
    const takeaway = await screenLines();
    // the restaurant rate is for eating in: taken away every goods of the demonstration menu is at 27 %
    expect(takeaway.map((line) => line.rate)).toEqual([27, 27, 27]);
    // Takeaway gives up table A3, and the screen shows a dash in its place; the stored order later
    // holds an empty table number.
    expect(await text('[data-test="cart-table-number"]')).toBe('-');
    await shot('06-takeaway');

    await page.locator('[data-test="discount-trigger"]').click();
    await page.locator('[data-test="discount-input"]').fill('300');
    await shown('[data-test="discount-menu"]');
    await shot('07-discount-menu');
    await page.locator('[data-test="discount-apply"]').click();
    // 300 shared by the lines' amounts 890, 2490 and 1790: 51, 146 (with the 2 left by rounding) and 103
    await waitUntil('the discount', async () => (await screenLines())[0].subtotal === 839);
    // 890 − 51, 2490 − 146 and 1790 − 103. The three shares add up to exactly 300, so the lines
    // drop from 5170 to 4870 with no forint lost.
    expect((await screenLines()).map((line) => line.subtotal)).toEqual([839, 2344, 1687]);
    await shot('08-discount');
  });

  it('finds the same order in the database process, with the amounts the screen shows', async () => {
    const signage = await openSignage();
    const screen = await screenLines();
    const total = money(await text('[data-test="cart-total"]'));
    // Saving follows the screen with a delay, so the record is polled until its payable amount is
    // the cart total less 300. Returning null keeps the wait going, and the matching record
    // becomes its result.
    const order = await waitUntil('the saved order', async () => {
      const record = await stored(signage);
      return record && Number(record.packet.order.payment_amount) === total - 300 ? record : null;
    });
    const { packet } = order;
    expect(packet.sale_mode).toBe('takeaway');
    expect(packet.table_number).toBe('');
    // The cart total on screen is the sum before the discount, so it equals the receivable amount
    // and not the payment amount.
    expect(Number(packet.order.receivable_amount)).toBe(total);
    expect(Number(packet.order.discount_amount)).toBe(300);
    expect(Number(packet.order.bisect_discount_amount)).toBe(300);
    // Lines are compared in order, and the stored subtotal is not converted: it must be a number
    // in the packet itself.
    expect(
      packet.goods_list.map((line) => ({
        name: (line.names as { en: string }).en,
        rate: Number(line.tax_ratio),
        subtotal: line.subtotal_amount,
      })),
    ).toEqual(screen);
    const lemonade = packet.goods_list.find((line) => (line.names as { en: string }).en === 'Homemade lemonade')!;
    expect(((lemonade.selected_sales_sku as { names: { en: string } }).names as { en: string }).en).toBe('0.5 l');
    // Options are grouped, so the groups are flattened and the chosen ones kept. The check asks
    // only that Raspberry is among them, because other groups may have a choice of their own.
    const flavours = (
      lemonade.spec_option_list as Array<{ options: Array<{ select: boolean; names: { en: string } }> }>
    )
      .flatMap((group) => group.options)
      .filter((option) => option.select)
      .map((option) => option.names.en);
    expect(flavours).toContain('Raspberry');
    // the packaging of taking away and the goods' takeaway box
    expect(Number(packet.order.surcharge_amount)).toBe(150);
    // The goods' surcharge is counted apart from the order's, so 100 here and 150 above are
    // separate sums.
    expect(Number(packet.order.goods_surcharge_amount)).toBe(100);
  });

  it('shows the quick-code view in place of the goods and categories, the order unchanged', async () => {
    const signage = await openSignage();
    // Switches the view through the navigation store, with no click involved. The count of zero
    // below means the goods browser is out of the page, not just hidden.
    await page.evaluate(`${pageStore('navigation')}.setShowType('goods_quick_look')`);
    await page.locator('[data-test="goods-quick-look"] [data-test="quick-code-keypad"]').waitFor();
    expect(await page.locator('[data-test="goods-browse"]').count()).toBe(0);
    // The same signage before and after shows that changing the view did not start a new order.
    expect(await openSignage()).toBe(signage);
    await shot('09-quick-look');
  });
});
