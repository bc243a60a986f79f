import { fork, type ChildProcess } from 'node:child_process';
import { TYPESCRIPT_EXEC_ARGV } from '../../src/process/child-loader.ts';
import { LOCAL_DB_RPC_PORT, LOCAL_SERVICE_PORT } from '../constants.ts';
import { errorMessage, logMainProcess } from '../log.ts';
import { mainMatrix } from '../main-matrix.ts';
import { hostEnvironment } from './host-env.ts';

const STOP_TIMEOUT_MS = 3500;
const READY_POLL_MS = 250;

let appOrigins: string[] = [];

/** Browser origins of the host's own pages, which the database process must accept. */
export function setDbRpcAppOrigins(origins: readonly string[]): void {
  appOrigins = origins.filter(Boolean);
}

function logOutput(scope: '[db-rpc:stdout]' | '[db-rpc:stderr]', chunk: Buffer): void {
  const text = chunk.toString('utf8').trimEnd();
  if (text) logMainProcess(scope, text);
}

/** Forks the database process; there is never a second child. */
export function startDbRpcProcess(): ChildProcess {
  const current = mainMatrix.process.dbRPC;
  if (current && !current.killed) return current;
  mainMatrix.status.dbRpcStart = false;
  const { dbRpcScript, isDevelopment, userDataPath, resourcesPath } = hostEnvironment();
  logMainProcess('[db-rpc]', `starting: ${dbRpcScript}`);
  const child = fork(dbRpcScript, [], {
    cwd: isDevelopment || !userDataPath ? process.cwd() : userDataPath,
    // the loader by its own address: the child's working folder is not the application's
    execArgv: dbRpcScript.endsWith('.ts') ? [...TYPESCRIPT_EXEC_ARGV] : [],
    env: {
      ...process.env,
      QIVO_SERVICE_URL: `http://127.0.0.1:${LOCAL_SERVICE_PORT}`,
      QIVO_RESOURCES_PATH: resourcesPath || '',
      QIVO_APP_ORIGINS: appOrigins.join(','),
    },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  mainMatrix.process.dbRPC = child;
  child.stdout?.on('data', (chunk: Buffer) => logOutput('[db-rpc:stdout]', chunk));
  child.stderr?.on('data', (chunk: Buffer) => logOutput('[db-rpc:stderr]', chunk));
  child.on('message', (message: unknown) => {
    if (message === 'finish') {
      if (mainMatrix.process.dbRPC === child) mainMatrix.status.dbRpcStart = true;
      logMainProcess('[db-rpc]', `ready on ws://127.0.0.1:${LOCAL_DB_RPC_PORT}`);
    } else if (typeof message === 'object' && message !== null && (message as { type?: unknown }).type === 'error') {
      const text = (message as { message?: unknown }).message;
      logMainProcess('[db-rpc]', `startup error: ${text ? String(text) : 'unknown'}`);
    }
  });
  child.on('exit', (code, signal) => {
    if (mainMatrix.process.dbRPC === child) {
      mainMatrix.process.dbRPC = null;
      mainMatrix.status.dbRpcStart = false;
    }
    logMainProcess('[db-rpc]', `exited: code=${code ?? ''} signal=${signal ?? ''}`);
  });
  child.on('error', (error) => logMainProcess('[db-rpc]', `process error: ${error.message}`));
  return child;
}

/** Polls the ready flag until it is set or the time-out passes. */
export async function waitForDbRpcReady(timeoutMs = 15_000): Promise<boolean> {
  const deadline = Date.now() + Math.max(1000, Number(timeoutMs) || 15_000);
  while (!mainMatrix.status.dbRpcStart && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, READY_POLL_MS));
  }
  return mainMatrix.status.dbRpcStart;
}

function askToExit(child: ChildProcess): void {
  if (child.connected) {
    try {
      child.send('exit');
      return;
    } catch (error) {
      logMainProcess('[db-rpc]', `stop failed: ${errorMessage(error)}`);
    }
  }
  try {
    if (!child.killed) child.kill();
  } catch {
    // already gone
  }
}

function forget(child: ChildProcess): void {
  if (mainMatrix.process.dbRPC === child) mainMatrix.process.dbRPC = null;
  mainMatrix.status.dbRpcStart = false;
}

/** Asks the child to exit and forgets it at once. */
export function stopDbRpcProcess(): void {
  const child = mainMatrix.process.dbRPC;
  if (!child) return;
  askToExit(child);
  forget(child);
}

/** Asks the child to exit and waits for it, killing it after 3.5 s. */
export async function stopDbRpcProcessGracefully(): Promise<void> {
  const child = mainMatrix.process.dbRPC;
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
