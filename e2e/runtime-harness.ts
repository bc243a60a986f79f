// The runtime tests' harness: `npm start` on ports and folders of its own, the window over the DevTools port,
// and readers of what the host left behind (its log, its listening sockets, its processes).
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
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import WebSocket from 'ws';
import { waitUntil } from '../bench/boot-app.ts';
import { namedFreePorts } from '../host/testing/free-ports.ts';

export const REPO = resolve(import.meta.dirname, '..');
export const APP_PAGE = 'http://qivo-pos.localhost/index.html';
export const MM_IN_PT = 72 / 25.4;

export function hasProgram(name: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export const cupsRunning = (() => {
  try {
    return /scheduler is running/i.test(
      execFileSync('lpstat', ['-r'], { encoding: 'utf8', env: { ...process.env, LC_ALL: 'C' } }),
    );
  } catch {
    return false;
  }
})();

/** The IPv4 addresses a port listens on, from the kernel's socket table. */
export function listeningAddresses(port: number): string[] {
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
export function browserProcesses(folder: string): number[] {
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

export const alive = (pid: number) =>
  existsSync(`/proc/${pid}`) && !/^State:\s+Z/m.test(readFileSync(`/proc/${pid}/status`, 'utf8'));

/** One request over the database process's WebSocket. */
export function callDbRpc(port: number, method: string): Promise<Record<string, unknown>> {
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
export function callDbRpcFromPage(page: Page, port: number, method: string): Promise<Record<string, unknown>> {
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
export function statusTitles(log: string): string[] {
  const titles: string[] = [];
  for (const match of log.matchAll(/\[runtime\] status page: ([^\n·]*)/g)) {
    const title = match[1].trim();
    if (titles.at(-1) !== title) titles.push(title);
  }
  return titles;
}

export interface Ports {
  service: number;
  manager: number;
  kitchen: number;
  dbRpc: number;
  devtools: number;
}

export interface AppRun {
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

export const freePorts = (): Promise<Ports> => namedFreePorts(['service', 'manager', 'kitchen', 'dbRpc', 'devtools']);

/**
 * `npm start` on ports and in folders of its own, with the real stand-in service. Its "ws.config" names the
 * default port: the host hands the service the port in use.
 */
export function launchApp(options: {
  ports: Ports;
  folder?: string;
  xvfb?: boolean;
  env?: NodeJS.ProcessEnv;
  /** An installed copy (its dist/ and node_modules/): its compiled host runs with plain node, not `npm start`. */
  install?: string;
}): AppRun {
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
  const child = options.install
    ? spawn(process.execPath, [join(options.install, 'dist', 'node', 'host', 'main.js'), ...start.slice(2)], {
        cwd: options.install,
        env,
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
      })
    : options.xvfb
      ? spawn('xvfb-run', ['-a', 'npm', ...start], {
          cwd: REPO,
          env,
          detached: true,
          stdio: ['ignore', 'pipe', 'pipe'],
        })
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

export function pageApi(page: Page) {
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
export const START_HOOK_TIMEOUT_MS = 60_000;
// the ordered shutdown's own limits: the parent watch's 1 s, the database's 3.5 s stop, the service's 3.5 s stop
// and 5 s port wait, 6 s for the ports to close and 1.4 s of the last page, with room for a loaded machine
export const SHUTDOWN_WAIT_MS = 60_000;

/** Waits until the window shows the cashier pages: their address carries the ports of the run. */
export async function cashierPages(run: AppRun, page: Page): Promise<void> {
  await waitUntil('the cashier pages', () => page.url().startsWith(`${APP_PAGE}?`), 45_000).catch((error: Error) => {
    throw new Error(`${error.message}\n${run.output().slice(-4000)}`);
  });
}
