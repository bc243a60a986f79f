import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { readPdfPageSize } from '../host/testing/pdf-tools.ts';
import { canConnectToPort } from '../host/process-tools/port-probe.ts';
import { freePort } from '../host/testing/fake-service.ts';

const REPO = resolve(import.meta.dirname, '..');
const APP_PAGE = 'http://qivo-pos.localhost/index.html';
const MM_IN_PT = 72 / 25.4;

const cupsRunning = (() => {
  try {
    return /scheduler is running/i.test(
      execFileSync('lpstat', ['-r'], { encoding: 'utf8', env: { ...process.env, LC_ALL: 'C' } }),
    );
  } catch {
    return false;
  }
})();

/** The process that holds a listening TCP port, from the kernel's socket tables. */
function listeningPid(port: number): number | null {
  const hex = `:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  const inodes = new Set<string>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const row of readFileSync(table, 'utf8').split('\n').slice(1)) {
      const fields = row.trim().split(/\s+/);
      if (fields.length > 9 && fields[3] === '0A' && fields[1].endsWith(hex)) inodes.add(fields[9]);
    }
  }
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      for (const fd of readdirSync(`/proc/${pid}/fd`)) {
        const socket = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
        if (socket && inodes.has(socket[1])) return Number(pid);
      }
    } catch {
      // a process that ended or is not ours to read
    }
  }
  return null;
}

async function waitUntil<T>(what: string, probe: () => T | Promise<T>, timeoutMs = 30_000): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value as NonNullable<T>;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

/** One request over the database process's WebSocket. */
function callDbRpc(port: number, method: string): Promise<Record<string, unknown>> {
  return new Promise((done, fail) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}`);
    const timer = setTimeout(() => fail(new Error('no reply')), 5000);
    socket.once('open', () => socket.send(JSON.stringify({ id: 'e2e-1', method, params: [] })));
    socket.on('message', (data) => {
      const reply = JSON.parse(String(data)) as Record<string, unknown>;
      if (reply.id !== 'e2e-1') return;
      clearTimeout(timer);
      socket.close();
      done(reply);
    });
    socket.once('error', (error) => {
      clearTimeout(timer);
      fail(error);
    });
  });
}

/** The titles of the status pages in the order the host showed them, from its log. */
function statusTitles(log: string): string[] {
  const titles: string[] = [];
  for (const match of log.matchAll(/\[runtime\] status page: ([^\n·]*)/g)) {
    const title = match[1].trim();
    if (titles.at(-1) !== title) titles.push(title);
  }
  return titles;
}

describe('npm start: the whole local runtime, headless', { timeout: 60_000 }, () => {
  let folder: string;
  let userData: string;
  let ports: { service: number; manager: number; kitchen: number; dbRpc: number; devtools: number };
  let host: ChildProcess;
  let hostExit: Promise<number | null>;
  let output = '';
  let browser: Browser;
  let page: Page;
  const mainLog = () => readFileSync(join(userData, 'qivo-main.log'), 'utf8');

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'qivo-e2e-runtime-'));
    userData = join(folder, 'user-data');
    ports = {
      service: await freePort(),
      manager: await freePort(),
      kitchen: await freePort(),
      dbRpc: await freePort(),
      devtools: await freePort(),
    };

    // The packaged service folder, with the real launcher and its own port.
    const bundled = join(folder, 'resources', 'service');
    mkdirSync(bundled, { recursive: true });
    writeFileSync(
      join(bundled, 'tolvaren-service'),
      `#!/bin/sh\nexec "${join(REPO, 'resources', 'service', 'tolvaren-service')}" "$@"\n`,
    );
    chmodSync(join(bundled, 'tolvaren-service'), 0o755);
    copyFileSync(join(REPO, 'resources', 'service', 'core.config'), join(bundled, 'core.config'));
    writeFileSync(join(bundled, 'ws.config'), `host = 127.0.0.1\nport = ${ports.service}\n`);

    const env: NodeJS.ProcessEnv = {
      ...process.env,
      QIVO_RESOURCES_PATH: join(folder, 'resources'),
      QIVO_LOCAL_SERVICE_PORT: String(ports.service),
      QIVO_MANAGER_PORT: String(ports.manager),
      QIVO_KITCHEN_PORT: String(ports.kitchen),
      QIVO_DB_RPC_PORT: String(ports.dbRpc),
    };
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    delete env.QIVO_DEV;
    // the main window listens for this test on the DevTools port; the print browser does not
    host = spawn(
      'npm',
      ['start', '--', '--user-data-dir', userData, '--remote-debugging-port', String(ports.devtools)],
      {
        cwd: REPO,
        env,
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    host.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    host.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    hostExit = new Promise((done) => host.once('exit', (code) => done(code)));

    await waitUntil('the main window', () =>
      fetch(`http://127.0.0.1:${ports.devtools}/json/version`).then(
        (reply) => reply.ok,
        () => false,
      ),
    );
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${ports.devtools}`);
    page = await waitUntil('the main page', () => browser.contexts()[0]?.pages()[0]);
  });

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    if (host && host.exitCode === null && host.signalCode === null && host.pid) {
      try {
        process.kill(-host.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    rmSync(folder, { recursive: true, force: true });
  });

  const invoke = (channel: string, argument?: unknown) =>
    page.evaluate(
      ([name, value]) =>
        (
          globalThis as unknown as { qivoShell: { ipcRenderer: { invoke(c: string, a: unknown): Promise<unknown> } } }
        ).qivoShell.ipcRenderer.invoke(name as string, value),
      [channel, argument] as const,
    );
  const dbReadyFlag = () =>
    page
      .evaluate(() =>
        (
          globalThis as unknown as { qivoShell: { ipcRenderer: { sendSync(c: string): unknown } } }
        ).qivoShell.ipcRenderer.sendSync('SE_FR_GetDBRpcServiceStartState'),
      )
      .catch(() => null);

  it('shows the status pages, brings every part up and then loads the cashier pages', async () => {
    // the page address carries the database and service ports of this run; the pages' router adds the route
    await waitUntil('the cashier pages', () => page.url().startsWith(`${APP_PAGE}?`), 45_000).catch((error: Error) => {
      throw new Error(`${error.message}\n${output.slice(-4000)}`);
    });
    const titles = statusTitles(mainLog());
    expect(titles.slice(0, 2)).toEqual(['正在启动 QIVO', '正在启动本地服务']);
    expect(titles.at(-1)).toBe('本地服务已启动');
    await waitUntil('the page load in the log', () => mainLog().includes(`[runtime] page loaded: ${APP_PAGE}?`));
    expect(mainLog()).toContain(`[runtime] remote debugging on http://127.0.0.1:${ports.devtools} (loopback only)`);
    expect(output).not.toContain('data:text/html');
    await page.waitForSelector('#app > *');

    expect(await dbReadyFlag()).toBe(true);
    expect(await invoke('SE_FR_LocalRuntimeStatus')).toEqual({
      state: true,
      respond: 'success',
      ports: {
        manager: { port: ports.manager, running: true },
        kitchen: { port: ports.kitchen, running: true },
        service: { port: ports.service, running: true },
      },
    });
    expect(await callDbRpc(ports.dbRpc, 'NoSuchMethod')).toMatchObject({ id: 'e2e-1', msg: 'method_not_found' });
    expect(mainLog()).toContain(`[service] local service listening: http://localhost:${ports.service}`);
  });

  it('serves the kitchen redirect and the manager proxy to the local service', async () => {
    const kitchen = await fetch(`http://127.0.0.1:${ports.kitchen}/`, { redirect: 'manual' });
    expect(kitchen.status).toBe(302);
    expect(kitchen.headers.get('location')).toBe('/index.html#/kitchen');

    const goods = await fetch(`http://127.0.0.1:${ports.manager}/v1/goods/list?page=1&limit=1`);
    expect(goods.status).toBe(200);
    const body = (await goods.json()) as { respond?: string; list?: unknown[] };
    expect(body.respond).toBe('success');
    expect(body.list).toHaveLength(1);
  });

  it.skipIf(cupsRunning)(
    'prints a kitchen label and a sales receipt into the spool folder at their paper sizes',
    async () => {
      const label = await invoke('SE_FR_KitchenPrint', {
        html: '<p>Asztal 4 — Gulyásleves ×2</p>',
        type: 'label40x30',
        silent: true,
      });
      expect(label).toMatchObject({ state: true });
      const receipt = await invoke('SE_FR_PrintSalesReceipt', {
        html: '<p>Nyugta</p><p>Összesen 4 980 Ft</p>',
        type: 'a4',
      });
      expect(receipt).toMatchObject({ state: true });

      const spool = join(userData, 'print-spool');
      const files = readdirSync(spool).sort();
      const labelFile = files.find((name) => name.includes('-label40x30-'));
      const receiptFile = files.find((name) => name.includes('-receipt80-'));
      expect(labelFile && receiptFile).toBeTruthy();
      const labelSize = readPdfPageSize(join(spool, labelFile!));
      expect(labelSize.pages).toBe(1);
      // the browser writes page sizes in whole points
      expect(Math.abs(labelSize.widthPt - 40 * MM_IN_PT)).toBeLessThan(1);
      expect(Math.abs(labelSize.heightPt - 30 * MM_IN_PT)).toBeLessThan(1);
      expect(Math.abs(readPdfPageSize(join(spool, receiptFile!)).widthPt - 80 * MM_IN_PT)).toBeLessThan(1);
    },
  );

  it('answers the printer list, speech and update channels through the bridge', async () => {
    expect(await invoke('SE_FR_ListPrinters')).toMatchObject({ printers: expect.any(Array) });
    expect(await invoke('SE_FR_SpeakText', { text: '  ' })).toEqual({ state: false, message: '语音内容为空' });
    expect(await invoke('SE_FR_OpenUpdateDownload', 'file:///etc/passwd')).toEqual({
      state: false,
      message: '更新下载地址无效',
    });
    expect(await invoke('SE_FR_RestartLocalRuntime', 'database')).toMatchObject({
      state: false,
      respond: 'fail',
      message: '部分本地服务重启失败',
    });
  });

  it('forks the database process again when it is killed after the pages were loaded', async () => {
    const first = await waitUntil('the database listener', () => listeningPid(ports.dbRpc));
    process.kill(first, 'SIGKILL');
    await waitUntil('the restart', () => {
      const pid = listeningPid(ports.dbRpc);
      return pid !== null && pid !== first;
    });
    await waitUntil('the ready flag', async () => (await dbReadyFlag()) === true);
    expect(await callDbRpc(ports.dbRpc, 'NoSuchMethod')).toMatchObject({ msg: 'method_not_found' });
    await waitUntil('the restart log', () => mainLog().includes('[db-rpc] restarted (attempt 1)'));
    expect(mainLog()).toContain('[db-rpc] exited while serving the pages: code= signal=SIGKILL; restarting');
  });

  it('shuts everything down in order when the window is closed, and frees every port', async () => {
    // the host answers the close dialog; this connection must leave it alone
    page.on('dialog', () => undefined);
    await page.click('body');
    await page.close({ runBeforeUnload: true });
    expect(await hostExit).toBe(0);

    for (const port of Object.values(ports)) expect(await canConnectToPort(port)).toBe(false);
    expect(statusTitles(mainLog()).slice(-2)).toEqual(['正在关闭本地服务', '本地服务已关闭']);
    const log = mainLog();
    expect(log).toContain('[runtime] shutdown requested');
    expect(log).toContain(
      `[runtime] shutdown complete: 后台 ${ports.manager}: 已关闭 / 厨房 ${ports.kitchen}: 已关闭 / ` +
        `后端 ${ports.service}: 已关闭 / DB RPC ${ports.dbRpc}: 已关闭`,
    );
    expect(log.indexOf('[runtime] shutdown requested')).toBeLessThan(log.lastIndexOf('[db-rpc] exited'));
  });
});
