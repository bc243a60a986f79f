import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import { localServiceChildEnvironment } from '../../src/shared/configuration.ts';
import type {
  EnsureLocalServiceReadyResult as EnsureLocalServiceReadyAnswer,
  LocalServiceDiagnostics,
  LocalServiceHealth,
} from '../../src/shared/contracts/host-channels.ts';
import { SERVICE_LOG_FILE } from '../support/constants.ts';
import type { HostContext } from '../context.ts';
import { MAIN_LOG_FILE, openRotatingLog } from '../support/log.ts';
import { retry } from '../support/retry.ts';
import type { ProcessTools } from '../process-tools/index.ts';
import { preparePackagedLocalServiceRuntime, tailTextFile, WINDOWS_SCRIPT_NAME } from './local-service-files.ts';
import { localServiceBaseUrl, requestLocalServiceJson } from './local-service-request.ts';
import { errorText } from '../../src/shared/error-text.ts';

export interface LocalServiceStartResult {
  state: boolean;
  port: number;
  message: string;
}

interface LocalServiceStartOptions {
  /**
   * Stop a foreign program that holds the service port. Only a cashier's explicit forced restart asks for
   * this; otherwise a foreign listener is reported and left running.
   */
  replaceForeign?: boolean;
}

interface EnsureLocalServiceReadyResult extends EnsureLocalServiceReadyAnswer {
  /** A start was still under way when the time-out ran out. */
  restarting?: true;
}

const PORT_HOLD_TIMEOUT_MS = 12_000;
// the boot waits on the service's port; a probe of the loopback port costs next to nothing
const PORT_HOLD_POLL_MS = 50;
const START_HEALTH_TIMEOUT_MS = 60_000;
const HEALTH_REQUEST_TIMEOUT_MS = 3500;
const HEALTH_PAUSE_MS = 500;
const STOP_EXIT_TIMEOUT_MS = 3500;
const PORT_CLOSE_TIMEOUT_MS = 5000;
const LOG_TAIL_BYTES = 6000;

/** Ensure-ready's answer while a start (a restart after a crash, or another page's) is still under way. */
const SERVICE_RESTARTING_MESSAGE = '本地后端正在重新启动，请稍候...';

export interface LocalServiceRuntime {
  startPackagedLocalService(options?: LocalServiceStartOptions): Promise<LocalServiceStartResult>;
  startPackagedLocalServiceOnce(options?: LocalServiceStartOptions): Promise<LocalServiceStartResult>;
  ensurePackagedLocalServiceReady(options?: { timeoutMs?: unknown }): Promise<EnsureLocalServiceReadyResult>;
  checkLocalServiceHealth(): Promise<LocalServiceHealth>;
  waitForLocalServiceHealth(timeoutMs?: number, count?: number): Promise<LocalServiceHealth>;
  getLocalServiceDiagnostics(): Promise<LocalServiceDiagnostics>;
  getLastLocalServiceHealth(): LocalServiceHealth;
  /** Forgets the remembered start (the restart asks for it). */
  forgetLocalServiceStart(): void;
  stopPackagedLocalService(): void;
  stopPackagedLocalServiceGracefully(options?: { force?: boolean }): Promise<void>;
  /** Calls the listener whenever a start has started the service's process, or has given up before it. */
  onStartAttempted(listener: () => void): void;
  /**
   * Calls the listener when the service's current process ends without the host having stopped it (a crash, a
   * kill from outside), while no start is under way.
   */
  onUnexpectedExit(listener: (code: number | null, signal: NodeJS.Signals | null) => void): void;
  /** Flushes and closes the service log. */
  closeLog(): Promise<void>;
}

export type LocalServiceContext = Pick<
  HostContext,
  'configuration' | 'paths' | 'matrix' | 'log' | 'platform' | 'isDevelopment'
> &
  Partial<Pick<HostContext, 'origins'>>;

function judgeList(reply: unknown, name: string): string | null {
  const record = (typeof reply === 'object' && reply !== null ? reply : {}) as Record<string, unknown>;
  if (record.respond !== undefined && record.respond !== 'success') return `${name} failed: ${String(record.respond)}`;
  if (!Array.isArray(record.list)) return `${name} is not ready`;
  return null;
}

function childAlive(child: ChildProcess | null): child is ChildProcess {
  return child !== null && !child.killed && child.exitCode === null && child.signalCode === null;
}

/** Tests 500 ms apart until `count` healthy ones in a row, or the time-out. */
export async function waitForLocalServiceHealth(
  timeoutMs: number,
  count: number,
  check: () => Promise<LocalServiceHealth>,
): Promise<LocalServiceHealth> {
  const deadline = Date.now() + Math.max(1000, Number(timeoutMs) || 30_000);
  const required = Math.max(1, Number(count) || 1);
  let last: LocalServiceHealth = { state: false, message: 'local service is not ready' };
  let stableCount = 0;
  const outcome = await retry(
    async () => {
      last = await check();
      stableCount = last.state ? stableCount + 1 : 0;
      return stableCount >= required ? { ...last, stableCount } : undefined;
    },
    { deadline, pause: (made) => (made === 0 ? 0 : HEALTH_PAUSE_MS) },
  );
  return outcome.done ? outcome.value : { ...last, stableCount };
}

/** The host's side of the local back-end service: its working copy, its child, its health and its stops. */
export function createLocalServiceRuntime(context: LocalServiceContext, tools: ProcessTools): LocalServiceRuntime {
  const { matrix, paths } = context;
  const ports = context.configuration.ports;
  const port = ports.localService;
  const baseUrl = localServiceBaseUrl(port);
  const windows = context.platform === 'win32';
  const log = (message: string) => context.log.write('[service]', message);
  const serviceLogPath = join(paths.userData, SERVICE_LOG_FILE);
  let serviceLog: Writable | null = null;
  let localServiceStartupPromise: Promise<LocalServiceStartResult> | null = null;
  let lastLocalServiceHealth: LocalServiceHealth = { state: false, message: 'not_checked' };
  let startQueue: Promise<unknown> = Promise.resolve();
  const startAttemptListeners: Array<() => void> = [];
  const unexpectedExitListeners: Array<(code: number | null, signal: NodeJS.Signals | null) => void> = [];
  /** Starts queued or running: a start's port clean-up may end a child, which is no crash. */
  let startsUnderWay = 0;
  const startAttempted = () => {
    for (const listener of startAttemptListeners) listener();
  };

  /** One stream for the life of the host, so two children's lines never race over the file's rotation. */
  function appendServiceLog(text: string | Buffer): void {
    try {
      serviceLog ??= openRotatingLog(paths.userData, SERVICE_LOG_FILE);
      serviceLog.write(text);
    } catch {
      // the service log is a help, never a reason to fail
    }
  }

  const stamp = () => `[${new Date().toISOString()}]`;

  async function isPortHeldByChild(child: ChildProcess | null): Promise<boolean> {
    if (!child?.pid) return false;
    return windows ? tools.isPortOwnedByPid(port, child.pid) : tools.canConnectToPort(port);
  }

  async function checkLocalServiceHealth(): Promise<LocalServiceHealth> {
    let health: LocalServiceHealth;
    try {
      const staff = judgeList(
        await requestLocalServiceJson(baseUrl, '/v1/permit/list?types=staff', HEALTH_REQUEST_TIMEOUT_MS),
        'staff list',
      );
      const goods = staff
        ? null
        : judgeList(
            await requestLocalServiceJson(baseUrl, '/v1/goods/list?page=1&limit=1', HEALTH_REQUEST_TIMEOUT_MS),
            'goods list',
          );
      const problem = staff ?? goods;
      health = problem ? { state: false, message: problem } : { state: true, message: 'local service is healthy' };
    } catch (error) {
      health = { state: false, message: errorText(error, 'local service health check failed') };
    }
    lastLocalServiceHealth = { ...health, at: Date.now() };
    return lastLocalServiceHealth;
  }

  const waitForHealth = (timeoutMs = 30_000, count = 2) =>
    waitForLocalServiceHealth(timeoutMs, count, checkLocalServiceHealth);

  function spawnService(exe: string, root: string): ChildProcess {
    const options: SpawnOptions = {
      cwd: root,
      env: {
        ...process.env,
        ...localServiceChildEnvironment(context.configuration, {
          resourcesPath: paths.resources,
          appOrigins: context.origins?.pages,
        }),
        // a compiled host has the stand-in's compiled entry beside it; its launcher runs that one
        ...(import.meta.url.endsWith('.js') ? { QIVO_NODE_BUILD: join(paths.appRoot, 'dist', 'node') } : {}),
      },
      windowsHide: true,
      // standard input stays open: the service ends itself when it closes, that is when the host is gone
      stdio: ['pipe', 'pipe', 'pipe'],
      // its own process group: a Ctrl+C in the terminal reaches the host, which stops the service in turn
      detached: !windows,
    };
    // a command script needs its interpreter; the path is our own working copy, quoted whole
    if (windows && exe.toLowerCase().endsWith(WINDOWS_SCRIPT_NAME)) {
      return spawn(process.env.ComSpec || 'cmd.exe', ['/d', '/s', '/c', `"${exe}"`], {
        ...options,
        windowsVerbatimArguments: true,
      });
    }
    return spawn(exe, [], options);
  }

  function watchChild(child: ChildProcess): void {
    // the bytes as they come: a character cut between two chunks stays whole in the file
    child.stdout?.on('data', (chunk: Buffer) => appendServiceLog(chunk));
    child.stderr?.on('data', (chunk: Buffer) => appendServiceLog(chunk));
    child.stdin?.on('error', () => undefined);
    child.on('error', (error) => {
      appendServiceLog(`${stamp()} process error: ${error.stack || error.message}\n`);
      log(`local service failed: ${error.message}`);
    });
    child.on('exit', (code, signal) => {
      const current = matrix.process.localService === child;
      if (current) matrix.process.localService = null;
      appendServiceLog(`${stamp()} process exited: code=${code ?? ''} signal=${signal ?? ''}\n`);
      log(`local service exited: code=${code ?? ''} signal=${signal ?? ''}`);
      // the host's own stops kill through the child, which marks it killed
      if (current && !child.killed && startsUnderWay === 0) {
        for (const listener of unexpectedExitListeners) listener(code, signal);
      }
    });
  }

  /** Clears the service port of earlier copies; false when a foreign program keeps it. */
  async function clearServicePort(replaceForeign: boolean): Promise<boolean> {
    await tools.stopWindowsImageProcesses(['tolvaren-service.exe']);
    await tools.stopOwnedLocalServiceOnPort(port, { force: replaceForeign });
    await tools.waitForPortClosed(port, PORT_CLOSE_TIMEOUT_MS);
    if (!(await tools.canConnectToPort(port))) return true;
    log(`force restart requested for local service on port ${port}`);
    const stopped = await tools.stopOwnedLocalServiceOnPort(port, { force: replaceForeign });
    if (!stopped && (await tools.canConnectToPort(port))) {
      log(`cannot replace service on port ${port}; continuing with compatibility-mode sync`);
      return false;
    }
    return true;
  }

  /**
   * Starts never interleave: two at once would both pass the port clean-up and leave a child the host no
   * longer tracks holding the port.
   */
  function startPackagedLocalService(options: LocalServiceStartOptions = {}): Promise<LocalServiceStartResult> {
    startsUnderWay += 1;
    const start = startQueue
      .then(() => startAfterEarlierStarts(options).finally(startAttempted))
      .finally(() => (startsUnderWay -= 1));
    startQueue = start.catch(() => undefined);
    return start;
  }

  /** The start under way, waited for at most `timeoutMs`: its answer, null when none, 'running' when not ended. */
  async function startUnderWay(timeoutMs: number): Promise<LocalServiceStartResult | null | 'running'> {
    const starting = localServiceStartupPromise;
    if (!starting) return null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ended = await Promise.race([
      starting.catch((error: unknown) => ({ state: false, port, message: errorText(error) })),
      new Promise<'running'>((done) => (timer = setTimeout(() => done('running'), timeoutMs))),
    ]);
    clearTimeout(timer);
    return ended;
  }

  async function startAfterEarlierStarts(options: LocalServiceStartOptions): Promise<LocalServiceStartResult> {
    if (context.isDevelopment) return { state: false, port, message: '开发模式不启动本地后端服务' };
    if (!(await clearServicePort(options.replaceForeign === true))) {
      return { state: false, port, message: `端口 ${port} 已被其他程序占用，无法替换本地后端` };
    }
    try {
      const { root, exe } = await preparePackagedLocalServiceRuntime(paths, context.platform);
      appendServiceLog(`\n${stamp()} starting service exe=${exe} cwd=${root}\n`);
      const child = spawnService(exe, root);
      matrix.process.localService = child;
      let exited = false;
      child.once('exit', () => (exited = true));
      watchChild(child);
      await new Promise<void>((resolve, reject) => {
        child.once('spawn', () => resolve());
        child.once('error', (error) => {
          if (matrix.process.localService === child) matrix.process.localService = null;
          reject(error);
        });
      });
      // the service starts itself from here on; the host only waits for it
      startAttempted();

      const held = windows
        ? await tools.waitForPortOwnedByPid(port, child.pid ?? 0, PORT_HOLD_TIMEOUT_MS)
        : await tools.waitForPort(port, PORT_HOLD_TIMEOUT_MS, PORT_HOLD_POLL_MS);
      const health: LocalServiceHealth = held
        ? await waitForHealth(START_HEALTH_TIMEOUT_MS, 2)
        : { state: false, message: 'service port is not ready' };
      const ready = held && health.state;
      if (windows && !held) {
        const others = (await tools.findWindowsPortPids(port)).filter((pid) => pid !== child.pid);
        if (others.length) log(`port ${port} is still owned by stale pid(s): ${others.join(',')}`);
      }
      if (ready) log(`local service listening: http://localhost:${port}`);
      else if (exited) log(`local service process exited before opening port ${port}`);
      else log(`local service is not healthy: ${health.message || 'unknown'}`);
      return {
        state: ready,
        port,
        message: ready
          ? `本地后端已启动：http://localhost:${port}`
          : `本地后端未就绪：${health.message || '启动超时或端口仍被旧服务占用'}`,
      };
    } catch (error) {
      const message = errorText(error);
      log(`bundled local service skipped: ${message}`);
      return { state: false, port, message: message || '本地后端启动失败' };
    }
  }

  function startPackagedLocalServiceOnce(options: LocalServiceStartOptions = {}): Promise<LocalServiceStartResult> {
    if (localServiceStartupPromise) return localServiceStartupPromise;
    const starting = startPackagedLocalService(options);
    localServiceStartupPromise = starting;
    const forget = () => {
      if (localServiceStartupPromise === starting) localServiceStartupPromise = null;
    };
    starting.then(forget, forget);
    return starting;
  }

  async function ensurePackagedLocalServiceReady(
    options: { timeoutMs?: unknown } = {},
  ): Promise<EnsureLocalServiceReadyResult> {
    const timeoutMs = Math.max(1000, Number((options ?? {}).timeoutMs) || 30_000);
    const child = matrix.process.localService;
    if (childAlive(child) && (await isPortHeldByChild(child))) {
      const health = await waitForHealth(timeoutMs, 2);
      if (health.state)
        return { state: true, respond: 'success', port, message: `本地后端已就绪：http://localhost:${port}` };
      return {
        state: false,
        respond: 'fail',
        port,
        diagnostics: await getLocalServiceDiagnostics(),
        message: `本地后端未就绪：${health.message || '接口健康检查失败'}`,
      };
    }
    if (context.isDevelopment) {
      const health = await waitForHealth(timeoutMs, 2);
      if (health.state) {
        return { state: true, respond: 'success', port, message: `local service is ready: http://localhost:${port}` };
      }
      return {
        state: false,
        respond: 'fail',
        port,
        diagnostics: await getLocalServiceDiagnostics(),
        message: `开发模式未检测到本地后端：http://localhost:${port}`,
      };
    }
    // a restart after a crash goes through the single flight too; the page hears that it is under way
    const underWay = await startUnderWay(timeoutMs);
    if (underWay === 'running') {
      return { state: false, respond: 'fail', port, restarting: true, message: SERVICE_RESTARTING_MESSAGE };
    }
    if (underWay?.state) {
      return { state: true, respond: 'success', port, message: `本地后端已就绪：http://localhost:${port}` };
    }
    let start: LocalServiceStartResult;
    try {
      start = await startPackagedLocalServiceOnce();
    } catch (error) {
      log(`ensure startup failed: ${errorText(error)}`);
      start = { state: false, port, message: errorText(error, '本地后端服务启动失败') };
    }
    const ready = start.state || (await waitForHealth(timeoutMs, 2)).state;
    if (ready) return { state: true, respond: 'success', port, message: `本地后端已就绪：http://localhost:${port}` };
    return {
      state: false,
      respond: 'fail',
      port,
      diagnostics: await getLocalServiceDiagnostics(),
      message: start.message || '本地后端服务仍在启动或未启动',
    };
  }

  async function getLocalServiceDiagnostics(): Promise<LocalServiceDiagnostics> {
    const pids = windows ? await tools.findWindowsPortPids(port) : [];
    const mainLog = join(paths.userData, MAIN_LOG_FILE);
    const health = await checkLocalServiceHealth();
    const child = matrix.process.localService;
    const serviceConnectable = await tools.canConnectToPort(port);
    const ownedByCurrentService = windows
      ? Boolean(child?.pid) && (await tools.isPortOwnedByPid(port, child?.pid))
      : serviceConnectable;
    const managerConnectable = await tools.canConnectToPort(ports.manager);
    const kitchenConnectable = await tools.canConnectToPort(ports.kitchen);
    return {
      state: health.state,
      respond: health.state ? 'success' : 'fail',
      message: health.message || 'local service diagnostics finished',
      health,
      lastHealth: lastLocalServiceHealth,
      ports: {
        service: { port, connectable: serviceConnectable, pids, ownedByCurrentService },
        manager: { port: ports.manager, connectable: managerConnectable },
        kitchen: { port: ports.kitchen, connectable: kitchenConnectable },
      },
      process: { localServicePid: child?.pid ?? 0, localServiceKilled: child?.killed ?? false },
      paths: { userData: paths.userData, mainLog, serviceLog: serviceLogPath },
      logs: {
        main: await tailTextFile(mainLog, LOG_TAIL_BYTES),
        service: await tailTextFile(serviceLogPath, LOG_TAIL_BYTES),
      },
    };
  }

  function stopPackagedLocalService(): void {
    localServiceStartupPromise = null;
    const child = matrix.process.localService;
    if (!child) return;
    try {
      if (!child.killed) child.kill();
    } catch (error) {
      log(`stop failed: ${errorText(error)}`);
    }
    matrix.process.localService = null;
  }

  /**
   * Ends the child and waits for the port. `force` also stops foreign listeners of the port (Windows); pass it
   * only for a forced restart the cashier asked for.
   */
  async function stopPackagedLocalServiceGracefully(options: { force?: boolean } = {}): Promise<void> {
    localServiceStartupPromise = null;
    const child = matrix.process.localService;
    if (child) {
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(done, STOP_EXIT_TIMEOUT_MS);
        if (child.exitCode !== null || child.signalCode !== null) return done();
        child.once('exit', done);
        child.once('error', done);
        try {
          if (!child.killed) child.kill();
        } catch {
          done();
        }
      });
      if (matrix.process.localService === child) matrix.process.localService = null;
    }
    await tools.waitForPortClosed(port, PORT_CLOSE_TIMEOUT_MS);
    if (await tools.canConnectToPort(port)) {
      await tools.stopOwnedLocalServiceOnPort(port, { force: options.force === true });
      await tools.waitForPortClosed(port, PORT_CLOSE_TIMEOUT_MS);
    }
  }

  return {
    startPackagedLocalService,
    startPackagedLocalServiceOnce,
    ensurePackagedLocalServiceReady,
    checkLocalServiceHealth,
    waitForLocalServiceHealth: waitForHealth,
    getLocalServiceDiagnostics,
    getLastLocalServiceHealth: () => lastLocalServiceHealth,
    forgetLocalServiceStart: () => (localServiceStartupPromise = null),
    stopPackagedLocalService,
    stopPackagedLocalServiceGracefully,
    onStartAttempted: (listener) => void startAttemptListeners.push(listener),
    onUnexpectedExit: (listener) => void unexpectedExitListeners.push(listener),
    closeLog() {
      const stream = serviceLog;
      serviceLog = null;
      if (!stream) return Promise.resolve();
      return new Promise((done) => stream.end(() => done()));
    },
  };
}
