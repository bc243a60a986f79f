import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';

/*
 * Ports for tests that start servers (or a whole application) on ports of their own.
 *
 * Two calls of "listen on 0, read the port, close" can hand out the same number, and a port in the kernel's
 * ephemeral range can be taken by any other test's listen(0) or outgoing connection before the caller binds it.
 * So the ports come from below the ephemeral range where there is room, each is held open until all of a call's
 * numbers are known, and a process never hands out a number twice. Each test worker, of this run or of another run
 * on the machine, draws from a slice of its own, so a port handed out in one worker is not taken by another before
 * its caller binds it (an application started by a test binds its ports seconds later).
 */

const LOWEST = 20_000;
// the application's default ports, which a test never takes
const RESERVED = new Set([8810, 8888, 9527, 30101]);
const handedOut = new Set<number>();

/** The first port of the kernel's ephemeral range (what listen(0) and outgoing connections use). */
function ephemeralStart(): number {
  try {
    const first = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    return Number.isInteger(first) && first > 0 ? first : 0;
  } catch {
    return 0;
  }
}

const rangeEnd = ephemeralStart();
// too narrow a gap below the ephemeral range (or none known): let the kernel choose
const ownRange = rangeEnd - LOWEST >= 2000;

const SLICE = 400;
const slices = Math.floor((rangeEnd - LOWEST) / SLICE);
// the worker's number within the test run (1 to the number of workers), if it runs under the test runner
const poolId = Number(process.env.VITEST_POOL_ID);

/*
 * A process draws from a slice it holds. It holds a slice by listening on the slice's first port for as long as it
 * lives, so two test runs on one machine never share a slice, and the kernel frees it when the process dies,
 * however it dies. The first slice tried follows the worker's number, so a lone run's workers take one each.
 */
interface Slice {
  start: number;
  size: number;
}
let held: Promise<Slice> | undefined;
const ownSlice = (): Promise<Slice> => (held ??= holdSlice());

async function holdSlice(): Promise<Slice> {
  if (!ownRange || slices < 2) return { start: LOWEST, size: rangeEnd - LOWEST };
  const first = Number.isInteger(poolId) && poolId >= 1 ? poolId - 1 : process.pid;
  for (let step = 0; step < slices; step += 1) {
    const start = LOWEST + ((first + step) % slices) * SLICE;
    const sentinel = await listen(start);
    if (!sentinel) continue;
    sentinel.unref();
    // the first port stays the sentinel; callers draw from the rest
    return { start: start + 1, size: SLICE - 1 };
  }
  // every slice held by another process: draw from all, as unlikely to meet as random numbers are
  return { start: LOWEST, size: rangeEnd - LOWEST };
}

function listen(port: number): Promise<Server | null> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', (error: NodeJS.ErrnoException) =>
      error.code === 'EADDRINUSE' || error.code === 'EACCES' ? done(null) : fail(error),
    );
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () => done(server));
  });
}

async function holdOne(): Promise<Server> {
  const slice = await ownSlice();
  for (let attempt = 0; attempt < 200; attempt += 1) {
    const wanted = ownRange ? slice.start + Math.floor(Math.random() * slice.size) : 0;
    // a sentinel of another slice when the process draws from all
    const sentinel = ownRange && (wanted - LOWEST) % SLICE === 0;
    if (wanted !== 0 && (sentinel || RESERVED.has(wanted) || handedOut.has(wanted))) continue;
    const server = await listen(wanted);
    if (!server) continue;
    const { port } = server.address() as AddressInfo;
    if (!RESERVED.has(port) && !handedOut.has(port)) return server;
    await close(server);
  }
  throw new Error('no free loopback port found');
}

function close(server: Server): Promise<void> {
  return new Promise((done) => server.close(() => done()));
}

/** `count` different loopback ports, free at the time of the call; the caller binds them soon after. */
export async function freePorts(count: number): Promise<number[]> {
  const held: Server[] = [];
  try {
    while (held.length < count) {
      const server = await holdOne();
      handedOut.add((server.address() as AddressInfo).port);
      held.push(server);
    }
    return held.map((server) => (server.address() as AddressInfo).port);
  } finally {
    await Promise.all(held.map(close));
  }
}

/** One free loopback port, different from every other this process was given. */
export async function freePort(): Promise<number> {
  const [port] = await freePorts(1);
  return port;
}

/** A free port for each name, all different: `await namedFreePorts(['manager', 'kitchen'])`. */
export async function namedFreePorts<Name extends string>(names: readonly Name[]): Promise<Record<Name, number>> {
  const ports = await freePorts(names.length);
  return Object.fromEntries(names.map((name, index) => [name, ports[index]])) as Record<Name, number>;
}
