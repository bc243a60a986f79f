import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { appendFile, createWriteStream, type WriteStream } from 'node:fs';
import {
  LOCAL_KITCHEN_PORT,
  LOCAL_MANAGER_PORT,
  LOCAL_SERVICE_PORT,
  MAIN_LOG_FILE,
  SERVICE_LOG_FILE,
} from '../constants.ts';
import { errorMessage, logMainProcess } from '../log.ts';
import { mainMatrix } from '../main-matrix.ts';
import { processTools, type ProcessTools } from '../process-tools/index.ts';
import { getUserDataPath, isDevelopmentRun } from './host-env.ts';
import {
  getRuntimeLogPath,
  preparePackagedLocalServiceRuntime,
  tailTextFile,
  WINDOWS_SCRIPT_NAME,
} from './local-service-files.ts';
import { requestLocalServiceJson } from './local-service-request.ts';

export interface LocalServiceStartResult {
  state: boolean;
  port: number;
  message: string;
}

export interface LocalServiceHealth {
  state: boolean;
  message: string;
  at?: number;
  stableCount?: number;
}

export interface LocalServiceStartOptions {
  /**
   * Stop a foreign program that holds the service port. Only a cashier's explicit forced restart asks for
   * this; otherwise a foreign listener is reported and left running.
   */
  replaceForeign?: boolean;
}

export interface EnsureLocalServiceReadyResult {
  state: boolean;
  respond: 'success' | 'fail';
  port: number;
  message: string;
  diagnostics?: LocalServiceDiagnostics;
}

export interface LocalServiceDiagnostics {
  state: boolean;
  respond: 'success' | 'fail';
  message: string;
  health: LocalServiceHealth;
  lastHealth: LocalServiceHealth;
  ports: {
    service: { port: number; connectable: boolean; pids: number[]; ownedByCurrentService: boolean };
    manager: { port: number; connectable: boolean };
    kitchen: { port: number; connectable: boolean };
  };
  process: { localServicePid: number; localServiceKilled: boolean };
  paths: { userData: string; mainLog: string; serviceLog: string };
  logs: { main: string; service: string };
}

const PORT_HOLD_TIMEOUT_MS = 12_000;
const START_HEALTH_TIMEOUT_MS = 60_000;
const HEALTH_REQUEST_TIMEOUT_MS = 3500;
const HEALTH_PAUSE_MS = 500;
const STOP_EXIT_TIMEOUT_MS = 3500;
const PORT_CLOSE_TIMEOUT_MS = 5000;
const LOG_TAIL_BYTES = 6000;

interface LocalServiceDeps {
  tools: ProcessTools;
  platform: NodeJS.Platform;
}

const deps: LocalServiceDeps = { tools: processTools, platform: process.platform };

/** Replaces the system tools (tests). */
export function configureLocalServiceRuntime(values: Partial<LocalServiceDeps>): void {
  Object.assign(deps, values);
}

let localServiceStartupPromise: Promise<LocalServiceStartResult> | null = null;
let lastLocalServiceHealth: LocalServiceHealth = { state: false, message: 'not_checked' };

const log = (message: string) => logMainProcess('[service]', message);
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const windows = () => deps.platform === 'win32';

export function getLastLocalServiceHealth(): LocalServiceHealth {
  return lastLocalServiceHealth;
}

/** Forgets the remembered start (the restart asks for it). */
export function forgetLocalServiceStart(): void {
  localServiceStartupPromise = null;
}

function serviceLogPath(): string {
  return getRuntimeLogPath(SERVICE_LOG_FILE);
}

function appendServiceLog(line: string): void {
  const path = serviceLogPath();
  if (path) appendFile(path, line, 'utf8', () => undefined);
}

function childAlive(child: ChildProcess | null): child is ChildProcess {
  return child !== null && !child.killed && child.exitCode === null && child.signalCode === null;
}

async function isPortHeldByChild(child: ChildProcess | null): Promise<boolean> {
  if (!child?.pid) return false;
  return windows()
    ? deps.tools.isPortOwnedByPid(LOCAL_SERVICE_PORT, child.pid)
    : deps.tools.canConnectToPort(LOCAL_SERVICE_PORT);
}

function judgeList(reply: unknown, name: string): string | null {
  const record = (typeof reply === 'object' && reply !== null ? reply : {}) as Record<string, unknown>;
  if (record.respond !== undefined && record.respond !== 'success') return `${name} failed: ${String(record.respond)}`;
  if (!Array.isArray(record.list)) return `${name} is not ready`;
  return null;
}

/** Two list requests; never fails. */
export async function checkLocalServiceHealth(): Promise<LocalServiceHealth> {
  let health: LocalServiceHealth;
  try {
    const staff = judgeList(
      await requestLocalServiceJson('/v1/permit/list?types=staff', HEALTH_REQUEST_TIMEOUT_MS),
      'staff list',
    );
    const goods = staff
      ? null
      : judgeList(
          await requestLocalServiceJson('/v1/goods/list?page=1&limit=1', HEALTH_REQUEST_TIMEOUT_MS),
          'goods list',
        );
    const problem = staff ?? goods;
    health = problem ? { state: false, message: problem } : { state: true, message: 'local service is healthy' };
  } catch (error) {
    health = { state: false, message: errorMessage(error, 'local service health check failed') };
  }
  lastLocalServiceHealth = { ...health, at: Date.now() };
  return lastLocalServiceHealth;
}

/** Tests 500 ms apart until `count` healthy ones in a row, or the time-out. */
export async function waitForLocalServiceHealth(
  timeoutMs = 30_000,
  count = 2,
  check: () => Promise<LocalServiceHealth> = checkLocalServiceHealth,
): Promise<LocalServiceHealth> {
  const deadline = Date.now() + Math.max(1000, Number(timeoutMs) || 30_000);
  const required = Math.max(1, Number(count) || 1);
  let last: LocalServiceHealth = { state: false, message: 'local service is not ready' };
  let stableCount = 0;
  while (Date.now() < deadline) {
    last = await check();
    if (last.state) {
      stableCount += 1;
      if (stableCount >= required) return { ...last, stableCount };
    } else {
      stableCount = 0;
    }
    await sleep(HEALTH_PAUSE_MS);
  }
  return { ...last, stableCount };
}

function spawnService(exe: string, root: string): ChildProcess {
  const options: SpawnOptions = { cwd: root, env: process.env, windowsHide: true, stdio: ['ignore', 'pipe', 'pipe'] };
  // a command script needs its interpreter; the path is our own working copy, quoted whole
  if (windows() && exe.toLowerCase().endsWith(WINDOWS_SCRIPT_NAME)) {
    return spawn(process.env.ComSpec || 'cmd.exe', ['/d', '/s', '/c', `"${exe}"`], {
      ...options,
      windowsVerbatimArguments: true,
    });
  }
  return spawn(exe, [], options);
}

function watchChild(child: ChildProcess, serviceLog: WriteStream | null): void {
  // the bytes as they come: a character cut between two chunks stays whole in the file
  const write = (chunk: Buffer) => serviceLog?.write(chunk);
  child.stdout?.on('data', write);
  child.stderr?.on('data', write);
  child.on('error', (error) => {
    appendServiceLog(`[${new Date().toISOString()}] process error: ${error.stack || error.message}\n`);
    log(`local service failed: ${error.message}`);
  });
  child.on('exit', (code, signal) => {
    if (mainMatrix.process.localService === child) mainMatrix.process.localService = null;
    serviceLog?.end(`[${new Date().toISOString()}] process exited: code=${code ?? ''} signal=${signal ?? ''}\n`);
    log(`local service exited: code=${code ?? ''} signal=${signal ?? ''}`);
  });
}

/** Clears the service port of earlier copies; false when a foreign program keeps it. */
async function clearServicePort(replaceForeign: boolean): Promise<boolean> {
  const port = LOCAL_SERVICE_PORT;
  await deps.tools.stopWindowsImageProcesses(['tolvaren-service.exe']);
  await deps.tools.stopOwnedLocalServiceOnPort(port, { force: replaceForeign });
  await deps.tools.waitForPortClosed(port, PORT_CLOSE_TIMEOUT_MS);
  if (!(await deps.tools.canConnectToPort(port))) return true;
  log(`force restart requested for local service on port ${port}`);
  const stopped = await deps.tools.stopOwnedLocalServiceOnPort(port, { force: replaceForeign });
  if (!stopped && (await deps.tools.canConnectToPort(port))) {
    log(`cannot replace service on port ${port}; continuing with compatibility-mode sync`);
    return false;
  }
  return true;
}

let startQueue: Promise<unknown> = Promise.resolve();

/**
 * Starts the service executable from its working copy. Never fails. Starts never interleave: two at once
 * would both pass the port clean-up and leave a child the host no longer tracks holding the port.
 */
export function startPackagedLocalService(options: LocalServiceStartOptions = {}): Promise<LocalServiceStartResult> {
  const start = startQueue.then(() => startAfterEarlierStarts(options));
  startQueue = start.catch(() => undefined);
  return start;
}

async function startAfterEarlierStarts(options: LocalServiceStartOptions): Promise<LocalServiceStartResult> {
  const port = LOCAL_SERVICE_PORT;
  if (isDevelopmentRun()) return { state: false, port, message: '开发模式不启动本地后端服务' };
  if (!(await clearServicePort(options.replaceForeign === true))) {
    return { state: false, port, message: `端口 ${port} 已被其他程序占用，无法替换本地后端` };
  }
  try {
    const { root, exe } = await preparePackagedLocalServiceRuntime(deps.platform);
    appendServiceLog(`\n[${new Date().toISOString()}] starting service exe=${exe} cwd=${root}\n`);
    const path = serviceLogPath();
    const serviceLog = path ? createWriteStream(path, { flags: 'a' }) : null;
    serviceLog?.on('error', () => undefined);
    const child = spawnService(exe, root);
    mainMatrix.process.localService = child;
    let exited = false;
    child.once('exit', () => (exited = true));
    watchChild(child, serviceLog);
    await new Promise<void>((resolve, reject) => {
      child.once('spawn', () => resolve());
      child.once('error', (error) => {
        if (mainMatrix.process.localService === child) mainMatrix.process.localService = null;
        reject(error);
      });
    });

    const held = windows()
      ? await deps.tools.waitForPortOwnedByPid(port, child.pid ?? 0, PORT_HOLD_TIMEOUT_MS)
      : await deps.tools.waitForPort(port, PORT_HOLD_TIMEOUT_MS);
    const health: LocalServiceHealth = held
      ? await waitForLocalServiceHealth(START_HEALTH_TIMEOUT_MS, 2)
      : { state: false, message: 'service port is not ready' };
    const ready = held && health.state;
    if (windows() && !held) {
      const others = (await deps.tools.findWindowsPortPids(port)).filter((pid) => pid !== child.pid);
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
    const message = errorMessage(error);
    log(`bundled local service skipped: ${message}`);
    return { state: false, port, message: message || '本地后端启动失败' };
  }
}

/** One start at a time: a second request joins the start in flight. */
export function startPackagedLocalServiceOnce(
  options: LocalServiceStartOptions = {},
): Promise<LocalServiceStartResult> {
  if (localServiceStartupPromise) return localServiceStartupPromise;
  const starting = startPackagedLocalService(options);
  localServiceStartupPromise = starting;
  const forget = () => {
    if (localServiceStartupPromise === starting) localServiceStartupPromise = null;
  };
  starting.then(forget, forget);
  return starting;
}

function healthTimeout(value: unknown): number {
  return Math.max(1000, Number(value) || 30_000);
}

export async function ensurePackagedLocalServiceReady(
  options: { timeoutMs?: unknown } = {},
): Promise<EnsureLocalServiceReadyResult> {
  const port = LOCAL_SERVICE_PORT;
  const timeoutMs = healthTimeout((options ?? {}).timeoutMs);
  const child = mainMatrix.process.localService;
  if (childAlive(child) && (await isPortHeldByChild(child))) {
    const health = await waitForLocalServiceHealth(timeoutMs, 2);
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
  if (isDevelopmentRun()) {
    const health = await waitForLocalServiceHealth(timeoutMs, 2);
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
  let start: LocalServiceStartResult;
  try {
    start = await startPackagedLocalServiceOnce();
  } catch (error) {
    log(`ensure startup failed: ${errorMessage(error)}`);
    start = { state: false, port, message: errorMessage(error, '本地后端服务启动失败') };
  }
  const ready = start.state || (await waitForLocalServiceHealth(timeoutMs, 2)).state;
  if (ready) return { state: true, respond: 'success', port, message: `本地后端已就绪：http://localhost:${port}` };
  return {
    state: false,
    respond: 'fail',
    port,
    diagnostics: await getLocalServiceDiagnostics(),
    message: start.message || '本地后端服务仍在启动或未启动',
  };
}

export async function getLocalServiceDiagnostics(): Promise<LocalServiceDiagnostics> {
  const port = LOCAL_SERVICE_PORT;
  const pids = windows() ? await deps.tools.findWindowsPortPids(port) : [];
  const mainLog = getRuntimeLogPath(MAIN_LOG_FILE);
  const serviceLog = getRuntimeLogPath(SERVICE_LOG_FILE);
  const health = await checkLocalServiceHealth();
  const child = mainMatrix.process.localService;
  const serviceConnectable = await deps.tools.canConnectToPort(port);
  const ownedByCurrentService = windows()
    ? Boolean(child?.pid) && (await deps.tools.isPortOwnedByPid(port, child?.pid))
    : serviceConnectable;
  const managerConnectable = await deps.tools.canConnectToPort(LOCAL_MANAGER_PORT);
  const kitchenConnectable = await deps.tools.canConnectToPort(LOCAL_KITCHEN_PORT);
  return {
    state: health.state,
    respond: health.state ? 'success' : 'fail',
    message: health.message || 'local service diagnostics finished',
    health,
    lastHealth: lastLocalServiceHealth,
    ports: {
      service: { port, connectable: serviceConnectable, pids, ownedByCurrentService },
      manager: { port: LOCAL_MANAGER_PORT, connectable: managerConnectable },
      kitchen: { port: LOCAL_KITCHEN_PORT, connectable: kitchenConnectable },
    },
    process: { localServicePid: child?.pid ?? 0, localServiceKilled: child?.killed ?? false },
    paths: { userData: getUserDataPath(), mainLog, serviceLog },
    logs: {
      main: await tailTextFile(mainLog, LOG_TAIL_BYTES),
      service: await tailTextFile(serviceLog, LOG_TAIL_BYTES),
    },
  };
}

/** Kills the child at once. */
export function stopPackagedLocalService(): void {
  localServiceStartupPromise = null;
  const child = mainMatrix.process.localService;
  if (!child) return;
  try {
    if (!child.killed) child.kill();
  } catch (error) {
    process.stdout.write(`[service] stop failed: ${errorMessage(error)}\n`);
  }
  mainMatrix.process.localService = null;
}

/**
 * Ends the child and waits for the port. `force` also stops foreign listeners of the port (Windows); pass it
 * only for a forced restart the cashier asked for.
 */
export async function stopPackagedLocalServiceGracefully(options: { force?: boolean } = {}): Promise<void> {
  localServiceStartupPromise = null;
  const child = mainMatrix.process.localService;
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
    if (mainMatrix.process.localService === child) mainMatrix.process.localService = null;
  }
  const port = LOCAL_SERVICE_PORT;
  await deps.tools.waitForPortClosed(port, PORT_CLOSE_TIMEOUT_MS);
  if (await deps.tools.canConnectToPort(port)) {
    await deps.tools.stopOwnedLocalServiceOnPort(port, { force: options.force === true });
    await deps.tools.waitForPortClosed(port, PORT_CLOSE_TIMEOUT_MS);
  }
}
