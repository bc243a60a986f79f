import type { DataSource } from './source.ts';
import { openOrderMethods } from './rpc-methods/open-orders.ts';
import { storeOrderMethods } from './rpc-methods/store-orders.ts';
import { catalogueMethods } from './rpc-methods/catalogue.ts';
import { memberMethods } from './rpc-methods/members.ts';

/** One RPC operation: takes the request's params; throwing (or rejecting) makes a "fail" reply. */
export type RpcMethod = (params: unknown) => unknown;
export type RpcMethodTable = Record<string, RpcMethod>;

export interface PublishKitchenEventResult {
  state: true;
  event: string;
  payload: unknown;
}

export function publishKitchenEvent(params: unknown): PublishKitchenEventResult {
  if (params === null) throw new TypeError('params must be an object');
  const given = (params ?? {}) as { event?: unknown; payload?: unknown };
  return {
    state: true,
    event: given.event ? (given.event as string) : '',
    payload: given.payload ?? {},
  };
}

export type DatasetSync = () => Promise<unknown>;

/** Wraps the dataset sync so that its failure is an answer, never a fail reply. */
export function syncServerDatasetMethod(sync: DatasetSync): RpcMethod {
  return async () => {
    try {
      return await sync();
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error ?? '');
      return { state: false, message: message || 'sync_failed' };
    }
  };
}

/** Built once at start; the table never changes afterwards. */
export function buildMethodTable(source: DataSource, sync: DatasetSync): RpcMethodTable {
  return Object.freeze({
    ...catalogueMethods(source),
    ...openOrderMethods(source),
    ...storeOrderMethods(source),
    ...memberMethods(source),
    PublishKitchenEvent: publishKitchenEvent,
    SyncServerDataset: syncServerDatasetMethod(sync),
  });
}

/** What a client on another device (a kitchen display) may call. */
export const KITCHEN_DISPLAY_METHODS: ReadonlySet<string> = new Set([
  'GetAllPendingSettlementOrder',
  'GetPendingSettlementOrderByCategory',
  'GetPendingSettlementOrderBySignage',
  'GetAllWorkRoom',
  'GetAllYard',
  'GetAllSettlementCurrency',
  'GetAllSettlementMethods',
  'GetAllCurrencyExchangeRate',
  'GetAllSellingMethods',
  'GetAllBillFareScheme',
  'GetAllGoodsTreeCategory',
  'GetSaleTaxRatioList',
  'GetTerminalSystemOptions',
  'UpdateKitchenGoodsState',
  'PublishKitchenEvent',
]);
