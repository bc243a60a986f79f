/*
 * Sends one request over a WebSocket opened just for it and settles a promise from the reply with
 * the same id. The reply, a time-out, a socket error and a close all go through finish, so
 * whichever comes first decides the outcome and ends both timer and connection.
 */
import WebSocket from 'ws';
import { DEFAULT_PORTS } from '../../src/shared/configuration.ts';
import { isRecord } from '../../src/shared/values.ts';

const MAX_REPLY_BYTES = 64 * 1024 * 1024;

export interface DbRpcCallOptions {
  /** The database process's port in use; the default port when omitted. */
  port?: number;
}

function newRequestId(): string {
  // A random value of 0.5 is "0.8" in hexadecimal and slice(2) leaves "8", so at time 1000 the id
  // is "1000-8".
  return `${Date.now()}-${Math.random().toString(16).slice(2)}`;
}

/** One call on its own connection to the database process. */
export function callLocalDbRpc(
  method: string,
  params: unknown = null,
  timeoutMs = 8000,
  options: DbRpcCallOptions = {},
): Promise<unknown> {
  const id = newRequestId();
  const port = options.port ?? DEFAULT_PORTS.dbRpc;
  return new Promise((resolve, reject) => {
    let finished = false;
    const socket = new WebSocket(`ws://127.0.0.1:${port}`, { maxPayload: MAX_REPLY_BYTES });
    const finish = (outcome: () => void): void => {
      if (finished) return;
      // Set before terminate, because the close event that follows calls finish again and must
      // find the call settled.
      finished = true;
      clearTimeout(timer);
      try {
        socket.terminate();
      } catch {
        // closing is best effort
      }
      outcome();
    };
    // The time runs from the connection attempt, so connecting and waiting for the reply share
    // timeoutMs.
    const timer = setTimeout(() => finish(() => reject(new Error(`DB RPC timeout: ${method}`))), timeoutMs);
    socket.on('open', () => {
      socket.send(JSON.stringify({ id, method, params }));
    });
    socket.on('message', (data) => {
      let frame: unknown;
      try {
        frame = JSON.parse(String(data));
      } catch (error) {
        finish(() => reject(error instanceof Error ? error : new Error(String(error))));
        return;
      }
      // Skipped frames neither settle the call nor restart its timer.
      if (!isRecord(frame) || 'event' in frame || frame.id !== id) return;
      if (frame.state === 'success') {
        finish(() => resolve(frame.result));
        return;
      }
      // Any state other than "success" ends up here as a failure.
      const message = typeof frame.msg === 'string' && frame.msg !== '' ? frame.msg : `${method} failed`;
      finish(() => reject(new Error(message)));
    });
    socket.on('error', (error) => finish(() => reject(error)));
    socket.on('close', () => finish(() => reject(new Error(`DB RPC closed before response: ${method}`))));
  });
}
