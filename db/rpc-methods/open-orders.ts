import type { DataSource } from '../source.ts';
import type { RpcMethodTable } from '../rpc-api.ts';

export function openOrderMethods(_source: DataSource): RpcMethodTable {
  return {};
}
