import type { DataSource } from '../source.ts';
import type { RpcMethodTable } from '../rpc-api.ts';

export function storeOrderMethods(_source: DataSource): RpcMethodTable {
  return {};
}
