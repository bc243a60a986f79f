/*
 * Follows one soup from the till to a kitchen display in a second browser, and compares what the
 * display shows with the database and the till's own state. The first test creates the order and
 * leaves its signage and task id in variables of the suite. The later tests find the card and the
 * stored line by them and carry the same task from pending to cooking to completed, so they cannot
 * run without it or in another order. The database is asked over a separate socket, so a state
 * that only a page holds does not count as stored. The last test prints from the completed card
 * and measures the files.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  APP_START_TIMEOUT_MS,
  BROWSER,
  startApp,
  waitForLoginPage,
  waitUntil,
  type RunningApp,
} from '../bench/boot-app.ts';
import { HAS_PDFTOTEXT, readPdfPageSize, readPdfText } from '../host/testing/pdf-tools.ts';
import { pageStore, withPageStores } from '../bench/page-stores.ts';
import type { PlainRecord } from '../src/shared/values.ts';

/**
 * PDF sizes are in points, 72 to an inch of 25.4 mm, so 40 mm are about 113.4 pt and 80 mm about
 * 226.8 pt.
 */
const MM_IN_PT = 72 / 25.4;
/** Gulyásleves of the stand-in service's menu: made in the kitchen, work room 3. */
const SOUP_SKU = 1;
const KITCHEN_ROOM = 3;

/**
 * Worked out while the file loads, because skipIf needs the answer before any hook has run.
 * LC_ALL=C keeps the reply in English, which the pattern relies on.
 */
const cupsRunning = (() => {
  try {
    return /scheduler is running/i.test(
      execFileSync('lpstat', ['-r'], { encoding: 'utf8', env: { ...process.env, LC_ALL: 'C' } }),
    );
  } catch {
    // A missing lpstat command and one that ends with an error both throw, and both count as no
    // running scheduler.
    return false;
  }
})();

/** One request to the database process, as another client on this machine. */
function callDb(port: number, method: string, params: unknown): Promise<unknown> {
  // Opens a socket for this one request and closes it after the reply. The promise fails on a
  // socket error or after five seconds without an answer, and a reply without a result gives
  // undefined.
  return new Promise((done, fail) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}`);
    const timer = setTimeout(() => fail(new Error(`no reply to ${method}`)), 5000);
    socket.once('open', () => socket.send(JSON.stringify({ id: 'e2e-kitchen', method, params })));
    socket.on('message', (data) => {
      const reply = JSON.parse(String(data)) as { id?: string; result?: unknown };
      // Messages with another id or none are passed over, which is why the listener stays on
      // instead of taking just the first message.
      if (reply.id !== 'e2e-kitchen') return;
      clearTimeout(timer);
      socket.close();
      done(reply.result);
    });
    socket.once('error', (error) => {
      clearTimeout(timer);
      fail(error);
    });
  });
}

/**
 * Finds the line of one task across all batches of the open order. A missing order, batch or line
 * gives undefined instead of throwing, so a caller that waits for a state simply asks again.
 */
async function storedLine(app: RunningApp, signage: string, taskId: string): Promise<PlainRecord | undefined> {
  const order = (await callDb(app.ports.dbRpc, 'GetPendingSettlementOrderBySignage', signage)) as {
    packet?: { confirm_goods?: Array<{ list?: PlainRecord[] }> };
  } | null;
  return order?.packet?.confirm_goods
    ?.flatMap((batch) => batch.list ?? [])
    .find((line) => line.kitchen_task_id === taskId);
}

describe('the kitchen display and the till through npm start, headless', { timeout: 180_000 }, () => {
  let app: RunningApp;
  let till: Page;
  let kitchenBrowser: Browser;
  let display: Page;
  let signage = '';
  let taskId = '';
  // A function, not a fixed locator: signage and taskId are empty until the first test has filled
  // them, and each call builds the selector from their current values.
  const card = () => display.locator(`[data-test="kitchen-task"][data-key="${signage}-${taskId}"]`);
  /** The kitchen state of the sent line in the till's open order. */
  const tillLineState = () =>
    withPageStores(
      till,
      ['purchase'],
      ({ purchase }: { purchase: { confirmGoods: Array<{ list: PlainRecord[] }> } }, { id }) => {
        // The task id is handed in as an argument because this callback works inside the till
        // page, where the variables of the suite do not exist.
        const lines = purchase.confirmGoods.flatMap((batch) => batch.list);
        return lines.find((line) => line.kitchen_task_id === id)?.kitchen_state;
      },
      { id: taskId },
    );

  beforeAll(async () => {
    app = await startApp();
    await waitForLoginPage(app).catch((error: Error) => {
      throw new Error(`${error.message}\n${app.output().slice(-4000)}`);
    });
    till = app.page;
    // a signed-in cashier on the home page, where the kitchen notices are shown
    const session = { uid: 1, nickname: 'Kovács Anna', account: 'kovacs.anna', loginAt: Math.floor(Date.now() / 1000) };
    // No login form is filled in: the session is put into local storage and the route is set
    // directly. The inner JSON is the stored text, the outer one quotes it for the script.
    await till.evaluate(
      `localStorage.setItem('qivo:cashier-auth-user', ${JSON.stringify(JSON.stringify(session))}); location.hash = '#/'`,
    );
    await waitUntil('the till’s kitchen store', () =>
      till.evaluate(`Boolean(${pageStore('kitchen')}) && location.hash === '#/'`),
    );

    // a display on another device opens the kitchen server's address on its work room; the till's ports
    // (not the defaults here) come with the redirect
    kitchenBrowser = await chromium.launch({ executablePath: BROWSER, headless: true });
    display = await kitchenBrowser.newPage();
    await display.goto(`http://127.0.0.1:${app.ports.kitchen}/kitchen?workroom=${KITCHEN_ROOM}`);
    await display.waitForSelector('[data-test="kitchen-display"]');
  }, APP_START_TIMEOUT_MS);
  // Runs even after a failed start, so either handle may be undefined. An error from closing the
  // browser is dropped, and the app is stopped all the same.
  afterAll(async () => {
    await kitchenBrowser?.close().catch(() => undefined);
    await app?.stop();
  });

  it('shows on the display a task that the till sends from its open order', async () => {
    type Store = Record<string, (...values: unknown[]) => unknown> & Record<string, unknown>;
    const sent = (await withPageStores(
      till,
      ['kitchen', 'purchase'],
      async (stores: { kitchen: Store; purchase: Store }, { sku }) => {
        const rpc = (
          globalThis as unknown as { $DBRpc: { normalAsyncCall: (...values: unknown[]) => Promise<unknown> } }
        ).$DBRpc;
        // the kitchen store hands pushed states to the purchase store, which it makes on first use
        stores.kitchen.handleKitchenStateChanged({});
        // Taken only now, since the store may not have existed before the call above.
        const purchase = stores.purchase;
        purchase.initNewForm(0, { saleMode: 'dine_in', tableNumber: '7' });
        const [goods] = (await rpc.normalAsyncCall('GetGoodsBySkuIds', [[sku], []], [])) as Record<string, unknown>[];
        // The result is not used, so whatever this call settles has to be on the goods object
        // itself before it is added to the list.
        purchase.affirmGoodsSalePrice(goods);
        purchase.addGoodsToList(goods);
        // Must be finished before the batches are read: the line sent to the kitchen carries the
        // task id that the tests go by.
        await purchase.submitBackKitchenForm();
        const form = purchase.form as unknown as { signage: string };
        // The trip through JSON makes plain data of the store's state, which can then leave the
        // page.
        return { signage: form.signage, batches: JSON.parse(JSON.stringify(purchase.confirmGoods)) };
      },
      { sku: SOUP_SKU },
    )) as { signage: string; batches: Array<{ list: PlainRecord[] }> };
    const [line] = sent.batches[0].list;
    expect(line.workroom_id).toBe(KITCHEN_ROOM);
    // Both values have to be set before card() is first called below.
    signage = sent.signage;
    taskId = String(line.kitchen_task_id);

    await card().waitFor();
    expect(await card().getAttribute('data-state')).toBe('pending');
    expect(await card().textContent()).toContain('7');
  });

  it('moves the task to cooking in the database when the cook presses "开始制作"', async () => {
    await card().locator('[data-test="start-cooking"]').click();
    // The button's effect is looked for in the database first, then on the display and last on the
    // till, so a failure tells how far the change came.
    await waitUntil(
      'cooking in the database',
      async () => (await storedLine(app, signage, taskId))?.kitchen_state === 'cooking',
    );
    await display.locator('[data-test="tab-cooking"].is-selected').waitFor();
    await card().waitFor();
    expect(await card().getAttribute('data-state')).toBe('cooking');
    // the till's open order follows the pushed change
    await waitUntil('the till’s line cooking', async () => (await tillLineState()) === 'cooking');
  });

  it('raises the till’s notice when the cook completes the task', async () => {
    await card().locator('[data-test="complete-task"]').click();
    await waitUntil(
      'completed in the database',
      async () => (await storedLine(app, signage, taskId))?.kitchen_state === 'completed',
    );
    const notice = till.locator('[data-test="kitchen-notice"]').first();
    await notice.waitFor();
    const text = (await notice.textContent()) ?? '';
    expect(text).toContain('已完成');
    // The table is the 7 given to the new form, so the notice is tied to this order as well as to
    // the completion.
    expect(text).toContain('7号桌');
    await display.locator('[data-test="tab-completed"].is-selected').waitFor();
    await waitUntil('the till’s line completed', async () => (await tillLineState()) === 'completed');
  });

  it.skipIf(cupsRunning)(
    'prints the label and the 80 mm ticket into the print spool at their paper sizes',
    async () => {
      const spool = join(app.folder, 'user-data', 'print-spool');
      // Lists the spooled files of one paper type by the part of the name between hyphens. Before
      // the first printout there may be no folder, which gives an empty list.
      const spooled = (type: string) =>
        existsSync(spool) ? readdirSync(spool).filter((name) => name.includes(`-${type}-`)) : [];
      await card().locator('[data-test="print-label"]').click();
      await card().locator('[data-test="print-receipt"]').click();
      // Null keeps the wait going, because an empty array would count as a result.
      const [label] = await waitUntil('the label in the spool', () =>
        spooled('label40x30').length > 0 ? spooled('label40x30') : null,
      );
      const [receipt] = await waitUntil('the ticket in the spool', () =>
        spooled('receipt80').length > 0 ? spooled('receipt80') : null,
      );

      const labelSize = readPdfPageSize(join(spool, label));
      expect(labelSize.pages).toBe(1);
      // the browser writes page sizes in whole points
      expect(Math.abs(labelSize.widthPt - 40 * MM_IN_PT)).toBeLessThan(1);
      // 30 mm are 85.04 pt, so a page written as 85 pt passes within the tolerance of one point.
      expect(Math.abs(labelSize.heightPt - 30 * MM_IN_PT)).toBeLessThan(1);
      const receiptSize = readPdfPageSize(join(spool, receipt));
      expect(Math.abs(receiptSize.widthPt - 80 * MM_IN_PT)).toBeLessThan(1);
      // The ticket is as long as its content, so only a lower bound of about 85 pt is checked,
      // while its width is fixed.
      expect(receiptSize.heightPt).toBeGreaterThan(30 * MM_IN_PT);
      if (HAS_PDFTOTEXT) {
        // the Chinese texts print with the bundled fonts, not as empty boxes
        const name = (await card().locator('[data-test="kitchen-task-name"]').textContent()) ?? '';
        // White space is removed on both sides, because a name that wraps on the narrow label
        // comes back with line breaks. The name is read from the card, so the test does not depend
        // on the menu's wording.
        expect(readPdfText(join(spool, label)).replace(/\s+/g, '')).toContain(`7号桌${name}`.replace(/\s+/g, ''));
        expect(readPdfText(join(spool, receipt))).toContain('厨房出品单');
        expect(readPdfText(join(spool, receipt))).toContain('桌号：7');
      }
      await display.getByText('厨房打印已发送').first().waitFor();
    },
  );
});
