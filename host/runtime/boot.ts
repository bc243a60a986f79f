/*
 * Brings the local web servers, the service and the database child up in a fixed order, shows
 * progress pages meanwhile and loads the app once they are ready. A boot stops leftovers first,
 * then starts the web servers, then the service, and forks the database child only when the
 * service is ready. Boots that load the app share one promise, so callers who overlap get the same
 * result. A shutdown flag is tested between the awaits of the start, and the exception it raises
 * leads to the stops that undo the start. Both supervisors rest during a boot and watch only after
 * a successful one.
 */
import type { LocalWebServerStartResult } from '../servers/packaged-servers.ts';
import { createDbRpcSupervisor, type DbRpcSupervisor } from './db-rpc-supervisor.ts';
import type { LocalServiceHealth } from '../../src/shared/contracts/host-channels.ts';
import type { LocalServiceStartResult } from './local-service.ts';
import { createLocalServiceSupervisor, type LocalServiceSupervisor } from './local-service-supervisor.ts';
import type { LocalRuntimeParts, RuntimePortNumbers } from './runtime-parts.ts';
import { sleep } from './runtime-parts.ts';
import type { RuntimeStatusOptions } from './status-page.ts';
import { RUNTIME_TEXTS, runtimeText, type RuntimeTextKey, type RuntimeTexts } from '../../src/shared/runtime-texts.ts';

const SLOW_START_PAGE_DELAY_MS = 5000;
/**
 * A first start gets 30 s to turn healthy and the one forced restart 60 s, so a service that stays
 * unhealthy can hold the boot for about 90 s in these waits alone.
 */
const SERVICE_HEALTH_WAIT_MS = 30_000;
const SERVICE_FORCED_HEALTH_WAIT_MS = 60_000;
const DB_RPC_READY_WAIT_MS = 20_000;
const WEB_SERVER_PORT_WAIT_MS = 8000;
/**
 * Keeps the ready page visible for a moment before the app replaces it.
 */
const READY_TO_PAGES_PAUSE_MS = 450;
const RESTART_SERVICE_PORT_CLOSE_MS = 2500;

const READY_MESSAGE = '本地服务已全部启动';
const NOT_FINISHED_MESSAGE = '本地服务启动未完成';
const RESTARTED_MESSAGE = '本地服务已重启';
const RESTART_FAILED_MESSAGE = '部分本地服务重启失败';

export interface RuntimeBootOptions {
  /**
   * Has no effect alone: a foreign program is replaced only when this and `cashierForced` are both
   * true.
   */
  force?: boolean;
  /** The cashier pressed "force-restart": a foreign program on the service port may be replaced. */
  cashierForced?: boolean;
}

/**
 * Filled in step by step during a boot, so after an early end the flags still show how far it
 * came.
 */
type RuntimeBootResults = {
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
  /**
   * Holds an entry only for the parts the target named; an unknown target leaves it empty, which
   * counts as a failure.
   */
  results: {
    manager?: LocalWebServerStartResult;
    kitchen?: LocalWebServerStartResult;
    service?: LocalServiceStartResult;
  };
  message: string;
};

interface RuntimePortState {
  port: number;
  running: boolean;
}

export interface LocalRuntimeStatus {
  /**
   * Says only that the ports were probed; whether a part answers is in its own `running`.
   */
  state: true;
  respond: 'success';
  ports: { manager: RuntimePortState; kitchen: RuntimePortState; service: RuntimePortState };
}

const startup = (page: Omit<RuntimeStatusOptions, 'mode'>): RuntimeStatusOptions => ({ mode: 'startup', ...page });

/** The boot's pages in the till's language; their texts name the ports in use. */
export function bootPages(
  ports: Pick<RuntimePortNumbers, 'service' | 'manager' | 'kitchen'>,
  texts: RuntimeTexts = RUNTIME_TEXTS['zh-cn'],
) {
  const text = (key: RuntimeTextKey) => runtimeText(texts, key, ports);
  return {
    cleanUp: startup({
      title: text('StartingTitle'),
      subtitle: text('CleanUpSubtitle'),
      message: text('CleanUpMessage'),
      progressText: text('CleanUpProgress'),
    }),
    starting: startup({
      title: text('StartingTitle'),
      subtitle: text('StartingSubtitle'),
      message: text('StartingMessage'),
      progressText: text('StartingProgress'),
    }),
    slow: startup({
      title: text('SlowTitle'),
      subtitle: text('SlowSubtitle'),
      message: text('SlowMessage'),
      progressText: text('SlowProgress'),
    }),
    // A function, because the health message is known only after the first attempt; an empty one
    // falls back to the general text.
    forcedRestart: (healthMessage: string) =>
      startup({
        title: text('ForcedRestartTitle'),
        subtitle: text('ForcedRestartSubtitle'),
        message: healthMessage || text('ForcedRestartMessage'),
        progressText: text('ForcedRestartProgress'),
      }),
    ready: startup({
      title: text('ReadyTitle'),
      subtitle: text('ReadySubtitle'),
      message: text('ReadyMessage'),
      progressText: text('ReadyProgress'),
    }),
    // The one page here that sets `showActions`.
    failed: (message: string) =>
      startup({
        title: text('FailedTitle'),
        subtitle: text('FailedSubtitle'),
        message: message || text('FailedMessage'),
        progressText: text('FailedProgress'),
        showActions: true,
      }),
  };
}

export interface LocalRuntimeBoot {
  /**
   * A call made while a boot runs joins it, and the options of that later call are dropped.
   */
  bootRuntimeThenLoadApp(options?: RuntimeBootOptions): Promise<RuntimeBootResult>;
  /**
   * Starts the parts and reports on them, but neither loads the app nor touches the supervisors'
   * watch.
   */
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

/**
 * Accepts an object or a bare name. { target: 'manager', force: true } gives manager with force,
 * 'kitchen' gives kitchen without it, and null, '' or {} give 'all'. Only the boolean true counts
 * as force, so 'true' or 1 does not.
 */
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
  // read at each page, so a language chosen meanwhile shows at once
  const BOOT_PAGES = {
    get current() {
      return bootPages(portNumbers, window.texts?.());
    },
  };
  // Non-null only while a boot that loads the app is running.
  let runtimeBootPromise: Promise<RuntimeBootResult> | null = null;
  // Goes from false to true once and is never set back, so this object does not complete a start
  // after a shutdown began.
  let shuttingDown = false;

  const show = (page: Parameters<typeof window.showStatus>[0]) => {
    if (!shuttingDown) window.showStatus(page);
  };
  // Called after awaits, since the flag can change only while the boot is suspended; the exception
  // leaves the start at that point.
  const checkpoint = () => {
    if (shuttingDown) throw new BootAbandoned('shutdown requested during the boot');
  };

  /** Stops the child and any leftover of ours on its port, forks it anew and waits for "finish". */
  async function forkDbRpcAndWait(): Promise<boolean> {
    // The stop must come first: `db.start()` hands back a child it still holds instead of forking
    // a new one.
    await db.stopGracefully();
    await ports.stopOwnedLocalWebServerOnPort(portNumbers.dbRpc);
    // The supervisor gets the new child before the wait, which may last 20 s.
    dbRpcSupervisor.adopt(db.start());
    return db.waitReady(DB_RPC_READY_WAIT_MS);
  }
  // A fork asked for by the supervisor thus takes the same path as the boot's: stop, clear the
  // port, fork, wait.
  dbRpcSupervisor.setRestart(forkDbRpcAndWait);

  async function startPackagedRuntimeBeforeRenderer(options: RuntimeBootOptions = {}): Promise<RuntimeBootResult> {
    // Development runs start nothing here and report success at once, so the caller goes straight
    // on to the ready page.
    if (parts.isDevelopment()) {
      return { state: true, respond: 'success', results: { dev: { state: true } }, message: READY_MESSAGE };
    }
    // Only the cashier's own forced restart may replace a foreign program on the service port.
    const replaceForeign = options.force === true && options.cashierForced === true;

    show(BOOT_PAGES.current.cleanUp);
    // For the database, the web servers and the service alike, what the host holds is asked to
    // stop first; the port is cleared afterwards of what is still there.
    await db.stopGracefully();
    await ports.stopOwnedLocalWebServerOnPort(portNumbers.dbRpc);
    await servers.stopLocalWebServersGracefully();
    await ports.stopOwnedLocalWebServerOnPort(portNumbers.manager);
    await ports.stopOwnedLocalWebServerOnPort(portNumbers.kitchen);
    await service.stopGracefully({ force: replaceForeign });
    // Stays unforced even when the cashier forced the restart; `replaceForeign` acts through the
    // service's own stop and start.
    await ports.stopOwnedLocalServiceOnPort(portNumbers.service, { force: false });

    show(BOOT_PAGES.current.starting);
    let starting = true;
    const slowTimer = setTimeout(() => {
      if (starting) show(BOOT_PAGES.current.slow);
    }, SLOW_START_PAGE_DELAY_MS);

    const results: RuntimeBootResults = {
      serviceReady: false,
      managerReady: false,
      kitchenReady: false,
      dbRpcReady: false,
      serviceHealth: { state: true },
    };
    try {
      // Catches a shutdown that began during the stops above, before anything is started.
      checkpoint();
      // A failed web server start does not end the boot; it shows in the port checks below, and
      // its message goes into the failure text.
      results.kitchen = servers.startPackagedKitchenServer();
      results.manager = await servers.startPackagedManagerServer();
      checkpoint();

      // Used for both attempts. The second overwrites the results of the first, so the failure
      // text carries the latest health message.
      const startService = async (healthWaitMs: number) => {
        results.service = await service.start({ replaceForeign });
        checkpoint();
        // A start that already reports success skips the health wait; otherwise a good health
        // answer within the time still makes the service ready.
        results.serviceHealth = results.service.state ? { state: true } : await service.waitForHealth(healthWaitMs, 2);
        results.serviceReady = results.service.state || results.serviceHealth.state;
        checkpoint();
      };
      await startService(SERVICE_HEALTH_WAIT_MS);
      // One more attempt with the longer wait, and no third. The page shows why the first one
      // failed, if the health answer said so.
      if (!results.serviceReady) {
        show(BOOT_PAGES.current.forcedRestart(healthMessage(results.serviceHealth)));
        await service.stopGracefully({ force: replaceForeign });
        checkpoint();
        await startService(SERVICE_FORCED_HEALTH_WAIT_MS);
      }

      // Without the service the child is not forked and `dbRpcReady` stays false, which fails the
      // boot as well.
      if (results.serviceReady) {
        results.dbRpcReady = await forkDbRpcAndWait();
        checkpoint();
      }

      // A foreign program answering on the port is not our server.
      results.managerReady =
        (await ports.waitForPort(portNumbers.manager, WEB_SERVER_PORT_WAIT_MS)) &&
        servers.isLocalWebServerListening('manager');
      // Checked even when the manager failed, so that the message can name both. The waits run one
      // after the other, up to 16 s together.
      results.kitchenReady =
        (await ports.waitForPort(portNumbers.kitchen, WEB_SERVER_PORT_WAIT_MS)) &&
        servers.isLocalWebServerListening('kitchen');
    } catch (error) {
      // Other errors go on to the caller, after the `finally` block has cleared the timer.
      if (!(error instanceof BootAbandoned)) throw error;
      // what this boot started after the shutdown's stops would keep the ports held
      await servers.stopLocalWebServersGracefully();
      await service.stopGracefully({ force: false });
      await db.stopGracefully();
      return { state: false, respond: 'fail', results, message: NOT_FINISHED_MESSAGE };
    } finally {
      // Runs on every way out; a timer left alive could put the slow page over the ready or failed
      // page.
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
    // With no health message and only manager port 9000 shut, the text becomes "本地服务启动未完成：port
    // 9000 did not open". Several causes are joined by "；".
    const causes: string[] = [];
    // Named only when the service was ready, because otherwise the child was never forked and is
    // not the cause.
    if (results.serviceReady && !results.dbRpcReady) causes.push(`数据库进程未就绪（端口 ${portNumbers.dbRpc}）`);
    for (const name of ['manager', 'kitchen'] as const) {
      if (results[`${name}Ready`]) continue;
      const port = portNumbers[name];
      const start = results[name];
      // The most specific cause wins: the server's recorded error, then the message of a failed
      // start, then the bare port text.
      const cause =
        servers.startError(name) || (start && !start.state ? start.message : '') || `port ${port} did not open`;
      causes.push(cause);
    }
    const base = healthMessage(results.serviceHealth) || NOT_FINISHED_MESSAGE;
    return causes.length ? `${base}：${causes.join('；')}` : base;
  }

  async function bootAndLoad(options: RuntimeBootOptions): Promise<RuntimeBootResult> {
    // Both watches end first, so that the boot's own stops are not taken for a process that died.
    dbRpcSupervisor.stop();
    serviceSupervisor.stop();
    const result = await startPackagedRuntimeBeforeRenderer(options);
    if (!result.state) {
      // A boot cut short by a shutdown is no failure worth logging, and `show` drops its page too.
      if (!shuttingDown) parts.log('[runtime]', `boot failed: ${result.message}`);
      show(BOOT_PAGES.current.failed(result.message));
      return result;
    }
    show(BOOT_PAGES.current.ready);
    // From the ready page on, a database child that dies is forked again, before the pages load as after.
    // Development runs use the child forked at channel registration; it is watched all the same.
    dbRpcSupervisor.watch();
    serviceSupervisor.watch();
    await sleep(READY_TO_PAGES_PAUSE_MS);
    // The shutdown may have begun during the pause; the boot still reports its success but leaves
    // the window alone.
    if (shuttingDown) return result;
    await window.loadApp();
    return result;
  }

  function bootRuntimeThenLoadApp(options: RuntimeBootOptions = {}): Promise<RuntimeBootResult> {
    if (runtimeBootPromise) return runtimeBootPromise;
    // Clears the slot after a failure or an exception as well, so the next call can boot again.
    // The comparison keeps a finished boot from clearing a newer one.
    const boot = bootAndLoad(options).finally(() => {
      if (runtimeBootPromise === boot) runtimeBootPromise = null;
    });
    runtimeBootPromise = boot;
    return boot;
  }

  // Restarts the named part, or all three in turn. It does not use the boot promise, shows no page
  // and leaves the database child as it is.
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
      // Gives the old process up to 2.5 s to free the port; the result is not read, since the next
      // step clears what is left of ours.
      await ports.waitForPortClosed(portNumbers.service, RESTART_SERVICE_PORT_CLOSE_MS);
      await ports.stopOwnedLocalServiceOnPort(portNumbers.service, { force: false });
      // Only the start's own answer counts here; unlike the boot, a restart does not wait for
      // health.
      results.service = await service.start({ replaceForeign: false });
    }
    const answers = Object.values(results);
    // The length test matters: `every` is true for an empty list, so a target such as 'printer'
    // would otherwise pass as restarted.
    const state = answers.length > 0 && answers.every((answer) => answer?.state === true);
    return {
      state,
      respond: state ? 'success' : 'fail',
      results,
      message: state ? RESTARTED_MESSAGE : RESTART_FAILED_MESSAGE,
    };
  }

  async function getLocalRuntimeStatus(): Promise<LocalRuntimeStatus> {
    // Tests only that something accepts a connection, whereas the boot also asks whether the web
    // server is our own.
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
      // Set before the supervisors stop. Nothing is stopped here beyond the watches; a running
      // boot sees the flag at its next checkpoint and undoes its start.
      shuttingDown = true;
      dbRpcSupervisor.stop();
      serviceSupervisor.stop();
    },
  };
}

/**
 * Gives '' when there is no message, so that callers can fall back with `||`.
 */
function healthMessage(health: LocalServiceHealth | { state: true }): string {
  return 'message' in health && typeof health.message === 'string' ? health.message : '';
}
