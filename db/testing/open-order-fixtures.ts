import type { KitchenBatch, OrderGoodsLine, OrderHeader, OrderPacket } from '../../src/shared/open-order.ts';
import { startTestDbService, type TestDbService } from './service.ts';
import type { RpcTestClient } from './rpc-client.ts';
import type { StoredOpenOrderRow } from '../repository/open-orders/open-order-rows.ts';

/** Small named builders for open orders in tests and benchmarks. */

let counter = 0;

export function goodsLine(fields: Partial<OrderGoodsLine> = {}): OrderGoodsLine {
  counter += 1;
  const quantity = fields.purchase_quantity ?? 1;
  const price = fields.payment_price ?? 1000;
  return {
    identity: `line-${counter}`,
    sku_id: 100 + counter,
    names: { en: `Dish ${counter}`, hu: `Étel ${counter}` },
    purchase_quantity: quantity,
    number: quantity,
    vat_sale_price: price,
    spec_vat_price: 0,
    payment_price: price,
    discount: 0,
    discount_amount: 0,
    subtotal_amount: price * quantity,
    surcharge_vat_amount: 0,
    tax_ratio: 27,
    create_time: 0,
    ...fields,
  };
}

/** A line that was sent to the kitchen. */
export function kitchenLine(fields: Partial<OrderGoodsLine> = {}): OrderGoodsLine {
  return goodsLine({ workroom_id: 3, kitchen_state: 'pending', ...fields });
}

export function kitchenBatch(time: number, list: OrderGoodsLine[]): KitchenBatch {
  return { time, list };
}

export interface OpenOrderShape {
  signage?: string;
  category?: string | number;
  header?: Partial<OrderHeader>;
  /** Unsent lines, or a count of plain ones. */
  lines?: OrderGoodsLine[] | number;
  batches?: unknown[];
  packet?: Partial<OrderPacket>;
  create_time?: number;
  revise_time?: number;
}

export interface OpenOrderForm {
  signage: string;
  category: string | number;
  packet: OrderPacket;
  revise_time: number;
  create_time: number;
}

export function openOrder(shape: OpenOrderShape = {}): OpenOrderForm {
  counter += 1;
  const signage = shape.signage ?? `order-${counter}`;
  const lines =
    typeof shape.lines === 'number' ? Array.from({ length: shape.lines }, () => goodsLine()) : (shape.lines ?? []);
  return {
    signage,
    category: shape.category ?? 1,
    packet: {
      order: { meal_number: `A000000${counter}`, yid: 1, table_number: 'T1', signage, ...shape.header },
      goods_list: lines,
      confirm_goods: (shape.batches ?? []) as KitchenBatch[],
      payments: [],
      selectedPaymentMethods: [],
      taxations: [],
      logger: [],
      surcharges: [],
      discounts: [],
      selectedCashFace: {},
      settlement_method_id: 0,
      ...shape.packet,
    },
    revise_time: shape.revise_time ?? 0,
    create_time: shape.create_time ?? 0,
  };
}

/** The database service with one connected client, and direct access to the table. */
export interface OpenOrderHarness {
  service: TestDbService;
  client: RpcTestClient;
  save(form: OpenOrderForm | Record<string, unknown>): Promise<boolean>;
  read(signage: string): Promise<{
    signage: string;
    category: string;
    packet: OrderPacket;
    revise_time: number;
    create_time: number;
  } | null>;
  /** Stored rows as they are in the file, packets parsed. */
  stored(): Array<Omit<StoredOpenOrderRow, 'packet'> & { packet: OrderPacket }>;
  storedRow(signage: string): (Omit<StoredOpenOrderRow, 'packet'> & { packet: OrderPacket }) | undefined;
  insertRaw(row: StoredOpenOrderRow): void;
  clear(): void;
  stop(): Promise<void>;
}

export async function startOpenOrderHarness(): Promise<OpenOrderHarness> {
  const service = await startTestDbService();
  const client = await service.connect();
  const { sqlite } = service.source;
  const parse = (row: StoredOpenOrderRow) => ({ ...row, packet: JSON.parse(row.packet) as OrderPacket });
  return {
    service,
    client,
    save: (form) => client.call<boolean>('SavePendingSettlementOrderForm', form),
    read: (signage) => client.call('GetPendingSettlementOrderBySignage', signage),
    stored: () =>
      (sqlite.prepare('SELECT * FROM pending_settlement_order ORDER BY rowid').all() as StoredOpenOrderRow[]).map(
        parse,
      ),
    storedRow: (signage) => {
      const row = sqlite.prepare('SELECT * FROM pending_settlement_order WHERE signage = ?').get(signage) as
        StoredOpenOrderRow | undefined;
      return row && parse(row);
    },
    insertRaw: (row) =>
      sqlite
        .prepare(
          'INSERT INTO pending_settlement_order (signage, category, packet, revise_time, create_time) ' +
            'VALUES (@signage, @category, @packet, @revise_time, @create_time)',
        )
        .run(row),
    clear: () => sqlite.prepare('DELETE FROM pending_settlement_order').run(),
    stop: () => service.stop(),
  };
}

/** Unix seconds of a local date and time. */
export function localSeconds(year: number, month: number, day: number, hours = 12, minutes = 0, seconds = 0): number {
  return Math.floor(new Date(year, month - 1, day, hours, minutes, seconds).getTime() / 1000);
}
