import type { SpecOptionGroup, SurchargeRecord } from '../../../src/shared/catalogue.ts';
import { isRecord, type PlainRecord } from '../../../src/shared/values.ts';
import { defineLookup } from '../lookup-reader.ts';
import { idListParam } from '../repository-reads.ts';

/** The catalogue's look-up repositories: statements and field lists, nothing else. */

const YARD_DINING_VENUE = 'dining_venue';
const YARD_WORK_ROOM = 'work_room';
const SURCHARGE_ENABLED = 1;

export const DICTIONARY_BILL_FARE_SCHEME = 'bill_fare_scheme';
export const DICTIONARY_SALE_TAX_RATIO = 'sale_tax_ratio';
export const DICTIONARY_TERMINAL_SYSTEM_OPTIONS = 'terminal_system_options';
export const RECOMMEND_GOODS_IDS_SIGNAGE = 'recommend_goods_ids_list';

export interface DictionaryRow extends PlainRecord {
  signage: string;
  category: string;
  packet: Record<string, unknown>;
}

/** An id list read: nothing to read for an empty list. */
const byIds = (ids: readonly number[]) => (ids.length === 0 ? null : [idListParam(ids)]);

export const SettlementCurrency = defineLookup()({
  name: 'SettlementCurrency',
  fields: { json: ['names', 'face_values'], upper: ['code_name'] },
  reads: { readAllItemList: { sql: 'SELECT * FROM settlement_currency' } },
});

export const SettlementMethod = defineLookup()({
  name: 'SettlementMethod',
  fields: { json: ['names', 'packet'], upper: ['instrument'] },
  reads: { readAllItemList: { sql: 'SELECT * FROM settlement_method' } },
});

/** `amount` is the value of one `from_code` unit in `to_code`; by rank. */
export const CurrencyExchangeRate = defineLookup()({
  name: 'CurrencyExchangeRate',
  fields: { number: ['amount'], upper: ['from_code', 'to_code'] },
  reads: { readAllItemList: { sql: 'SELECT * FROM currency_exchange_rate ORDER BY "rank" ASC' } },
});

export const SellingMethods = defineLookup()({
  name: 'SellingMethods',
  fields: {
    json: ['names'],
    number: ['tax_ratio', 'lever_ratio'],
    sequence: ['surcharge_ids'],
    upper: ['tax_symbol'],
    inject: { surcharge_list: 'array' },
  },
  reads: { readAllItemList: { sql: 'SELECT * FROM selling_methods' } },
});

/** Dining venues and kitchen work rooms; rows of every state, the pages filter. */
export const Yards = defineLookup()({
  name: 'Yards',
  fields: { json: ['names', 'options'] },
  reads: {
    readAllDiningVenueList: { sql: 'SELECT * FROM yards WHERE types = ?', params: () => [YARD_DINING_VENUE] },
    readAllWorkRoomList: { sql: 'SELECT * FROM yards WHERE types = ?', params: () => [YARD_WORK_ROOM] },
  },
});

/** The enabled surcharges among the ids; those of modes "auto" come selected. */
export const Surcharges = defineLookup<SurchargeRecord>()({
  name: 'Surcharges',
  fields: {
    json: ['names', 'appendix'],
    number: ['tax_ratio', 'expense'],
    inject: { select: 'bool', use_amount: 'number' },
  },
  reads: {
    readListByIdArray: {
      sql: 'SELECT * FROM surcharges WHERE sid IN (SELECT value FROM json_each(?)) AND state = ?',
      params: (ids: readonly number[]) => (ids.length === 0 ? null : [idListParam(ids), SURCHARGE_ENABLED]),
    },
  },
  finish: (row) => {
    row.select = row.modes === 'auto';
  },
});

function isOfferedOption(option: unknown): option is Record<string, unknown> {
  return isRecord(option) && option.valid === true && option.is_delete !== true;
}

/** Groups of every state; only valid, undeleted options, each with a `sale_price` the pages compute. */
export const GoodsSpecOptions = defineLookup<SpecOptionGroup>()({
  name: 'GoodsSpecOptions',
  fields: { json: ['names', 'options'], upper: ['currency_code'] },
  reads: {
    readListByIdArray: {
      sql: 'SELECT * FROM goods_spec_options WHERE oid IN (SELECT value FROM json_each(?))',
      params: byIds,
    },
  },
  finish: (row) => {
    // An empty stored list reads as {}: it has no options to offer either.
    const options = Array.isArray(row.options) ? row.options : [];
    row.options = options.filter(isOfferedOption).map((option) => ({ ...option, sale_price: 0 }));
  },
});

export const DictionaryGodown = defineLookup<DictionaryRow>()({
  name: 'DictionaryGodown',
  fields: { json: ['packet'] },
  reads: {
    readDataGroupByCategory: {
      sql: 'SELECT * FROM dictionary_godown WHERE category = ?',
      params: (category: string) => [category],
    },
    readOneItemBySignage: {
      sql: 'SELECT * FROM dictionary_godown WHERE signage = ?',
      params: (signage: string) => [signage],
      one: true,
    },
  },
});
