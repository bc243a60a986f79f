import { performance } from 'node:perf_hooks';
import { startCardBridgeSimulator, type CardBridgeReceived } from '../simulators/card-bridge.ts';
import { startMscpJokerSimulator } from '../simulators/mscp-joker.ts';
import type { ReceivedEntry } from '../simulators/simulator-log.ts';
import { startApp, waitForLoginPage } from './boot-app.ts';
import { CARD, CASH, scannableCode, WindowCashier } from './cashier.ts';
import {
  countDbFrames,
  dbFrames,
  growOrder,
  mib,
  pageElapsed,
  rendererBusyMs,
  rendererSession,
  settlementMarks,
  watchSettlement,
  type FrameCounts,
} from './large-order.ts';
import { ms, QUICK, report, summarise } from './lib.ts';

// A whole checkout in the window of `npm start`: from the press of settle to the settlement dialog closed, the
// card on the card-bridge simulator and the fiscal receipt on the MSCP Joker simulator. Each method is timed twice:
// with the last screen left to close itself (the NTAK step's 2 s and the 5 s countdown in), and closed as soon as
// its button shows (the NTAK step's 2 s in). "p50" is what the benchmark saw from outside; "in the page" is the
// page's own clock, from the settle press to the dialog closed, less the time the close button waited for the
// benchmark's click (finding a button and clicking it over the DevTools connection takes the benchmark a few
// hundred ms on a busy machine). "Without the fixed waits" is the page's time less the settle steps' fixed waits
// (the NTAK step's 2000 ms, the countdown's 5 × 1000 ms): the simulators add no delay of their own here, so what is
// left is the application's own work (the receipt's PDF, the dialogs' closing animations and the devices' answers
// included; "devices alone" shows the last). The baseline is what the devices themselves take: the same requests
// of the last checkout sent straight to the simulators.
// A large order of 300 lines is settled in cash too, closed by hand: its own work (settle to closed without the
// fixed waits, in the page) is to stay under 1 s; the requests it sent to the database process and the renderer's
// busy time are shown beside it.
// `npm run bench -- checkout --rounds=10` (or QIVO_CHECKOUT_ROUNDS) for more rounds.

const NTAK_STEP_MS = 2000;
const COUNTDOWN_MS = 5 * 1000;
const LARGE_LINES = 300;
const LARGE_AIM_MS = 1000;

function rounds(): number {
  const option = process.argv.find((arg) => arg.startsWith('--rounds='))?.slice('--rounds='.length);
  const fallback = QUICK ? 1 : 4;
  const count = Number(option ?? process.env.QIVO_CHECKOUT_ROUNDS ?? fallback);
  return Number.isInteger(count) && count > 0 ? count : fallback;
}

/** A request's own headers, without those of its connection. */
function replayHeaders(headers: Readonly<Record<string, string>> | undefined): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (!['host', 'content-length', 'connection', 'transfer-encoding'].includes(name)) kept[name] = value;
  }
  return kept;
}

/** The requests of one checkout as the simulators received them, sent again straight to them, timed. */
async function replayDevices(
  registerUrl: string,
  documents: ReceivedEntry[],
  bridgeUrl: string,
  payments: CardBridgeReceived[],
): Promise<number> {
  const started = performance.now();
  for (const document of documents) {
    const reply = await fetch(`${registerUrl}${document.channel}`, {
      method: 'POST',
      headers: replayHeaders(document.headers),
      body: new Uint8Array(document.bytes),
    });
    await reply.arrayBuffer();
  }
  for (const payment of payments) {
    const reply = await fetch(`${bridgeUrl}${payment.path ?? '/'}`, {
      method: payment.method ?? 'POST',
      headers: replayHeaders(payment.headers),
      body: payment.body,
    });
    await reply.arrayBuffer();
  }
  return performance.now() - started;
}

interface Timed {
  method: string;
  closedByCountdown: boolean;
  elapsed: number;
  /** The same in the page's own clock, without the wait for the benchmark's click. */
  inPage: number;
  devices: number;
}

interface LargeTimed {
  elapsed: number;
  inPage: number;
  devices: number;
  busy: number;
  frames: FrameCounts;
}

function reportLarge(large: LargeTimed[]): void {
  const own = summarise(large.map((entry) => entry.inPage - NTAK_STEP_MS));
  const over = own.p50 - LARGE_AIM_MS;
  const devices = ms(summarise(large.map((entry) => entry.devices)).p50);
  const busy = ms(summarise(large.map((entry) => entry.busy)).p50);
  report(`checkout of a ${LARGE_LINES}-line order in cash, closed by hand (${large.length} rounds)`, [
    {
      case: `${LARGE_LINES} lines: settle to closed`,
      p50: ms(summarise(large.map((entry) => entry.elapsed)).p50),
      'in the page p50': ms(summarise(large.map((entry) => entry.inPage)).p50),
      'fixed waits in it': ms(NTAK_STEP_MS),
      'devices alone p50': devices,
      'renderer busy p50': busy,
      aim: '',
    },
    {
      case: `${LARGE_LINES} lines: without the fixed waits`,
      p50: '',
      'in the page p50': ms(own.p50),
      'fixed waits in it': ms(0),
      'devices alone p50': devices,
      'renderer busy p50': busy,
      aim: `< ${ms(LARGE_AIM_MS)}: ${over < 0 ? 'met' : `missed by ${ms(over)}`}`,
    },
  ]);
  const methods = [...new Set(large.flatMap((entry) => Object.keys(entry.frames)))].sort();
  const per = (method: string, key: 'count' | 'chars') =>
    large.reduce((sum, entry) => sum + (entry.frames[method]?.[key] ?? 0), 0) / large.length;
  const total = methods.reduce((sum, method) => sum + per(method, 'chars'), 0);
  report(`requests to the database process per ${LARGE_LINES}-line settlement (frame characters, mean)`, [
    ...methods.map((method) => ({
      method,
      requests: per(method, 'count').toFixed(1),
      size: mib(per(method, 'chars')),
    })),
    { method: 'all', requests: '', size: mib(total) },
  ]);
}

export async function run(): Promise<void> {
  const count = rounds();
  const [register, bridge] = await Promise.all([startMscpJokerSimulator(), startCardBridgeSimulator()]);
  const app = await startApp();
  const timed: Timed[] = [];
  const large: LargeTimed[] = [];
  try {
    await waitForLoginPage(app, 90_000);
    const cashier = new WindowCashier(app.page, await scannableCode(app));
    await cashier.signIn(register, bridge);
    // the first checkout loads the settle steps' pages and the print context: not counted
    await cashier.settleOrder();
    const registerUrl = register.url.replace(/\/$/, '');
    const bridgeUrl = `http://127.0.0.1:${bridge.httpPort}`;
    for (let round = 0; round < count; round += 1) {
      for (const method of [CASH, CARD] as const) {
        for (const closedByCountdown of [false, true]) {
          await cashier.takeOrder();
          const settle = await cashier.openSettlement(method);
          const documentsBefore = register.received.entries.length;
          const paymentsBefore = bridge.received.length;
          await watchSettlement(app.page);
          const started = performance.now();
          await settle.click();
          if (!closedByCountdown) {
            await cashier.closeButton().waitFor({ timeout: 60_000 });
            await cashier.closeButton().click();
          }
          await cashier.settlementClosed(60_000);
          const elapsed = performance.now() - started;
          const inPage = pageElapsed(await settlementMarks(app.page));
          const documents = register.received.entries.slice(documentsBefore);
          const payments = bridge.received.slice(paymentsBefore).filter((entry) => entry.path !== '/health');
          if (method === CARD && payments.length === 0) throw new Error('the card checkout reached no card terminal');
          const devices = await replayDevices(registerUrl, documents, bridgeUrl, payments);
          timed.push({ method, closedByCountdown, elapsed, inPage, devices });
        }
      }
    }
    const session = await rendererSession(app.page);
    for (let round = 0; round < count; round += 1) {
      await cashier.takeOrder();
      await growOrder(app.page, LARGE_LINES);
      const settle = await cashier.openSettlement(CASH);
      await cashier.tenderLargestNote();
      const documentsBefore = register.received.entries.length;
      await countDbFrames(app.page);
      await watchSettlement(app.page);
      const busyBefore = await rendererBusyMs(session);
      const started = performance.now();
      await settle.click();
      await cashier.closeButton().waitFor({ timeout: 60_000 });
      await cashier.closeButton().click();
      await cashier.settlementClosed(60_000);
      const elapsed = performance.now() - started;
      const inPage = pageElapsed(await settlementMarks(app.page));
      const busy = (await rendererBusyMs(session)) - busyBefore;
      const frames = await dbFrames(app.page);
      const documents = register.received.entries.slice(documentsBefore);
      const devices = await replayDevices(registerUrl, documents, bridgeUrl, []);
      large.push({ elapsed, inPage, devices, busy, frames });
    }
  } catch (error) {
    throw new Error(`${error instanceof Error ? error.message : String(error)}\n${app.output().slice(-3000)}`);
  } finally {
    await app.stop();
    await Promise.all([register.close(), bridge.close()]);
  }
  const rows = [CASH, CARD].flatMap((method) => {
    const name = method === CASH ? 'cash' : 'card';
    const pick = (byCountdown: boolean) =>
      timed.filter((entry) => entry.method === method && entry.closedByCountdown === byCountdown);
    const devices = summarise(timed.filter((entry) => entry.method === method).map((entry) => entry.devices)).p50;
    const row = (what: string, entries: Timed[], fixedMs: number, seen: boolean) => {
      const inPage = entries.map((entry) => entry.inPage - (seen ? 0 : fixedMs));
      const outside = entries.map((entry) => entry.elapsed);
      return {
        case: `${name}: ${what}`,
        p50: seen ? ms(summarise(outside).p50) : '',
        'in the page p50': ms(summarise(inPage).p50),
        'in the page max': ms(Math.max(...inPage)),
        'fixed waits in it': ms(seen ? fixedMs : 0),
        'devices alone p50': ms(devices),
      };
    };
    return [
      row('settle to closed, the countdown left to run', pick(true), NTAK_STEP_MS + COUNTDOWN_MS, true),
      row('settle to closed, closed as soon as it shows', pick(false), NTAK_STEP_MS, true),
      row('without the fixed waits (countdown run)', pick(true), NTAK_STEP_MS + COUNTDOWN_MS, false),
      row('without the fixed waits (closed by hand)', pick(false), NTAK_STEP_MS, false),
    ];
  });
  report(`checkout in the window, settle press to the dialog closed (${count} rounds of each)`, rows);
  reportLarge(large);
}
