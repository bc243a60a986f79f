/** The database RPC envelope as the service writes it: one JSON text frame per message on the database WebSocket. */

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
