/*
 * Builds the table of RPC methods that read, change, merge and split the open orders, working on
 * one repository object made per call. A request's params pass through readParams where an entry
 * has one, then to run; entries without it hand the params to the repository as they came. A
 * kitchen state change also turns its result into events for the clients. The look-up by signage
 * serves both a method of its own and the task check around publishing.
 */
import type { PlainRecord } from '../../src/shared/values.ts';
import { KITCHEN_MESSAGES } from '../repository/open-orders/kitchen-task-states.ts';
import { MERGE_MESSAGES, SPLIT_MESSAGES } from '../repository/open-orders/open-order-merge-split.ts';
import {
  PendingSettlementOrder,
  type PendingSettlementOrderOptions,
} from '../repository/open-orders/pending-settlement-order.ts';
import type { MethodContext } from './context.ts';
import { reducedStateChange } from './kitchen-display-results.ts';
import { knownTasksOnly } from './kitchen-event-tasks.ts';
import { createRepeatedAnnouncements, kitchenStateEvents, publishKitchenEvent } from './kitchen-events.ts';
import { method } from './method.ts';
import { objectParam, positional } from './params.ts';

/** The open orders and their kitchen states; a wrong params shape fails the request, anything else is answered. */
export function openOrderMethods(
  { source, log }: MethodContext,
  kitchen: Pick<PendingSettlementOrderOptions, 'settled' | 'settledTaskChanged'> = {},
) {
  // The caller's kitchen callbacks are spread in beside the log; with the default {} the
  // repository gets the log alone.
  const orders = new PendingSettlementOrder(source, { log, ...kitchen });
  // Made once per table and handed to each events call, so what it keeps spans requests; made
  // inside events it would start afresh with each change.
  const repeatedAnnouncements = createRepeatedAnnouncements();
  return {
    GetAllPendingSettlementOrder: method({ run: () => orders.readAllItemList() }),
    GetSettledKitchenOrders: method({ run: () => orders.readSettledKitchenOrders() }),
    GetPendingSettlementOrderByCategory: method({ run: (category) => orders.readListByCategory(category) }),
    GetPendingSettlementOrderBySignage: method({ run: (signage) => orders.readOneItemBySignage(signage) }),
    DeletePendingSettlementOrder: method({ run: (signage) => orders.deleteItemBySignage(signage) }),
    UpdatePendingSettlementOrderFields: method({
      // Rejects params that are no array before run takes them apart: ["s-1", {...}] becomes
      // signage "s-1" and the fields to write.
      readParams: (params) => positional(params, 2),
      run: ([signage, fields]) => orders.updateOrderFieldsBySignage(signage, fields),
    }),
    UpdateKitchenGoodsState: method({
      readParams: (params) => objectParam<PlainRecord>(params),
      run: (request) => orders.updateKitchenGoodsState(request),
      failureText: KITCHEN_MESSAGES.failed,
      // Only the result goes in, not the request, so the pushed events rest on what the repository
      // answered.
      events: (result) => kitchenStateEvents(result, repeatedAnnouncements),
      toKitchenDisplay: reducedStateChange,
    }),
    PublishKitchenEvent: knownTasksOnly(publishKitchenEvent, (signage) => orders.readOneItemBySignage(signage)),
    ClaimKitchenTaskPrint: method({
      // A throw here is a plain "fail" reply; failureText is for a claim that fails in run without
      // a message of its own.
      readParams: (params) => objectParam<PlainRecord>(params),
      run: (request) => orders.claimKitchenTaskPrint(request),
      failureText: KITCHEN_MESSAGES.printClaimFailed,
    }),
    SavePendingSettlementOrderForm: method({
      readParams: (params) => objectParam<PlainRecord>(params),
      run: (form) => orders.saveItemByWholeForm(form),
    }),
    SavePendingSettlementOrderChanges: method({
      readParams: (params) => objectParam<PlainRecord>(params),
      run: (changes) => orders.saveItemChanges(changes),
    }),
    MergePendingSettlementOrders: method({
      readParams: (params) => objectParam<PlainRecord>(params),
      run: (request) => orders.mergePendingOrders(request),
      failureText: MERGE_MESSAGES.failed,
    }),
    SplitPendingSettlementOrder: method({
      readParams: (params) => objectParam<PlainRecord>(params),
      run: (request) => orders.splitPendingOrder(request),
      failureText: SPLIT_MESSAGES.failed,
    }),
  };
}
