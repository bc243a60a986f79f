import type { OrderCenterAnswer, OrderCenterPage } from '../../src/shared/order-center.ts';
import { StoreOrder } from '../repository/archive/store-order.ts';
import type { MethodContext } from './context.ts';
import { method } from './method.ts';
import { objectParam } from './params.ts';

/** The settled-order archive and the order center. */
export function storeOrderMethods({ source }: MethodContext, archive = new StoreOrder(source)) {
  // the order center's first load then finds its records built; a stopped process simply ends it
  setImmediate(() => void archive.warmUpOrderCenter());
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
    // no params (or null) is the window of every time; the answer is JSON text made from kept records
    GetOrderCenterDataset: method({
      run: (window) => archive.readOrderCenterWindowText(window) as Promise<unknown> as Promise<OrderCenterAnswer>,
    }),
    GetOrderCenterPage: method({
      run: (page) => archive.readOrderCenterPageText(page) as Promise<unknown> as Promise<OrderCenterPage>,
    }),
    GetOrderCenterRecord: method({
      readParams: (params) => objectParam<{ id?: unknown }>(params),
      run: ({ id }) => archive.readOrderCenterRecord(id),
    }),
  };
}
