/*
 * Boots the app once and walks that single run through its life: status pages, cashier pages,
 * requests to each local server, printing, recovery from killed processes, and finally the ordered
 * close. The tests share the run, its page and its growing log, so their order counts: the
 * recovery tests need the pages already loaded, and the closing test must stay last because it
 * ends the run. What is checked comes from outside the host too, through its log, its listening
 * sockets and its files. A second suite repeats the page's database request with a display.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listeningPid, waitUntil } from '../bench/boot-app.ts';
import { readPdfPageSize } from '../host/testing/pdf-tools.ts';
import { canConnectToPort } from '../host/process-tools/port-probe.ts';
import {
  APP_PAGE,
  MM_IN_PT,
  hasProgram,
  cupsRunning,
  listeningAddresses,
  callDbRpc,
  callDbRpcFromPage,
  statusTitles,
  type AppRun,
  freePorts,
  launchApp,
  pageApi,
  START_HOOK_TIMEOUT_MS,
  cashierPages,
} from './runtime-harness.ts';

describe('npm start: the whole local runtime, headless', { timeout: 120_000 }, () => {
  let run: AppRun;
  let page: Page;
  let api: ReturnType<typeof pageApi>;

  beforeAll(async () => {
    // The run is stored before the window is awaited, so the cleanup can still dispose of it if
    // the window never appears.
    run = launchApp({ ports: await freePorts() });
    ({ page } = await run.window());
    api = pageApi(page);
  }, START_HOOK_TIMEOUT_MS);

  afterAll(() => run?.dispose());

  it('shows the status pages, brings every part up and then loads the cashier pages', async () => {
    const { ports, mainLog } = run;
    await cashierPages(run, page);
    const titles = statusTitles(mainLog());
    // Repeated titles in a row are already merged, so the first two and the last are fixed while
    // the ones between may vary.
    expect(titles.slice(0, 2)).toEqual(['正在启动 QIVO', '正在启动本地服务']);
    expect(titles.at(-1)).toBe('本地服务已启动');
    // The page's address can change before the host writes its log line, so the line is waited for
    // and not read at once.
    await waitUntil('the page load in the log', () => mainLog().includes(`[runtime] page loaded: ${APP_PAGE}?`));
    expect(mainLog()).toContain(`[runtime] remote debugging on http://127.0.0.1:${ports.devtools} (loopback only)`);
    // Exact equality rules out a second listener such as 0.0.0.0. The kernel table holds the
    // address with its bytes reversed: 0100007F is read as 7F 00 00 01, which gives 127.0.0.1.
    expect(listeningAddresses(ports.devtools)).toEqual(['127.0.0.1']);
    expect(run.output()).not.toContain('data:text/html');
    await page.waitForSelector('#app > *');

    expect(await api.dbReadyFlag()).toBe(true);
    expect(await api.invoke('SE_FR_LocalRuntimeStatus')).toEqual({
      state: true,
      respond: 'success',
      ports: {
        manager: { port: ports.manager, running: true },
        kitchen: { port: ports.kitchen, running: true },
        service: { port: ports.service, running: true },
      },
    });
    // An unknown method still gets a reply with the same id, which proves that the process is
    // answering without depending on any stored data.
    expect(await callDbRpc(ports.dbRpc, 'NoSuchMethod')).toMatchObject({ id: 'e2e-1', msg: 'method_not_found' });
    // the service listens on the port the host handed it, not on its configuration's 8810
    expect(mainLog()).toContain(`[service] local service listening: http://localhost:${ports.service}`);
  });

  it('lets a page at the app origin reach the database process over its WebSocket, without a prompt', async () => {
    const reply = await callDbRpcFromPage(page, run.ports.dbRpc, 'GetAllYard');
    expect(reply).toMatchObject({ id: 'page-1', state: 'success' });
    expect(Array.isArray(reply.result)).toBe(true);
  });

  it('serves the kitchen redirect and the manager proxy to the local service', async () => {
    // Without manual redirects fetch would follow the 302 and the location could not be read.
    const kitchen = await fetch(`http://127.0.0.1:${run.ports.kitchen}/`, { redirect: 'manual' });
    expect(kitchen.status).toBe(302);
    // The ports stand before the hash, so they belong to the query of the address and not to the
    // kitchen route.
    expect(kitchen.headers.get('location')).toBe(
      `/index.html?db_rpc_port=${run.ports.dbRpc}&service_port=${run.ports.service}#/kitchen`,
    );

    const goods = await fetch(`http://127.0.0.1:${run.ports.manager}/v1/goods/list?page=1&limit=1`);
    expect(goods.status).toBe(200);
    const body = (await goods.json()) as { respond?: string; list?: unknown[] };
    expect(body.respond).toBe('success');
    expect(body.list).toHaveLength(1);
  });

  // Runs only where no CUPS scheduler answers, since the checks look for the printed files in the
  // spool folder.
  it.skipIf(cupsRunning)(
    'prints a kitchen label and a sales receipt into the spool folder at their paper sizes',
    async () => {
      const label = await api.invoke('SE_FR_KitchenPrint', {
        html: '<p>Asztal 4 — Gulyásleves ×2</p>',
        type: 'label40x30',
        silent: true,
      });
      expect(label).toMatchObject({ state: true });
      // The type asks for a4, yet the file is expected under receipt80 and 80 mm wide: a sales
      // receipt keeps its roll width whatever this type says.
      const receipt = await api.invoke('SE_FR_PrintSalesReceipt', {
        html: '<p>Nyugta</p><p>Összesen 4 980 Ft</p>',
        type: 'a4',
      });
      expect(receipt).toMatchObject({ state: true });

      const spool = join(run.userData, 'print-spool');
      const files = readdirSync(spool).sort();
      const labelFile = files.find((name) => name.includes('-label40x30-'));
      const receiptFile = files.find((name) => name.includes('-receipt80-'));
      expect(labelFile && receiptFile).toBeTruthy();
      const labelSize = readPdfPageSize(join(spool, labelFile!));
      expect(labelSize.pages).toBe(1);
      // the browser writes page sizes in whole points
      expect(Math.abs(labelSize.widthPt - 40 * MM_IN_PT)).toBeLessThan(1);
      // In points, 40 mm is 113.39 and 30 mm is 85.04, so whole pages of 113 by 85 are off by 0.39
      // and 0.04, within the limit of 1.
      expect(Math.abs(labelSize.heightPt - 30 * MM_IN_PT)).toBeLessThan(1);
      // 80 mm is 226.77 points. Only the width is checked for the receipt, not its height.
      expect(Math.abs(readPdfPageSize(join(spool, receiptFile!)).widthPt - 80 * MM_IN_PT)).toBeLessThan(1);
    },
  );

  it('answers the printer list, speech and update channels through the bridge', async () => {
    expect(await api.invoke('SE_FR_ListPrinters')).toMatchObject({ printers: expect.any(Array) });
    // Text of spaces alone counts as empty and is refused with a message, not with a thrown error.
    expect(await api.invoke('SE_FR_SpeakText', { text: '  ' })).toEqual({ state: false, message: '语音内容为空' });
    expect(await api.invoke('SE_FR_OpenUpdateDownload', 'file:///etc/passwd')).toEqual({
      state: false,
      message: '更新下载地址无效',
    });
    expect(await api.invoke('SE_FR_RestartLocalRuntime', 'database')).toMatchObject({
      state: false,
      respond: 'fail',
      message: '部分本地服务重启失败',
    });
  });

  it('forks the database process again when it is killed after the pages were loaded', async () => {
    const { ports, mainLog } = run;
    const first = await waitUntil('the database listener', () => listeningPid(ports.dbRpc));
    process.kill(first, 'SIGKILL');
    // Right after the kill the port may have no listener, which reads as null, so a new pid has to
    // be both present and different from the first.
    await waitUntil('the restart', () => {
      const pid = listeningPid(ports.dbRpc);
      return pid !== null && pid !== first;
    });
    // Listening comes before being ready, so the flag is polled as well. It reads null while the
    // call fails, and the strict comparison keeps waiting then.
    await waitUntil('the ready flag', async () => (await api.dbReadyFlag()) === true);
    expect(await callDbRpc(ports.dbRpc, 'NoSuchMethod')).toMatchObject({ msg: 'method_not_found' });
    await waitUntil('the restart log', () => mainLog().includes('[db-rpc] restarted (attempt 1)'));
    // A process ended by a signal has no exit code, so the code field is empty and the signal is
    // named instead.
    expect(mainLog()).toContain('[db-rpc] exited while serving the pages: code= signal=SIGKILL; restarting');
  });

  it('starts the local service again when it is killed after the pages were loaded', async () => {
    const { ports, mainLog } = run;
    const first = await waitUntil('the service listener', () => listeningPid(ports.service));
    process.kill(first, 'SIGKILL');
    await waitUntil('the restart log', () => mainLog().includes('[service] restarted (1 in a row)'), 60_000);
    expect(mainLog()).toContain('[service] exited while serving the pages: code= signal=SIGKILL; restarting');
    expect(listeningPid(ports.service)).not.toBe(first);
    // A new listener alone does not show a working service, so the host is asked to confirm within
    // 5 seconds that it is ready.
    expect(await api.invoke('SE_FR_EnsureLocalServiceReady', { timeoutMs: 5000 })).toMatchObject({ state: true });
  });

  it('shuts everything down in order when the window is closed, and frees every port', async () => {
    const { ports, mainLog } = run;
    // the host answers the close dialog; this connection must leave it alone
    page.on('dialog', () => undefined);
    await page.click('body');
    // With runBeforeUnload the call does not wait for the page to close, so the end is taken from
    // the exit of the run.
    await page.close({ runBeforeUnload: true });
    expect(await run.exit).toBe(0);

    // Covers all five ports, including the DevTools port of the browser.
    for (const port of Object.values(ports)) expect(await canConnectToPort(port)).toBe(false);
    expect(statusTitles(mainLog()).slice(-2)).toEqual(['正在关闭本地服务', '本地服务已关闭']);
    const log = mainLog();
    expect(log).toContain('[runtime] shutdown requested');
    expect(log).toContain(
      `[runtime] shutdown complete: 后台 ${ports.manager}: 已关闭 / 厨房 ${ports.kitchen}: 已关闭 / ` +
        `后端 ${ports.service}: 已关闭 / DB RPC ${ports.dbRpc}: 已关闭`,
    );
    // The earlier kill already logged a line that begins with the same words, so the last match is
    // the one to compare. If there were none, its index of -1 would fail the check.
    expect(log.indexOf('[runtime] shutdown requested')).toBeLessThan(log.lastIndexOf('[db-rpc] exited'));
  });
});

describe.skipIf(!hasProgram('xvfb-run'))('npm start with a display (xvfb-run)', { timeout: 120_000 }, () => {
  let run: AppRun;

  beforeAll(async () => {
    // The harness removes any inherited display from the environment, so the window opens on the
    // virtual one that xvfb-run provides. The hook only launches; the test itself waits for the
    // window.
    run = launchApp({ ports: await freePorts(), xvfb: true });
  });

  afterAll(() => run?.dispose());

  it('lets the window of the cashier pages reach the database process, with no permission prompt', async () => {
    const { page } = await run.window();
    await cashierPages(run, page);
    const reply = await callDbRpcFromPage(page, run.ports.dbRpc, 'GetAllYard');
    expect(reply).toMatchObject({ id: 'page-1', state: 'success' });
    page.on('dialog', () => undefined);
    await page.click('body');
    await page.close({ runBeforeUnload: true });
    // The code passes through npm and xvfb-run, so 0 means that the whole chain ended normally.
    expect(await run.exit).toBe(0);
  });
});
