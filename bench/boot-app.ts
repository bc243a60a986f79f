import { spawn, type ChildProcess } from 'node:child_process';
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
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { driverNetworkSessions } from '../host/shell/driver-buffers.ts';
import { namedFreePorts } from '../host/testing/free-ports.ts';

/**
 * Starts `npm start` headless on free ports with a temporary user-data folder, and attaches to its window over
 * the DevTools protocol.
 */

const REPO = resolve(import.meta.dirname, '..');
export const APP_ORIGIN = 'http://qivo-pos.localhost';
export const BROWSER = process.env.QIVO_BROWSER_PATH || '/usr/bin/chromium';

/**
 * The limit for a hook that starts the app and waits for its login page. Each wait of `startApp` and
 * `waitForLoginPage` is bounded by itself; the hook gives them all their room on a loaded machine (the boot's own
 * limits: up to 60 s for the service's health, 20 s for the database process), so it never gives up while a start
 * still runs and then leaves that app running with no one to stop it.
 */
export const APP_START_TIMEOUT_MS = 240_000;

export async function waitUntil<T>(
  what: string,
  probe: () => T | Promise<T>,
  timeoutMs = 45_000,
): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value as NonNullable<T>;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 20));
  }
}

export interface RunningApp {
  readonly ports: { service: number; manager: number; kitchen: number; dbRpc: number; devtools: number };
  readonly folder: string;
  /** The X display of a run under `xvfb-run`, with its authority file, for X tools that reach its window. */
  readonly display: { name: string; authority: string } | null;
  /** Ends when the host has ended. */
  readonly exited: Promise<void>;
  readonly browser: Browser;
  readonly page: Page;
  /** Everything the host wrote to its standard output and error. */
  output(): string;
  stop(): Promise<void>;
  /**
   * Kills the host with SIGKILL, as a crash would, and waits until its window, database process and service have
   * ended by themselves; the folder stays for the next `startApp({ folder })`.
   */
  crash(): Promise<void>;
}

/**
 * Ends the window's browser itself and waits until its process is gone: killed with its host, it would outlive it
 * for a while and keep writing to the profile that is about to be removed.
 */
async function closeBrowser(browser: Browser): Promise<void> {
  let pid = 0;
  try {
    const session = await browser.newBrowserCDPSession();
    const info = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    pid = info.processInfo.find((entry) => entry.type === 'browser')?.id ?? 0;
    await session.send('Browser.close');
  } catch {
    // the connection closed with the browser
  }
  await browser.close().catch(() => undefined);
  const alive = () => {
    try {
      return pid > 0 && process.kill(pid, 0);
    } catch {
      return false;
    }
  };
  await waitUntil('the browser to end', () => !alive(), 10_000).catch(() => undefined);
}

export interface StartAppOptions {
  /** Runs the window on a virtual screen of this size (`xvfb-run`), for example "1280x1024x24"; headless else. */
  screen?: string;
  /** Laid over the host's environment. */
  env?: NodeJS.ProcessEnv;
  /**
   * The folder of an earlier start to start again from (its user-data folder with the database and the browser
   * profile): a warm start. It is kept when the app stops; a fresh folder is made and removed otherwise.
   */
  folder?: string;
}

/** The processes whose command line names this text. */
function processesNaming(text: string): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    try {
      const command = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      const state = readFileSync(`/proc/${name}/status`, 'utf8');
      if (command.includes(text) && !/^State:\s+Z/m.test(state)) found.push(Number(name));
    } catch {
      // ended meanwhile
    }
  }
  return found;
}

/** The process that holds a listening TCP port, from the kernel's socket tables. */
export function listeningPid(port: number): number | null {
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

/** Resolves once nothing listens on the port any more. */
function portClosed(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

export async function startApp(options: StartAppOptions = {}): Promise<RunningApp> {
  const folder = options.folder ?? mkdtempSync(join(tmpdir(), 'qivo-app-'));
  const ports = await namedFreePorts(['service', 'manager', 'kitchen', 'dbRpc', 'devtools']);
  // the packaged service folder with the real launcher, on its own port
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
    QIVO_BROWSER_PATH: BROWSER,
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
  let output = '';
  const args = ['--user-data-dir', join(folder, 'user-data'), '--remote-debugging-port', String(ports.devtools)];
  const authority = join(folder, 'xauthority');
  const displayFile = join(folder, 'display');
  const [program, programArgs] = options.screen
    ? [
        'xvfb-run',
        // the display it picked is written down, so that a test can reach the window with X tools
        ['-a', '-f', authority, '-s', `-screen 0 ${options.screen}`, 'sh', '-c', 'echo "$DISPLAY" > "$0"; exec "$@"'],
      ]
    : ['npm', []];
  const command = options.screen ? [displayFile, 'npm', 'start', '--', ...args] : ['start', '--', ...args];
  const host: ChildProcess = spawn(program, [...programArgs, ...command], {
    cwd: REPO,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  host.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  host.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const exited = new Promise<void>((done) => host.once('exit', () => done()));

  const stop = async () => {
    if (browser) await closeBrowser(browser);
    // the whole group, even once npm has ended: a host that outlived it would keep its ports and browser
    if (host.pid) {
      try {
        process.kill(-host.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    await exited;
    // the browser, in a process group of its own, may still be writing its profile as it ends
    if (!options.folder) rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  };

  const crash = async () => {
    // a process listed a moment ago may have ended since
    const commandLine = (pid: number) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      } catch {
        return '';
      }
    };
    const hosts = processesNaming(join(folder, 'user-data')).filter((pid) => commandLine(pid).includes('host/main.js'));
    for (const pid of hosts) process.kill(pid, 'SIGKILL');
    await exited;
    await waitUntil('the window to end with its host', () => processesNaming(`--user-data-dir=${folder}`).length === 0);
    await browser?.close().catch(() => undefined);
    for (const port of [ports.service, ports.dbRpc, ports.kitchen, ports.manager]) {
      await waitUntil(`port ${port} to close`, () => portClosed(port));
    }
  };

  let browser: Browser | undefined;
  try {
    await waitUntil('the main window', () =>
      fetch(`http://127.0.0.1:${ports.devtools}/json/version`).then(
        (reply) => reply.ok,
        () => false,
      ),
    );
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${ports.devtools}`);
    const connected = browser;
    const page = await waitUntil('the main page', () => connected.contexts()[0]?.pages()[0]);
    // This driver's network reporting would keep in the window a record of every request (and each body) on top of
    // the host's, and the soak would measure it; nothing here listens to the driver's network events.
    const reporting = driverNetworkSessions(page);
    if (!reporting.length) console.warn("[bench] the driver's network reporting in the window stays on");
    for (const session of reporting) await session.send('Network.disable').catch(() => undefined);
    const display = options.screen ? { name: readFileSync(displayFile, 'utf8').trim(), authority } : null;
    return { ports, folder, display, exited, browser: connected, page, output: () => output, stop, crash };
  } catch (error) {
    await stop();
    throw new Error(`${error instanceof Error ? error.message : String(error)}\n${output.slice(-4000)}`);
  }
}

/** Resolves once the window shows the cashier pages' login route. */
export async function waitForLoginPage(app: RunningApp, timeoutMs = 45_000): Promise<void> {
  await waitUntil(
    'the login page',
    () =>
      app.page
        .evaluate(`location.hash.startsWith('#/login') && document.querySelector('#app')?.children.length > 0`)
        .catch(() => false),
    timeoutMs,
  );
}

export interface LoginUsableWatch {
  /** Resolves with `performance.now()` at the first check that found the login usable. */
  readonly usable: Promise<{ at: number; loginShownAt: number; datasetsAt: number }>;
  stop(): Promise<void>;
}

/**
 * Watches the window from its first page on until the login is usable: the start-up panel gone, the cashier list
 * shown and the reference datasets loaded (the reply to the last of the nine reads the pages make after the
 * database process is ready, "GetTerminalSystemOptions", seen on the page's socket).
 */
export async function watchLoginUsable(app: RunningApp, timeoutMs = 90_000): Promise<LoginUsableWatch> {
  const session = await app.page.context().newCDPSession(app.page);
  const lastReads = new Set<string>();
  let datasetsAt = 0;
  const frameOf = (text: string): { id?: unknown; method?: unknown } => {
    try {
      return JSON.parse(text) as { id?: unknown; method?: unknown };
    } catch {
      return {};
    }
  };
  session.on('Network.webSocketFrameSent', ({ response }: { response: { payloadData: string } }) => {
    const frame = frameOf(response.payloadData);
    if (frame.method === 'GetTerminalSystemOptions') lastReads.add(String(frame.id));
  });
  session.on('Network.webSocketFrameReceived', ({ response }: { response: { payloadData: string } }) => {
    if (!datasetsAt && lastReads.has(String(frameOf(response.payloadData).id))) datasetsAt = performance.now();
  });
  await session.send('Network.enable');
  const usable = (async () => {
    const loginShownAt = await waitUntil(
      'the usable login',
      () =>
        app.page
          .evaluate(
            `location.hash.startsWith('#/login') && !document.querySelector('[data-test="startup-panel"]') &&
              !!document.querySelector('[data-test="cashier-selector"]')`,
          )
          .then((shown) => (shown ? performance.now() : 0))
          .catch(() => 0),
      timeoutMs,
    );
    await waitUntil('the datasets', () => datasetsAt, timeoutMs);
    return { at: Math.max(loginShownAt, datasetsAt), loginShownAt, datasetsAt };
  })();
  usable.catch(() => undefined);
  return { usable, stop: () => session.detach().catch(() => undefined) };
}
