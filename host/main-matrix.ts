import type { ChildProcess } from 'node:child_process';
import type { Server } from 'node:http';
import type { ShellWindow } from './shell/types.ts';

interface MainMatrixOptions {
  allowWindowClose?: boolean;
  forceShutdownRequested?: boolean;
}

interface MainMatrixStatus {
  /** True once the current database process has sent "finish". */
  dbRpcStart: boolean;
}

/** The host's one state record: the window, the two children, the two web servers and the flags. */
export interface MainMatrix {
  window: ShellWindow | null;
  process: { dbRPC: ChildProcess | null; localService: ChildProcess | null };
  servers: { kitchen: Server | null; manager: Server | null };
  options: MainMatrixOptions;
  status: MainMatrixStatus;
  /** Every change of `status.dbRpcStart`; answers the function that stops listening. */
  onDbRpcStartChange(listener: (value: boolean) => void): () => void;
}

export function createMainMatrix(): MainMatrix {
  const listeners = new Set<(value: boolean) => void>();
  let dbRpcStart = false;
  // The ready flag is read synchronously by the pages, so every write must reach them.
  const status = Object.defineProperty({} as MainMatrixStatus, 'dbRpcStart', {
    enumerable: true,
    get: () => dbRpcStart,
    set: (value: boolean) => {
      const next = value === true;
      if (next === dbRpcStart) return;
      dbRpcStart = next;
      for (const listener of listeners) listener(next);
    },
  });
  return {
    window: null,
    process: { dbRPC: null, localService: null },
    servers: { kitchen: null, manager: null },
    options: {},
    status,
    onDbRpcStartChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The main window when it exists and has not been destroyed. */
export function liveMainWindow(matrix: Pick<MainMatrix, 'window'>): ShellWindow | null {
  const window = matrix.window;
  return window && !window.isDestroyed() ? window : null;
}
