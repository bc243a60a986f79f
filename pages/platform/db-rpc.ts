import { generateUuid } from './utils/page-utils.ts';
import { DbRpcClient } from './db-rpc-client.ts';
import { dbRpcServerUrl } from './runtime-addresses.ts';

let client: DbRpcClient | null = null;

/** The page's one database RPC client, made on first use. */
export function useDbRpc(): DbRpcClient {
  client ??= new DbRpcClient({ url: () => dbRpcServerUrl(), generateId: generateUuid });
  return client;
}

/** Puts another client in its place: a test's client of a database process on a free port. */
export function provideDbRpc(replacement: DbRpcClient): void {
  client = replacement;
}
