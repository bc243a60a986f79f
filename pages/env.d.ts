/// <reference types="vite/client" />

import type { DbRpcClient } from './platform/db-rpc-client.ts';
import type { Utils } from './platform/utils/utils.ts';

/**
 * The imports make this a module, so Vue's types are extended, not replaced.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $utils: Utils;
    $DBRpc: DbRpcClient;
  }
}
