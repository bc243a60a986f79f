import type { DataSource } from '../source.ts';
import type { RpcMethodTable } from '../rpc-api.ts';

export function memberMethods(_source: DataSource): RpcMethodTable {
  return {};
}
