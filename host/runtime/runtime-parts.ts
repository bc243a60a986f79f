import type { LocalWebServerStartResult } from '../servers/packaged-servers.ts';
import type { LocalServiceHealth } from '../../src/shared/contracts/host-channels.ts';
import type { LocalServiceStartResult } from './local-service.ts';
import type { RuntimeStatusOptions } from './status-page.ts';
import type { RuntimeTexts } from '../../src/shared/runtime-texts.ts';

/** What the boot, the restart and the shutdown drive; production wiring in local-runtime.ts, fakes in tests. */

export type WebServerName = 'kitchen' | 'manager';

interface RuntimeWebServers {
  startPackagedKitchenServer(): LocalWebServerStartResult;
  startPackagedManagerServer(): Promise<LocalWebServerStartResult>;
  stopLocalWebServer(name: WebServerName): Promise<void>;
  /** Closes both without waiting. */
  stopLocalWebServers(): void;
  stopLocalWebServersGracefully(): Promise<void>;
  /** True only while this application's own server holds its port. */
  isLocalWebServerListening(name: WebServerName): boolean;
  /** Why the server's last start failed to listen (such as "EADDRINUSE on 8888"); empty when it did not. */
  startError(name: WebServerName): string;
}

interface RuntimeLocalService {
  start(options: { replaceForeign: boolean }): Promise<LocalServiceStartResult>;
  /** A start through the single flight, which the pages' ensure-ready joins. */
  startOnce(options: { replaceForeign: boolean }): Promise<LocalServiceStartResult>;
  /** The service's process ended without the host having stopped it. */
  onUnexpectedExit(listener: (code: number | null, signal: NodeJS.Signals | null) => void): void;
  stopNow(): void;
  stopGracefully(options: { force: boolean }): Promise<void>;
  forgetStart(): void;
  waitForHealth(timeoutMs: number, count: number): Promise<LocalServiceHealth>;
}

/** The part of a child process the runtime watches. */
export interface DbRpcChild {
  readonly pid?: number;
  once(event: 'exit', listener: (code: number | null, signal: NodeJS.Signals | null) => void): unknown;
}

interface RuntimeDbRpc {
  start(): DbRpcChild;
  /** The child the host holds, or null. */
  current(): DbRpcChild | null;
  waitReady(timeoutMs: number): Promise<boolean>;
  stopNow(): void;
  stopGracefully(): Promise<void>;
}

interface RuntimePorts {
  canConnectToPort(port: number): Promise<boolean>;
  waitForPort(port: number, timeoutMs: number): Promise<boolean>;
  waitForPortClosed(port: number, timeoutMs: number): Promise<boolean>;
  findWindowsPortPids(port: number): Promise<number[]>;
  isBundledServiceProcess(pid: number): Promise<boolean>;
  isTolvarenPosPortOwner(pid: number): Promise<boolean>;
  stopOwnedLocalServiceOnPort(port: number, options: { force: boolean }): Promise<boolean>;
  stopOwnedLocalWebServerOnPort(port: number): Promise<boolean>;
}

interface RuntimeWindow {
  /** True while the main window exists and has not been destroyed. */
  isAlive(): boolean;
  showStatus(options: RuntimeStatusOptions): void;
  /** The status pages' texts in the till's language; Chinese when absent. */
  texts?(): RuntimeTexts;
  /** Restores a minimised window and shows it. */
  bringForward(): Promise<void>;
  loadApp(): Promise<void>;
  /** Closes the main window for good, when it still exists. */
  close(): Promise<void>;
  /** Quits the application; the quit goes ahead once `allowWindowClose` is set. */
  quit(): void;
}

/** The fields of the host's state record the runtime reads and writes. */
export interface RuntimeMatrix {
  process: { dbRPC: { pid?: number } | null; localService: { pid?: number } | null };
  servers: { kitchen: object | null; manager: object | null };
  options: { allowWindowClose?: boolean; forceShutdownRequested?: boolean };
}

export interface RuntimePortNumbers {
  service: number;
  manager: number;
  kitchen: number;
  dbRpc: number;
}

export interface LocalRuntimeParts {
  servers: RuntimeWebServers;
  service: RuntimeLocalService;
  db: RuntimeDbRpc;
  ports: RuntimePorts;
  window: RuntimeWindow;
  matrix: RuntimeMatrix;
  portNumbers: RuntimePortNumbers;
  isDevelopment(): boolean;
  platform: NodeJS.Platform;
  log(scope: string, message: string): void;
  now(): number;
}

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
