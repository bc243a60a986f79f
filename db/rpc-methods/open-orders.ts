import type { DataSource } from '../source.ts';
import type { RpcMethodTable } from '../rpc-api.ts';
import { objectParam, positional } from '../rpc-params.ts';
import { PendingSettlementOrder } from '../repository/open-orders/pending-settlement-order.ts';

/** The open-order methods; each answers its own failures, only a wrong params shape fails the request. */
export function openOrderMethods(source: DataSource): RpcMethodTable {
  const orders = new PendingSettlementOrder(source);
  return {
    GetAllPendingSettlementOrder: () => orders.readAllItemList(),
    GetPendingSettlementOrderByCategory: (category) => orders.readListByCategory(category),
    GetPendingSettlementOrderBySignage: (signage) => orders.readOneItemBySignage(signage),
    DeletePendingSettlementOrder: (signage) => orders.deleteItemBySignage(signage),
    UpdatePendingSettlementOrderFields: (params) => {
      const [signage, fields] = positional(params, 2);
      return orders.updateOrderFieldsBySignage(signage, fields);
    },
    UpdateKitchenGoodsState: (params) => orders.updateKitchenGoodsState(objectParam(params)),
    SavePendingSettlementOrderForm: (params) => orders.saveItemByWholeForm(objectParam(params)),
    MergePendingSettlementOrders: (params) => orders.mergePendingOrders(objectParam(params)),
    SplitPendingSettlementOrder: (params) => orders.splitPendingOrder(objectParam(params)),
  };
}
