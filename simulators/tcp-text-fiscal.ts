import { createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { ReceivedLog, type RunningSimulator } from './simulator-log.ts';

// A generic TCP text fiscal endpoint: one JSON line in, one line out.

/**
 * "reply": a JSON receipt line; "refuse": a JSON line saying it failed; "error": a plain error text;
 * "close": close without answering; "silence": keep the connection open and say nothing; "cut": issue the
 * receipt and write half of its line, then close normally; "cut-reset": the same, then reset.
 */
export type TcpTextBehaviour = 'reply' | 'refuse' | 'error' | 'close' | 'silence' | 'cut' | 'cut-reset';
export const TCP_TEXT_BEHAVIOURS: readonly TcpTextBehaviour[] = [
  'reply',
  'refuse',
  'error',
  'close',
  'silence',
  'cut',
  'cut-reset',
];

export interface TcpTextFiscalSimulator extends RunningSimulator {
  readonly port: number;
  behaviour: TcpTextBehaviour;
  /** The numbers of the receipts it issued, its answer lost or not. */
  readonly issued: string[];
}

export interface TcpTextFiscalOptions {
  port?: number;
  behaviour?: TcpTextBehaviour;
}

export async function startTcpTextFiscalSimulator(options: TcpTextFiscalOptions = {}): Promise<TcpTextFiscalSimulator> {
  const received = new ReceivedLog();
  const sockets = new Set<Socket>();
  let counter = 0;
  const simulator = {
    name: 'tcp-text-fiscal',
    port: 0,
    address: '',
    received,
    behaviour: options.behaviour ?? ('reply' as TcpTextBehaviour),
    issued: [] as string[],
    close: async () => {},
  };
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    let buffer = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      const end = buffer.indexOf(0x0a);
      if (end < 0) return;
      received.push('tcp', buffer.subarray(0, end + 1));
      buffer = buffer.subarray(end + 1);
      switch (simulator.behaviour) {
        case 'reply':
        case 'cut':
        case 'cut-reset': {
          counter += 1;
          const number = `TT${String(counter).padStart(8, '0')}`;
          simulator.issued.push(number);
          const line = `${JSON.stringify({ state: true, order_tax_number: number })}\n`;
          const half = line.slice(0, Math.floor(line.length / 2));
          if (simulator.behaviour === 'reply') socket.end(line);
          else if (simulator.behaviour === 'cut') socket.end(half);
          else socket.write(half, () => socket.resetAndDestroy());
          break;
        }
        case 'refuse':
          socket.end(`${JSON.stringify({ state: false, message: 'paper out' })}\n`);
          break;
        case 'error':
          socket.end('ERROR printer offline\n');
          break;
        case 'close':
          socket.end();
          break;
        case 'silence':
          break;
      }
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  simulator.port = (server.address() as AddressInfo).port;
  simulator.address = `127.0.0.1:${simulator.port}`;
  simulator.close = () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });
  return simulator;
}
