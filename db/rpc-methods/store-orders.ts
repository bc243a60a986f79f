import type { DataSource } from '../source.ts';
import type { RpcMethodTable } from '../rpc-api.ts';
import { objectParam } from '../rpc-params.ts';
import { StoreOrder } from '../repository/archive/store-order.ts';

export function storeOrderMethods(source: DataSource): RpcMethodTable {
  const archive = new StoreOrder(source);
  return {
    // null is answered with false rather than refused: an empty save.
    SaveStoreOrder: (params) => archive.saveItemIntoOrder(params),
    GetStoreOrderList: () => archive.readAllItemList(),
    DeleteOrderById: (params) => archive.deleteItemByOrderId(params),
    RecordOrderRefundOrVoid: (params) => archive.recordRefundOrVoid(objectParam(params)),
    RecordOrderReportLog: (params) => archive.recordOrderReportLog(objectParam(params)),
    GetOrderCenterDataset: () => archive.readOrderCenterDataset(),
  };
}
