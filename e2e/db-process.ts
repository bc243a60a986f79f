import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { freePorts } from '../host/testing/free-ports.ts';
import { DB_RPC_SERVICE_ENTRY, TYPESCRIPT_EXEC_ARGV } from '../src/process/child-loader.ts';

/** The database process as the host forks it: its own process, on every interface, over a fresh folder. */
export interface DbProcess {
  child: ChildProcess;
  port: number;
  folder: string;
  /** A second connection to its database file, for reading what it wrote and laying rows in place. */
  sqlite: Database.Database;
  /** What "qivo-db-rpc.log" holds now. */
  logText(): string;
  stop(): Promise<void>;
}

export async function startDbProcess(): Promise<DbProcess> {
  const folder = mkdtempSync(join(tmpdir(), 'qivo-dbproc-'));
  mkdirSync(join(folder, 'db'));
  // the local service's port is one nothing listens on: the start-up pull fails at once
  const [port, servicePort] = await freePorts(2);
  const child = fork(fileURLToPath(DB_RPC_SERVICE_ENTRY), [], {
    cwd: folder,
    execArgv: [...TYPESCRIPT_EXEC_ARGV],
    env: { ...process.env, QIVO_DB_RPC_PORT: String(port), QIVO_SERVICE_URL: `http://127.0.0.1:${servicePort}` },
    stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
  });
  const [message] = (await Promise.race([once(child, 'message'), once(child, 'exit')])) as unknown[];
  if (message !== 'finish') {
    child.kill('SIGKILL');
    rmSync(folder, { recursive: true, force: true });
    throw new Error(`the database process did not start: ${String(message)}`);
  }
  const sqlite = new Database(join(folder, 'db', 'business.db'));
  sqlite.pragma('busy_timeout = 5000');
  const logFile = join(folder, 'qivo-db-rpc.log');
  return {
    child,
    port,
    folder,
    sqlite,
    logText: () => (existsSync(logFile) ? readFileSync(logFile, 'utf8') : ''),
    async stop() {
      sqlite.close();
      if (child.exitCode === null && child.signalCode === null) {
        const exited = once(child, 'exit');
        child.send('exit');
        await exited;
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
