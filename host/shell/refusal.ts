import type { ServerResponse } from 'node:http';

/** A refusal of the window's own port: a short text, never cached, and the connection closed behind it. */
export function refuse(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'cache-control': 'no-store',
    connection: 'close',
  });
  response.end(text);
}
