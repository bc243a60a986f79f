import type { LocalWebServerStartResult } from '../servers/packaged-servers.ts';
import { createDbRpcSupervisor, type DbRpcSupervisor } from './db-rpc-supervisor.ts';
import type { LocalServiceHealth, LocalServiceStartResult } from './local-service.ts';
import { createLocalServiceSupervisor, type LocalServiceSupervisor } from './local-service-supervisor.ts';
import type { LocalRuntimeParts, RuntimePortNumbers } from './runtime-parts.ts';
import { sleep } from './runtime-parts.ts';
import type { RuntimeStatusOptions } from './status-page.ts';

const SLOW_START_PAGE_DELAY_MS = 5000;
const SERVICE_HEALTH_WAIT_MS = 30_000;
const SERVICE_FORCED_HEALTH_WAIT_MS = 60_000;
const DB_RPC_READY_WAIT_MS = 20_000;
const WEB_SERVER_PORT_WAIT_MS = 8000;
const READY_TO_PAGES_PAUSE_MS = 450;
const RESTART_SERVICE_PORT_CLOSE_MS = 2500;

const READY_MESSAGE = '本地服务已全部启动';
const NOT_FINISHED_MESSAGE = '本地服务启动未完成';
const RESTARTED_MESSAGE = '本地服务已重启';
const RESTART_FAILED_MESSAGE = '部分本地服务重启失败';

export interface RuntimeBootOptions {
  force?: boolean;
  /** The cashier pressed "force-restart": a foreign program on the service port may be replaced. */
  cashierForced?: boolean;
}

export type RuntimeBootResults = {
  kitchen?: LocalWebServerStartResult;
  manager?: LocalWebServerStartResult;
  service?: LocalServiceStartResult;
  serviceReady: boolean;
  managerReady: boolean;
  kitchenReady: boolean;
  dbRpcReady: boolean;
  serviceHealth: LocalServiceHealth | { state: true };
};

export interface RuntimeBootResult {
  state: boolean;
  respond: 'success' | 'fail';
  results: RuntimeBootResults | { dev: { state: true } };
  message: string;
}

export type RuntimeRestartResult = {
  state: boolean;
  respond: 'success' | 'fail';
  results: {
    manager?: LocalWebServerStartResult;
    kitchen?: LocalWebServerStartResult;
    service?: LocalServiceStartResult;
  };
  message: string;
};

export interface RuntimePortState {
  port: number;
  running: boolean;
}

export interface LocalRuntimeStatus {
  state: true;
  respond: 'success';
  ports: { manager: RuntimePortState; kitchen: RuntimePortState; service: RuntimePortState };
}

const startup = (page: Omit<RuntimeStatusOptions, 'mode'>): RuntimeStatusOptions => ({ mode: 'startup', ...page });

/** The boot's pages; their texts name the ports in use. */
export function bootPages(ports: Pick<RuntimePortNumbers, 'service' | 'manager' | 'kitchen'>) {
  const { service, manager, kitchen } = ports;
  return {
    cleanUp: startup({
      title: '正在启动本地服务',
      subtitle: '正在准备后端、后台管理端和厨房显示端，请稍候。',
      message: '启动期间不会进入登录页面，避免收银端连接到半启动状态的服务。',
      progressText: '正在清理旧服务...',
    }),
    starting: startup({
      title: '正在启动本地服务',
      subtitle: `正在启动后端 ${service}、后台 ${manager}、厨房显示端 ${kitchen}。`,
      message: '如果服务较慢，系统会继续等待，不会提前显示登录页面。',
      progressText: '正在启动服务...',
    }),
    slow: startup({
      title: '服务启动较慢',
      subtitle: '本地服务仍在启动中，请继续等待。',
      message: '如果端口被旧进程占用，稍后会自动尝试强制重启。',
      progressText: '继续等待服务完成启动...',
    }),
    forcedRestart: (healthMessage: string) =>
      startup({
        title: '正在强制重启后端服务',
        subtitle: `${service} 后端服务没有及时就绪，正在清理端口并重新启动。`,
        message: healthMessage || '这通常是上一次退出后服务进程没有完全关闭，或数据库仍在初始化。',
        progressText: `正在强制重启 ${service}...`,
      }),
    ready: startup({
      title: '本地服务已启动',
      subtitle: '正在进入收银登录页面。',
      message: '后台管理端、厨房显示端和后端服务已准备完成。',
      progressText: '正在加载收银端...',
    }),
    failed: (message: string) =>
      startup({
        title: '本地服务启动失败',
        subtitle: '收银端不会进入登录页面，请先处理服务启动问题。',
        message: message || `请检查端口 ${service}、${manager}、${kitchen} 是否被占用。`,
        progressText: '可以点击强制重启服务后重试。',
        showActions: true,
      }),
  };
}

export interface LocalRuntimeBoot {
  bootRuntimeThenLoadApp(options?: RuntimeBootOptions): Promise<RuntimeBootResult>;
  startPackagedRuntimeBeforeRenderer(options?: RuntimeBootOptions): Promise<RuntimeBootResult>;
  restartLocalRuntime(argument?: unknown): Promise<RuntimeRestartResult>;
  getLocalRuntimeStatus(): Promise<LocalRuntimeStatus>;
  /** The database child once the pages are loaded; the shutdown ends the watch. */
  readonly dbRpcSupervisor: DbRpcSupervisor;
  /** The service's process once the pages are loaded; the shutdown ends the watch. */
  readonly serviceSupervisor: LocalServiceSupervisor;
  /** A shutdown began: a running boot starts nothing more, shows no page and loads no pages. */
  shutdownBegan(): void;
}

/** Ends a boot overtaken by a shutdown. */
class BootAbandoned extends Error {}

function restartTarget(argument: unknown): { target: string; force: boolean } {
  if (typeof argument === 'object' && argument !== null && !Array.isArray(argument)) {
    const record = argument as { target?: unknown; force?: unknown };
    const target = record.target === undefined || record.target === null ? 'all' : String(record.target);
    return { target: target || 'all', force: record.force === true };
  }
  const target = argument === undefined || argument === null ? '' : String(argument);
  return { target: target || 'all', force: false };
}

export function createLocalRuntimeBoot(parts: LocalRuntimeParts): LocalRuntimeBoot {
  const { servers, service, db, ports, window, portNumbers } = parts;
  const dbRpcSupervisor = createDbRpcSupervisor(parts);
  const serviceSupervisor = createLocalServiceSupervisor(parts);
  const BOOT_PAGES = bootPages(portNumbers);
  let runtimeBootPromise: Promise<RuntimeBootResult> | null = null;
  let shuttingDown = false;

  const show = (page: Parameters<typeof window.showStatus>[0]) => {
    if (!shuttingDown) window.showStatus(page);
  };
  const checkpoint = () => {
    if (shuttingDown) throw new BootAbandoned('shutdown requested during the boot');
  };

  /** Stops the child and any leftover of ours on its port, forks it anew and waits for "finish". */
  async function forkDbRpcAndWait(): Promise<boolean> {
    await db.stopGracefully();
    await ports.stopOwnedLocalWebServerOnPort(portNumbers.dbRpc);
    dbRpcSupervisor.adopt(db.start());
    return db.waitReady(DB_RPC_READY_WAIT_MS);
  }
  dbRpcSupervisor.setRestart(forkDbRpcAndWait);

  async function startPackagedRuntimeBeforeRenderer(options: RuntimeBootOptions = {}): Promise<RuntimeBootResult> {
    if (parts.isDevelopment()) {
      return { state: true, respond: 'success', results: { dev: { state: true } }, message: READY_MESSAGE };
    }
    // Only the cashier's own forced restart may replace a foreign program on the service port.
    const replaceForeign = options.force === true && options.cashierForced === true;

    show(BOOT_PAGES.cleanUp);
    await db.stopGracefully();
    await ports.stopOwnedLocalWebServerOnPort(portNumbers.dbRpc);
    await servers.stopLocalWebServersGracefully();
    await ports.stopOwnedLocalWebServerOnPort(portNumbers.manager);
    await ports.stopOwnedLocalWebServerOnPort(portNumbers.kitchen);
    await service.stopGracefully({ force: replaceForeign });
    await ports.stopOwnedLocalServiceOnPort(portNumbers.service, { force: false });

    show(BOOT_PAGES.starting);
    let starting = true;
    const slowTimer = setTimeout(() => {
      if (starting) show(BOOT_PAGES.slow);
    }, SLOW_START_PAGE_DELAY_MS);

    const results: RuntimeBootResults = {
      serviceReady: false,
      managerReady: false,
      kitchenReady: false,
      dbRpcReady: false,
      serviceHealth: { state: true },
    };
    try {
      checkpoint();
      results.kitchen = servers.startPackagedKitchenServer();
      results.manager = await servers.startPackagedManagerServer();
      checkpoint();

      const startService = async (healthWaitMs: number) => {
        results.service = await service.start({ replaceForeign });
        checkpoint();
        results.serviceHealth = results.service.state ? { state: true } : await service.waitForHealth(healthWaitMs, 2);
        results.serviceReady = results.service.state || results.serviceHealth.state;
        checkpoint();
      };
      await startService(SERVICE_HEALTH_WAIT_MS);
      if (!results.serviceReady) {
        show(BOOT_PAGES.forcedRestart(healthMessage(results.serviceHealth)));
        await service.stopGracefully({ force: replaceForeign });
        checkpoint();
        await startService(SERVICE_FORCED_HEALTH_WAIT_MS);
      }

      if (results.serviceReady) {
        results.dbRpcReady = await forkDbRpcAndWait();
        checkpoint();
      }

      // A foreign program answering on the port is not our server.
      results.managerReady =
        (await ports.waitForPort(portNumbers.manager, WEB_SERVER_PORT_WAIT_MS)) &&
        servers.isLocalWebServerListening('manager');
      results.kitchenReady =
        (await ports.waitForPort(portNumbers.kitchen, WEB_SERVER_PORT_WAIT_MS)) &&
        servers.isLocalWebServerListening('kitchen');
    } catch (error) {
      if (!(error instanceof BootAbandoned)) throw error;
      // what this boot started after the shutdown's stops would keep the ports held
      await servers.stopLocalWebServersGracefully();
      await service.stopGracefully({ force: false });
      await db.stopGracefully();
      return { state: false, respond: 'fail', results, message: NOT_FINISHED_MESSAGE };
    } finally {
      starting = false;
      clearTimeout(slowTimer);
    }

    const ready = results.serviceReady && results.managerReady && results.kitchenReady && results.dbRpcReady;
    return {
      state: ready,
      respond: ready ? 'success' : 'fail',
      results,
      message: ready ? READY_MESSAGE : failureMessage(results),
    };
  }

  /** The service's last health message, else the general text; the causes of the other parts follow. */
  function failureMessage(results: RuntimeBootResults): string {
    const causes: string[] = [];
    if (results.serviceReady && !results.dbRpcReady) causes.push(`数据库进程未就绪（端口 ${portNumbers.dbRpc}）`);
    for (const name of ['manager', 'kitchen'] as const) {
      if (results[`${name}Ready`]) continue;
      const port = portNumbers[name];
      const start = results[name];
      const cause =
        servers.startError(name) || (start && !start.state ? start.message : '') || `port ${port} did not open`;
      causes.push(cause);
    }
    const base = healthMessage(results.serviceHealth) || NOT_FINISHED_MESSAGE;
    return causes.length ? `${base}：${causes.join('；')}` : base;
  }

  async function bootAndLoad(options: RuntimeBootOptions): Promise<RuntimeBootResult> {
    dbRpcSupervisor.stop();
    serviceSupervisor.stop();
    const result = await startPackagedRuntimeBeforeRenderer(options);
    if (!result.state) {
      if (!shuttingDown) parts.log('[runtime]', `boot failed: ${result.message}`);
      show(BOOT_PAGES.failed(result.message));
      return result;
    }
    show(BOOT_PAGES.ready);
    // From the ready page on, a database child that dies is forked again, before the pages load as after.
    // Development runs use the child forked at channel registration; it is watched all the same.
    dbRpcSupervisor.watch();
    serviceSupervisor.watch();
    await sleep(READY_TO_PAGES_PAUSE_MS);
    if (shuttingDown) return result;
    await window.loadApp();
    return result;
  }

  function bootRuntimeThenLoadApp(options: RuntimeBootOptions = {}): Promise<RuntimeBootResult> {
    if (runtimeBootPromise) return runtimeBootPromise;
    const boot = bootAndLoad(options).finally(() => {
      if (runtimeBootPromise === boot) runtimeBootPromise = null;
    });
    runtimeBootPromise = boot;
    return boot;
  }

  async function restartLocalRuntime(argument?: unknown): Promise<RuntimeRestartResult> {
    // A page's `force` is not honoured: a page never stops a foreign program.
    const { target } = restartTarget(argument);
    const results: RuntimeRestartResult['results'] = {};
    const all = target === 'all';
    if (all || target === 'manager') {
      await servers.stopLocalWebServer('manager');
      results.manager = await servers.startPackagedManagerServer();
    }
    if (all || target === 'kitchen') {
      await servers.stopLocalWebServer('kitchen');
      results.kitchen = servers.startPackagedKitchenServer();
    }
    if (all || target === 'service') {
      service.stopNow();
      service.forgetStart();
      await ports.waitForPortClosed(portNumbers.service, RESTART_SERVICE_PORT_CLOSE_MS);
      await ports.stopOwnedLocalServiceOnPort(portNumbers.service, { force: false });
      results.service = await service.start({ replaceForeign: false });
    }
    const answers = Object.values(results);
    const state = answers.length > 0 && answers.every((answer) => answer?.state === true);
    return {
      state,
      respond: state ? 'success' : 'fail',
      results,
      message: state ? RESTARTED_MESSAGE : RESTART_FAILED_MESSAGE,
    };
  }

  async function getLocalRuntimeStatus(): Promise<LocalRuntimeStatus> {
    const probe = async (port: number): Promise<RuntimePortState> => ({
      port,
      running: await ports.canConnectToPort(port),
    });
    const manager = await probe(portNumbers.manager);
    const kitchen = await probe(portNumbers.kitchen);
    const serviceState = await probe(portNumbers.service);
    return { state: true, respond: 'success', ports: { manager, kitchen, service: serviceState } };
  }

  return {
    bootRuntimeThenLoadApp,
    startPackagedRuntimeBeforeRenderer,
    restartLocalRuntime,
    getLocalRuntimeStatus,
    dbRpcSupervisor,
    serviceSupervisor,
    shutdownBegan() {
      shuttingDown = true;
      dbRpcSupervisor.stop();
      serviceSupervisor.stop();
    },
  };
}

function healthMessage(health: LocalServiceHealth | { state: true }): string {
  return 'message' in health && typeof health.message === 'string' ? health.message : '';
}
