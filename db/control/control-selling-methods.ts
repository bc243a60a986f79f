/*
 * Reads the selling methods and attaches to each one the surcharge rows that its surcharge_ids
 * name, through two lookups opened on the same data source.
 */
import type { DataSource } from '../source.ts';
import { openLookup } from '../repository/lookup-reader.ts';
import { SellingMethods, Surcharges } from '../repository/catalogue/reference-lookups.ts';
import type { PlainRecord } from '../../src/shared/values.ts';

/** Selling methods with the surcharges that apply to a whole order of each. */
export class ControlSellingMethods {
  private readonly sellingMethods;
  private readonly surcharges;

  constructor(source: DataSource) {
    this.sellingMethods = openLookup(source, SellingMethods);
    this.surcharges = openLookup(source, Surcharges);
  }

  getAllItemList(): PlainRecord[] {
    const methods = this.sellingMethods.readAllItemList();
    for (const method of methods) {
      // An id field that is not an array counts as no ids, so the lookup is asked for an empty
      // list.
      const ids = Array.isArray(method.surcharge_ids) ? (method.surcharge_ids as number[]) : [];
      method.surcharge_list = this.surcharges.readListByIdArray(ids);
    }
    return methods;
  }
}
