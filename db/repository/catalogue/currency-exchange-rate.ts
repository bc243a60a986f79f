/*
 * Reads the currency rates through one prepared query and passes each row through the inherited
 * conversions, steered by the field lists that the constructor sets.
 */
import type { Statement } from 'better-sqlite3';
import { HookDataProcess, type DataRecord } from '../../hook.ts';
import type { DataSource } from '../../source.ts';
import { readConvertedRows } from '../guarded-read.ts';

export class CurrencyExchangeRate extends HookDataProcess {
  private readonly selectAll: Statement;

  constructor(source: DataSource) {
    super();
    this.numberTransformFields = ['amount'];
    this.upperCaseTransformFields = ['from_code', 'to_code'];
    // Rank is the only sort key, so rates of equal rank come in no fixed order.
    this.selectAll = source.sqlite.prepare('SELECT * FROM currency_exchange_rate ORDER BY "rank" ASC');
  }

  /** Every rate by rank; `amount` is the value of one `from_code` unit in `to_code`. */
  readAllItemList(): DataRecord[] {
    return readConvertedRows(
      'CurrencyExchangeRate -> readAllItemList',
      () => this.selectAll.all(),
      (row) => this.readConversions(row),
    );
  }
}
