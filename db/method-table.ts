import type { DbMethodName } from '../src/shared/contracts/db-methods.ts';
import { catalogueMethods } from './rpc-methods/catalogue.ts';
import type { MethodContext } from './rpc-methods/context.ts';
import { datasetSyncMethods } from './rpc-methods/dataset-sync.ts';
import { memberMethods } from './rpc-methods/members.ts';
import type { DbMethodImplementations } from './rpc-methods/method.ts';
import { openOrderMethods } from './rpc-methods/open-orders.ts';
import { storeOrderMethods } from './rpc-methods/store-orders.ts';
import { StoreOrder } from './repository/archive/store-order.ts';
import { SettledKitchenOrders } from './repository/open-orders/settled-kitchen-orders.ts';
import { nowInSeconds } from '../src/shared/values.ts';
import { settledOrderSignage } from './repository/archive/store-order-rows.ts';

/** A table with a method the contract does not name is no argument of `contractMethodsOnly`. */
type ContractMethodsOnly<T> = [Exclude<keyof T, DbMethodName>] extends [never] ? T : never;

function contractMethodsOnly<T>(table: ContractMethodsOnly<T>): T {
  return table as T;
}

/** The method table, built once at start with the process's one data source; it never changes. */
export function buildMethodTable(context: MethodContext): DbMethodImplementations {
  // the archive keeps a settled order's unfinished kitchen tasks for the kitchen displays, and records their changes
  const settledKitchen = new SettledKitchenOrders(context.source.sqlite, nowInSeconds);
  const archive = new StoreOrder(context.source, {
    saved: (param, orderId) => settledKitchen.keepFromOpenOrder(settledOrderSignage(param), orderId),
  });
  const table = {
    ...catalogueMethods(context),
    ...openOrderMethods(context, {
      settled: settledKitchen,
      settledTaskChanged: (orderId, line, now) => archive.recordKitchenProgress(orderId, line, now),
    }),
    ...storeOrderMethods(context, archive),
    ...memberMethods(context),
    ...datasetSyncMethods(context),
  } satisfies DbMethodImplementations;
  return Object.freeze(contractMethodsOnly(table));
}
