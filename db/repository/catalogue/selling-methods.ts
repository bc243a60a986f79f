/*
 * Reads every selling method, whatever its state, through one statement prepared at construction
 * and converts the rows by the field lists set there.
 */
import type { Statement } from 'better-sqlite3';
import { HookDataProcess, type DataRecord } from '../../hook.ts';
import type { DataSource } from '../../source.ts';
import { readConvertedRows } from '../guarded-read.ts';

export class SellingMethods extends HookDataProcess {
  private readonly selectAll: Statement;

  constructor(source: DataSource) {
    super();
    this.jsonTransformFields = ['names'];
    this.numberTransformFields = ['tax_ratio', 'lever_ratio'];
    this.numberSequenceTransformFields = ['surcharge_ids'];
    this.upperCaseTransformFields = ['tax_symbol'];
    // The table read alone does not fill surcharge_list; the injected array gives each record a
    // place for the surcharges named by surcharge_ids.
    this.forceInjectionFields = { surcharge_list: 'array' };
    this.selectAll = source.sqlite.prepare('SELECT * FROM selling_methods');
  }

  readAllItemList(): DataRecord[] {
    return readConvertedRows(
      'SellingMethods -> readAllItemList',
      () => this.selectAll.all(),
      (row) => this.readConversions(row),
    );
  }
}
