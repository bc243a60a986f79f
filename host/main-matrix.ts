import type { ChildProcess } from 'node:child_process';
import type { Server } from 'node:http';
import type { ShellWindow } from './shell/types.ts';

export interface MainMatrixOptions {
  allowWindowClose?: boolean;
  forceShutdownRequested?: boolean;
}

export interface MainMatrixStatus {
  /** True once the current database process has sent "finish". */
  dbRpcStart: boolean;
}

export interface MainMatrix {
  engine: ShellWindow | null;
  process: { dbRPC: ChildProcess | null; localService: ChildProcess | null };
  servers: { kitchen: Server | null; manager: Server | null };
  options: MainMatrixOptions;
  status: MainMatrixStatus;
  initConstruct: () => Promise<void>;
  initGlobalShortcut: () => void;
  initOnEvent: () => void;
}

const dbRpcStartListeners = new Set<(value: boolean) => void>();
let dbRpcStart = false;

// The ready flag is read synchronously by the pages, so every write must reach them.
const status: MainMatrixStatus = Object.defineProperty({} as MainMatrixStatus, 'dbRpcStart', {
  enumerable: true,
  get: () => dbRpcStart,
  set: (value: boolean) => {
    const next = value === true;
    if (next === dbRpcStart) return;
    dbRpcStart = next;
    for (const listener of dbRpcStartListeners) listener(next);
  },
});

const notWired = () => {
  throw new Error('host start-up steps are not wired yet');
};

/** The host's one state record; created once and never replaced. */
export const mainMatrix: MainMatrix = {
  engine: null,
  process: { dbRPC: null, localService: null },
  servers: { kitchen: null, manager: null },
  options: {},
  status,
  initConstruct: notWired,
  initGlobalShortcut: notWired,
  initOnEvent: notWired,
};

export function onDbRpcStartChange(listener: (value: boolean) => void): () => void {
  dbRpcStartListeners.add(listener);
  return () => dbRpcStartListeners.delete(listener);
}

/** The main window when it exists and has not been destroyed. */
export function liveMainWindow(): ShellWindow | null {
  const window = mainMatrix.engine;
  return window && !window.isDestroyed() ? window : null;
}
