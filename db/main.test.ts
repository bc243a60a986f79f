import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { RpcTestClient } from './testing/rpc-client.ts';
import { DB_RPC_SERVICE_ENTRY, TYPESCRIPT_EXEC_ARGV } from '../src/process/child-loader.ts';

const entry = fileURLToPath(DB_RPC_SERVICE_ENTRY);
const folders: string[] = [];
const blockers: Server[] = [];

afterEach(() => {
  blockers.splice(0).forEach((server) => server.close());
  folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true }));
});

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

interface Started {
  child: ChildProcess;
  messages: unknown[];
  exit: Promise<number | null>;
  port: number;
  folder: string;
}

async function startService(port?: number): Promise<Started> {
  const folder = mkdtempSync(join(tmpdir(), 'qivo-dbproc-'));
  folders.push(folder);
  const rpcPort = port ?? (await freePort());
  const child = fork(entry, [], {
    cwd: folder,
    execArgv: [...TYPESCRIPT_EXEC_ARGV],
    env: {
      ...process.env,
      QIVO_DB_RPC_PORT: String(rpcPort),
      QIVO_SERVICE_URL: `http://127.0.0.1:${await freePort()}`,
    },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  const messages: unknown[] = [];
  child.on('message', (message) => messages.push(message));
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, messages, exit, port: rpcPort, folder };
}

function untilMessage(started: Started): Promise<unknown> {
  if (started.messages.length) return Promise.resolve(started.messages[0]);
  return new Promise((resolve) => started.child.once('message', resolve));
}

function logOf(folder: string): string {
  return readFileSync(join(folder, 'qivo-db-rpc.log'), 'utf8');
}

describe('database process', () => {
  it('starts on a fresh folder, reports "finish", answers, and ends with 0 on "exit"', async () => {
    const started = await startService();
    expect(await untilMessage(started)).toBe('finish');
    const client = await RpcTestClient.connect(started.port);
    expect(await client.request('NoSuchMethod')).toMatchObject({ state: 'fail', msg: 'method_not_found' });
    const sync = await client.call<{ state: boolean; message: string }>('SyncServerDataset');
    expect(sync.state).toBe(false);
    expect(sync.message).not.toBe('');
    started.child.send('exit');
    expect(await started.exit).toBe(0);

    const lines = logOf(started.folder).trim().split('\n');
    expect(lines[0]).toMatch(
      /^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] starting DB RPC service \{"cwd":".+","serviceUrl":"http:\/\/127\.0\.0\.1:\d+"\}$/,
    );
    const texts = lines.map((line) => line.replace(/^\[[^\]]+\] /, ''));
    expect(texts[1]).toBe('database initialized');
    expect(texts[2]).toMatch(/^POS server dataset sync skipped: /);
    expect(texts[3]).toBe(`WebSocket listening on ${started.port}`);
  });

  it('fails the start when its port is taken: log, error message to the host, exit 1', async () => {
    const blocker = createServer();
    blockers.push(blocker);
    await new Promise<void>((resolve) => blocker.listen(0, resolve));
    const started = await startService((blocker.address() as { port: number }).port);
    const message = (await untilMessage(started)) as { type: string; message: string };
    expect(message.type).toBe('error');
    expect(message.message).toMatch(/EADDRINUSE/);
    expect(await started.exit).toBe(1);
    expect(logOf(started.folder)).toMatch(/\] startup failed: .*EADDRINUSE/);
    expect(started.messages).not.toContain('finish');
  });

  it('ends with 0 on the termination signal', async () => {
    const started = await startService();
    await untilMessage(started);
    started.child.kill('SIGTERM');
    expect(await started.exit).toBe(0);
  });
});
