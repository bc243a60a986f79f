import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ReceivedLog, headerRecord, type RunningSimulator } from './simulator-log.ts';

// A generic HTTP JSON fiscal endpoint: GET answers that it is there; POST of {type "tax_report", order, ...}
// answers {state, order_tax_number}.

export interface HttpJsonFiscalFaults {
  /** Status of every answer. */
  status: number;
  /** A body of its own instead of the JSON receipt (an error text, HTML, ...). */
  body: string | null;
  /** Read the request and never answer. */
  stall: boolean;
}

export interface HttpJsonFiscalSimulator extends RunningSimulator {
  readonly port: number;
  readonly url: string;
  readonly faults: HttpJsonFiscalFaults;
  setFaults(faults: Partial<HttpJsonFiscalFaults>): void;
}

export interface HttpJsonFiscalOptions {
  port?: number;
  faults?: Partial<HttpJsonFiscalFaults>;
}

export async function startHttpJsonFiscalSimulator(
  options: HttpJsonFiscalOptions = {},
): Promise<HttpJsonFiscalSimulator> {
  const faults: HttpJsonFiscalFaults = { status: 200, body: null, stall: false, ...options.faults };
  const received = new ReceivedLog();
  let counter = 0;
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = new URL(request.url ?? '/', 'http://simulator').pathname;
      received.push(`${request.method} ${path}`, Buffer.concat(chunks), headerRecord(request));
      if (faults.stall) return;
      let body = faults.body;
      if (body === null) {
        if (request.method === 'POST') {
          counter += 1;
          body = JSON.stringify({ state: true, order_tax_number: `HJ${String(counter).padStart(8, '0')}` });
        } else {
          body = JSON.stringify({ state: true, device: 'http-json-fiscal' });
        }
      }
      response.writeHead(faults.status, { 'Content-Type': 'application/json; charset=utf-8' });
      response.end(body);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    name: 'http-json-fiscal',
    port,
    url: `http://127.0.0.1:${port}`,
    address: `http://127.0.0.1:${port}`,
    received,
    faults,
    setFaults: (next) => Object.assign(faults, next),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
