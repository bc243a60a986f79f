import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { FRAME_LIMITS } from './rpc-server.ts';
import { RpcTestClient } from './testing/rpc-client.ts';
import { DB_RPC_SERVICE_ENTRY, TYPESCRIPT_EXEC_ARGV } from '../src/process/child-loader.ts';

const entry = fileURLToPath(DB_RPC_SERVICE_ENTRY);
const hostStandIn = fileURLToPath(new URL('./testing/host-stand-in.ts', import.meta.url));
const appRoot = resolve(dirname(entry), '..');
const folders: string[] = [];
const blockers: Server[] = [];
const children: ChildProcess[] = [];

afterEach(() => {
  blockers.splice(0).forEach((server) => server.close());
  children.splice(0).forEach((child) => child.kill('SIGKILL'));
  folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true }));
});

/** A server listening on the port on every interface, as the database process listens; null when it is taken. */
function listenOn(port: number): Promise<Server | null> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(null));
    server.listen(port, () => resolve(server));
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

// A forked process binds its port seconds after the test picked it. A port from listen(0) lies in the kernel's
// ephemeral range, where any other test's listen(0) or outgoing connection may take it in the meantime, so
// the ports come from below that range, and none twice in this file.
const LOWEST_PORT = 20_000;
const DEFAULT_PORTS = new Set([8810, 8888, 9527, 30101]);
const handedOut = new Set<number>();
const ephemeralStart = (() => {
  try {
    return Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]) || 0;
  } catch {
    return 0;
  }
})();

async function freePort(): Promise<number> {
  const room = ephemeralStart - LOWEST_PORT;
  for (let attempt = 0; attempt < 200; attempt++) {
    // without room below the ephemeral range, the kernel chooses
    const wanted = room >= 2000 ? LOWEST_PORT + Math.floor(Math.random() * room) : 0;
    const server = await listenOn(wanted);
    if (!server) continue;
    const { port } = server.address() as AddressInfo;
    await closeServer(server);
    if (DEFAULT_PORTS.has(port) || handedOut.has(port)) continue;
    handedOut.add(port);
    return port;
  }
  throw new Error('no free port found');
}

function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'qivo-dbproc-'));
  folders.push(folder);
  return folder;
}

interface Started {
  child: ChildProcess;
  messages: unknown[];
  exit: Promise<number | null>;
  port: number;
  folder: string;
}

interface StartOptions {
  port?: number;
  kitchenPort?: number;
  cwd?: string;
}

async function startService(options: StartOptions = {}): Promise<Started> {
  const folder = options.cwd ?? tempFolder();
  const rpcPort = options.port ?? (await freePort());
  const child = fork(entry, [], {
    cwd: folder,
    execArgv: [...TYPESCRIPT_EXEC_ARGV],
    env: {
      ...process.env,
      QIVO_DB_RPC_PORT: String(rpcPort),
      QIVO_KITCHEN_PORT: String(options.kitchenPort ?? 9527),
      QIVO_SERVICE_URL: `http://127.0.0.1:${await freePort()}`,
    },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  children.push(child);
  const messages: unknown[] = [];
  child.on('message', (message) => messages.push(message));
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, messages, exit, port: rpcPort, folder };
}

function untilMessage(started: Started): Promise<unknown> {
  if (started.messages.length) return Promise.resolve(started.messages[0]);
  return new Promise((resolve) => started.child.once('message', resolve));
}

/** An address of this machine that is not the loopback one, if it has any: what it sends comes from "another device". */
function nonLoopbackAddress(): string | null {
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) if (!entry.internal && entry.family === 'IPv4') return entry.address;
  }
  return null;
}

function logOf(folder: string): string {
  return readFileSync(join(folder, 'qivo-db-rpc.log'), 'utf8');
}

/**
 * Whether the process still runs. An orphan that has ended stays a zombie until the system's init reaps
 * it, which can take seconds under load (or never, in a container without one); it answers signal 0 but
 * runs no more and holds no port, so it counts as ended.
 */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    // reaped in the meantime, or a system without /proc where signal 0 is all there is
    return !existsSync('/proc');
  }
  // the state follows the command name in parentheses, which may itself hold spaces and parentheses
  return !['Z', 'X'].includes(stat.charAt(stat.lastIndexOf(')') + 2));
}

/** Resolves once the process has ended; the test's own time-out bounds the wait. */
async function untilGone(pid: number): Promise<void> {
  while (isRunning(pid)) await new Promise((resolve) => setTimeout(resolve, 50));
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
    const started = await startService({ port: (blocker.address() as { port: number }).port });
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

  it('keeps its database out of the application folder', async () => {
    const started = await startService({ cwd: appRoot });
    expect(await started.exit).toBe(1);
    expect(started.messages).toEqual([]);
  });

  it('accepts the kitchen server on the kitchen port it is given, and no other', async () => {
    const kitchenPort = await freePort();
    const started = await startService({ kitchenPort });
    expect(await untilMessage(started)).toBe('finish');
    const kitchen = await RpcTestClient.connect(started.port, { Origin: `http://127.0.0.1:${kitchenPort}` });
    expect((await kitchen.request('GetAllWorkRoom')).state).toBe('success');
    await kitchen.close();
    await expect(RpcTestClient.connect(started.port, { Origin: 'http://127.0.0.1:9527' })).rejects.toThrow(/403/);
    await expect(RpcTestClient.connect(started.port, { Origin: `http://evil.example:${kitchenPort}` })).rejects.toThrow(
      /403/,
    );
  });
});

// Started ahead of the case, which then sends 20 MiB: on a loaded machine the two together take long.
describe('database process', () => {
  let started: Started;

  beforeAll(async () => {
    started = await startService();
    expect(await untilMessage(started)).toBe('finish');
  });

  it('adds no more than a few KiB to its log for garbage frames up to the limit and far over it', async () => {
    const sizeBefore = statSync(join(started.folder, 'qivo-db-rpc.log')).size;
    // Another device is this machine's own network address where it has one, else a second loopback address,
    // which counts as the till with its larger limit. A mask of zeros leaves the bytes as they are, so neither
    // end spends seconds of a loaded machine masking them; the process still reads every byte of every frame.
    const machine = nonLoopbackAddress();
    const limit = machine ? FRAME_LIMITS.device : FRAME_LIMITS.local;
    const connect = async () => {
      const socket = new WebSocket(`ws://${machine ?? '127.0.0.1'}:${started.port}/`, {
        localAddress: machine ?? '127.0.0.2',
        generateMask: (mask) => mask.fill(0),
      });
      await once(socket, 'open');
      return socket;
    };
    const device = await connect();
    const garbage = Buffer.alloc(limit, 'x');
    for (let frame = 0; frame < 10; frame++) {
      const reply = once(device, 'message');
      device.send(garbage);
      const [data] = (await reply) as [Buffer];
      expect(JSON.parse(data.toString('utf8'))).toEqual({ id: '', state: 'fail', msg: '', result: null });
    }
    device.close();
    await once(device, 'close');
    // far over the limit: the connection is closed once the frame's header arrives
    const flooding = await connect();
    flooding.on('error', () => undefined);
    const closed = once(flooding, 'close');
    flooding.send(Buffer.alloc(20 * 1024 * 1024, 'x'));
    // another device's connection is dropped at once: the close frame (1009) may or may not get there first
    expect(machine ? [1006, 1009] : [1009]).toContain((await closed)[0]);
    started.child.send('exit');
    expect(await started.exit).toBe(0);
    const added = statSync(join(started.folder, 'qivo-db-rpc.log')).size - sizeBefore;
    expect(added).toBeLessThan(5 * 1024);
    expect(logOf(started.folder)).toContain(`SyntaxError: the frame is not JSON frame of ${limit} characters`);
    expect(logOf(started.folder)).toContain(`a frame over the limit of ${limit} bytes`);
    expect(logOf(started.folder)).not.toContain('xxxx');
  });
});

// started by a host stand-in ahead of the case
describe('database process', () => {
  let folder = '';
  let host: ChildProcess;
  let dbPid = 0;
  let port = 0;
  let ended = false;

  // Two process starts one after the other are the slow part on a loaded machine, so they happen here.
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'qivo-dbproc-'));
    port = await freePort();
    host = fork(hostStandIn, [folder], {
      execArgv: [...TYPESCRIPT_EXEC_ARGV],
      env: { ...process.env, QIVO_DB_RPC_PORT: String(port), QIVO_SERVICE_URL: `http://127.0.0.1:${await freePort()}` },
      stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
    });
    const started = await new Promise<{ dbPid?: number; failed?: unknown }>((resolve) =>
      host.once('message', resolve as never),
    );
    if (!started.dbPid) throw new Error(`no database process: ${JSON.stringify(started.failed)}`);
    dbPid = started.dbPid;
  });

  afterAll(() => {
    host?.kill('SIGKILL');
    // not ours to reap once its host is gone, but ours to end when the test did not see it end
    if (dbPid && !ended && isRunning(dbPid)) process.kill(dbPid, 'SIGKILL');
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it('ends by itself when the host is killed and its channel closes', async () => {
    expect(isRunning(dbPid)).toBe(true);
    host.kill('SIGKILL');
    await untilGone(dbPid);
    ended = true;
    // free for the next start, which listens on it the same way
    const next = await listenOn(port);
    expect(next).not.toBeNull();
    if (next) await closeServer(next);
  });
});
