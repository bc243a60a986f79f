import type { Socket } from 'node:net';

// HTTP replies that a peer dying while it writes leaves behind, written byte for byte on the socket so that no
// framing of the HTTP server gets in the way:
// "clean": no Content-Length, `Connection: close`, part of the body, then a normal close (FIN);
// "length": the whole body's Content-Length, part of the body, then a normal close;
// "chunked": chunked, the part as one chunk, no last chunk, then a normal close.
export type HttpCut = 'clean' | 'length' | 'chunked';
export const HTTP_CUTS: readonly HttpCut[] = ['clean', 'length', 'chunked'];

export function isHttpCut(value: unknown): value is HttpCut {
  return typeof value === 'string' && (HTTP_CUTS as readonly string[]).includes(value);
}

/** How much of a body is kept: a half, or all but the last `tail` bytes. */
export function keptBytes(body: Buffer, tail?: number): number {
  if (tail !== undefined && tail > 0) return Math.max(1, body.length - tail);
  return Math.max(1, Math.floor(body.length / 2));
}

export function writeCutHttpReply(
  socket: Socket,
  options: { status: number; contentType: string; body: Buffer; keep: number; cut: HttpCut },
): void {
  const part = options.body.subarray(0, Math.min(options.keep, options.body.length));
  const head = [`HTTP/1.1 ${options.status} OK`, `Content-Type: ${options.contentType}`, 'Connection: close'];
  let payload: Buffer;
  if (options.cut === 'length') {
    head.push(`Content-Length: ${options.body.length}`);
    payload = part;
  } else if (options.cut === 'chunked') {
    head.push('Transfer-Encoding: chunked');
    payload = Buffer.concat([Buffer.from(`${part.length.toString(16)}\r\n`), part, Buffer.from('\r\n')]);
  } else {
    payload = part;
  }
  socket.end(Buffer.concat([Buffer.from(`${head.join('\r\n')}\r\n\r\n`, 'latin1'), payload]));
}
