/*
 * Follows orders across the home page of one running app. The tests share the window, a database
 * connection, a delivery platform simulator and the signage of the order made in the first test,
 * so they must run in order. Orders come in three ways: by clicks on the ordering screen, by
 * records saved straight into the database, and from the simulator, which the till polls. The
 * outcome is read from the cards and, for the table, the move and the ready mark, from the stored
 * order as well. The screenshots are only written, not compared.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_START_TIMEOUT_MS, startApp, waitForLoginPage, waitUntil, type RunningApp } from '../bench/boot-app.ts';
import { RpcTestClient } from '../db/testing/rpc-client.ts';
import { FOODORA_CLIENT, foodoraOrder, startFoodoraSimulator } from '../simulators/foodora.ts';
import type { PlatformOrderApi } from '../simulators/wolt-foodora-order-api.ts';
import { orderGoods } from './till-session.ts';

/** Screenshots of the home page land here, to be looked at. */
const SHOTS = process.env.QIVO_HOME_SHOTS ?? '/tmp/qivo-home-e2e';

/**
 * Names just the fields read here, and nothing checks them at run time. `category` is the yard's
 * id as text: '2' goes with `yid` 2, and '-1' with the platform order's `yid` -1.
 */
interface StoredOrder {
  signage: string;
  category: string;
  packet: { order: Record<string, unknown>; goods_list: unknown[] };
}

describe('the home page through npm start, headless', { timeout: 180_000 }, () => {
  let app: RunningApp;
  let page: Page;
  let db: RpcTestClient;
  let foodora: PlatformOrderApi;
  // Set by the first test once the ordering screen has made its order; the second test finds the
  // same order by it.
  let signage = '';

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    // Neither start needs the other: the simulator's address is handed to the page only in the
    // delivery test.
    [app, foodora] = await Promise.all([startApp(), startFoodoraSimulator()]);
    page = app.page;
    await waitForLoginPage(app).catch((error: Error) => {
      throw new Error(`${error.message}\n${app.output().slice(-4000)}`);
    });
    // This is the app's own database port, so the tests read and write the very orders that the
    // page works with.
    db = await RpcTestClient.connect(app.ports.dbRpc);
  }, APP_START_TIMEOUT_MS);
  // The client is closed before the app that serves it. The optional calls cover a start-up that
  // failed before a variable was set.
  afterAll(async () => {
    await db?.socket.close();
    await app?.stop();
    await foodora?.close();
  });

  const shot = (name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: true });
  // Gives null for an order that is not stored, so the waits use `?.` and the reads after them use
  // `!`.
  const stored = (id: string) => db.call<StoredOrder | null>('GetPendingSettlementOrderBySignage', id);
  // Built anew at each call, because `signage` gets its value only while the first test runs.
  const card = () => page.locator(`[data-test="home-card"][data-signage="${signage}"]`);
  // cards skip rendering off screen until the next frame (content-visibility), so their text is read from the document
  const textOf = async (locator: Locator) => ((await locator.textContent()) ?? '').trim();
  const cardPlace = () => textOf(card().locator('[data-test="home-card-place-main"]'));

  it('shows a table’s open order that the ordering screen made, on its yard’s tab', async () => {
    // Signs in straight at the service's port; the user it returns becomes the page's stored
    // session, so the login page is not needed.
    const login = (await fetch(`http://127.0.0.1:${app.ports.service}/v1/permit/staff-login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: 'kovacs.anna', password: '1234' }),
    }).then((reply) => reply.json())) as { user: { uid: number; nickname: string; account: string } };
    // signed in, in English, and a new dine-in order asks for its table first
    const session = JSON.stringify({ ...login.user, loginAt: Math.floor(Date.now() / 1000) });
    // `session` is JSON text already. The second `JSON.stringify` turns it into a quoted string
    // literal for the evaluated source: {"uid":1} goes in as "{\"uid\":1}". The local config is
    // what makes a new order ask for its table.
    await page.evaluate(`
      localStorage.setItem('qivo:cashier-auth-user', ${JSON.stringify(session)});
      localStorage.setItem('qivo:ui-language', 'en');
      localStorage.setItem('qivo:terminal-local-config', '{"requireTableBeforeNewOrder":true}');
      sessionStorage.removeItem('UseLanguage');
      location.hash = '#/';
    `);
    // A changed hash leaves the running page as it is; the reload makes it start again with the
    // stored values.
    await page.reload();
    // Early on the store may not exist, or the reload may break the evaluation off. Both count as
    // "not yet" and the wait goes on.
    await waitUntil('the datasets', () =>
      page.evaluate(`(globalThis.$pinia?.state.value.environment?.yardsList?.length ?? 0) > 0`).catch(() => false),
    );
    await page.locator('[data-test="home-page"]').waitFor();
    await shot('01-home-empty');

    await page.evaluate(`location.hash = '#/purchase?sale_mode=dine_in&source_channel=dine_in&tax_gate_checked=1'`);
    // the table change asks for the new order's table, on the ordering screen only
    await page.locator('[data-test="change-table-cell-1-A3"]').click();
    await shot('02-ordering-table-first');
    await page.locator('[data-test="change-table-submit"]').click();
    await orderGoods(page, 'Soups', 'Goulash soup');
    // The page chose this identity, so it is taken from the store of the ordering screen.
    signage = String(await page.evaluate(`globalThis.$pinia.state.value.purchase.form.signage`));
    // Saving may lag behind the clicks. A missing order gives undefined and one without goods
    // gives 0, and both keep the wait going.
    await waitUntil('the saved order', async () => (await stored(signage))?.packet.goods_list.length);
    expect((await stored(signage))!.packet.order).toMatchObject({ yid: 1, table_number: 'A3' });

    await page.evaluate(`location.hash = '#/'`);
    // The number in a tab's name is the yard's id, here 1 for the dining room.
    await page.locator('[data-test="home-tab-1"]').click();
    await card().waitFor();
    expect(await cardPlace()).toBe('Table A3');
    expect(await textOf(card().locator('[data-test="home-card-yard"]'))).toBe('(Dining room)');
    await shot('03-home-yard-card');
  });

  it('moves the order to another table with the change-table dialog', async () => {
    await card().locator('[data-test="home-card-change-table"]').click();
    // The cell's name gives the yard and then the table: 2-T2 is table T2 of yard 2, which the
    // stored order must show as `yid` 2 and 'T2'.
    await page.locator('[data-test="change-table-cell-2-T2"]').click();
    await shot('04-change-table-dialog');
    await page.locator('[data-test="change-table-submit"]').click();
    // gone from the dining room's tab, on the terrace's
    await waitUntil('the card to leave its tab', async () => (await card().count()) === 0);
    await page.locator('[data-test="home-tab-2"]').click();
    await card().waitFor();
    expect(await cardPlace()).toBe('Table T2');
    const order = (await stored(signage))!;
    // The yard is stored twice, as text in `category` and as a number in the packet, and the move
    // has to change both.
    expect(order.category).toBe('2');
    expect(order.packet.order).toMatchObject({ yid: 2, table_number: 'T2' });
    await shot('05-home-moved');
  });

  it('shows an order polled from the platform in the delivery panel, and mirrors its state onto the open order', async () => {
    // The two orders play different parts: F-2001 is known to the platform alone and must appear
    // in the panel, while F-2002 is also saved as an open order below and must take over the
    // platform's state.
    foodora.setOrders([
      foodoraOrder('F-2001', { customer: { name: 'Tóth Anna' }, payment: { total: 4490 } }),
      foodoraOrder('F-2002', { status: 'READY_FOR_PICKUP', customer: { name: 'Varga Béla' } }),
    ]);
    // the till holds the second one as an open order of the platform
    const platformOrder = {
      signage: '00000000-0000-4000-b000-000000002002',
      category: '-1',
      revise_time: 0,
      create_time: 0,
      packet: {
        order: { meal_number: 'A261230902', yid: -1, table_number: '', party_size: 1, receivable_amount: 3890 },
        goods_list: [
          { identity: 'e2e-platform-1', sku_id: 1, purchase_quantity: 1, payment_price: 3890, subtotal_amount: 3890 },
        ],
        confirm_goods: [],
        logger: [],
        surcharges: [],
        payments: [],
        taxations: [],
        discounts: [],
        selectedPaymentMethods: [],
        selectedCashFace: {},
        settlement_method_id: 0,
        source_channel: 'delivery',
        delivery_platform: { platform: 'foodora', external_order_id: 'F-2002', displayName: 'foodora' },
      },
    };
    // Saved before polling is switched on, so the open order is already there when the platform's
    // list comes in. Its `external_order_id` ties it to F-2002.
    expect(await db.call('SavePendingSettlementOrderForm', platformOrder)).toBe(true);
    // the terminal options as the back office would send them, polling the simulator
    await page.evaluate(
      ([base, tokenUrl, clientId, clientSecret]) => {
        // This function runs in the browser and cannot see the test's variables, so the
        // simulator's address and client data arrive as the argument.
        const environment = (
          globalThis as unknown as { $pinia: { state: { value: { environment: Record<string, unknown> } } } }
        ).$pinia.state.value.environment;
        // A new object takes the place of the old one, with the other terminal options copied into
        // it first.
        environment.terminalSystemOptions = {
          ...(environment.terminalSystemOptions as object),
          delivery_platform_options: {
            enabled: true,
            pollIntervalSeconds: 60,
            orderImportMode: 'polling',
            sound: { enabled: true, mode: 'silent', text: 'Új rendelés' },
            providers: {
              wolt: { enabled: false },
              foodora: {
                enabled: true,
                apiBaseUrl: base,
                tokenUrl,
                clientId,
                clientSecret,
                chainId: 'hu 1',
                vendorId: 'v7',
              },
            },
          },
        };
      },
      [foodora.baseUrl, foodora.tokenUrl, FOODORA_CLIENT.clientId, FOODORA_CLIENT.clientSecret],
    );
    // The double hyphen is no slip: this is the tab with id -1, the category of the platform's
    // orders.
    await page.locator('[data-test="home-tab--1"]').click();
    // The panel shows the number without its hyphen, so F-2001 is looked for as F2001.
    const row = page.locator('[data-test="delivery-order"]', { hasText: 'F2001' });
    await row.waitFor();
    expect(await row.locator('[data-test="delivery-order-title"]').innerText()).toBe('FOODORA #F2001');
    expect(await row.locator('[data-test="delivery-order-detail"]').innerText()).toBe('ACCEPTED · Tóth Anna');
    expect(await row.locator('[data-test="delivery-order-amount"]').innerText()).toBe('4 490 Ft');
    expect(
      await page.locator('[data-test="delivery-tile-foodora"] [data-test="delivery-tile-message"]').innerText(),
    ).toBe('foodora connected');
    // Takes the first GET and passes over requests of other methods. The space in the chain id 'hu
    // 1' is there to show the escaping: it must arrive as hu%201.
    const list = foodora.requests.find((request) => request.method === 'GET');
    expect(list?.path).toBe('/v2/chains/hu%201/vendors/v7/orders');
    expect(list?.authorized).toBe(true);
    // the page holds the secret masked only; the token never reached it
    const pageState = await page.evaluate(`JSON.stringify(globalThis.$pinia.state.value.deliveryPlatform)`);
    // The store was turned into text as a whole, so a match at any depth in it would fail the
    // test.
    expect(pageState).not.toContain(FOODORA_CLIENT.clientSecret);
    expect(pageState).not.toContain(foodora.issuedTokens[0]);
    await shot('06-delivery-panel');

    // the platform says the second order is ready: the open order is marked, and shows so once read again
    await waitUntil('the ready mark', async () => {
      // `StoredOrder` does not know the status field, hence the cast. Until the mark is written
      // the value is undefined and the wait goes on.
      const open = (await stored(platformOrder.signage)) as unknown as { packet: { platform_order_status?: string } };
      return open?.packet.platform_order_status === 'READY_FOR_PICKUP';
    });
    // Leaving the tab and coming back makes the page read the open orders again.
    await page.locator('[data-test="home-tab-0"]').click();
    await page.locator('[data-test="home-tab--1"]').click();
    const platformCard = page.locator(`[data-test="home-card"][data-signage="${platformOrder.signage}"]`);
    // The count comes first because reading the text of a card that is not there would wait for
    // it, instead of letting this poll try again.
    await waitUntil(
      'the ready card',
      async () =>
        (await platformCard.count()) > 0 &&
        (await textOf(platformCard.locator('[data-test="home-card-state"]'))) === 'Ready for pickup',
    );
    expect(await textOf(platformCard.locator('[data-test="home-card-platform"]'))).toBe('foodora');
    expect(await textOf(platformCard.locator('[data-test="home-card-picked-up"]'))).toBe('Picked up');
    await shot('07-platform-card-ready');
  });

  it('draws the cards on screen first and each other one once it is scrolled to', async () => {
    const many = 80;
    // Padding to twelve digits gives each index its own well-formed id: 7 ends in 000000000007.
    const signageOf = (index: number) => `00000000-0000-4000-c000-${String(index).padStart(12, '0')}`;
    for (let index = 0; index < many; index += 1) {
      // `create_time` grows by one second for each order, so no two of these share a time.
      const saved = await db.call('SavePendingSettlementOrderForm', {
        signage: signageOf(index),
        category: '1',
        revise_time: 0,
        create_time: 1_780_000_000 + index,
        packet: {
          order: {
            meal_number: `W${String(index).padStart(4, '0')}`,
            yid: 1,
            table_number: `W${index}`,
            party_size: 1,
          },
          goods_list: [{ identity: `e2e-many-${index}`, sku_id: 1, purchase_quantity: 1, payment_price: 990 }],
          confirm_goods: [],
          logger: [],
          surcharges: [],
          payments: [],
          taxations: [],
          discounts: [],
          selectedPaymentMethods: [],
          selectedCashFace: {},
        },
      });
      expect(saved).toBe(true);
    }
    await page.locator('[data-test="home-tab--1"]').click();
    await page.locator('[data-test="home-tab-0"]').click();
    // Matches drawn cards and empty places alike, so its count is the number of orders listed,
    // however many are drawn.
    const places = page.locator('[data-test="home-card"], [data-test="home-card-slot"]');
    // At least 80 and not exactly 80, as orders from the earlier tests can be listed too.
    await waitUntil('a place for every open order', async () => (await places.count()) >= many);
    const total = await places.count();
    const drawn = await page.locator('[data-test="home-card"]').count();
    // the screen shows a few dozen cards at most: the rest wait in places of a card's size
    expect(drawn).toBeLessThan(total);
    const last = places.last();
    expect(await last.getAttribute('data-test')).toBe('home-card-slot');
    // A locator is looked up again at each use, so after the scroll `places.last()` finds the card
    // that has taken the place of the slot.
    await last.scrollIntoViewIfNeeded();
    await waitUntil('the last card drawn', async () => (await places.last().getAttribute('data-test')) === 'home-card');
    // An unchanged total shows that the card replaced its slot and was not added beside it.
    expect(await places.count()).toBe(total);
    await shot('08-many-cards-scrolled');
  });
});
