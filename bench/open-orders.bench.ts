/*
 * Times saving, listing and kitchen updates of open orders against the database process, then
 * against a bare server over the same file, and prints both with their ratios. The run seeds every
 * order through the database process first, since both servers read and write the one table. Each
 * server then gets the same three phases in the same order, one call at a time. The bare server
 * runs in a process of its own, which loads this module and calls its exported start function by
 * name.
 */
import type Database from 'better-sqlite3';
import { WebSocket, WebSocketServer } from 'ws';
import { RpcTestClient } from '../db/testing/rpc-client.ts';
import {
  goodsLine,
  kitchenBatch,
  kitchenLine,
  openOrder,
  type OpenOrderForm,
} from '../db/testing/open-order-fixtures.ts';
import type { OrderPacket } from '../src/shared/open-order.ts';
import { ms, report, sample, summarise, startBaselineProcess, startBenchDbService } from './lib.ts';

const ORDERS = 200;
const LINES_PER_BATCH = 10; // 10 unsent lines and two kitchen batches: 30 lines per order
/**
 * With 200 orders, each form is saved ten times per server.
 */
const SAVES = 2000;
const READS = 200;
/**
 * Two updates go to each task, so 1000 updates touch 500 different tasks.
 */
const KITCHEN_UPDATES = 1000;
/**
 * Counts the calling client too, so four more are opened beside it.
 */
const LISTENERS = 5;

function benchOrder(index: number): OpenOrderForm {
  const time = 1_780_000_000 + index * 60;
  const batch = (offset: number) =>
    kitchenBatch(
      time + offset,
      Array.from({ length: LINES_PER_BATCH }, (_, line) =>
        kitchenLine({ kitchen_task_id: `kt-bench-${index}-${offset}-${line}`, purchase_quantity: 1 + (line % 3) }),
      ),
    );
  return openOrder({
    signage: `bench-${index}`,
    category: 1 + (index % 4),
    lines: Array.from({ length: LINES_PER_BATCH }, () => goodsLine({ purchase_quantity: 2 })),
    batches: [batch(120), batch(0)],
    header: { meal_number: `A261225${String(index + 1).padStart(3, '0')}` },
  });
}

interface Baseline {
  port: number;
  close(): void;
}

/** The same reads and writes on a bare ws server over the same file: the floor of each method. */
export async function startBaseline(sqlite: Database.Database): Promise<Baseline> {
  // A conflict leaves create_time alone, so a saved order keeps its place in the list, which is
  // sorted by that column.
  const upsert = sqlite.prepare(
    'INSERT INTO pending_settlement_order (signage, category, packet, revise_time, create_time) ' +
      'VALUES (@signage, @category, @packet, @revise_time, @create_time) ON CONFLICT(signage) DO UPDATE SET ' +
      'category = excluded.category, packet = excluded.packet, revise_time = excluded.revise_time',
  );
  const all = sqlite.prepare('SELECT * FROM pending_settlement_order ORDER BY create_time DESC');
  const one = sqlite.prepare('SELECT * FROM pending_settlement_order WHERE signage = ?');
  const update = sqlite.prepare('UPDATE pending_settlement_order SET packet = ?, revise_time = ? WHERE signage = ?');
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
  const handlers: Record<string, (params: Record<string, unknown>) => unknown> = {
    SavePendingSettlementOrderForm: (form) => {
      upsert.run({ ...form, category: String(form.category), packet: JSON.stringify(form.packet) });
      return true;
    },
    GetAllPendingSettlementOrder: () =>
      (all.all() as Array<{ packet: string }>).map((row) => ({ ...row, packet: JSON.parse(row.packet) })),
    // Changes one line by parsing and rewriting the whole packet. It runs without an await, so no
    // other message can come between the read and the write.
    UpdateKitchenGoodsState: (request) => {
      const row = one.get(request.signage) as { packet: string };
      const packet = JSON.parse(row.packet) as OrderPacket;
      const line = packet.confirm_goods
        .flatMap((b) => b.list)
        .find((l) => l.kitchen_task_id === request.kitchen_task_id);
      if (line) line.kitchen_state = request.state as 'cooking';
      update.run(JSON.stringify(packet), 1, request.signage);
      // The pushes go out before the reply, which the message handler sends once this returns;
      // 'completed' sends two events per client, other states one.
      const text = (event: string) => JSON.stringify({ event, payload: request });
      for (const client of server.clients) client.send(text('kitchen_goods_state_changed'));
      if (request.state === 'completed')
        for (const client of server.clients) client.send(text('kitchen_goods_completed'));
      return { state: true, updated: 1 };
    },
  };
  server.on('connection', (socket: WebSocket) => {
    socket.on('message', (data) => {
      const { id, method, params } = JSON.parse(String(data)) as { id: unknown; method: string; params: never };
      socket.send(JSON.stringify({ id, state: 'success', msg: '', result: handlers[method](params) }));
    });
  });
  // With port 0 the system picks the port, so the address is known only once the server listens.
  await new Promise((resolve) => server.once('listening', resolve));
  const address = server.address();
  return { port: typeof address === 'object' && address ? address.port : 0, close: () => server.close() };
}

interface Task {
  signage: string;
  kitchen_task_id: string;
}

async function measure(port: number, forms: OpenOrderForm[], tasks: Task[]) {
  const client = await RpcTestClient.connect(port);
  const listeners = await Promise.all(Array.from({ length: LISTENERS - 1 }, () => RpcTestClient.connect(port)));
  const save = summarise(
    await sample(SAVES, (i) => client.call('SavePendingSettlementOrderForm', forms[i % forms.length])),
  );
  const read = summarise(await sample(READS, () => client.call('GetAllPendingSettlementOrder')));
  const everyone = [client, ...listeners];
  const kitchen = summarise(
    await sample(KITCHEN_UPDATES, async (i) => {
      // Calls 6 and 7 both take task 3, first to 'cooking', then to 'completed'.
      const task = tasks[Math.floor(i / 2) % tasks.length];
      const state = i % 2 === 0 ? 'cooking' : 'completed';
      // Read before the call, because pushes can arrive ahead of the reply; counted afterwards,
      // they would be waited for a second time. From 0 events, 'cooking' waits for 1 and the
      // following 'completed' for 3.
      const expected = everyone.map((c) => c.events().length + (state === 'completed' ? 2 : 1));
      await client.call('UpdateKitchenGoodsState', { ...task, state });
      await Promise.all(everyone.map((c, n) => c.waitForEvents(expected[n])));
    }),
  );
  await Promise.all(everyone.map((c) => c.close()));
  return { save, read, kitchen };
}

export async function run(): Promise<void> {
  const service = await startBenchDbService('open-orders');
  // Started second because it needs the service's folder, and its statements can only be prepared
  // once the table exists.
  const baseline = await startBaselineProcess(import.meta.filename, service.folder);
  try {
    const forms = Array.from({ length: ORDERS }, (_, i) => benchOrder(i));
    const seeder = await RpcTestClient.connect(service.port);
    for (const form of forms) await seeder.call('SavePendingSettlementOrderForm', structuredClone(form));
    await seeder.close();
    const tasks: Task[] = forms.flatMap((form) =>
      form.packet.confirm_goods.flatMap((batch) =>
        batch.list.map((line) => ({ signage: form.signage, kitchen_task_id: line.kitchen_task_id as string })),
      ),
    );

    // One after the other, so that the two loads don't compete for the file. The second run's
    // saves rewrite all 200 orders before its own kitchen updates start.
    const ours = await measure(service.port, forms, tasks);
    const bare = await measure(baseline.port, forms, tasks);
    // A ratio above 1 means the service is slower: 3 ms against 2 ms gives 1.50.
    const row = (name: string, a: { p50: number; p99: number }, b: { p50: number; p99: number }) => ({
      method: name,
      'service p50': ms(a.p50),
      'service p99': ms(a.p99),
      'baseline p50': ms(b.p50),
      'baseline p99': ms(b.p99),
      'ratio p50': (a.p50 / b.p50).toFixed(2),
      'ratio p99': (a.p99 / b.p99).toFixed(2),
    });
    report(
      `Open orders: ${ORDERS} orders of ${LINES_PER_BATCH * 3} lines, ${LISTENERS} connected clients ` +
        '(no aim set; baseline: bare ws + better-sqlite3)',
      [
        row(`"SavePendingSettlementOrderForm" (${SAVES})`, ours.save, bare.save),
        row(`"GetAllPendingSettlementOrder" (${READS})`, ours.read, bare.read),
        row(
          `"UpdateKitchenGoodsState" until ${LISTENERS} clients have the pushes (${KITCHEN_UPDATES})`,
          ours.kitchen,
          bare.kitchen,
        ),
      ],
    );
  } finally {
    // The baseline goes first, since closing the service deletes the temporary folder that holds
    // the file both use.
    await baseline.close();
    await service.close();
  }
}
