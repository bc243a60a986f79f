import { logMainProcess } from '../log.ts';
import { liveMainWindow, mainMatrix } from '../main-matrix.ts';
import { BOOT_PAGES } from './boot.ts';
import { stopDbRpcProcess, stopDbRpcProcessGracefully } from './db-rpc-process.ts';
import { isDevelopmentRun } from './host-env.ts';
import { stopPackagedLocalService, stopPackagedLocalServiceGracefully } from './local-service.ts';
import { loadRendererApp } from './renderer.ts';
import { loadRuntimeStatusPage } from './status-page.ts';

export interface RuntimeBootOptions {
  force?: boolean;
  /** The cashier pressed "force-restart": a foreign program on the service port may be stopped. */
  cashierForced?: boolean;
}

export interface RuntimeBootResult {
  state: boolean;
  respond: 'success' | 'fail';
  results: Record<string, unknown>;
  message: string;
}

export interface ForcedShutdownResult {
  state: boolean;
  ports: Record<string, unknown>;
}

/**
 * The runtime operations that the boot, restart, shutdown and web-server modules provide. Until one is provided
 * the host runs with the stand-in below; `provideRuntimeOperations` replaces it.
 */
export interface RuntimeOperations {
  bootRuntimeThenLoadApp(options: RuntimeBootOptions): Promise<RuntimeBootResult>;
  shutdownRuntimeAndClose(): Promise<void>;
  forceShutdownRuntimeAndClose(): Promise<ForcedShutdownResult>;
  restartLocalRuntime(argument: unknown): Promise<unknown>;
  getLocalRuntimeStatus(): Promise<unknown>;
  /** Closes both web servers without waiting (quit). */
  stopLocalWebServers(): void;
}

export const NOT_AVAILABLE_YET = 'not available yet';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Ends the window and lets the quit go ahead. */
async function closeForQuit(): Promise<void> {
  mainMatrix.options.allowWindowClose = true;
  await liveMainWindow()?.destroy();
  requestAppQuit();
}

let quitHandler: () => void = () => process.exit(0);

/** The host's lifecycle gives the operations its quit. */
export function setQuitHandler(handler: () => void): void {
  quitHandler = handler;
}

/** A quit request: goes ahead once `allowWindowClose` is set, else it becomes the ordered shutdown. */
export function requestAppQuit(): void {
  quitHandler();
}

const standIn: RuntimeOperations = {
  async bootRuntimeThenLoadApp() {
    if (!isDevelopmentRun()) throw new Error(`local runtime boot ${NOT_AVAILABLE_YET}`);
    const result: RuntimeBootResult = {
      state: true,
      respond: 'success',
      results: { dev: { state: true } },
      message: '本地服务已全部启动',
    };
    loadRuntimeStatusPage(BOOT_PAGES.ready);
    await wait(450);
    await loadRendererApp();
    return result;
  },
  async shutdownRuntimeAndClose() {
    logMainProcess('[runtime]', 'stopping local runtime');
    await stopDbRpcProcessGracefully();
    await stopPackagedLocalServiceGracefully();
    operations.stopLocalWebServers();
    await closeForQuit();
  },
  async forceShutdownRuntimeAndClose() {
    mainMatrix.options.forceShutdownRequested = true;
    stopDbRpcProcess();
    stopPackagedLocalService();
    operations.stopLocalWebServers();
    await closeForQuit();
    return { state: true, ports: {} };
  },
  async restartLocalRuntime() {
    return { state: false, respond: 'fail', results: {}, message: NOT_AVAILABLE_YET };
  },
  async getLocalRuntimeStatus() {
    return { state: false, respond: 'fail', message: NOT_AVAILABLE_YET };
  },
  stopLocalWebServers() {
    for (const key of ['kitchen', 'manager'] as const) {
      mainMatrix.servers[key]?.close();
      mainMatrix.servers[key] = null;
    }
  },
};

const operations: RuntimeOperations = { ...standIn };

export function runtimeOperations(): RuntimeOperations {
  return operations;
}

export function provideRuntimeOperations(provided: Partial<RuntimeOperations>): void {
  Object.assign(operations, provided);
}
