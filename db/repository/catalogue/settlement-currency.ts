/*
 * Reads all settlement currencies with one prepared statement and converts each row by the field
 * lists set in the constructor.
 */
import type { Statement } from 'better-sqlite3';
import { HookDataProcess, type DataRecord } from '../../hook.ts';
import type { DataSource } from '../../source.ts';
import { readConvertedRows } from '../guarded-read.ts';

export class SettlementCurrency extends HookDataProcess {
  private readonly selectAll: Statement;

  constructor(source: DataSource) {
    super();
    this.jsonTransformFields = ['names', 'face_values'];
    this.upperCaseTransformFields = ['code_name'];
    this.selectAll = source.sqlite.prepare('SELECT * FROM settlement_currency');
  }

  /**
   * A failing query is logged and answers []; a row that fails to convert ends the list before it.
   */
  readAllItemList(): DataRecord[] {
    return readConvertedRows(
      'SettlementCurrency -> readAllItemList',
      () => this.selectAll.all(),
      (row) => this.readConversions(row),
    );
  }
}
