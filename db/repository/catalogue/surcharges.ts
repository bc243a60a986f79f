/*
 * Reads the enabled surcharges for a list of ids and marks which of them come preselected. The ids
 * travel as one JSON text, so a single prepared statement serves lists of any length.
 */
import type { Statement } from 'better-sqlite3';
import { HookDataProcess } from '../../hook.ts';
import type { DataSource } from '../../source.ts';
import type { SurchargeRecord } from '../../../src/shared/catalogue.ts';
import { idListParam, readConvertedRows } from '../guarded-read.ts';

const ENABLED = 1;

export class Surcharges extends HookDataProcess {
  private readonly selectEnabledByIds: Statement<[string, number]>;

  constructor(source: DataSource) {
    super();
    this.jsonTransformFields = ['names', 'appendix'];
    this.numberTransformFields = ['tax_ratio', 'expense'];
    this.forceInjectionFields = { select: 'bool', use_amount: 'number' };
    this.selectEnabledByIds = source.sqlite.prepare(
      'SELECT * FROM surcharges WHERE sid IN (SELECT value FROM json_each(?)) AND state = ?',
    );
  }

  /** The enabled surcharges among `ids`; those of modes "auto" come selected. */
  readListByIdArray(ids: readonly number[]): SurchargeRecord[] {
    // An empty list needs no query and answers [] at once.
    if (ids.length === 0) return [];
    return readConvertedRows<SurchargeRecord>(
      'Surcharges -> readListByIdArray',
      () => this.selectEnabledByIds.all(idListParam(ids), ENABLED),
      (row) => {
        // Conversion goes first because select is among the injected fields; the value derived
        // from modes is then the final one.
        this.readConversions(row);
        row.select = row.modes === 'auto';
      },
    );
  }
}
