/*
 * Sends request frames of exact byte sizes over real WebSockets to a separately started database
 * process and checks which are answered and which close the connection. The source address selects
 * the limit: the machine's own network address counts as another device, loopback as the till. A
 * test builds padded requests, posts them together on one connection and gets back one entry per
 * frame holding the reply and the connection's close code. The tests share one process with its
 * log and database, so the log check counts from a baseline taken just before the offending frame.
 */
import { once } from 'node:events';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { nonLoopbackAddress } from '../host/testing/http-test-client.ts';
import { FRAME_LIMITS } from '../db/rpc-server.ts';
import { startDbProcess, type DbProcess } from './db-process.ts';
import { openOrder } from '../db/testing/open-order-fixtures.ts';

// The database process as the host forks it, listening on every interface. Another device is this machine's
// own network address (a real non-loopback peer); the till is the loopback address.
const machineAddress = nonLoopbackAddress();

let db: DbProcess;

beforeAll(async () => {
  db = await startDbProcess();
}, 30_000);
afterAll(() => db?.stop());

interface Sent {
  /** The reply, or null when the connection closed instead. */
  reply: { id?: unknown; state?: unknown } | null;
  /**
   * Belongs to the connection, so every entry of one call carries the same value; null when all
   * replies came in before any close.
   */
  closeCode: number | null;
}

/** A connection from `from` (the loopback address when null); `frames` go out at once, one after another. */
async function sendFrames(from: string | null, frames: string[]): Promise<Sent[]> {
  const host = from ?? '127.0.0.1';
  const socket = new WebSocket(`ws://${host}:${db.port}/`, { localAddress: from ?? undefined });
  await once(socket, 'open');
  // Replies are matched by id, not by arrival. Ids within one call must differ: two alike would
  // fill a single entry, the size would never reach the frame count, and only a close would end
  // the wait.
  const replies = new Map<unknown, Sent['reply']>();
  let closeCode: number | null = null;
  const done = new Promise<void>((resolve) => {
    socket.on('message', (data) => {
      const reply = JSON.parse(String(data)) as { id?: unknown };
      replies.set(reply.id, reply);
      if (replies.size === frames.length) resolve();
    });
    socket.once('close', (code) => {
      closeCode = code;
      resolve();
    });
  });
  // Node throws on an 'error' event without a listener. A connection cut while frames are still
  // going out can raise one, and the close handler above already settles that case.
  socket.on('error', () => undefined);
  for (const frame of frames) socket.send(frame);
  await done;
  socket.terminate();
  return frames.map((frame) => ({ reply: replies.get(JSON.parse(frame).id) ?? null, closeCode }));
}

/** A request frame of exactly `bytes` bytes: the params carry a field no method reads. */
function frameOf(id: string, method: string, bytes: number, params: Record<string, unknown> = {}): string {
  // The length with empty padding is the overhead, and each 'x' adds one byte: with an overhead of
  // 90, a frame of 100 gets 10. Lengths are counted in characters here, so id, method and params
  // must be ASCII, and `bytes` below the overhead makes repeat throw.
  const bare = JSON.stringify({ id, method, params: { ...params, padding: '' } });
  const frame = JSON.stringify({ id, method, params: { ...params, padding: 'x'.repeat(bytes - bare.length) } });
  expect(Buffer.byteLength(frame)).toBe(bytes);
  return frame;
}

const stateChange = { signage: 'o-1', kitchen_task_id: 'kt-none', state: 'completed' };
const overLimitLines = () =>
  db
    .logText()
    .split('\n')
    .filter((line) => line.includes('over the limit'));

describe('frame limits by caller', () => {
  it.skipIf(!machineAddress)(
    'another device: a frame up to its small limit is answered, one byte more closes the connection',
    async () => {
      const [within] = await sendFrames(machineAddress, [
        frameOf('a', 'UpdateKitchenGoodsState', FRAME_LIMITS.device, stateChange),
      ]);
      expect(within.reply).toMatchObject({ id: 'a', state: 'success', result: { state: false } });

      const logged = overLimitLines().length;
      const [over] = await sendFrames(machineAddress, [
        frameOf('b', 'UpdateKitchenGoodsState', FRAME_LIMITS.device + 1, stateChange),
      ]);
      // dropped at once: the close frame (1009) may or may not get there first
      expect(over.reply).toBeNull();
      // 1006 is what ws reports when the connection ended without a close frame reaching this
      // side.
      expect([1006, 1009]).toContain(over.closeCode);
      // The log is written by another process and may lag behind the close, so it is polled until
      // exactly one line has been added.
      await vi.waitFor(() => expect(overLimitLines()).toHaveLength(logged + 1), { timeout: 5000 });
      expect(overLimitLines().at(-1)).toContain(
        `a frame over the limit of ${FRAME_LIMITS.device} bytes from another device (${machineAddress}) closed its connection`,
      );
    },
  );

  it('the till: a frame far over the device limit and up to its own is answered, one byte more closes', async () => {
    // The first frame is one byte over what another device may send, the second exactly at the
    // till's own limit; both travel on one connection.
    const [small, large] = await sendFrames(null, [
      frameOf('c', 'UpdateKitchenGoodsState', FRAME_LIMITS.device + 1, stateChange),
      frameOf('d', 'GetAllYard', FRAME_LIMITS.local),
    ]);
    expect(small.reply).toMatchObject({ id: 'c', state: 'success' });
    expect(large.reply).toMatchObject({ id: 'd', state: 'success', result: expect.any(Array) });

    const [over] = await sendFrames(null, [frameOf('e', 'GetAllYard', FRAME_LIMITS.local + 1)]);
    expect(over).toEqual({ reply: null, closeCode: 1009 });
  });

  it('large frames of one connection wait their turn, and every frame of it and of others is answered', async () => {
    const save = (signage: string) =>
      JSON.stringify({
        id: signage,
        method: 'SavePendingSettlementOrderForm',
        params: openOrder({ signage, lines: 300 }),
      });
    expect(Buffer.byteLength(save('big-1'))).toBeGreaterThan(64 * 1024);
    // The small request sits between large ones to show it is not lost behind them. Results are
    // looked up by id, so the order in which the answers arrive is not checked.
    const frames = [save('big-1'), JSON.stringify({ id: 'small', method: 'GetAllYard' }), save('big-2'), save('big-3')];
    const [first, other] = await Promise.all([
      sendFrames(null, frames),
      sendFrames(null, [JSON.stringify({ id: 'other', method: 'GetAllYard' })]),
    ]);
    expect(first.map((sent) => sent.reply)).toEqual([
      expect.objectContaining({ id: 'big-1', state: 'success', result: true }),
      expect.objectContaining({ id: 'small', state: 'success' }),
      expect.objectContaining({ id: 'big-2', state: 'success', result: true }),
      expect.objectContaining({ id: 'big-3', state: 'success', result: true }),
    ]);
    expect(other[0].reply).toMatchObject({ id: 'other', state: 'success' });
    // Read from the database itself, so a save that was answered but not stored would show.
    const stored = db.sqlite
      .prepare("SELECT signage FROM pending_settlement_order WHERE signage LIKE 'big-%' ORDER BY signage")
      .all();
    expect(stored).toEqual([{ signage: 'big-1' }, { signage: 'big-2' }, { signage: 'big-3' }]);
  });
});
