import { StoreOrder } from '../repository/archive/store-order.ts';
import type { MethodContext } from './context.ts';
import { method } from './method.ts';
import { objectParam } from './params.ts';

/** The settled-order archive and the order center. */
export function storeOrderMethods({ source }: MethodContext) {
  const archive = new StoreOrder(source);
  return {
    // null is answered with false rather than refused: an empty save.
    SaveStoreOrder: method({ run: (params) => archive.saveItemIntoOrder(params) }),
    GetStoreOrderList: method({ run: () => archive.readAllItemList() }),
    DeleteOrderById: method({ run: (orderId) => archive.deleteItemByOrderId(orderId) }),
    RecordOrderRefundOrVoid: method({
      readParams: (params) => objectParam(params),
      run: (record) => archive.recordRefundOrVoid(record),
    }),
    RecordOrderReportLog: method({
      readParams: (params) => objectParam(params),
      run: (request) => archive.recordOrderReportLog(request),
    }),
    // no params (or null) is the window of every time
    GetOrderCenterDataset: method({ run: (window) => archive.readOrderCenterWindow(window) }),
    GetOrderCenterRecord: method({
      readParams: (params) => objectParam<{ id?: unknown }>(params),
      run: ({ id }) => archive.readOrderCenterRecord(id),
    }),
  };
}
