import { EventEmitter } from 'node:events';
import type { LocalServiceHealth } from '../../src/shared/contracts/host-channels.ts';
import type { LocalServiceStartResult } from '../runtime/local-service.ts';
import type { LocalRuntimeParts, RuntimeMatrix, WebServerName } from '../runtime/runtime-parts.ts';
import { sleep } from '../runtime/runtime-parts.ts';
import type { RuntimeStatusOptions } from '../runtime/status-page.ts';

export const TEST_PORTS = { service: 8810, manager: 8888, kitchen: 9527, dbRpc: 30101 } as const;

/** A database child that exits when told to. */
class FakeDbChild extends EventEmitter {
  static nextPid = 5000;
  readonly pid = FakeDbChild.nextPid++;
  exited = false;

  exit(code: number | null = 0, signal: NodeJS.Signals | null = null): void {
    if (this.exited) return;
    this.exited = true;
    this.emit('exit', code, signal);
  }
}

interface ShownPage {
  at: number;
  options: RuntimeStatusOptions;
}

export interface FakeRuntimeBehaviour {
  development: boolean;
  platform: NodeJS.Platform;
  /** Start answers of the service, in turn; the last one repeats. */
  serviceStarts: LocalServiceStartResult[];
  serviceStartMs: number;
  /** The health that a wait ends with; a failed health takes the whole time-out. */
  serviceHealth: LocalServiceHealth;
  /** Milliseconds after a fork until "finish"; null: never. */
  dbReadyAfterMs: number | null;
  /** Ports that accept connections, whoever holds them. */
  openPorts: Set<number>;
  /** Whether our own servers hold their ports. */
  serversListening: Record<WebServerName, boolean>;
  /** Why a server's listen failed. */
  serverStartErrors: Partial<Record<WebServerName, string>>;
  managerStartState: boolean;
  windowsPids: Record<number, number[]>;
  bundledServicePids: Set<number>;
  ownAppPids: Set<number>;
}

const okStart = (port: number): LocalServiceStartResult => ({
  state: true,
  port,
  message: `本地后端已启动：http://localhost:${port}`,
});

/** The runtime's parts as an event list on the fake clock. */
export function createFakeRuntimeParts(overrides: Partial<FakeRuntimeBehaviour> = {}) {
  const behaviour: FakeRuntimeBehaviour = {
    development: false,
    platform: 'linux',
    serviceStarts: [okStart(TEST_PORTS.service)],
    serviceStartMs: 0,
    serviceHealth: { state: true, message: 'local service is healthy', stableCount: 2 },
    dbReadyAfterMs: 100,
    openPorts: new Set([TEST_PORTS.manager, TEST_PORTS.kitchen]),
    serversListening: { kitchen: true, manager: true },
    serverStartErrors: {},
    managerStartState: true,
    windowsPids: {},
    bundledServicePids: new Set(),
    ownAppPids: new Set(),
    ...overrides,
  };
  const startedAt = Date.now();
  const elapsed = () => Date.now() - startedAt;
  const events: string[] = [];
  const pages: ShownPage[] = [];
  const logs: string[] = [];
  const children: FakeDbChild[] = [];
  const matrix: RuntimeMatrix = {
    process: { dbRPC: null, localService: null },
    servers: { kitchen: null, manager: null },
    options: {},
  };
  let dbReady = false;
  let windowAlive = true;
  let serviceStartCount = 0;
  const serviceExitListeners: Array<(code: number | null, signal: NodeJS.Signals | null) => void> = [];
  const record = (event: string) => events.push(event);

  async function startService(event: string): Promise<LocalServiceStartResult> {
    record(event);
    const answer = behaviour.serviceStarts[Math.min(serviceStartCount, behaviour.serviceStarts.length - 1)];
    serviceStartCount += 1;
    if (behaviour.serviceStartMs) await sleep(behaviour.serviceStartMs);
    matrix.process.localService = { pid: 7000 };
    return answer;
  }

  const parts: LocalRuntimeParts = {
    servers: {
      startPackagedKitchenServer() {
        record('kitchen:start');
        matrix.servers.kitchen = {};
        return { state: true, port: TEST_PORTS.kitchen, message: '厨房显示端已启动' };
      },
      async startPackagedManagerServer() {
        record('manager:start');
        if (!behaviour.managerStartState)
          return { state: false, port: TEST_PORTS.manager, message: '打包内未找到后台管理端资源' };
        matrix.servers.manager = {};
        return { state: true, port: TEST_PORTS.manager, message: '后台管理端已启动' };
      },
      async stopLocalWebServer(name) {
        record(`${name}:stop`);
        matrix.servers[name] = null;
      },
      stopLocalWebServers() {
        record('servers:stop-now');
        matrix.servers.kitchen = null;
        matrix.servers.manager = null;
      },
      async stopLocalWebServersGracefully() {
        record('servers:stop');
        matrix.servers.kitchen = null;
        matrix.servers.manager = null;
      },
      isLocalWebServerListening: (name) => matrix.servers[name] !== null && behaviour.serversListening[name],
      startError: (name) => behaviour.serverStartErrors[name] ?? '',
    },
    service: {
      start: ({ replaceForeign }) => startService(`service:start${replaceForeign ? ':replace-foreign' : ''}`),
      startOnce: () => startService('service:start-once'),
      onUnexpectedExit: (listener) => void serviceExitListeners.push(listener),
      stopNow() {
        record('service:stop-now');
        matrix.process.localService = null;
      },
      async stopGracefully({ force }) {
        record(`service:stop${force ? ':force' : ''}`);
        matrix.process.localService = null;
      },
      forgetStart: () => record('service:forget'),
      async waitForHealth(timeoutMs) {
        record(`service:health-wait:${timeoutMs}`);
        if (!behaviour.serviceHealth.state) await sleep(timeoutMs);
        return behaviour.serviceHealth;
      },
    },
    db: {
      start() {
        const child = new FakeDbChild();
        record('db:fork');
        children.push(child);
        matrix.process.dbRPC = child;
        dbReady = false;
        child.once('exit', () => {
          if (matrix.process.dbRPC === child) {
            matrix.process.dbRPC = null;
            dbReady = false;
          }
        });
        if (behaviour.dbReadyAfterMs !== null) {
          setTimeout(() => {
            if (matrix.process.dbRPC === child) dbReady = true;
          }, behaviour.dbReadyAfterMs);
        }
        return child;
      },
      current: () => (matrix.process.dbRPC as FakeDbChild | null) ?? null,
      async waitReady(timeoutMs) {
        record(`db:wait:${timeoutMs}`);
        const deadline = Date.now() + timeoutMs;
        while (!dbReady && Date.now() < deadline) await sleep(250);
        return dbReady;
      },
      stopNow() {
        record('db:stop-now');
        const child = matrix.process.dbRPC as FakeDbChild | null;
        matrix.process.dbRPC = null;
        dbReady = false;
        child?.exit(0);
      },
      async stopGracefully() {
        record('db:stop');
        const child = matrix.process.dbRPC as FakeDbChild | null;
        matrix.process.dbRPC = null;
        dbReady = false;
        child?.exit(0);
      },
    },
    ports: {
      canConnectToPort: async (port) => behaviour.openPorts.has(port),
      async waitForPort(port, timeoutMs) {
        record(`port:wait:${port}`);
        const deadline = Date.now() + timeoutMs;
        while (Date.now() < deadline) {
          if (behaviour.openPorts.has(port)) return true;
          await sleep(250);
        }
        return false;
      },
      async waitForPortClosed(port, timeoutMs) {
        record(`port:wait-closed:${port}:${timeoutMs}`);
        return !behaviour.openPorts.has(port);
      },
      findWindowsPortPids: async (port) => behaviour.windowsPids[port] ?? [],
      isBundledServiceProcess: async (pid) => behaviour.bundledServicePids.has(pid),
      isTolvarenPosPortOwner: async (pid) => behaviour.ownAppPids.has(pid),
      async stopOwnedLocalServiceOnPort(port, { force }) {
        record(`port:stop-service:${port}${force ? ':force' : ''}`);
        return false;
      },
      async stopOwnedLocalWebServerOnPort(port) {
        record(`port:stop-own:${port}`);
        return false;
      },
    },
    window: {
      isAlive: () => windowAlive,
      showStatus(options) {
        pages.push({ at: elapsed(), options });
      },
      async bringForward() {},
      async loadApp() {
        record(`window:load-app@${elapsed()}`);
      },
      async close() {
        record(`window:close@${elapsed()}`);
        windowAlive = false;
      },
      quit: () => record(`app:quit@${elapsed()}`),
    },
    matrix,
    portNumbers: { ...TEST_PORTS },
    isDevelopment: () => behaviour.development,
    platform: behaviour.platform,
    log: (scope, message) => logs.push(`${scope} ${message}`),
    now: () => Date.now(),
  };

  return {
    parts,
    behaviour,
    events,
    pages,
    logs,
    children,
    matrix,
    elapsed,
    /** The service's process dies by itself, as the host's service runtime reports it. */
    crashService(code: number | null = null, signal: NodeJS.Signals | null = 'SIGKILL') {
      matrix.process.localService = null;
      for (const listener of serviceExitListeners) listener(code, signal);
    },
    /** Titles (or progress lines, for pages that share a title) of the pages shown. */
    shown: () => pages.map((page) => String(page.options.progressText ?? page.options.title)),
  };
}

export type FakeRuntime = ReturnType<typeof createFakeRuntimeParts>;
