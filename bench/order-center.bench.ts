import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDataSource, type DataSource } from '../db/source.ts';
import { storeOrderMethods } from '../db/rpc-methods/store-orders.ts';
import { StoreOrder } from '../db/repository/archive/store-order.ts';
import { DbRpcMatrix } from '../db/rpc-server.ts';
import { MethodLayer } from '../db/rpc-methods/method-layer.ts';
import type { OrderCenterDataset } from '../src/shared/order-center.ts';
import { RpcTestClient } from '../db/testing/rpc-client.ts';
import { ms, report, sample, summarise, timeIt } from './lib.ts';

const SIZES = [1_000, 10_000, 50_000];
const OPEN_ORDERS = 40;
const RUNS: Record<number, number> = { 1_000: 20, 10_000: 8, 50_000: 4 };
const CLIENT_FRAME_LIMIT_MIB = 100;
const TARGET_MS: Record<number, number> = { 10_000: 300, 50_000: 1_500 };

type AnyRecord = Record<string, unknown>;

const BASE_TIME = 1_735_000_000;

function goodsLine(order: number, line: number): AnyRecord {
  return {
    identity: `g-${order}-${line}`,
    sku_id: 1000 + line,
    edition: 1,
    names: { 'zh-cn': `菜品${line}`, en: `Dish ${line}`, hu: `Étel ${line}` },
    extend: { ntak_afa_kategoria: 'C', unit: 'adag' },
    use_specs: [{ oid: 10 + line, identity: `s-${line}`, unit_price: 200, vat_price: 254 }],
    use_surcharges: [],
    purchase_quantity: 1 + (line % 3),
    tax_ratio: 27,
    tax_symbol: 'C',
    tax_price: 1500,
    pre_tax_sell_price: 1181,
    vat_sale_price: 1500,
    payment_price: 1500,
    subtotal_amount: 1500 * (1 + (line % 3)),
    is_finish: BASE_TIME + order,
    create_time: BASE_TIME + order,
  };
}

function snapshot(order: number): AnyRecord {
  const time = BASE_TIME + order * 30;
  const failed = order % 20 === 0;
  const cardReceipt = { cardBrand: 'visa', cardLast4: `${4000 + (order % 1000)}`, cardType: 'credit', approved: true };
  return {
    order: {
      meal_number: `A2512${String(1 + (order % 28)).padStart(2, '0')}${String(order % 1000).padStart(3, '0')}`,
      order_number: `A2512${String(1 + (order % 28)).padStart(2, '0')}${String(order).padStart(5, '0')}`,
      table_number: `T${order % 30}`,
      yid: 1 + (order % 3),
      types: 1,
      settlement_uid: 2,
      payment_channels: [1, 2, 5],
      goods_quantity: 10,
      receivable_amount: 15000,
      payment_amount: 15000,
      receipts_amount: 15000,
      tax_report: failed ? -1 : time + 5,
      order_tax_number: failed ? '' : `TAX-${order}`,
      settlement_time: time,
      create_time: time - 1200,
    },
    goods_list: Array.from({ length: 5 }, (_, line) => goodsLine(order, line)),
    selectedPaymentMethods: [
      { smid: 1, types: 'cash', names: { en: 'Cash' }, packet: { exchange: 5000 } },
      {
        smid: 2,
        types: 'bank_card',
        names: { en: 'Card' },
        packet: { exchange: 5000, bankCardTerminalReceipt: cardReceipt },
      },
      { smid: 5, types: 'wechat_pay', names: { en: 'WeChat' }, packet: { exchange: 5000 } },
    ],
    logger: [
      { signage: 'kitchen_goods_submitted', packet: { tasks: 5 }, create_time: time - 1100 },
      { signage: 'bank_card_terminal', packet: { result: 'success', receipt: cardReceipt }, create_time: time - 10 },
      failed
        ? {
            signage: 'tax_report',
            packet: { result: 'fail', reason: 'PaperOut', raw_error: '<ResCode>3</ResCode> PaperOut' },
            create_time: time,
          }
        : { signage: 'tax_report', packet: { result: 'success', order_tax_number: `TAX-${order}` }, create_time: time },
      order % 7 === 0
        ? { signage: 'local_server_report', packet: { result: 'fail', reason: 'HTTP 502' }, create_time: time + 2 }
        : { signage: 'local_server_report', packet: { result: 'success' }, create_time: time + 2 },
      {
        signage: 'hu_ntak_report',
        packet: { result: failed ? 'fail' : 'success', reason: failed ? 'tax' : '' },
        create_time: time + 3,
      },
    ],
  };
}

function seed(source: DataSource, from: number, to: number, save: (param: unknown) => unknown): void {
  for (let order = from; order < to; order++) {
    const answer = save(snapshot(order)) as { order_id: number } | false;
    if (!answer) throw new Error(`seed order ${order} failed`);
    if (order % 50 === 0) {
      source.sqlite
        .prepare(
          `INSERT INTO store_refund_order VALUES (?, 'RV-1', 1, 0, ?, 'HUF', 5, 10, '', '0', '0', '0', '15000', '0',
           'customer', 'cash', ?, ?, ?, ?, '[]', ?)`,
        )
        .run(
          `${order % 100 === 0 ? 'VOID' : 'RF'}-${BASE_TIME + order}-1`,
          `A2512${String(1 + (order % 28)).padStart(2, '0')}${String(order).padStart(5, '0')}`,
          BASE_TIME + order * 30 + 100,
          order % 100 === 0 ? -99 : 10,
          BASE_TIME + order * 30 + 90,
          BASE_TIME + order * 30,
          JSON.stringify({ original_order_id: answer.order_id, tax_control_response: { state: true } }),
        );
    }
  }
}

function seedOpenOrders(source: DataSource): void {
  const insert = source.sqlite.prepare('INSERT INTO pending_settlement_order VALUES (?, ?, ?, ?, ?)');
  for (let i = 0; i < OPEN_ORDERS; i++) {
    const packet = {
      order: { meal_number: `A251231${String(i % 30).padStart(3, '0')}` },
      goods_list: [goodsLine(i, 0)],
    };
    insert.run(
      `${(0x1000 + i).toString(16)}-open`,
      String(i % 3),
      JSON.stringify(packet),
      BASE_TIME + i,
      BASE_TIME + i,
    );
  }
}

/** The floor: the values of the six tables out of the driver, as arrays, without building anything. */
function rawReads(source: DataSource): number {
  let rows = 0;
  for (const table of [
    'pending_settlement_order',
    'store_order',
    'store_order_goods_list',
    'store_order_trade_info',
    'store_order_logger',
    'store_refund_order',
  ]) {
    rows += source.sqlite.prepare(`SELECT * FROM ${table}`).raw(true).all().length;
  }
  return rows;
}

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'qivo-bench-order-center-'));
  const source = openDataSource(folder);
  const methods = storeOrderMethods({
    source,
    log: () => undefined,
    sync: () => Promise.reject(new Error('no sync in benchmarks')),
  });
  const whole = new StoreOrder(source);
  const dataset = (): OrderCenterDataset => whole.readOrderCenterDataset();
  const rows: Array<Record<string, string | number>> = [];
  const wire: Array<Record<string, string | number>> = [];
  const layer = new MethodLayer(methods, { log: () => undefined });
  const matrix = new DbRpcMatrix({ port: 0, host: '127.0.0.1', methods: layer, log: () => undefined });
  const client = await RpcTestClient.connect(await matrix.start());
  try {
    // Seeding only: a power cut cannot matter here, and 50,000 fsyncs would take minutes.
    source.sqlite.pragma('synchronous = OFF');
    seedOpenOrders(source);
    let seeded = 0;
    let previous: { size: number; p50: number } | undefined;
    for (const size of SIZES) {
      seed(source, seeded, size, (param) => methods.SaveStoreOrder.run(param));
      seeded = size;
      dataset(); // warm-up
      const answer = dataset();
      const floor = summarise(await sample(RUNS[size], () => rawReads(source)));
      const built = summarise(await sample(RUNS[size], () => dataset()));
      const target = TARGET_MS[size];
      rows.push({
        'settled orders': size,
        records: answer.tabs.all.length,
        exceptions: Number(answer.summary.exceptionCount),
        'p50 dataset': ms(built.p50),
        'max dataset': ms(built.p99),
        'p50 raw reads': ms(floor.p50),
        'ratio dataset/raw': (built.p50 / floor.p50).toFixed(2),
        'growth vs previous': previous ? `${(built.p50 / previous.p50).toFixed(2)}x for ${size / previous.size}x` : '-',
        aim: target ? `< ${target} ms ${built.p50 < target ? 'met' : 'MISSED'}` : '-',
      });
      previous = { size, p50: built.p50 };

      // What the order center waits for: the build, the reply's JSON text and the frame.
      let text = '';
      let stringify = '';
      try {
        stringify = ms(await timeIt(() => (text = JSON.stringify(answer))));
      } catch (error) {
        stringify = `fails: ${error instanceof Error ? error.message : String(error)}`;
      }
      const mib = text.length / 1024 / 1024;
      let roundTrip = `not sent: above the test client's ${CLIENT_FRAME_LIMIT_MIB} MiB frame limit`;
      if (text !== '' && mib < CLIENT_FRAME_LIMIT_MIB * 0.9) {
        const replies = await sample(3, () => client.request('GetOrderCenterDataset'));
        roundTrip = ms(summarise(replies).p50);
      }
      wire.push({
        'settled orders': size,
        'reply JSON': text === '' ? '-' : `${mib.toFixed(1)} MiB`,
        'JSON.stringify': stringify,
        'p50 RPC round trip': roundTrip,
      });
    }
    report(
      `"GetOrderCenterDataset" (5 goods, 3 payments, 5 log rows per order; ${OPEN_ORDERS} open orders; refunds 2 %)`,
      rows,
    );
    report('"GetOrderCenterDataset" over RPC (the order center gives up after 3000 ms)', wire);
  } finally {
    await client.close();
    await matrix.stop();
    source.sqlite.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
