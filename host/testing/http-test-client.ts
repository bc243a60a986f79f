/*
 * Sends raw HTTP requests to servers started by a test and looks after the ports and closing of
 * those servers. A test typically waits on whenListening for the port, passes it to rawRequest,
 * and ends with closeServer. nonLoopbackAddress gives a value for the host or localAddress option
 * when a request must not come over loopback.
 */
import http from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import net from 'node:net';
import os from 'node:os';

export interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** Sends the path exactly as given: no URL parser normalises dot segments or escapes. */
export function rawRequest(
  port: number,
  rawPath: string,
  options: {
    method?: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    /** The server's address; the loopback address when absent. */
    host?: string;
    /** The address the request leaves from. */
    localAddress?: string;
  } = {},
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: options.host ?? '127.0.0.1',
        localAddress: options.localAddress,
        port,
        path: rawPath,
        method: options.method ?? 'GET',
        headers: options.headers,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        // Chunks stay as bytes until the end, so a multi-byte character split between two of them
        // still decodes correctly.
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    // Port 0 lets the kernel choose. The promise resolves only after the probe has closed, so the
    // caller can bind the number.
    const probe = net.createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export function whenListening(server: Server): Promise<number> {
  const portOf = (): number => {
    const address = server.address();
    return typeof address === 'object' && address ? address.port : 0;
  };
  // A server already listening will not emit the event again, and waiting for it would hang.
  if (server.listening) return Promise.resolve(portOf());
  return new Promise((resolve, reject) => {
    server.once('listening', () => resolve(portOf()));
    server.once('error', reject);
  });
}

export function closeServer(server: Server | null | undefined): Promise<void> {
  if (!server) return Promise.resolve();
  return new Promise((resolve) => {
    // The callback of close waits for open connections to end, so idle or stalled ones are cut
    // first.
    server.closeAllConnections();
    server.close(() => resolve());
  });
}

/** An address of this machine that is not the loopback one, if it has any: requests from it come from "another device". */
export function nonLoopbackAddress(): string | null {
  for (const entries of Object.values(os.networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (!entry.internal && entry.family === 'IPv4') return entry.address;
    }
  }
  return null;
}
