/*
 * Writes JSON and plain text answers and reads JSON request bodies for node:http servers. The
 * writers set the status and headers and end the response in one go, so nothing can be added to it
 * afterwards. The reader collects the body up to a byte limit and settles its promise once.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

const JSON_BODY_LIMIT_BYTES = 1024 * 1024;

const CROSS_ORIGIN_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
} as const;

export interface JsonResponseOptions {
  /** Open cross-origin headers; off for APIs that only their own origin may read. */
  crossOrigin?: boolean;
  /** With `crossOrigin` off: the one origin that may read the answer. */
  allowOrigin?: string;
}

/** The cross-origin headers that let one named origin post JSON and read the answer. */
function originHeaders(origin: string): Record<string, string> {
  // Vary tells caches that the answer depends on the asking origin, so one kept for this origin is
  // not reused for another.
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': 'POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Content-Type',
    Vary: 'Origin',
  };
}

/** Whether the request's body is declared JSON ("application/json", parameters allowed). */
export function isJsonContentType(value: string | undefined): boolean {
  // "Application/JSON; charset=utf-8" is cut at the semicolon and lowered to "application/json",
  // which matches; a missing header becomes an empty string and does not.
  return (value ?? '').split(';')[0].trim().toLowerCase() === 'application/json';
}

export function writeJsonResponse(
  res: ServerResponse,
  status: number,
  payload: unknown = {},
  options: JsonResponseOptions = {},
): void {
  // Only an explicit false closes the answer to other origins. When crossOrigin is omitted the
  // open headers are sent and allowOrigin has no effect.
  const headers: Record<string, string> = {
    'Content-Type': 'application/json; charset=utf-8',
    ...(options.crossOrigin === false
      ? options.allowOrigin
        ? originHeaders(options.allowOrigin)
        : {}
      : CROSS_ORIGIN_HEADERS),
    'Cache-Control': 'no-store',
  };
  res.writeHead(status, headers);
  // 204 carries no body.
  res.end(status === 204 ? undefined : JSON.stringify(payload));
}

export function writePlainResponse(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}

export function readJsonRequestBody(req: IncomingMessage, limit = JSON_BODY_LIMIT_BYTES): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    let settled = false;
    const fail = (error: Error): void => {
      if (settled) return;
      settled = true;
      reject(error);
    };
    req.on('data', (chunk: Buffer) => {
      if (settled) return;
      total += chunk.length;
      // A body of exactly the limit is still accepted. The promise is rejected before the request
      // is destroyed, so later events find it settled.
      if (total > limit) {
        fail(new Error('Request body is too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (settled) return;
      settled = true;
      // The chunks are joined before decoding, since a multi-byte character may be split between
      // two of them.
      const text = Buffer.concat(chunks).toString('utf8');
      // An empty body counts as an empty object, while one of spaces alone goes to JSON.parse and
      // is rejected.
      if (text === '') {
        resolve({});
        return;
      }
      try {
        resolve(JSON.parse(text));
      } catch {
        reject(new Error('Invalid JSON body'));
      }
    });
    req.on('error', (error) => fail(error));
  });
}
