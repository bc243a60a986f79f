import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  APP_START_TIMEOUT_MS,
  listeningPid,
  startApp,
  waitForLoginPage,
  waitUntil,
  type RunningApp,
} from '../bench/boot-app.ts';
import { RpcTestClient } from '../db/testing/rpc-client.ts';
import { startMscpJokerSimulator, type MscpJokerSimulator } from '../simulators/mscp-joker.ts';
import {
  fiscalReceiptSaved,
  newOrderWithGoulash,
  queueFulfilled,
  settleWithNote,
  signIn,
  useMscpJoker,
} from './till-session.ts';
import type { PlainRecord } from '../src/shared/values.ts';

// The local service killed (kill -9) under a running till, through npm start with the MSCP Joker simulator: the
// host starts it again, and a settlement under way reports its order once the service is back.

describe('a settlement after the local service was killed', { timeout: 400_000 }, () => {
  let app: RunningApp;
  let page: Page;
  let db: RpcTestClient;
  let register: MscpJokerSimulator;
  const mainLog = () => readFileSync(join(app.folder, 'user-data', 'qivo-main.log'), 'utf8');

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
    await useMscpJoker(page, register.port);
  }, APP_START_TIMEOUT_MS);
  afterAll(async () => {
    await db?.socket.close();
    await app?.stop();
    await register?.close();
  });

  it('reports the order to the restarted service, and the log has the restart', async () => {
    const signage = await newOrderWithGoulash(page);
    await waitUntil('the first save', () => db.call('GetPendingSettlementOrderBySignage', signage));
    const service = await waitUntil('the service listener', () => listeningPid(app.ports.service));

    // killed as the NTAK step begins its fixed 2 s (the receipt is in the order's row): the report that follows
    // meets the service still starting
    const queue = await settleWithNote(page);
    await fiscalReceiptSaved(db, signage);
    process.kill(service, 'SIGKILL');
    await queueFulfilled(page).catch(async (error: Error) => {
      throw new Error(`${error.message}\n${await queue.innerText().catch(() => '')}\n${mainLog().slice(-3000)}`);
    });

    // the report may get through on the new process's first answer, before its start is logged as done
    await waitUntil('the restart in the log', () => /\[service\] restarted \(1 in a row\)/.test(mainLog()), 20_000);
    expect(mainLog()).toContain('[service] exited while serving the pages: code= signal=SIGKILL; restarting');
    const restarted = listeningPid(app.ports.service);
    expect(restarted).not.toBeNull();
    expect(restarted).not.toBe(service);

    const [receipt] = register.register.documents.filter((document) => document.command === 'NY');
    const archived = (await db.call('GetStoreOrderList', undefined)) as PlainRecord[];
    const [settled] = archived.filter((row) => row.order_tax_number === receipt.number);
    const orderNumber = String(settled.order_number);
    const reply = await fetch(
      `http://127.0.0.1:${app.ports.service}/v1/store-order/list?order_number=${encodeURIComponent(orderNumber)}`,
    );
    const { list } = (await reply.json()) as { list: PlainRecord[] };
    // the report went out seconds after the kill, so it is the new process that holds it
    expect(list).toHaveLength(1);
    expect(Number(settled.tax_report)).toBeGreaterThan(0);
  });

  it('starts the service again after every kill, four in a row with growing pauses, and the next sale is reported', async () => {
    const restarts = () => mainLog().match(/\[service\] restarted \(/g)?.length ?? 0;
    // the bar that says so is noted whenever it shows, however short its time
    await page.evaluate(`(() => {
      globalThis.__restartingSaid = [];
      new MutationObserver(() => {
        const bar = document.querySelector('[data-test="service-restarting"]');
        if (bar && !globalThis.__restartingSaid.includes(bar.textContent)) globalThis.__restartingSaid.push(bar.textContent);
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    })()`);
    for (let kill = 0; kill < 4; kill++) {
      const before = restarts();
      const service = await waitUntil('the service listener', () => listeningPid(app.ports.service), 60_000);
      process.kill(service, 'SIGKILL');
      await waitUntil('the restart in the log', () => restarts() > before, 90_000).catch((error: Error) => {
        throw new Error(`${error.message}\n${mainLog().slice(-3000)}`);
      });
    }
    expect(mainLog()).toMatch(/\[service\] restart \d+ in a row: waiting \d+ ms first/);
    expect(mainLog()).not.toContain('given up');
    const said = (await page.evaluate('globalThis.__restartingSaid')) as string[];
    expect(said.some((text) => text.includes('The local service stopped and is being started again'))).toBe(true);

    const signage = await newOrderWithGoulash(page);
    await waitUntil('the first save', () => db.call('GetPendingSettlementOrderBySignage', signage));
    const before = register.register.documents.filter((document) => document.command === 'NY').length;
    const queue = await settleWithNote(page);
    // the close button lasts the countdown only: the queue's end is what the shared wait sees
    await queueFulfilled(page).catch((error: Error) => {
      throw new Error(`${error.message}\n${mainLog().slice(-3000)}`);
    });
    const receipts = register.register.documents.filter((document) => document.command === 'NY');
    expect(receipts).toHaveLength(before + 1);
    const archived = (await db.call('GetStoreOrderList', undefined)) as PlainRecord[];
    const [settled] = archived.filter((row) => row.order_tax_number === receipts.at(-1)!.number);
    const reply = await fetch(
      `http://127.0.0.1:${app.ports.service}/v1/store-order/list?order_number=${encodeURIComponent(String(settled.order_number))}`,
    );
    expect(((await reply.json()) as { list: PlainRecord[] }).list).toHaveLength(1);
    await queue
      .locator('.report-server__close')
      .click()
      .catch(() => undefined);
    await waitUntil(
      'the open order gone',
      async () => (await db.call('GetPendingSettlementOrderBySignage', signage)) === null,
      30_000,
    );
  });
});
