import { fork, type ChildProcess } from 'node:child_process';
import { dbRpcChildEnvironment } from '../../src/shared/configuration.ts';
import { TYPESCRIPT_EXEC_ARGV } from '../../src/process/child-loader.ts';
import type { HostContext } from '../context.ts';
import { outputLines } from '../support/log.ts';
import { errorText } from '../../src/shared/error-text.ts';

const STOP_TIMEOUT_MS = 3500;

/** The database process as the host runs it: one child at most, its ready flag in the state record. */
export interface DbRpcProcess {
  /** Forks the child; there is never a second one. */
  start(): ChildProcess;
  /** The child the host holds, or null. */
  current(): ChildProcess | null;
  /** Waits for the ready flag until it is set or the time-out passes (at least 1 s). */
  waitReady(timeoutMs?: number): Promise<boolean>;
  /** Asks the child to exit and forgets it at once. */
  stopNow(): void;
  /** Asks the child to exit and waits for it, killing it after 3.5 s. */
  stopGracefully(): Promise<void>;
}

export type DbRpcProcessContext = Pick<
  HostContext,
  'configuration' | 'paths' | 'origins' | 'matrix' | 'log' | 'platform'
>;

export function createDbRpcProcess(context: DbRpcProcessContext): DbRpcProcess {
  const { matrix, configuration, paths } = context;
  const log = (scope: string, message: string) => context.log.write(scope, message);

  const relay = (scope: '[db-rpc:stdout]' | '[db-rpc:stderr]', chunk: Buffer) => {
    for (const line of outputLines(chunk.toString('utf8'))) log(scope, line);
  };

  /** Children asked to exit. */
  const stopping = new WeakSet<ChildProcess>();

  function start(): ChildProcess {
    const current = matrix.process.dbRPC;
    if (current && !current.killed) return current;
    matrix.status.dbRpcStart = false;
    const script = paths.dbRpcScript;
    log('[db-rpc]', `starting: ${script}`);
    const child = fork(script, [], {
      // the user-data folder in every run: a development run must not put its database in the source tree
      cwd: paths.userData,
      // the loader by its own address: the child's working folder is not the application's
      execArgv: script.endsWith('.ts') ? [...TYPESCRIPT_EXEC_ARGV] : [],
      env: {
        ...process.env,
        ...dbRpcChildEnvironment(configuration, { resourcesPath: paths.resources, appOrigins: context.origins.pages }),
      },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
      // its own process group: a Ctrl+C in the terminal reaches the host, which stops the child in turn
      detached: context.platform !== 'win32',
    });
    matrix.process.dbRPC = child;
    child.stdout?.on('data', (chunk: Buffer) => relay('[db-rpc:stdout]', chunk));
    child.stderr?.on('data', (chunk: Buffer) => relay('[db-rpc:stderr]', chunk));
    child.on('message', (message: unknown) => {
      if (message === 'finish') {
        // a child told to exit may still finish the start it was in; it is not ready for anyone
        if (matrix.process.dbRPC === child && !stopping.has(child)) matrix.status.dbRpcStart = true;
        log('[db-rpc]', `ready on ws://127.0.0.1:${configuration.ports.dbRpc}`);
      } else if (typeof message === 'object' && message !== null && (message as { type?: unknown }).type === 'error') {
        const text = (message as { message?: unknown }).message;
        log('[db-rpc]', `startup error: ${text ? String(text) : 'unknown'}`);
      }
    });
    child.on('exit', (code, signal) => {
      if (matrix.process.dbRPC === child) {
        matrix.process.dbRPC = null;
        matrix.status.dbRpcStart = false;
      }
      log('[db-rpc]', `exited: code=${code ?? ''} signal=${signal ?? ''}`);
    });
    child.on('error', (error) => log('[db-rpc]', `process error: ${error.message}`));
    return child;
  }

  /** Answers when the flag is set (not at the next poll: the boot waits on it), else at the time-out. */
  function waitReady(timeoutMs = 15_000): Promise<boolean> {
    if (matrix.status.dbRpcStart) return Promise.resolve(true);
    return new Promise((resolve) => {
      const finish = () => {
        stopListening();
        clearTimeout(timer);
        resolve(matrix.status.dbRpcStart);
      };
      const stopListening = matrix.onDbRpcStartChange((ready) => {
        if (ready) finish();
      });
      const timer = setTimeout(finish, Math.max(1000, Number(timeoutMs) || 15_000));
    });
  }

  function askToExit(child: ChildProcess): void {
    stopping.add(child);
    if (child.connected) {
      try {
        child.send('exit');
        return;
      } catch (error) {
        log('[db-rpc]', `stop failed: ${errorText(error)}`);
      }
    }
    try {
      if (!child.killed) child.kill();
    } catch {
      // already gone
    }
  }

  function forget(child: ChildProcess): void {
    if (matrix.process.dbRPC === child) matrix.process.dbRPC = null;
    matrix.status.dbRpcStart = false;
  }

  function stopNow(): void {
    const child = matrix.process.dbRPC;
    if (!child) return;
    askToExit(child);
    forget(child);
  }

  async function stopGracefully(): Promise<void> {
    const child = matrix.process.dbRPC;
    if (!child) return;
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        try {
          if (!child.killed) child.kill();
        } catch {
          // already gone
        }
        done();
      }, STOP_TIMEOUT_MS);
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('exit', done);
      child.once('error', done);
      try {
        askToExit(child);
      } catch {
        done();
      }
    });
    forget(child);
  }

  return { start, current: () => matrix.process.dbRPC, waitReady, stopNow, stopGracefully };
}
