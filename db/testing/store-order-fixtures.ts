/*
 * Builds the records that archive tests save: goods lines, payments, log entries and a whole
 * settled order put together from them, plus a temporary database to save them into. Timestamps
 * are fixed and ids come from the arguments, so equal arguments give equal records. Caller values
 * are spread last, which lets a test change one field and keep the rest.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDataSource, type DataSource } from '../source.ts';
import { StoreOrder } from '../repository/archive/store-order.ts';
import type { PlainRecord } from '../../src/shared/values.ts';

export interface TestArchive {
  source: DataSource;
  archive: StoreOrder;
  folder: string;
  rows(sql: string, ...params: unknown[]): PlainRecord[];
  close(): void;
}

/** A fresh database file in a temp folder with the archive over it. */
export function openTestArchive(folder = mkdtempSync(join(tmpdir(), 'qivo-archive-'))): TestArchive {
  const source = openDataSource(folder);
  return {
    source,
    archive: new StoreOrder(source),
    folder,
    rows: (sql, ...params) => source.sqlite.prepare(sql).all(...params) as PlainRecord[],
    close() {
      source.sqlite.close();
      // Deletes the folder even when the caller passed it in, so close ends the data and not just
      // the connection.
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * Index 3 gives line-3, SKU 103 and 1003 in all three amounts. These fit a quantity of 1; an
 * override of the quantity has to bring its own subtotal.
 */
export function goodsLine(index: number, overrides: PlainRecord = {}): PlainRecord {
  return {
    identity: `line-${index}`,
    sku_id: 100 + index,
    names: { hu: `Étel ${index}`, en: `Dish ${index}` },
    extend: { ntak_afa_kategoria: 'C' },
    purchase_quantity: 1,
    payment_price: 1000 + index,
    vat_sale_price: 1000 + index,
    subtotal_amount: 1000 + index,
    tax_ratio: 27,
    is_finish: 1735100000,
    ...overrides,
  };
}

export function chosenMethod(types: string, exchange: number, packet: PlainRecord = {}): PlainRecord {
  // smid is the length of types, so 'cash' gets 4, and two names of equal length share one.
  return { smid: types.length, types, names: { en: types }, icon: '', packet: { exchange, ...packet } };
}

export function logEntry(signage: string, packet: PlainRecord, createTime = 1735100100): PlainRecord {
  return { order_id: 0, signage, packet, create_time: createTime };
}

export interface SnapshotShape {
  goods?: number;
  batches?: number;
  methods?: PlainRecord[];
  logger?: PlainRecord[];
  order?: PlainRecord;
  [part: string]: unknown;
}

/** A settled order as the settlement sends it, with `goods` unsent lines and `batches` kitchen batches of 2. */
export function settledSnapshot(shape: SnapshotShape = {}): PlainRecord {
  // Fields of order are merged one by one into the defaults, while any other extra key lands in
  // parts and replaces its whole section.
  const { goods = 2, batches = 0, methods, logger, order, ...parts } = shape;
  const lines = Array.from({ length: goods }, (_, i) => goodsLine(i));
  const confirm = Array.from({ length: batches }, (_, b) => ({
    time: 1735100000 + b,
    list: [goodsLine(goods + 2 * b), goodsLine(goods + 2 * b + 1)],
  }));
  // The default 2001 is the sum of the two default lines, 1000 + 1001. It does not follow goods or
  // batches.
  return {
    order: {
      version: 3,
      online_step: 1,
      meal_number: 'A251225001',
      order_number: 'A251225001',
      table_number: 'T4',
      types: 1,
      settlement_uid: 7,
      payment_channels: [1],
      currency_code: 'HUF',
      receivable_amount: 2001,
      payment_amount: 2001,
      receipts_amount: 2001,
      tax_report: 1735100050,
      order_tax_number: 'TAX-1',
      settlement_time: 1735100040,
      create_time: 1735100000,
      status: 1,
      ...order,
    },
    goods_list: lines,
    confirm_goods: confirm,
    payments: [],
    selectedCashFace: {},
    selectedPaymentMethods: methods ?? [chosenMethod('cash', 2001)],
    taxations: [],
    logger: logger ?? [
      logEntry('tax_report', { result: 'success', order_tax_number: 'TAX-1', report_time: 1735100050 }),
      logEntry('hu_ntak_report', { result: 'success', report_time: 1735100060 }),
    ],
    surcharges: [],
    discounts: [],
    member: null,
    invoice: null,
    ...parts,
  };
}
