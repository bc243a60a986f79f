/** The database RPC envelope: one JSON text frame per message on the database WebSocket. */

export const LOCAL_DB_RPC_PORT = 30101;

export interface DbRpcRequest {
  id?: unknown;
  method?: string;
  params?: unknown;
}

export interface DbRpcResponse {
  id?: unknown;
  state: 'success' | 'fail';
  msg: '' | 'method_not_found';
  result: unknown;
}

export interface DbRpcEvent<P = unknown> {
  event: string;
  payload: P;
}

/** The two events that follow a successful kitchen state change. */
export const KITCHEN_GOODS_STATE_CHANGED = 'kitchen_goods_state_changed';
export const KITCHEN_GOODS_COMPLETED = 'kitchen_goods_completed';
