import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { nonLoopbackAddress } from '../host/testing/http-test-client.ts';
import { openOrder } from '../db/testing/open-order-fixtures.ts';
import { RpcTestClient } from '../db/testing/rpc-client.ts';
import { aim, ms, report, startBenchDbService, summarise } from './lib.ts';

/**
 * Another device of the network (this machine's own network address) sends 60,000 requests to the database
 * process in about 15 s and never reads a reply, while the till's window calls it as usual (the open orders, over
 * and over). Measured: the process's resident memory at its peak (aim under 400 MB) and the window's calls (aim:
 * p99 under 100 ms), beside the same calls without the flood as the baseline. A connection the process ends is
 * opened again at once.
 * `npm run bench -- db-device-flood`.
 */

const FLOOD = 60_000;
const FLOOD_SECONDS = 15;
const BASELINE_CALLS = 500;
const MEMORY_AIM_MB = 400;
const WAIT_AIM_MS = 100;

function peakMiB(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024 };
}

async function tillCall(till: RpcTestClient): Promise<number> {
  const started = performance.now();
  const reply = await till.request('GetAllPendingSettlementOrder');
  if (reply.state !== 'success') throw new Error('the till was not answered');
  return performance.now() - started;
}

export async function run(): Promise<void> {
  const address = nonLoopbackAddress();
  if (!address) {
    console.log('no network address besides loopback: skipped');
    return;
  }
  const service = await startBenchDbService('device-flood');
  try {
    const till = await RpcTestClient.connect(service.port);
    for (let i = 1; i <= 4; i++)
      await till.call('SavePendingSettlementOrderForm', openOrder({ signage: `o-${i}`, lines: 80 }));
    const baseline: number[] = [];
    for (let i = 0; i < BASELINE_CALLS; i++) baseline.push(await tillCall(till));
    const before = peakMiB(service.pid);

    // a connection the process lets go is opened again at once: the device keeps sending all the same
    let connections = 0;
    const openDevice = async (): Promise<WebSocket> => {
      const socket = new WebSocket(`ws://${address}:${service.port}/`, { localAddress: address });
      socket.on('error', () => undefined);
      await once(socket, 'open');
      socket.pause();
      connections++;
      return socket;
    };
    let device = await openDevice();
    const waits: number[] = [];
    let flooding = true;
    const calls = (async () => {
      while (flooding) waits.push(await tillCall(till));
    })();
    const started = performance.now();
    const perSlice = FLOOD / (FLOOD_SECONDS * 10);
    for (let sent = 0; sent < FLOOD;) {
      if (device.readyState !== WebSocket.OPEN) device = await openDevice();
      for (let i = 0; i < perSlice && sent < FLOOD; i++, sent++) {
        device.send(JSON.stringify({ id: sent, method: 'GetAllPendingSettlementOrder' }));
      }
      const due = started + (sent / perSlice) * 100;
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())));
    }
    await new Promise((resolve) => setTimeout(resolve, 2000));
    flooding = false;
    await calls;
    const after = peakMiB(service.pid);
    device.terminate();
    await till.close();

    const base = summarise(baseline);
    const flood = summarise(waits);
    report(`another device's ${FLOOD} unread requests in ${FLOOD_SECONDS} s`, [
      {
        figure: 'database process RSS, peak',
        baseline: `${before.peak.toFixed(0)} MiB`,
        measured: `${after.peak.toFixed(0)} MiB`,
        aim: aim(after.peak, MEMORY_AIM_MB, 'MB'),
      },
      {
        figure: `window's calls (${flood.count}), p99`,
        baseline: ms(base.p99),
        measured: ms(flood.p99),
        aim: aim(flood.p99, WAIT_AIM_MS),
      },
      { figure: "window's calls, p50", baseline: ms(base.p50), measured: ms(flood.p50), aim: '' },
      { figure: "the device's connections", baseline: '', measured: String(connections), aim: '' },
    ]);
  } finally {
    await service.close();
  }
}
