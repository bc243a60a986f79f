/**
 * The real peers of the settlement code for page tests: the stand-in local back-end service (in this process,
 * with its fault switches) and the database process (`npm run db`) that pulls its master data from it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import WebSocket from 'ws';
import { startTestService, type TestService } from '../../../local-service/testing/test-service.ts';
import type { DbRpcClient } from '../../platform/db-rpc-client.ts';
import { nodeRpcClient } from '../../platform/testing/db-process.ts';
import { freePort } from '../../../host/testing/free-ports.ts';

const REPOSITORY = resolve(import.meta.dirname, '..', '..', '..');

interface SettlementDb {
  readonly url: string;
  readonly client: DbRpcClient;
  dispose(): Promise<void>;
}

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

/** The database process on a free port, its master data pulled from the given service at start. */
async function startSettlementDb(serviceUrl: string): Promise<SettlementDb> {
  const port = await freePort();
  const folder = mkdtempSync(join(tmpdir(), 'qivo-settlement-db-'));
  const url = `ws://127.0.0.1:${port}`;
  const child: ChildProcess = spawn('npm', ['run', '--silent', 'db', '--', folder], {
    cwd: REPOSITORY,
    detached: true,
    stdio: 'ignore',
    env: { ...process.env, QIVO_DB_RPC_PORT: String(port), QIVO_SERVICE_URL: serviceUrl },
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const deadline = Date.now() + 30_000;
  while (!(await opens(url))) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error('the database process did not start');
    await new Promise((done) => setTimeout(done, 50));
  }
  const client = nodeRpcClient(url);
  if (!(await client.waitUntilReady(5000))) throw new Error('the database process did not accept the client');
  return {
    url,
    client,
    async dispose() {
      try {
        if (child.pid && child.exitCode === null) process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
      await exited;
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

export interface SettlementPeers {
  service: TestService;
  db: SettlementDb;
  dispose(): Promise<void>;
}

/** The stand-in service and a database process synchronised from it. */
export async function startSettlementPeers(): Promise<SettlementPeers> {
  const service = await startTestService();
  const db = await startSettlementDb(service.url);
  return {
    service,
    db,
    async dispose() {
      await db.dispose();
      await service.close();
      rmSync(service.folder, { recursive: true, force: true });
    },
  };
}
