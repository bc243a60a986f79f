import type { DataRecord } from '../hook.ts';
import type { DataSource } from '../source.ts';
import { SellingMethods } from '../repository/catalogue/selling-methods.ts';
import { Surcharges } from '../repository/catalogue/surcharges.ts';

/** Selling methods with the surcharges that apply to a whole order of each. */
export class ControlSellingMethods {
  private readonly sellingMethods: SellingMethods;
  private readonly surcharges: Surcharges;

  constructor(source: DataSource) {
    this.sellingMethods = new SellingMethods(source);
    this.surcharges = new Surcharges(source);
  }

  getAllItemList(): DataRecord[] {
    const methods = this.sellingMethods.readAllItemList();
    for (const method of methods) {
      const ids = Array.isArray(method.surcharge_ids) ? (method.surcharge_ids as number[]) : [];
      method.surcharge_list = this.surcharges.readListByIdArray(ids);
    }
    return methods;
  }
}
