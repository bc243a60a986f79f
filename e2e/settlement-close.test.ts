import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_START_TIMEOUT_MS, startApp, waitForLoginPage, waitUntil, type RunningApp } from '../bench/boot-app.ts';
import { RpcTestClient } from '../db/testing/rpc-client.ts';
import { startMscpJokerSimulator, type MscpJokerSimulator } from '../simulators/mscp-joker.ts';
import { newOrderWithGoulash, noDialogShown, settleWithNote, signIn, useMscpJoker } from './till-session.ts';
import type { PlainRecord } from '../src/shared/values.ts';

// A fulfilled settlement whose queue dialog the cashier closes with Escape, through npm start with the MSCP Joker
// simulator: during the report step's countdown, and at the statement step, which has no close of its own (with
// the automatic statement on, every sale ends this way). Either way the order is settled once and leaves the till.

describe('the queue dialog closed with Escape after a fulfilled settlement', { timeout: 180_000 }, () => {
  let app: RunningApp;
  let page: Page;
  let db: RpcTestClient;
  let register: MscpJokerSimulator;

  beforeAll(async () => {
    register = await startMscpJokerSimulator();
    register.register.dayOpen = true;
    app = await startApp();
    page = app.page;
    await waitForLoginPage(app, 90_000).catch((error: Error) => {
      throw new Error(`${error.message}\n${app.output().slice(-4000)}`);
    });
    db = await RpcTestClient.connect(app.ports.dbRpc);
    await signIn(app);
  }, APP_START_TIMEOUT_MS);
  afterAll(async () => {
    await db?.socket.close();
    await app?.stop();
    await register?.close();
  });

  const receipts = () => register.register.documents.filter((document) => document.command === 'NY');

  it.each([
    {
      when: 'during the close countdown',
      flow: { statementPrintEnabled: true, autoPrintStatement: false },
      shown: '.report-server__close',
    },
    {
      when: 'at the statement step, which has no close button',
      flow: { statementPrintEnabled: true, autoPrintStatement: true },
      // the statement's toast comes right before the run is fulfilled, in the same turn
      shown: '.el-message:has-text("The statement was sent to the printer")',
    },
  ])('$when: the settlement dialog closes and the order is settled once', async ({ flow, shown }) => {
    await useMscpJoker(page, register.port, flow);
    const signage = await newOrderWithGoulash(page);
    await waitUntil('the first save', () => db.call('GetPendingSettlementOrderBySignage', signage));
    const before = receipts().length;

    const queue = await settleWithNote(page);
    await page
      .locator(shown)
      .first()
      .waitFor({ timeout: 60_000 })
      .catch(async (error: Error) => {
        throw new Error(`${error.message}\n${await queue.innerText()}`);
      });
    if (flow.autoPrintStatement) expect(await queue.locator('button:visible').count()).toBe(0);
    await page.keyboard.press('Escape');

    await page.locator('.normal-dialog').waitFor({ state: 'hidden', timeout: 15_000 });
    await waitUntil('the home route', async () => new URL(page.url()).hash === '#/', 15_000);
    await waitUntil('no dialog over the home page', () => noDialogShown(page));
    await waitUntil(
      'the open order gone',
      async () => (await db.call('GetPendingSettlementOrderBySignage', signage)) === null,
    );

    const issued = receipts().slice(before);
    expect(issued).toHaveLength(1);
    const archived = (await db.call('GetStoreOrderList', undefined)) as PlainRecord[];
    const settled = archived.filter((row) => row.order_tax_number === issued[0].number);
    expect(settled).toHaveLength(1);
    expect(Number(settled[0].tax_report)).toBeGreaterThan(0);
    expect(Number(settled[0].payment_amount)).toBe(issued[0].total);
  });
});
