/*
 * Reads groups of goods options by id and trims each group to the options that can be offered.
 * Every row is first converted by the inherited hooks and then filtered in place, so callers
 * receive the same row object with a new options list.
 */
import type { Statement } from 'better-sqlite3';
import { HookDataProcess, type DataRecord } from '../../hook.ts';
import type { DataSource } from '../../source.ts';
import type { SpecOptionGroup } from '../../../src/shared/catalogue.ts';
import { idListParam, readConvertedRows } from '../guarded-read.ts';

function isOffered(option: unknown): option is Record<string, unknown> {
  if (option === null || typeof option !== 'object') return false;
  const { valid, is_delete } = option as { valid?: unknown; is_delete?: unknown };
  // A missing valid flag drops the option, while a missing is_delete keeps it.
  return valid === true && is_delete !== true;
}

export class GoodsSpecOptions extends HookDataProcess {
  private readonly selectByIds: Statement<[string]>;

  constructor(source: DataSource) {
    super();
    this.jsonTransformFields = ['names', 'options'];
    this.upperCaseTransformFields = ['currency_code'];
    this.selectByIds = source.sqlite.prepare(
      'SELECT * FROM goods_spec_options WHERE oid IN (SELECT value FROM json_each(?))',
    );
  }

  /** Groups of every state; only valid, undeleted options, each with a `sale_price` the pages compute. */
  readListByIdArray(ids: readonly number[]): SpecOptionGroup[] {
    if (ids.length === 0) return [];
    return readConvertedRows<SpecOptionGroup>(
      'GoodsSpecOptions -> readListByIdArray',
      () => this.selectByIds.all(idListParam(ids)),
      (row) => {
        // Conversion must come first: filterOptions takes anything that is not an array as an
        // empty list, including options still held as JSON text.
        this.readConversions(row);
        filterOptions(row);
      },
    );
  }
}

function filterOptions(row: DataRecord): void {
  // An empty stored list reads as {}: it has no options to offer either.
  const options = Array.isArray(row.options) ? row.options : [];
  // sale_price comes after the spread, so 0 replaces any stored value of that name.
  row.options = options.filter(isOffered).map((option) => ({ ...option, sale_price: 0 }));
}
