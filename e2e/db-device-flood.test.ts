import { readFileSync } from 'node:fs';
import net from 'node:net';
import { once } from 'node:events';
import { performance } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { nonLoopbackAddress } from '../host/testing/http-test-client.ts';
import { DEVICE_SOCKET_LIMITS } from '../db/rpc-server.ts';
import { openOrder } from '../db/testing/open-order-fixtures.ts';
import { RpcTestClient } from '../db/testing/rpc-client.ts';
import { startDbProcess, type DbProcess } from './db-process.ts';

// Another device (this machine's own network address, a real non-loopback peer) floods the database process with
// requests and never reads a reply; the till (the loopback address) goes on calling meanwhile.
const machineAddress = nonLoopbackAddress();
const FLOOD = 60_000;

let db: DbProcess;
let till: RpcTestClient;

beforeAll(async () => {
  db = await startDbProcess();
  till = await RpcTestClient.connect(db.port);
  // replies of some size: the open orders a display reads, each of a full table
  for (let i = 1; i <= 4; i++) {
    expect(await till.call('SavePendingSettlementOrderForm', openOrder({ signage: `o-${i}`, lines: 80 }))).toBe(true);
  }
}, 30_000);
afterAll(async () => {
  await till?.close();
  await db?.stop();
});

/** The process's resident memory now and at its peak, in MiB. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024 };
}

describe('a device that sends and never reads', () => {
  it.skipIf(!machineAddress)(
    'leaves the database process small and the till answered; a display reading again is answered',
    async () => {
      const pid = db.child.pid ?? 0;
      // a connection the process lets go is opened again at once: the device keeps sending all the same
      const openDisplay = async (): Promise<WebSocket> => {
        const socket = new WebSocket(`ws://${machineAddress}:${db.port}/`, {
          localAddress: machineAddress ?? undefined,
        });
        socket.on('error', () => undefined);
        await once(socket, 'open');
        socket.pause();
        return socket;
      };
      let display = await openDisplay();
      const reply = await till.request('GetAllPendingSettlementOrder');
      expect(Buffer.byteLength(JSON.stringify(reply))).toBeGreaterThan(64 * 1024);

      const waits: number[] = [];
      let flooding = true;
      const tillCalls = (async () => {
        while (flooding) {
          const started = performance.now();
          const answer = await till.request('GetAllPendingSettlementOrder');
          waits.push(performance.now() - started);
          expect(answer.state).toBe('success');
        }
      })();
      const frame = (i: number) => JSON.stringify({ id: i, method: 'GetAllPendingSettlementOrder' });
      for (let i = 0; i < FLOOD; i++) {
        if (display.readyState !== WebSocket.OPEN) display = await openDisplay();
        display.send(frame(i));
        if (i % 2000 === 0) await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // what the process has read of it by now it has run; give it a moment to run whatever more it would
      await new Promise((resolve) => setTimeout(resolve, 1500));
      flooding = false;
      await tillCalls;

      const memory = memoryOf(pid);
      const sorted = [...waits].sort((a, b) => a - b);
      const p99 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))];
      console.log(
        `device flood of ${FLOOD} requests: database process ${memory.rss.toFixed(0)} MiB, peak ${memory.peak.toFixed(0)} MiB; ` +
          `${waits.length} till calls, p99 ${p99.toFixed(1)} ms`,
      );
      // how fast they were answered is the benchmark's (db-device-flood) to measure: here, that they were
      expect(memory.peak).toBeLessThan(400);
      expect(waits.length).toBeGreaterThan(0);
      expect((await till.request('GetAllWorkRoom')).state).toBe('success');
      display.terminate();

      // another display on the same device connects and is answered
      const next = new WebSocket(`ws://${machineAddress}:${db.port}/`, { localAddress: machineAddress ?? undefined });
      await once(next, 'open');
      const answered = once(next, 'message');
      next.send(JSON.stringify({ id: 'next', method: 'GetAllPendingSettlementOrder' }));
      const [data] = (await answered) as [Buffer];
      expect(JSON.parse(String(data))).toMatchObject({ id: 'next', state: 'success', result: expect.any(Array) });
      expect((JSON.parse(String(data)) as { result: unknown[] }).result).toHaveLength(4);
      next.terminate();
      expect(memoryOf(pid).rss).toBeLessThan(400);
    },
    60_000,
  );

  it.skipIf(!machineAddress)('closes the idle connections of a device past its share as they arrive', async () => {
    const sockets = Array.from({ length: 300 }, () =>
      net.connect({ host: machineAddress ?? '', port: db.port, localAddress: machineAddress ?? undefined }),
    );
    let closed = 0;
    for (const socket of sockets) {
      socket.on('error', () => undefined);
      socket.once('close', () => closed++);
    }
    await vi.waitFor(() => expect(closed).toBeGreaterThanOrEqual(300 - DEVICE_SOCKET_LIMITS.perAddress), {
      timeout: 10_000,
    });
    expect((await till.request('GetAllWorkRoom')).state).toBe('success');
    for (const socket of sockets) socket.destroy();
  });
});
