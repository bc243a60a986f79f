import { LOCAL_DB_RPC_PORT, LOCAL_KITCHEN_PORT, LOCAL_MANAGER_PORT, LOCAL_SERVICE_PORT } from '../constants.ts';
import { logMainProcess } from '../log.ts';
import { liveMainWindow, mainMatrix } from '../main-matrix.ts';
import { processTools } from '../process-tools/index.ts';
import type { LocalWebServerControl } from '../servers/packaged-servers.ts';
import { createLocalRuntimeBoot, type LocalRuntimeBoot } from './boot.ts';
import {
  startDbRpcProcess,
  stopDbRpcProcess,
  stopDbRpcProcessGracefully,
  waitForDbRpcReady,
} from './db-rpc-process.ts';
import { isDevelopmentRun } from './host-env.ts';
import {
  forgetLocalServiceStart,
  startPackagedLocalService,
  stopPackagedLocalService,
  stopPackagedLocalServiceGracefully,
  waitForLocalServiceHealth,
} from './local-service.ts';
import { provideRuntimeOperations, requestAppQuit } from './operations.ts';
import { loadRendererApp } from './renderer.ts';
import type { LocalRuntimeParts } from './runtime-parts.ts';
import { createRuntimeShutdown, type RuntimeShutdown } from './shutdown.ts';
import { loadRuntimeStatusPage } from './status-page.ts';

/** The runtime's parts as the host runs them. */
export function createHostRuntimeParts(webServers: LocalWebServerControl): LocalRuntimeParts {
  return {
    servers: webServers,
    service: {
      start: (options) => startPackagedLocalService(options),
      stopNow: stopPackagedLocalService,
      stopGracefully: (options) => stopPackagedLocalServiceGracefully(options),
      forgetStart: forgetLocalServiceStart,
      waitForHealth: (timeoutMs, count) => waitForLocalServiceHealth(timeoutMs, count),
    },
    db: {
      start: startDbRpcProcess,
      current: () => mainMatrix.process.dbRPC,
      waitReady: waitForDbRpcReady,
      stopNow: stopDbRpcProcess,
      stopGracefully: stopDbRpcProcessGracefully,
    },
    ports: {
      canConnectToPort: (port) => processTools.canConnectToPort(port),
      waitForPort: processTools.waitForPort,
      waitForPortClosed: processTools.waitForPortClosed,
      findWindowsPortPids: processTools.findWindowsPortPids,
      isBundledServiceProcess: processTools.isBundledServiceProcess,
      isTolvarenPosPortOwner: processTools.isTolvarenPosPortOwner,
      stopOwnedLocalServiceOnPort: processTools.stopOwnedLocalServiceOnPort,
      stopOwnedLocalWebServerOnPort: processTools.stopOwnedLocalWebServerOnPort,
    },
    window: {
      isAlive: () => liveMainWindow() !== null,
      showStatus: loadRuntimeStatusPage,
      async bringForward() {
        const window = liveMainWindow();
        if (!window) return;
        if (await window.isMinimized()) await window.restore();
        await window.show();
      },
      loadApp: loadRendererApp,
      close: async () => liveMainWindow()?.destroy(),
      quit: requestAppQuit,
    },
    matrix: mainMatrix,
    portNumbers: {
      service: LOCAL_SERVICE_PORT,
      manager: LOCAL_MANAGER_PORT,
      kitchen: LOCAL_KITCHEN_PORT,
      dbRpc: LOCAL_DB_RPC_PORT,
    },
    isDevelopment: isDevelopmentRun,
    platform: process.platform,
    log: logMainProcess,
    now: () => Date.now(),
  };
}

export interface InstalledLocalRuntime {
  boot: LocalRuntimeBoot;
  shutdown: RuntimeShutdown;
}

/** Boot, restart, status and the two shutdowns become the host's runtime operations. */
export function installLocalRuntime(parts: LocalRuntimeParts): InstalledLocalRuntime {
  const boot = createLocalRuntimeBoot(parts);
  const shutdown = createRuntimeShutdown(parts, { onShutdownBegin: () => boot.shutdownBegan() });
  provideRuntimeOperations({
    bootRuntimeThenLoadApp: boot.bootRuntimeThenLoadApp,
    shutdownRuntimeAndClose: async () => {
      await shutdown.shutdownRuntimeAndClose();
    },
    forceShutdownRuntimeAndClose: shutdown.forceShutdownRuntimeAndClose,
    restartLocalRuntime: boot.restartLocalRuntime,
    getLocalRuntimeStatus: boot.getLocalRuntimeStatus,
    stopLocalWebServers: () => parts.servers.stopLocalWebServers(),
  });
  return { boot, shutdown };
}
