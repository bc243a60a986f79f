import type Database from 'better-sqlite3';
import type {
  CurrencyExchangeRate,
  DictionaryGodown,
  GoodsBarcode,
  GoodsCategory,
  GoodsSku,
  GoodsSpecOptions,
  SellingMethods,
  SettlementCurrency,
  SettlementMethod,
  Surcharges,
  Yards,
} from '../entity/index.ts';
import type { PlainRecord } from '../../src/shared/values.ts';

// Rows as the dataset sync stores them: JSON as text, decimals as text.
const TIME = 1_700_000_000;
type Json = Record<string, unknown> | unknown[];

const json = (value: Json | undefined) => (value === undefined ? undefined : JSON.stringify(value));

/** Empties `table` and writes `rows`, the way a sync replaces a table. */
export function replaceTable(sqlite: Database.Database, table: string, rows: readonly PlainRecord[]): void {
  sqlite.transaction(() => {
    sqlite.prepare(`DELETE FROM "${table}"`).run();
    for (const row of rows) {
      const columns = Object.keys(row);
      sqlite
        .prepare(
          `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        )
        .run(...columns.map((c) => row[c]));
    }
  })();
}

export interface GoodsFixture extends Partial<Omit<GoodsSku, 'names' | 'extend'>> {
  sku_id: number;
  names?: Record<string, string> | string;
  variants?: unknown[];
  extend?: Json;
}

export function goodsRow(fixture: GoodsFixture): GoodsSku {
  const { variants, names, extend, ...columns } = fixture;
  const extendValue = extend ?? (variants ? { sales_sku_list: variants } : undefined);
  return {
    edition: 0,
    currency_code: 'HUF',
    cover: '',
    description: '{}',
    features: '{}',
    extend: json(extendValue) ?? null,
    tax_ratio: 27,
    tax_symbol: 'C',
    sale_tax: null,
    unit_symbol: 'db',
    unit_value: '1',
    pre_tax_cost_price: '0',
    pre_tax_sell_price: '0',
    pre_tax_expiry_price: '0',
    after_tax_cost_price: null,
    after_tax_sell_price: null,
    after_tax_expiry_price: null,
    max_buy_val: 99,
    min_buy_val: 1,
    spec_option_ids: '',
    surcharge_ids: '',
    workroom_ids: null,
    online_sale: 1,
    rank: 100,
    state: 1,
    revise_time: TIME,
    create_time: TIME,
    ...columns,
    names: typeof names === 'string' ? names : JSON.stringify(names ?? { hu: `Termék ${fixture.sku_id}` }),
  };
}

export function variant(identity: string, fields: PlainRecord = {}): PlainRecord {
  return { identity, names: { hu: identity }, code: '', barcode: '', after_tax_sell_price: 1000, ...fields };
}

export function barcodeRow(barcode: string, sku_id: number, types = 1): GoodsBarcode {
  return { barcode, sku_id, types };
}

export function categoryRow(cid: number, fields: Partial<GoodsCategory> = {}): GoodsCategory {
  return {
    cid,
    parent_id: 0,
    names: JSON.stringify({ hu: `Kategória ${cid}` }),
    cover: '',
    extend: null,
    rank: cid,
    state: 1,
    revise_time: TIME,
    create_time: TIME,
    ...fields,
  };
}

export function specGroupRow(
  oid: number,
  options: unknown[],
  fields: Partial<GoodsSpecOptions> = {},
): GoodsSpecOptions {
  return {
    oid,
    explain: '',
    names: JSON.stringify({ hu: `Csoport ${oid}` }),
    types: 'single',
    currency_code: 'huf',
    options: JSON.stringify(options),
    rank: oid,
    state: 1,
    revise_time: TIME,
    create_time: TIME,
    ...fields,
  };
}

export function specOption(identity: string, fields: PlainRecord = {}): PlainRecord {
  return { identity, names: { hu: identity }, unit_price: 100, select: false, valid: true, ...fields };
}

export function surchargeRow(sid: number, fields: Partial<Surcharges> = {}): Surcharges {
  return {
    sid,
    types: 'amount',
    modes: 'auto',
    quantity: 0,
    currency_code: 'HUF',
    names: JSON.stringify({ hu: `Felár ${sid}` }),
    icon: '',
    tax_ratio: '27',
    tax_symbol: 'C',
    expense: '150.5',
    appendix: '[]',
    rank: sid,
    state: 1,
    revise_time: TIME,
    create_time: TIME,
    ...fields,
  };
}

export function sellingMethodRow(smid: number, fields: Partial<SellingMethods> = {}): SellingMethods {
  return {
    smid,
    surcharge_ids: '',
    names: JSON.stringify({ hu: `Mód ${smid}` }),
    icon: '',
    tax_ratio: '27',
    tax_symbol: 'c',
    lever_ratio: '-10',
    rank: smid,
    state: 1,
    revise_time: TIME,
    create_time: TIME,
    ...fields,
  };
}

export function settlementMethodRow(smid: number, fields: Partial<SettlementMethod> = {}): SettlementMethod {
  return {
    smid,
    types: 'cash',
    instrument: '',
    names: JSON.stringify({ hu: 'Készpénz' }),
    packet: '{}',
    icon: '',
    rank: smid,
    state: 1,
    revise_time: TIME,
    create_time: TIME,
    ...fields,
  };
}

export function currencyRow(code_name: string, fields: Partial<SettlementCurrency> = {}): SettlementCurrency {
  return {
    code_name,
    names: JSON.stringify({ hu: code_name }),
    symbol: '',
    face_values: '',
    digit: 0,
    delimiter: ' ',
    color: '',
    rank: 1,
    state: 1,
    revise_time: TIME,
    create_time: TIME,
    ...fields,
  };
}

export function exchangeRateRow(
  from_code: string,
  to_code: string,
  amount: string,
  rank: number,
): CurrencyExchangeRate {
  return { from_code, to_code, amount, rank };
}

export function yardRow(yid: number, types: string, fields: Partial<Yards> = {}): Yards {
  return {
    yid,
    names: JSON.stringify({ hu: `Hely ${yid}` }),
    types,
    options: '{}',
    rank: yid,
    state: 1,
    revise_time: TIME,
    create_time: TIME,
    ...fields,
  };
}

export function dictionaryRow(signage: string, category: string, packet: Json | string): DictionaryGodown {
  return {
    signage,
    category,
    packet: typeof packet === 'string' ? packet : JSON.stringify(packet),
    revise_time: TIME,
    create_time: TIME,
  };
}
