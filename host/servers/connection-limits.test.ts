import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFlood } from '../testing/connection-flood.ts';
import { CONNECTION_LIMITS, connectionLimitsFor, type ConnectionLimits } from './connection-guard.ts';
import { nonLoopbackAddress, rawRequest, whenListening } from '../testing/http-test-client.ts';
import { createLocalWebServerControl, type LocalWebServerHandles } from './packaged-servers.ts';

// The flooding device is this machine's own network address (a real non-loopback peer). The kitchen display of
// another address is 127.0.0.2, which these servers count as another device: only 127.0.0.1 is the till.
const machineAddress = nonLoopbackAddress();
// 20,000 holds too (QIVO_FLOOD_CONNECTIONS=20000); the default keeps CI light and still far past every limit
const FLOOD = Number(process.env.QIVO_FLOOD_CONNECTIONS) || 2_000;

const tillOnly = (address: string | undefined) => (address ?? '').replace(/^::ffff:/, '') === '127.0.0.1';

let tmp: string;
const logged: string[] = [];

async function startServers(limits: Readonly<ConnectionLimits>) {
  const servers: LocalWebServerHandles = { kitchen: null, manager: null };
  const control = createLocalWebServerControl({
    servers,
    isDevelopment: () => false,
    kitchenRootDir: path.join(tmp, 'pages'),
    managerRootDir: path.join(tmp, 'pages'),
    printKitchenDocument: async () => ({ state: true, message: '' }),
    kitchenPort: 0,
    managerPort: 0,
    localServicePort: 9,
    host: '0.0.0.0',
    isLocalClient: tillOnly,
    connectionLimits: limits,
    log: (line) => logged.push(line),
  });
  control.startPackagedKitchenServer();
  await control.startPackagedManagerServer();
  return {
    control,
    servers,
    kitchen: await whenListening(servers.kitchen!),
    manager: await whenListening(servers.manager!),
  };
}

beforeAll(async () => {
  tmp = await mkdtemp(path.join(tmpdir(), 'qivo-connections-'));
  await mkdir(path.join(tmp, 'pages'), { recursive: true });
  await writeFile(path.join(tmp, 'pages', 'index.html'), '<!doctype html><title>kitchen display</title>');
  // far more than the sockets' buffers hold, so that its answer waits on a client that does not read
  await writeFile(path.join(tmp, 'pages', 'large.bin'), Buffer.alloc(32 * 1024 * 1024));
});
afterAll(() => rm(tmp, { recursive: true, force: true }));

const display = (port: number, from: string, target = '/index.html') =>
  rawRequest(port, target, { host: '127.0.0.1', localAddress: from });

describe('idle connections of one device', () => {
  it.skipIf(!machineAddress)(
    `${FLOOD} idle connections hold no more than the device's share, and the others are served meanwhile`,
    async () => {
      const { control, kitchen, manager } = await startServers(CONNECTION_LIMITS);
      const floods = [kitchen, manager].map((port) =>
        startFlood({ host: machineAddress!, port, count: FLOOD, localAddress: machineAddress! }),
      );
      try {
        for (const flood of floods) {
          // every connection tried, and those past the device's share closed by the server
          await flood.until('every connection tried', (counts) => counts.settled, 120_000);
          await flood.until(
            'the share of one device',
            (counts) => counts.open <= CONNECTION_LIMITS.perAddress && counts.opened > 0,
          );
        }
        const held = floods.map((flood) => flood.counts());
        expect(held.every((counts) => counts.tried === FLOOD)).toBe(true);
        // the kitchen display of another address and the till itself, while the flood's share is held
        const other = await display(kitchen, '127.0.0.2');
        expect(other.status).toBe(200);
        expect(other.body).toContain('kitchen display');
        expect((await display(kitchen, '127.0.0.2', '/kitchen?room=2')).status).toBe(302);
        expect((await display(manager, '127.0.0.3', '/')).status).toBe(200);
        expect((await display(kitchen, '127.0.0.1')).status).toBe(200);
        // then the idle ones are closed too: none sent a request head in time
        for (const flood of floods) {
          await flood.until('every idle connection closed', (counts) => counts.open === 0);
        }
        const refusals = logged.filter((line) => line.includes(`connection refused from ${machineAddress}`));
        // one line for each server, not one for each connection
        expect(refusals).toHaveLength(2);
      } finally {
        await Promise.all(floods.map((flood) => flood.stop()));
        await control.stopLocalWebServersGracefully();
      }
    },
    180_000,
  );

  it('keeps the total of all other devices within its limit and the till its own room', async () => {
    const limits = { ...CONNECTION_LIMITS, perAddress: 4, total: 8 };
    const { control, kitchen } = await startServers(limits);
    const floods = ['127.0.0.2', '127.0.0.3', '127.0.0.4'].map((from) =>
      startFlood({ host: '127.0.0.1', port: kitchen, count: 10, localAddress: from }),
    );
    try {
      for (const flood of floods) await flood.until('every connection tried', (counts) => counts.settled);
      const total = () => floods.reduce((sum, flood) => sum + flood.counts().open, 0);
      await floods[0].until('the total of all devices', () => total() <= limits.total);
      expect(floods.every((flood) => flood.counts().open <= limits.perAddress)).toBe(true);
      expect((await display(kitchen, '127.0.0.1')).status).toBe(200);
    } finally {
      await Promise.all(floods.map((flood) => flood.stop()));
      await control.stopLocalWebServersGracefully();
    }
  });
});

/** Resolves when the server closes the connection; what was sent first is up to the case. */
function closedAfter(port: number, send: (socket: net.Socket) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: '127.0.0.2' });
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    socket.once('connect', () => send(socket));
    socket.once('error', reject);
    socket.once('close', () => resolve(answer));
  });
}

describe('request heads in time', () => {
  const limits = { ...CONNECTION_LIMITS, headMs: 300, idleMs: 500 };
  let servers: Awaited<ReturnType<typeof startServers>>;
  beforeAll(async () => {
    servers = await startServers(limits);
  });
  afterAll(() => servers.control.stopLocalWebServersGracefully());

  it.each([
    ['sends nothing', () => undefined],
    [
      'sends half a request head',
      (socket: net.Socket) => socket.write('GET /index.html HTTP/1.1\r\nHost: 127.0.0.1\r\n'),
    ],
    [
      'drips a header line now and then',
      (socket: net.Socket) => {
        socket.write('GET /index.html HTTP/1.1\r\n');
        const drip = setInterval(() => socket.write('X-Slow: 1\r\n'), 100);
        socket.once('close', () => clearInterval(drip));
      },
    ],
  ])('closes a connection that %s', async (_case, send) => {
    expect(await closedAfter(servers.kitchen, send)).toBe('');
  });

  it('answers a whole request, then closes the connection once it stays idle', async () => {
    const answer = await closedAfter(servers.kitchen, (socket) =>
      socket.write(`GET /index.html HTTP/1.1\r\nHost: 127.0.0.1:${servers.kitchen}\r\n\r\n`),
    );
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
  });
});

describe('answers nobody reads', { timeout: 60_000 }, () => {
  it('lets go of a connection that stops reading its answer', async () => {
    // long enough for the file's read before the answer starts, which takes a loaded machine a while
    const { control, servers, kitchen } = await startServers({ ...CONNECTION_LIMITS, idleMs: 2_000 });
    const socket = net.connect({ host: '127.0.0.1', port: kitchen, localAddress: '127.0.0.2' });
    try {
      // each wait names itself when it fails, so a loaded machine's failure says where it stood
      const within = <T>(what: string, waiting: Promise<T>) =>
        Promise.race([
          waiting,
          new Promise<never>((_done, fail) => {
            setTimeout(() => fail(new Error(`no ${what} within 25 s`)), 25_000).unref();
          }),
        ]);
      await within('connection', new Promise<void>((resolve) => socket.once('connect', () => resolve())));
      socket.write(`GET /large.bin HTTP/1.1\r\nHost: 127.0.0.1:${kitchen}\r\n\r\n`);
      // reads the first bytes of the answer, then nothing more
      await within(
        'answer',
        new Promise<void>((resolve, fail) => {
          socket.once('data', () => resolve());
          socket.once('close', () => fail(new Error('the connection closed before its answer began')));
        }),
      );
      socket.pause();
      const open = () =>
        new Promise<number>((resolve) => servers.kitchen!.getConnections((_error, count) => resolve(count)));
      const closed = async () => {
        while ((await open()) > 0) await new Promise((r) => setTimeout(r, 50));
      };
      await within(`close (${socket.bytesRead} bytes read)`, closed());
      expect(await open()).toBe(0);
    } finally {
      socket.destroy();
      await control.stopLocalWebServersGracefully();
    }
  });
});

describe('the share of the open files', () => {
  it.each([
    [null, CONNECTION_LIMITS.total, CONNECTION_LIMITS.local],
    [20_000, CONNECTION_LIMITS.total, CONNECTION_LIMITS.local],
    [1_024, 170, 86],
    [256, 42, 22],
  ])(
    'with a limit of %s open files each server takes %i for other devices and %i for the till',
    (limit, total, local) => {
      const limits = connectionLimitsFor(limit);
      expect([limits.total, limits.local]).toEqual([total, local]);
      // both servers together keep at most half of the files
      if (limit) expect(2 * (limits.total + limits.local)).toBeLessThanOrEqual(limit / 2);
    },
  );
});
