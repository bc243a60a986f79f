import { generateUuid } from './utils/page-utils.ts';
import { DbRpcClient } from './db-rpc-client.ts';
import { dbRpcServerUrl } from './runtime-addresses.ts';

let client: DbRpcClient | null = null;

/**
 * The page's one database RPC client, made on first use: the default of every feature's services. A test passes its
 * own client into the slots it uses, on its pinia.
 */
export function useDbRpc(): DbRpcClient {
  client ??= new DbRpcClient({ url: () => dbRpcServerUrl(), generateId: generateUuid });
  return client;
}
