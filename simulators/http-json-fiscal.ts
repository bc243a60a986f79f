import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ReceivedLog, headerRecord, type RunningSimulator } from './simulator-log.ts';
import { keptBytes, writeCutHttpReply, type HttpCut } from './http-cut.ts';

// A generic HTTP JSON fiscal endpoint: GET answers that it is there; POST of {type "tax_report", order, ...}
// answers {state, order_tax_number}.

export interface HttpJsonFiscalFaults {
  /** Status of every answer. */
  status: number;
  /** A body of its own instead of the JSON receipt (an error text, HTML, ...). */
  body: string | null;
  /** Read the request and never answer. */
  stall: boolean;
  /**
   * The endpoint issues the receipt and then loses its answer: part of the JSON body ended as `cutKind` says
   * ("cut"), a reset, HTTP 500 with a text of the server's own, or 200 with an empty body.
   */
  lostReply: 'cut' | 'reset' | 'status-500' | 'empty-200' | null;
  cutKind: HttpCut;
}

export interface HttpJsonFiscalSimulator extends RunningSimulator {
  readonly port: number;
  readonly url: string;
  readonly faults: HttpJsonFiscalFaults;
  setFaults(faults: Partial<HttpJsonFiscalFaults>): void;
  /** The numbers of the receipts it issued, its answer lost or not. */
  readonly issued: string[];
}

export interface HttpJsonFiscalOptions {
  port?: number;
  faults?: Partial<HttpJsonFiscalFaults>;
}

export async function startHttpJsonFiscalSimulator(
  options: HttpJsonFiscalOptions = {},
): Promise<HttpJsonFiscalSimulator> {
  const faults: HttpJsonFiscalFaults = {
    status: 200,
    body: null,
    stall: false,
    lostReply: null,
    cutKind: 'clean',
    ...options.faults,
  };
  const received = new ReceivedLog();
  const issued: string[] = [];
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
          const number = `HJ${String(counter).padStart(8, '0')}`;
          issued.push(number);
          body = JSON.stringify({ state: true, order_tax_number: number });
        } else {
          body = JSON.stringify({ state: true, device: 'http-json-fiscal' });
        }
      }
      const type = 'application/json; charset=utf-8';
      const loss = request.method === 'POST' ? faults.lostReply : null;
      if (loss === 'reset') return void request.socket.resetAndDestroy();
      if (loss === 'cut') {
        const bytes = Buffer.from(body, 'utf8');
        writeCutHttpReply(request.socket, {
          status: faults.status,
          contentType: type,
          body: bytes,
          keep: keptBytes(bytes),
          cut: faults.cutKind,
        });
        return;
      }
      if (loss === 'status-500') return void response.writeHead(500, { 'Content-Type': 'text/plain' }).end('boom');
      if (loss === 'empty-200') return void response.writeHead(200, { 'Content-Length': '0' }).end();
      response.writeHead(faults.status, { 'Content-Type': type });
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
    issued,
    setFaults: (next) => Object.assign(faults, next),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
