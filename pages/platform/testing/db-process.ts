import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import WebSocket from 'ws';
import { freePorts } from '../../../host/testing/free-ports.ts';
import { DbRpcClient, type RpcSocket } from '../db-rpc-client.ts';
import { generateUuid } from '../utils/page-utils.ts';

const REPOSITORY = resolve(import.meta.dirname, '..', '..', '..');

// page tests take their ports here too

function opens(url: string): Promise<boolean> {
  return new Promise((done) => {
    const socket = new WebSocket(url);
    socket.once('open', () => {
      socket.close();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

/** The real database process (`npm run db`) on a free port, over a fresh working folder. */
export interface DbProcess {
  readonly port: number;
  readonly url: string;
  readonly folder: string;
  /** Starts it (again) on the same port and folder; resolves once it accepts connections. */
  start(): Promise<void>;
  /** Ends it at once, as a crash would. */
  kill(): Promise<void>;
  /** Freezes it: connections stay open and nothing is answered. */
  pause(): void;
  resume(): void;
  /** Ends it and removes its folder. */
  dispose(): Promise<void>;
}

export async function startDbProcess(): Promise<DbProcess> {
  const [port, servicePort] = await freePorts(2);
  const folder = mkdtempSync(join(tmpdir(), 'qivo-pages-db-'));
  const url = `ws://127.0.0.1:${port}`;
  let child: ChildProcess | null = null;
  let exited: Promise<void> = Promise.resolve();

  const signalGroup = (signal: NodeJS.Signals) => {
    if (child?.pid && child.exitCode === null && child.signalCode === null) {
      try {
        process.kill(-child.pid, signal);
      } catch {
        // already gone
      }
    }
  };

  const handle: DbProcess = {
    port,
    url,
    folder,
    async start() {
      child = spawn('npm', ['run', '--silent', 'db', '--', folder], {
        cwd: REPOSITORY,
        detached: true,
        stdio: 'ignore',
        env: {
          ...process.env,
          QIVO_DB_RPC_PORT: String(port),
          // nothing listens there: the pull of master data fails and the seed rows stay
          QIVO_SERVICE_URL: `http://127.0.0.1:${servicePort}`,
        },
      });
      const started = child;
      exited = new Promise((done) => started.once('exit', () => done()));
      const deadline = Date.now() + 30_000;
      while (!(await opens(url))) {
        if (started.exitCode !== null || Date.now() > deadline) throw new Error('the database process did not start');
        await new Promise((done) => setTimeout(done, 50));
      }
    },
    async kill() {
      signalGroup('SIGCONT');
      signalGroup('SIGKILL');
      await exited;
    },
    pause: () => signalGroup('SIGSTOP'),
    resume: () => signalGroup('SIGCONT'),
    async dispose() {
      await handle.kill();
      rmSync(folder, { recursive: true, force: true });
    },
  };
  await handle.start();
  return handle;
}

/** A client as the pages build it, over `ws` instead of the browser's WebSocket. */
export function nodeRpcClient(url: string, console?: Pick<Console, 'log' | 'warn' | 'error'>): DbRpcClient {
  return new DbRpcClient({
    url,
    generateId: generateUuid,
    createSocket: (address) => new WebSocket(address) as unknown as RpcSocket,
    console: console ?? { log: () => undefined, warn: () => undefined, error: () => undefined },
  });
}
