/** What the local service and local runtime channels take and answer. */

import type { RuntimeIpcResult } from './host-answers.ts';

export interface LocalServiceHealth {
  state: boolean;
  message: string;
  /** Milliseconds. */
  at?: number;
  stableCount?: number;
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
  /** The last 6000 bytes of each log. */
  logs: { main: string; service: string };
}

export interface EnsureLocalServiceReadyRequest {
  timeoutMs?: number;
}

export interface EnsureLocalServiceReadyResult {
  state: boolean;
  respond: 'success' | 'fail';
  port: number;
  message: string;
  diagnostics?: LocalServiceDiagnostics;
}

type LocalServiceMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';

export interface LocalServiceRequest {
  /** Under "/v1/". */
  path: string;
  /** Any case; GET when none. */
  method?: LocalServiceMethod | Lowercase<LocalServiceMethod>;
  /** The query of a GET, else the body when `body` is absent. */
  params?: unknown;
  body?: unknown;
  /** 8000 when none or 0. */
  timeoutMs?: number;
}

/** The local service's own JSON reply; `state` true added when `respond` is "success" and it had none. */
export interface LocalServiceReply {
  state?: boolean;
  respond?: string;
  message?: string;
  err_message?: string;
  [field: string]: unknown;
}

export interface LocalServiceRequestFailure {
  state: false;
  respond: 'fail';
  /** "HTTP_<status>" or "local_service_request_failed"; absent for a refused path. */
  command?: string;
  message: string;
  /** 0 without a status. */
  statusCode?: number;
}

type LocalRuntimeTarget = 'all' | 'manager' | 'kitchen' | 'service';

export type RestartLocalRuntimeRequest =
  LocalRuntimeTarget | { target: LocalRuntimeTarget; force?: boolean } | undefined;

interface RuntimePartResult {
  state: boolean;
  port?: number;
  message: string;
}

export interface RestartLocalRuntimeResult extends RuntimeIpcResult {
  results: { manager?: RuntimePartResult; kitchen?: RuntimePartResult; service?: RuntimePartResult };
  message: string;
}

interface RuntimePortState {
  port: number;
  running: boolean;
}

export interface LocalRuntimeStatus {
  state: true;
  respond: 'success';
  ports: { manager: RuntimePortState; kitchen: RuntimePortState; service: RuntimePortState };
}

export type RuntimeSplashCommand = 'force-restart' | 'force-shutdown' | 'quit';

/** What the boot did with each part; a development run boots nothing and answers only `dev`. */
interface RuntimeBootParts {
  kitchen?: RuntimePartResult;
  manager?: RuntimePartResult;
  service?: RuntimePartResult;
  serviceReady?: boolean;
  managerReady?: boolean;
  kitchenReady?: boolean;
  dbRpcReady?: boolean;
  serviceHealth?: LocalServiceHealth | { state: true };
  dev?: { state: true };
}

interface RuntimeBootResult extends RuntimeIpcResult {
  results: RuntimeBootParts;
  message: string;
}

interface ShutdownPortEntry {
  label: string;
  port: number;
  running: boolean;
  /** Held by this application, so the shutdown waits for it. */
  blocking: boolean;
  pids: number[];
}

interface ForcedShutdownResult {
  /** Every port closed. */
  state: boolean;
  ports: {
    manager: ShutdownPortEntry;
    kitchen: ShutdownPortEntry;
    service: ShutdownPortEntry;
    dbRpc: ShutdownPortEntry;
  };
}

export type RuntimeSplashCommandResult =
  RuntimeBootResult | ForcedShutdownResult | { state: true } | { state: false; message: 'unknown_command' };

/** "SE_FR_SetUiLanguage": the language the host's own pages and the kitchen server's display use from now on. */
export interface UiLanguageResult {
  state: boolean;
  message: string;
  /** The language in use after the call. */
  language: 'zh-cn' | 'en' | 'hu';
}
