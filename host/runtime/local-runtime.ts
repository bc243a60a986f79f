/*
 * Joins the host's separate modules into one set of parts, then builds the boot and the shutdown
 * on that same set. The operations returned at the end hand each request on to one of those two,
 * apart from the immediate stop, which goes straight to the modules. The main window and the web
 * servers are looked up in the shared matrix when they are needed, so a replaced window or server
 * is picked up. Listen failures are gathered beside the web servers and read back by server name.
 */
import type { Server } from 'node:http';
import type { HostContext } from '../context.ts';
import { liveMainWindow } from '../main-matrix.ts';
import type { ProcessTools } from '../process-tools/index.ts';
import type { LocalWebServerControl } from '../servers/packaged-servers.ts';
import {
  createLocalRuntimeBoot,
  type LocalRuntimeBoot,
  type LocalRuntimeStatus,
  type RuntimeBootOptions,
  type RuntimeBootResult,
  type RuntimeRestartResult,
} from './boot.ts';
import type { DbRpcProcess } from './db-rpc-process.ts';
import type { LocalServiceRuntime } from './local-service.ts';
import type { LocalRuntimeParts, WebServerName } from './runtime-parts.ts';
import { createRuntimeShutdown, type RuntimeShutdown, type ShutdownResult } from './shutdown.ts';
import type { StatusPages } from './status-page.ts';

/** What the channels, the lifecycle and the update ask of the local runtime. */
export interface RuntimeOperations {
  bootRuntimeThenLoadApp(options: RuntimeBootOptions): Promise<RuntimeBootResult>;
  shutdownRuntimeAndClose(): Promise<ShutdownResult>;
  forceShutdownRuntimeAndClose(): Promise<ShutdownResult>;
  restartLocalRuntime(argument: unknown): Promise<RuntimeRestartResult>;
  getLocalRuntimeStatus(): Promise<LocalRuntimeStatus>;
  /** The quit's stops: the web servers, the database process and the service, at once. */
  stopAllNow(): void;
}

export interface LocalRuntimeDeps {
  context: Pick<HostContext, 'configuration' | 'matrix' | 'log' | 'platform' | 'isDevelopment'>;
  webServers: LocalWebServerControl;
  service: LocalServiceRuntime;
  db: DbRpcProcess;
  tools: ProcessTools;
  statusPages: StatusPages;
  /** Loads the cashier pages into the main window; completes when the load has finished. */
  loadApp(): Promise<void>;
  /** The application's quit; it goes ahead once `allowWindowClose` is set. */
  quit(): void;
}

/**
 * The boot and the shutdown are exposed beside the operations, for callers that need more of them
 * than the forwarded calls.
 */
export interface LocalRuntime extends RuntimeOperations {
  boot: LocalRuntimeBoot;
  shutdown: RuntimeShutdown;
}

/** The reason a server's listen failed, kept per server until its next start. */
function watchListenErrors(servers: Record<WebServerName, Server | null>, ports: Record<WebServerName, number>) {
  // An empty text means that no listen failure has been recorded since the last start.
  const errors: Record<WebServerName, string> = { kitchen: '', manager: '' };
  const watch = (name: WebServerName) => {
    // Cleared first, so that a failure from an earlier start is not reported for this one.
    errors[name] = '';
    const server = servers[name];
    server?.once('error', (error: NodeJS.ErrnoException) => {
      // A late error from a server that has since been replaced or removed is ignored, as it would
      // otherwise be blamed on its successor. For a kitchen port of 5000 already in use the text
      // becomes "EADDRINUSE on 5000"; an error without a code gives its message instead.
      if (servers[name] === server) errors[name] = `${error.code ?? error.message} on ${ports[name]}`;
    });
  };
  // The same errors object is changed in place by later watches, so read it at the time of asking
  // and do not keep a copied text.
  return { errors, watch };
}

/** The runtime's parts as the host runs them, and the operations made of them. */
export function createLocalRuntime(deps: LocalRuntimeDeps): LocalRuntime {
  const { context, webServers, service, db, tools } = deps;
  const { matrix } = context;
  // The port numbers are taken once, here; a later change to the configuration does not reach the
  // parts or the listen error texts.
  const ports = context.configuration.ports;
  const listenErrors = watchListenErrors(matrix.servers, { kitchen: ports.kitchen, manager: ports.manager });

  // Calls to the web servers, service, database and tools go through small wrappers, so each
  // method still runs on its own object. The page load and the quit are handed over as bare
  // functions and must not rely on being called on the deps object.
  const parts: LocalRuntimeParts = {
    servers: {
      startPackagedKitchenServer() {
        const result = webServers.startPackagedKitchenServer();
        // Watched after the start, since the watch attaches to whichever server the matrix holds
        // at that moment; before it, that would be the previous server or none.
        listenErrors.watch('kitchen');
        return result;
      },
      async startPackagedManagerServer() {
        const result = await webServers.startPackagedManagerServer();
        listenErrors.watch('manager');
        return result;
      },
      stopLocalWebServer: (name) => webServers.stopLocalWebServer(name),
      stopLocalWebServers: () => webServers.stopLocalWebServers(),
      stopLocalWebServersGracefully: () => webServers.stopLocalWebServersGracefully(),
      isLocalWebServerListening: (name) => webServers.isLocalWebServerListening(name),
      // Looked up on each call, so it gives the present text and not the one from when the parts
      // were built.
      startError: (name) => listenErrors.errors[name],
    },
    service: {
      start: (options) => service.startPackagedLocalService(options),
      startOnce: (options) => service.startPackagedLocalServiceOnce(options),
      onUnexpectedExit: (listener) => service.onUnexpectedExit(listener),
      stopNow: () => service.stopPackagedLocalService(),
      stopGracefully: (options) => service.stopPackagedLocalServiceGracefully(options),
      forgetStart: () => service.forgetLocalServiceStart(),
      waitForHealth: (timeoutMs, count) => service.waitForLocalServiceHealth(timeoutMs, count),
    },
    db: {
      start: () => db.start(),
      current: () => db.current(),
      waitReady: (timeoutMs) => db.waitReady(timeoutMs),
      stopNow: () => db.stopNow(),
      stopGracefully: () => db.stopGracefully(),
    },
    ports: {
      canConnectToPort: (port) => tools.canConnectToPort(port),
      waitForPort: (port, timeoutMs) => tools.waitForPort(port, timeoutMs),
      waitForPortClosed: (port, timeoutMs) => tools.waitForPortClosed(port, timeoutMs),
      findWindowsPortPids: (port) => tools.findWindowsPortPids(port),
      isBundledServiceProcess: (pid) => tools.isBundledServiceProcess(pid),
      isTolvarenPosPortOwner: (pid) => tools.isTolvarenPosPortOwner(pid),
      stopOwnedLocalServiceOnPort: (port, options) => tools.stopOwnedLocalServiceOnPort(port, options),
      stopOwnedLocalWebServerOnPort: (port) => tools.stopOwnedLocalWebServerOnPort(port),
    },
    window: {
      isAlive: () => liveMainWindow(matrix) !== null,
      showStatus: (options) => deps.statusPages.show(options),
      texts: () => deps.statusPages.texts(),
      async bringForward() {
        // One reference is kept for the whole sequence, and with no live window nothing happens.
        const window = liveMainWindow(matrix);
        if (!window) return;
        // Restored before it is shown, so that a minimised window really comes into view.
        if (await window.isMinimized()) await window.restore();
        await window.show();
      },
      loadApp: deps.loadApp,
      // Completes without doing anything when there is no live window.
      close: async () => liveMainWindow(matrix)?.destroy(),
      quit: deps.quit,
    },
    matrix,
    portNumbers: { service: ports.localService, manager: ports.manager, kitchen: ports.kitchen, dbRpc: ports.dbRpc },
    // Asked of the context on each call, unlike the platform below, which is read once.
    isDevelopment: () => context.isDevelopment,
    platform: context.platform,
    log: (scope, message) => context.log.write(scope, message),
    now: () => Date.now(),
  };

  const boot = createLocalRuntimeBoot(parts);
  // The shutdown is built after the boot and tells it when a shutdown begins; this callback is the
  // one link between them made here. Both use the same parts, and so the same matrix and its
  // flags.
  const shutdown = createRuntimeShutdown(parts, { onShutdownBegin: () => boot.shutdownBegan() });
  return {
    boot,
    shutdown,
    bootRuntimeThenLoadApp: (options) => boot.bootRuntimeThenLoadApp(options),
    shutdownRuntimeAndClose: () => shutdown.shutdownRuntimeAndClose(),
    forceShutdownRuntimeAndClose: () => shutdown.forceShutdownRuntimeAndClose(),
    // The argument is passed on as received; nothing is checked at this point.
    restartLocalRuntime: (argument) => boot.restartLocalRuntime(argument),
    getLocalRuntimeStatus: () => boot.getLocalRuntimeStatus(),
    // Uses the immediate stops and not the graceful ones, and returns without waiting for anything
    // to end, which suits a quit that cannot be held up. The web servers are told first, then the
    // database process, then the service.
    stopAllNow() {
      webServers.stopLocalWebServers();
      db.stopNow();
      service.stopPackagedLocalService();
    },
  };
}
