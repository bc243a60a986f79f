/*
 * Reads all settlement methods with one prepared statement, parsing their JSON fields and
 * upper-casing the instrument code.
 */
import type { Statement } from 'better-sqlite3';
import { HookDataProcess, type DataRecord } from '../../hook.ts';
import type { DataSource } from '../../source.ts';
import { readConvertedRows } from '../guarded-read.ts';

export class SettlementMethod extends HookDataProcess {
  private readonly selectAll: Statement;

  constructor(source: DataSource) {
    super();
    this.jsonTransformFields = ['names', 'packet'];
    this.upperCaseTransformFields = ['instrument'];
    this.selectAll = source.sqlite.prepare('SELECT * FROM settlement_method');
  }

  /**
   * The conversion changes each row in place; if one throws, the rows converted before it are
   * still answered.
   */
  readAllItemList(): DataRecord[] {
    return readConvertedRows(
      'SettlementMethod -> readAllItemList',
      () => this.selectAll.all(),
      (row) => this.readConversions(row),
    );
  }
}
