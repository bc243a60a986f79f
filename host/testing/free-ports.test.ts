import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { freePort, freePorts, namedFreePorts } from './free-ports.ts';

function bind(port: number): Promise<void> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => server.close(() => done()));
  });
}

describe('free ports for tests', () => {
  it('hands out different ports within a call and across calls, each one bindable', async () => {
    const ports = [...(await freePorts(20)), await freePort(), ...Object.values(await namedFreePorts(['a', 'b']))];
    expect(new Set(ports).size).toBe(ports.length);
    for (const port of ports) await bind(port);
  });

  it('stays out of the range the kernel hands to listen(0) and outgoing connections', async () => {
    const first = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    const ports = await freePorts(10);
    if (first - 20_000 >= 2000) for (const port of ports) expect(port).toBeLessThan(first);
    expect(ports.filter((port) => [8810, 8888, 9527, 30101].includes(port))).toEqual([]);
  });

  it.each([
    ['two workers of one run', ['1', '2']],
    // another run on the machine numbers its workers from 1 too
    ['the same worker number in two runs', ['1', '1']],
  ])('gives each worker ports of its own: %s', async (_case, workers) => {
    const drawn: number[][] = [];
    for (const worker of workers) {
      vi.stubEnv('VITEST_POOL_ID', worker);
      vi.resetModules();
      const fresh = (await import('./free-ports.ts')) as typeof import('./free-ports.ts');
      drawn.push(await fresh.freePorts(30));
    }
    vi.unstubAllEnvs();
    const first = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    if (first - 20_000 < 2000) return;
    const [one, two] = drawn;
    // two workers' ports never meet: each worker's lie in a stretch the other's never reach
    expect(Math.max(...one) < Math.min(...two) || Math.max(...two) < Math.min(...one)).toBe(true);
  });
});
