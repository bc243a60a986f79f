/*
 * Looks up dictionary rows, either all rows of a category or the one row of a signage, with packet
 * listed as a JSON field for the inherited conversions. Both reads use statements prepared in the
 * constructor. The category read leaves running and converting to readConvertedRows, while the
 * single read does both itself and handles its own failures.
 */
import type { Statement } from 'better-sqlite3';
import { HookDataProcess, type DataRecord } from '../../hook.ts';
import type { DataSource } from '../../source.ts';
import { logReadFailure, readConvertedRows } from '../guarded-read.ts';

export const DICTIONARY_BILL_FARE_SCHEME = 'bill_fare_scheme';
export const DICTIONARY_SALE_TAX_RATIO = 'sale_tax_ratio';
export const DICTIONARY_TERMINAL_SYSTEM_OPTIONS = 'terminal_system_options';
export const RECOMMEND_GOODS_IDS_SIGNAGE = 'recommend_goods_ids_list';

export interface DictionaryRow extends DataRecord {
  signage: string;
  category: string;
  packet: Record<string, unknown>;
}

export class DictionaryGodown extends HookDataProcess {
  private readonly selectByCategory: Statement<[string]>;
  private readonly selectBySignage: Statement<[string]>;

  constructor(source: DataSource) {
    super();
    this.jsonTransformFields = ['packet'];
    this.selectByCategory = source.sqlite.prepare('SELECT * FROM dictionary_godown WHERE category = ?');
    this.selectBySignage = source.sqlite.prepare('SELECT * FROM dictionary_godown WHERE signage = ?');
  }

  readDataGroupByCategory(category: string): DictionaryRow[] {
    return readConvertedRows<DictionaryRow>(
      'DictionaryGodown -> readDataGroupByCategory',
      () => this.selectByCategory.all(category),
      (row) => this.readConversions(row),
    );
  }

  /**
   * Null means either that no row has this signage or that the query or conversion threw; only the
   * second is logged, so the answer alone does not tell them apart.
   */
  readOneItemBySignage(signage: string): DictionaryRow | null {
    try {
      const row = this.selectBySignage.get(signage) as DataRecord | undefined;
      if (!row) return null;
      this.readConversions(row);
      return row as DictionaryRow;
    } catch (error) {
      logReadFailure('DictionaryGodown -> readOneItemBySignage', error);
      return null;
    }
  }
}
