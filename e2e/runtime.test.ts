import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { listeningPid } from '../bench/boot-app.ts';
import { readPdfPageSize } from '../host/testing/pdf-tools.ts';
import { canConnectToPort } from '../host/process-tools/port-probe.ts';
import { namedFreePorts } from '../host/testing/free-ports.ts';

const REPO = resolve(import.meta.dirname, '..');
const APP_PAGE = 'http://qivo-pos.localhost/index.html';
const MM_IN_PT = 72 / 25.4;

function hasProgram(name: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const cupsRunning = (() => {
  try {
    return /scheduler is running/i.test(
      execFileSync('lpstat', ['-r'], { encoding: 'utf8', env: { ...process.env, LC_ALL: 'C' } }),
    );
  } catch {
    return false;
  }
})();

/** The IPv4 addresses a port listens on, from the kernel's socket table. */
function listeningAddresses(port: number): string[] {
  const hex = port.toString(16).toUpperCase().padStart(4, '0');
  return readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .slice(1)
    .map((row) => row.trim().split(/\s+/))
    .filter((fields) => fields[3] === '0A' && fields[1]?.endsWith(`:${hex}`))
    .map((fields) =>
      (fields[1].slice(0, 8).match(/../g) ?? [])
        .reverse()
        .map((byte) => parseInt(byte, 16))
        .join('.'),
    );
}

/** The browser processes whose profile lies in the folder. */
function browserProcesses(folder: string): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(`--user-data-dir=${folder}`);
      } catch {
        return false;
      }
    })
    .map(Number);
}

const alive = (pid: number) =>
  existsSync(`/proc/${pid}`) && !/^State:\s+Z/m.test(readFileSync(`/proc/${pid}/status`, 'utf8'));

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

/** A request from the page itself over the browser's WebSocket, as the cashier pages send it. */
function callDbRpcFromPage(page: Page, port: number, method: string): Promise<Record<string, unknown>> {
  return page.evaluate(
    ([dbPort, name]) =>
      new Promise<Record<string, unknown>>((done) => {
        const Socket = (globalThis as unknown as { WebSocket: new (url: string) => Record<string, unknown> }).WebSocket;
        const socket = new Socket(`ws://127.0.0.1:${dbPort}`);
        socket.onopen = () =>
          (socket.send as (text: string) => void)(JSON.stringify({ id: 'page-1', method: name, params: [] }));
        socket.onmessage = (event: { data: string }) => {
          const reply = JSON.parse(event.data) as Record<string, unknown>;
          if (reply.id === 'page-1') done(reply);
        };
        socket.onerror = () => done({ state: 'refused' });
      }),
    [port, method] as const,
  );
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

interface Ports {
  service: number;
  manager: number;
  kitchen: number;
  dbRpc: number;
  devtools: number;
}

interface AppRun {
  folder: string;
  userData: string;
  ports: Ports;
  /** The `npm start` process (under xvfb-run when asked). */
  process: ChildProcess;
  exit: Promise<number | null>;
  output(): string;
  mainLog(): string;
  /** Attaches to the main window over the DevTools port. */
  window(): Promise<{ browser: Browser; page: Page }>;
  /** Ends whatever still runs of this run, and its folder. */
  dispose(): Promise<void>;
}

const freePorts = (): Promise<Ports> => namedFreePorts(['service', 'manager', 'kitchen', 'dbRpc', 'devtools']);

/**
 * `npm start` on ports and in folders of its own, with the real stand-in service. Its "ws.config" names the
 * default port: the host hands the service the port in use.
 */
function launchApp(options: { ports: Ports; folder?: string; xvfb?: boolean; env?: NodeJS.ProcessEnv }): AppRun {
  const folder = options.folder ?? mkdtempSync(join(tmpdir(), 'qivo-e2e-runtime-'));
  const userData = join(folder, 'user-data');
  const { ports } = options;
  const bundled = join(folder, 'resources', 'service');
  if (!existsSync(bundled)) {
    mkdirSync(bundled, { recursive: true });
    writeFileSync(
      join(bundled, 'tolvaren-service'),
      `#!/bin/sh\nexec "${join(REPO, 'resources', 'service', 'tolvaren-service')}" "$@"\n`,
    );
    chmodSync(join(bundled, 'tolvaren-service'), 0o755);
    copyFileSync(join(REPO, 'resources', 'service', 'core.config'), join(bundled, 'core.config'));
    copyFileSync(join(REPO, 'resources', 'service', 'ws.config'), join(bundled, 'ws.config'));
  }
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    QIVO_RESOURCES_PATH: join(folder, 'resources'),
    QIVO_LOCAL_SERVICE_PORT: String(ports.service),
    QIVO_MANAGER_PORT: String(ports.manager),
    QIVO_KITCHEN_PORT: String(ports.kitchen),
    QIVO_DB_RPC_PORT: String(ports.dbRpc),
    ...options.env,
  };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  delete env.QIVO_DEV;
  // the main window listens for this test on the DevTools port; the print browser does not
  const start = ['start', '--', '--user-data-dir', userData, '--remote-debugging-port', String(ports.devtools)];
  const child = options.xvfb
    ? spawn('xvfb-run', ['-a', 'npm', ...start], { cwd: REPO, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] })
    : spawn('npm', start, { cwd: REPO, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const exit = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  let attached: Browser | null = null;
  const mainLog = () => {
    try {
      return readFileSync(join(userData, 'qivo-main.log'), 'utf8');
    } catch {
      return '';
    }
  };
  return {
    folder,
    userData,
    ports,
    process: child,
    exit,
    output: () => output,
    mainLog,
    async window() {
      await waitUntil('the main window', () =>
        fetch(`http://127.0.0.1:${ports.devtools}/json/version`).then(
          (reply) => reply.ok,
          () => false,
        ),
      ).catch((error: Error) => {
        throw new Error(`${error.message}\n${output.slice(-4000)}`);
      });
      attached = await chromium.connectOverCDP(`http://127.0.0.1:${ports.devtools}`);
      const browser = attached;
      const page = await waitUntil('the main page', () => browser.contexts()[0]?.pages()[0]);
      return { browser, page };
    },
    async dispose() {
      await attached?.close().catch(() => undefined);
      // the whole group, even once npm has ended: a host that outlived it would keep its ports and browser
      if (child.pid) {
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
      if (options.folder) return;
      // a browser that outlives its host still writes to its profile for a while
      await waitUntil('the browser to end', () => browserProcesses(folder).length === 0);
      rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    },
  };
}

function pageApi(page: Page) {
  return {
    invoke: (channel: string, argument?: unknown) =>
      page.evaluate(
        ([name, value]) =>
          (
            globalThis as unknown as {
              qivoShell: { ipcRenderer: { invoke(c: string, a: unknown): Promise<unknown> } };
            }
          ).qivoShell.ipcRenderer.invoke(name as string, value),
        [channel, argument] as const,
      ),
    dbReadyFlag: () =>
      page
        .evaluate(() =>
          (
            globalThis as unknown as { qivoShell: { ipcRenderer: { sendSync(c: string): unknown } } }
          ).qivoShell.ipcRenderer.sendSync('SE_FR_GetDBRpcServiceStartState'),
        )
        .catch(() => null),
  };
}

// the wait for the main window is 30 s; its hook gets more than that, so the wait's own message is what fails
const START_HOOK_TIMEOUT_MS = 60_000;
// the ordered shutdown's own limits: the parent watch's 1 s, the database's 3.5 s stop, the service's 3.5 s stop
// and 5 s port wait, 6 s for the ports to close and 1.4 s of the last page, with room for a loaded machine
const SHUTDOWN_WAIT_MS = 60_000;

/** Waits until the window shows the cashier pages: their address carries the ports of the run. */
async function cashierPages(run: AppRun, page: Page): Promise<void> {
  await waitUntil('the cashier pages', () => page.url().startsWith(`${APP_PAGE}?`), 45_000).catch((error: Error) => {
    throw new Error(`${error.message}\n${run.output().slice(-4000)}`);
  });
}

describe('npm start: the whole local runtime, headless', { timeout: 120_000 }, () => {
  let run: AppRun;
  let page: Page;
  let api: ReturnType<typeof pageApi>;

  beforeAll(async () => {
    run = launchApp({ ports: await freePorts() });
    ({ page } = await run.window());
    api = pageApi(page);
  }, START_HOOK_TIMEOUT_MS);

  afterAll(() => run?.dispose());

  it('shows the status pages, brings every part up and then loads the cashier pages', async () => {
    const { ports, mainLog } = run;
    await cashierPages(run, page);
    const titles = statusTitles(mainLog());
    expect(titles.slice(0, 2)).toEqual(['正在启动 QIVO', '正在启动本地服务']);
    expect(titles.at(-1)).toBe('本地服务已启动');
    await waitUntil('the page load in the log', () => mainLog().includes(`[runtime] page loaded: ${APP_PAGE}?`));
    expect(mainLog()).toContain(`[runtime] remote debugging on http://127.0.0.1:${ports.devtools} (loopback only)`);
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
    const kitchen = await fetch(`http://127.0.0.1:${run.ports.kitchen}/`, { redirect: 'manual' });
    expect(kitchen.status).toBe(302);
    expect(kitchen.headers.get('location')).toBe(
      `/index.html?db_rpc_port=${run.ports.dbRpc}&service_port=${run.ports.service}#/kitchen`,
    );

    const goods = await fetch(`http://127.0.0.1:${run.ports.manager}/v1/goods/list?page=1&limit=1`);
    expect(goods.status).toBe(200);
    const body = (await goods.json()) as { respond?: string; list?: unknown[] };
    expect(body.respond).toBe('success');
    expect(body.list).toHaveLength(1);
  });

  it.skipIf(cupsRunning)(
    'prints a kitchen label and a sales receipt into the spool folder at their paper sizes',
    async () => {
      const label = await api.invoke('SE_FR_KitchenPrint', {
        html: '<p>Asztal 4 — Gulyásleves ×2</p>',
        type: 'label40x30',
        silent: true,
      });
      expect(label).toMatchObject({ state: true });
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
      expect(Math.abs(labelSize.heightPt - 30 * MM_IN_PT)).toBeLessThan(1);
      expect(Math.abs(readPdfPageSize(join(spool, receiptFile!)).widthPt - 80 * MM_IN_PT)).toBeLessThan(1);
    },
  );

  it('answers the printer list, speech and update channels through the bridge', async () => {
    expect(await api.invoke('SE_FR_ListPrinters')).toMatchObject({ printers: expect.any(Array) });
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
    await waitUntil('the restart', () => {
      const pid = listeningPid(ports.dbRpc);
      return pid !== null && pid !== first;
    });
    await waitUntil('the ready flag', async () => (await api.dbReadyFlag()) === true);
    expect(await callDbRpc(ports.dbRpc, 'NoSuchMethod')).toMatchObject({ msg: 'method_not_found' });
    await waitUntil('the restart log', () => mainLog().includes('[db-rpc] restarted (attempt 1)'));
    expect(mainLog()).toContain('[db-rpc] exited while serving the pages: code= signal=SIGKILL; restarting');
  });

  it('starts the local service again when it is killed after the pages were loaded', async () => {
    const { ports, mainLog } = run;
    const first = await waitUntil('the service listener', () => listeningPid(ports.service));
    process.kill(first, 'SIGKILL');
    await waitUntil('the restart log', () => mainLog().includes('[service] restarted (1 within 60 s)'), 60_000);
    expect(mainLog()).toContain('[service] exited while serving the pages: code= signal=SIGKILL; restarting');
    expect(listeningPid(ports.service)).not.toBe(first);
    expect(await api.invoke('SE_FR_EnsureLocalServiceReady', { timeoutMs: 5000 })).toMatchObject({ state: true });
  });

  it('shuts everything down in order when the window is closed, and frees every port', async () => {
    const { ports, mainLog } = run;
    // the host answers the close dialog; this connection must leave it alone
    page.on('dialog', () => undefined);
    await page.click('body');
    await page.close({ runBeforeUnload: true });
    expect(await run.exit).toBe(0);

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

describe.skipIf(!hasProgram('xvfb-run'))('npm start with a display (xvfb-run)', { timeout: 120_000 }, () => {
  let run: AppRun;

  beforeAll(async () => {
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
    expect(await run.exit).toBe(0);
  });
});

describe('npm start: failures, signals and leftovers', { timeout: 180_000 }, () => {
  it('says why a boot failed on its page and in the log, and runs the ordered shutdown on SIGTERM', async () => {
    const ports = await freePorts();
    // another program holds the manager port
    const foreign: Server = createServer();
    await new Promise<void>((done) => foreign.listen(ports.manager, '127.0.0.1', done));
    const run = launchApp({ ports });
    try {
      const { page } = await run.window();
      const cause = `EADDRINUSE on ${ports.manager}`;
      await waitUntil('the failure page', () => run.mainLog().includes('[runtime] boot failed:'), 45_000);
      expect(run.mainLog()).toContain(`[runtime] boot failed: 本地服务启动未完成：${cause}`);
      await expect
        .poll(() =>
          page
            .locator('h2')
            .textContent()
            .catch(() => ''),
        )
        .toBe('本地服务启动失败');
      expect(await page.locator('.message').textContent()).toBe(`本地服务启动未完成：${cause}`);

      // a stop from the system reaches the host through npm, and the host's shutdown shows its pages
      const hostPid = await waitUntil('the host', () => listeningPid(ports.kitchen));
      process.kill(run.process.pid!, 'SIGTERM');
      await run.exit;
      await waitUntil('the end of the host', () => !alive(hostPid), SHUTDOWN_WAIT_MS).catch((error: Error) => {
        throw new Error(`${error.message}\n${run.mainLog().slice(-3000)}`);
      });
      const log = run.mainLog();
      expect(statusTitles(log)).toContain('正在关闭本地服务');
      expect(log).toContain('[runtime] shutdown requested');
      expect(log).toContain('[runtime] shutdown complete:');
      for (const port of [ports.service, ports.dbRpc, ports.kitchen]) expect(await canConnectToPort(port)).toBe(false);
    } finally {
      foreign.close();
      await run.dispose();
    }
  });

  it('leaves no process behind when the host is killed, and the next start boots normally', async () => {
    const ports = await freePorts();
    const folder = mkdtempSync(join(tmpdir(), 'qivo-e2e-kill-'));
    const first = launchApp({ ports, folder });
    try {
      await cashierPages(first, (await first.window()).page);
      const hostPid = await waitUntil('the host', () => listeningPid(ports.manager));
      const servicePid = await waitUntil('the service', () => listeningPid(ports.service));
      const dbPid = await waitUntil('the database process', () => listeningPid(ports.dbRpc));
      process.kill(hostPid, 'SIGKILL');
      await first.exit;
      await waitUntil('the service to end by itself', () => !alive(servicePid));
      await waitUntil('the database process to end by itself', () => !alive(dbPid));
      await waitUntil('the browser to end by itself', () => browserProcesses(folder).length === 0);
    } finally {
      await first.dispose();
    }
    // the same user data on ports of its own: the ones just freed may meanwhile be another test's
    const second = launchApp({ ports: await freePorts(), folder });
    try {
      const { page } = await second.window();
      await cashierPages(second, page);
      expect(await pageApi(page).dbReadyFlag()).toBe(true);
      page.on('dialog', () => undefined);
      await page.click('body');
      await page.close({ runBeforeUnload: true });
      expect(await second.exit).toBe(0);
      await waitUntil('the browser to end', () => browserProcesses(folder).length === 0);
    } finally {
      await second.dispose();
      rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    }
  });

  it('stops the database process and the service that an earlier run left on their ports', async () => {
    const ports = await freePorts();
    const folder = mkdtempSync(join(tmpdir(), 'qivo-e2e-leftovers-'));
    const loader = import.meta.resolve('tsx');
    const leftover = (script: string, args: string[], env: NodeJS.ProcessEnv) =>
      spawn(process.execPath, ['--import', loader, join(REPO, script), ...args], {
        cwd: folder,
        env: { ...process.env, ...env },
        stdio: 'ignore',
        detached: true,
      });
    const db = leftover('db/main.ts', [], {
      QIVO_DB_RPC_PORT: String(ports.dbRpc),
      QIVO_SERVICE_URL: 'http://127.0.0.1:1',
    });
    const service = leftover(
      'local-service/main.ts',
      ['--port', String(ports.service), '--data', join(folder, 'old')],
      {},
    );
    const dbPid = db.pid!;
    const servicePid = service.pid!;
    let run: AppRun | null = null;
    try {
      await waitUntil('the old database process', () => listeningPid(ports.dbRpc) === dbPid);
      await waitUntil('the old service', () => listeningPid(ports.service) === servicePid);
      run = launchApp({ ports, folder });
      await cashierPages(run, (await run.window()).page);
      const log = run.mainLog();
      expect(log).toContain(`[runtime] stopped stale tolvaren-pos pid=${dbPid} on port ${ports.dbRpc}`);
      expect(log).toContain(`[service] stopped stale bundled service pid=${servicePid} on port ${ports.service}`);
      expect(alive(dbPid) || alive(servicePid)).toBe(false);
      expect(listeningPid(ports.service)).not.toBe(servicePid);
    } finally {
      db.kill('SIGKILL');
      service.kill('SIGKILL');
      await run?.dispose();
      await waitUntil('the browser to end', () => browserProcesses(folder).length === 0);
      rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    }
  });

  /** A PATH with the shell, node and npm and nothing else: no browser to be found on it. */
  function pathWithoutBrowser(): string {
    const bin = mkdtempSync(join(tmpdir(), 'qivo-e2e-bin-'));
    for (const program of ['sh', 'node', 'npm']) {
      symlinkSync(execFileSync('sh', ['-c', `command -v ${program}`], { encoding: 'utf8' }).trim(), join(bin, program));
    }
    return bin;
  }

  it.each([
    [
      'none is installed',
      () => ({ PATH: pathWithoutBrowser(), QIVO_BROWSER_PATH: '' }),
      /^No Chromium-family browser found: install Chromium \(Debian: apt install chromium\), or set QIVO_BROWSER_PATH/,
    ],
    [
      'the setting names a missing file',
      () => ({ QIVO_BROWSER_PATH: '/nonexistent/chromium' }),
      /^QIVO_BROWSER_PATH names a file that does not exist: \/nonexistent\/chromium$/,
    ],
  ])('ends with one line when %s', async (_case, env, line) => {
    const settings: NodeJS.ProcessEnv = env();
    const run = launchApp({ ports: await freePorts(), env: settings });
    try {
      expect(await run.exit).toBe(1);
      // the last chunk of output can come after the exit
      await expect.poll(() => run.output().trimEnd().split('\n').at(-1), { timeout: 5000 }).toMatch(line);
    } finally {
      await run.dispose();
      if (settings.PATH) rmSync(settings.PATH, { recursive: true, force: true });
    }
  });
});
