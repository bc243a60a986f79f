/**
 * An OTP / K&H style card bridge: takes the driver's command records over HTTP JSON and over TCP JSON (one line
 * each way) and answers as a bridge program would, with switches for the faults a test needs. It logs what it
 * received, the access key masked.
 *
 * Like a real bridge it keeps each purchase's outcome by its `requestId`: the same id again is answered with that
 * outcome and charges nothing more, so a till that resends a request whose answer it lost is not charged twice.
 */
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import type { SimulatorDefinition } from './simulator-definition.ts';
import { ReceivedLog } from './simulator-log.ts';
import { keptBytes, writeCutHttpReply, type HttpCut } from './http-cut.ts';

const CARD_BRIDGE_MODES = [
  'approved',
  'declined',
  /** HTTP 503 with a message; over TCP a line with the error. */
  'server-error',
  /** Accepts the request and never answers. */
  'silent',
  /** TCP: answers its line and keeps the connection open. */
  'keep-open',
  /** TCP: two lines, then the end. */
  'two-lines',
  /** An empty answer (TCP: the end without a line). */
  'empty',
  /** Charges, then resets the connection without answering. */
  'lose-reply',
  /** Charges, sends the first half of its answer, then resets the connection. */
  'cut-reply',
  /** Charges and answers after `replyDelayMs`. */
  'late-reply',
  /**
   * Charges, then ends its answer early with a normal close (FIN, no reset): half of it with no length
   * (HTTP: `Connection: close`, no Content-Length); all but its last 12 bytes so; half of a body whose
   * Content-Length names the whole; half as one chunk with no last chunk. Over TCP each is part of the line, then
   * the end.
   */
  'cut-clean',
  'cut-tail',
  'cut-length',
  'cut-chunked',
] as const;
export type CardBridgeMode = (typeof CARD_BRIDGE_MODES)[number];

export interface CardBridgeReceived {
  transport: 'http' | 'tcp';
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body: string;
  record: unknown;
}

/** A reply given as it is, in place of the mode's (status for HTTP only). */
interface CardBridgeReply {
  status?: number;
  body: string | Record<string, unknown>;
}

export interface CardBridgeOptions {
  host?: string;
  httpPort?: number;
  tcpPort?: number;
  mode?: CardBridgeMode;
  /** How long "late-reply" waits before it answers; 10 s when not given. */
  replyDelayMs?: number;
  log?: (line: string) => void;
}

/** A purchase the terminal charged. */
interface CardBridgeCharge {
  requestId: string;
  amount: unknown;
  transactionId: string;
  receiptNo: string;
}

export interface CardBridgeSimulator {
  readonly httpPort: number;
  readonly tcpPort: number;
  readonly received: CardBridgeReceived[];
  /** Every purchase charged, once per request id. */
  readonly charges: CardBridgeCharge[];
  /** The log lines written so far. */
  readonly logLines: string[];
  setMode(mode: CardBridgeMode): void;
  /** Answers the next requests with this reply until it is set back to undefined. */
  setReply(reply: CardBridgeReply | undefined): void;
  setReplyDelay(ms: number): void;
  /** Forgets the outcomes kept by request id (the charges stay counted). */
  forgetRequests(): void;
  /** Resolves with request number `count` (counting from 0) once it has arrived. */
  nextRequestAfter(count: number): Promise<CardBridgeReceived>;
  close(): Promise<void>;
}

const maskKey = (value: unknown) => (typeof value === 'string' && value !== '' ? `***${value.length}` : '');

function parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return { raw: text };
  }
}

let sequence = 0;

/** The modes in which the terminal charges the card, whatever then happens to the answer. */
const CHARGING_MODES: readonly CardBridgeMode[] = [
  'approved',
  'keep-open',
  'two-lines',
  'lose-reply',
  'cut-reply',
  'late-reply',
  'cut-clean',
  'cut-tail',
  'cut-length',
  'cut-chunked',
];

/** Each clean cut: how its HTTP answer ends, and how many bytes at the end it loses (0: half). */
const CLEAN_CUTS: Partial<Record<CardBridgeMode, { cut: HttpCut; tail: number }>> = {
  'cut-clean': { cut: 'clean', tail: 0 },
  'cut-tail': { cut: 'clean', tail: 12 },
  'cut-length': { cut: 'length', tail: 0 },
  'cut-chunked': { cut: 'chunked', tail: 0 },
};

/** The bridge's answer to one command in a mode; the card data includes a full number, as some bridges send. */
function bridgeAnswer(mode: CardBridgeMode, record: unknown): Record<string, unknown> {
  const command = typeof record === 'object' && record !== null ? (record as Record<string, unknown>) : {};
  if (command.command === 'ping') return { status: 'ok', message: 'bridge ready', terminalId: command.terminalId };
  if (mode === 'declined') {
    return { approved: false, status: 'declined', responseCode: '05', message: 'Card declined by issuer' };
  }
  if (mode === 'server-error') return { status: 'error', message: 'terminal busy' };
  sequence += 1;
  return {
    approved: true,
    status: 'approved',
    responseCode: '00',
    amount: command.amount,
    currency: command.currency,
    orderNumber: command.orderNumber,
    transactionId: `BRTX${sequence}`,
    receiptNo: `BRRC${sequence}`,
    authCode: `A${String(sequence).padStart(5, '0')}`,
    terminalId: command.terminalId,
    card: { brand: 'visa debit', pan: '4111111111111111', type: 'DEBIT', entryMode: 'chip', issuingCountry: 'HU' },
  };
}

/** A request id used again for another amount: refused, nothing charged. */
const REUSED_ID_ANSWER = Object.freeze({
  approved: false,
  status: 'error',
  responseCode: 'ID_REUSED',
  message: 'requestId already used for another amount',
});

export async function startCardBridgeSimulator(options: CardBridgeOptions = {}): Promise<CardBridgeSimulator> {
  const host = options.host ?? '127.0.0.1';
  let mode: CardBridgeMode = options.mode ?? 'approved';
  let reply: CardBridgeReply | undefined;
  let replyDelayMs = options.replyDelayMs ?? 10_000;
  const received: CardBridgeReceived[] = [];
  const charges: CardBridgeCharge[] = [];
  /** The outcome of each purchase by its request id, as the terminal settled it. */
  const outcomes = new Map<string, { amount: unknown; answer: Record<string, unknown> }>();
  const timers = new Set<NodeJS.Timeout>();
  const logLines: string[] = [];
  const waiting = new Set<() => void>();
  const sockets = new Set<net.Socket>();

  const log = (line: string) => {
    logLines.push(line);
    options.log?.(line);
  };
  const record = (request: CardBridgeReceived) => {
    received.push(request);
    const shown =
      typeof request.record === 'object' && request.record !== null ? { ...request.record } : request.record;
    if (shown && typeof shown === 'object' && 'apiKey' in shown) {
      (shown as Record<string, unknown>).apiKey = maskKey((shown as Record<string, unknown>).apiKey);
    }
    const key = request.headers?.['x-api-key'];
    log(
      `[card-bridge] ${request.transport}${request.path ? ` ${request.method} ${request.path}` : ''}` +
        `${key ? ` key=${maskKey(key)}` : ''} ${JSON.stringify(shown)}`,
    );
    for (const check of [...waiting]) check();
  };

  /** The terminal's answer to a command: a purchase under a known id gets its first outcome again. */
  const settle = (command: unknown): Record<string, unknown> => {
    const fields = typeof command === 'object' && command !== null ? (command as Record<string, unknown>) : {};
    const requestId = typeof fields.requestId === 'string' ? fields.requestId : '';
    if (fields.command !== 'purchase') return bridgeAnswer(mode, command);
    const earlier = requestId ? outcomes.get(requestId) : undefined;
    if (earlier) {
      log(`[card-bridge] request ${requestId} seen before: its outcome again, nothing charged`);
      return earlier.amount === fields.amount ? earlier.answer : { ...REUSED_ID_ANSWER };
    }
    const answer = bridgeAnswer(mode, command);
    if (CHARGING_MODES.includes(mode)) {
      charges.push({
        requestId,
        amount: fields.amount,
        transactionId: String(answer.transactionId),
        receiptNo: String(answer.receiptNo),
      });
    }
    // a busy terminal did nothing: the same id may come again and be charged then
    if (requestId && mode !== 'server-error' && mode !== 'silent')
      outcomes.set(requestId, { amount: fields.amount, answer });
    return answer;
  };
  const later = (run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, replyDelayMs);
    timers.add(timer);
  };

  const httpServer = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers)) headers[name] = String(value);
      record({ transport: 'http', method: request.method, path: request.url, headers, body, record: parse(body) });
      if (reply) {
        const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
        response.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json; charset=utf-8' });
        response.end(text);
        return;
      }
      if (mode === 'silent') return;
      if (mode === 'empty') {
        response.writeHead(200).end();
        return;
      }
      const text = JSON.stringify(settle(parse(body)));
      const replyHeaders = {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': Buffer.byteLength(text),
      };
      if (mode === 'lose-reply') {
        request.socket.destroy();
        return;
      }
      const clean = CLEAN_CUTS[mode];
      if (clean) {
        const bytes = Buffer.from(text, 'utf8');
        writeCutHttpReply(request.socket, {
          status: 200,
          contentType: replyHeaders['Content-Type'],
          body: bytes,
          keep: keptBytes(bytes, clean.tail),
          cut: clean.cut,
        });
        return;
      }
      if (mode === 'cut-reply') {
        response.writeHead(200, replyHeaders);
        response.write(text.slice(0, Math.floor(text.length / 2)), () => request.socket.destroy());
        return;
      }
      const answer = () => {
        if (response.destroyed) return;
        response.writeHead(mode === 'server-error' ? 503 : 200, replyHeaders);
        response.end(text);
      };
      if (mode === 'late-reply') later(answer);
      else answer();
    });
  });
  httpServer.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  const tcpServer = net.createServer({ allowHalfOpen: true }, (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    let text = '';
    let answered = false;
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
      const end = text.indexOf('\n');
      if (answered || end < 0) return;
      answered = true;
      const line = text.slice(0, end);
      const command = parse(line);
      record({ transport: 'tcp', body: line, record: command });
      if (reply) {
        const body = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
        socket.end(body === '' ? '' : `${body}\n`);
        return;
      }
      if (mode === 'silent') return;
      if (mode === 'empty') {
        socket.end();
        return;
      }
      const answer = JSON.stringify(settle(command));
      if (mode === 'lose-reply') {
        socket.resetAndDestroy();
        return;
      }
      if (mode === 'cut-reply') {
        socket.write(answer.slice(0, Math.floor(answer.length / 2)), () => socket.resetAndDestroy());
        return;
      }
      const clean = CLEAN_CUTS[mode];
      if (clean) {
        const bytes = Buffer.from(answer, 'utf8');
        socket.end(bytes.subarray(0, keptBytes(bytes, clean.tail)));
        return;
      }
      if (mode === 'late-reply') {
        later(() => {
          if (!socket.destroyed) socket.end(`${answer}\n`);
        });
        return;
      }
      if (mode === 'keep-open') {
        socket.write(`${answer}\n`);
        return;
      }
      if (mode === 'two-lines') {
        socket.end(`${answer}\n${answer}\n`);
        return;
      }
      socket.end(`${answer}\n`);
    });
    // a bridge ends its side at the latest when the driver has closed its sending direction
    socket.on('end', () => {
      if (answered && mode !== 'keep-open' && mode !== 'silent' && mode !== 'late-reply') socket.end();
    });
  });

  const listen = (server: net.Server, port: number) =>
    new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => resolve((server.address() as AddressInfo).port));
    });
  const httpPort = await listen(httpServer, options.httpPort ?? 0);
  const tcpPort = await listen(tcpServer, options.tcpPort ?? 0);
  log(`[card-bridge] listening: http ${host}:${httpPort}, tcp ${host}:${tcpPort}, mode ${mode}`);

  return {
    httpPort,
    tcpPort,
    received,
    charges,
    logLines,
    setMode(next) {
      mode = next;
    },
    setReply(next) {
      reply = next;
    },
    setReplyDelay(ms) {
      replyDelayMs = ms;
    },
    forgetRequests() {
      outcomes.clear();
    },
    nextRequestAfter(count) {
      return new Promise((resolve) => {
        const check = () => {
          if (received.length <= count) return;
          waiting.delete(check);
          resolve(received[count] as CardBridgeReceived);
        };
        waiting.add(check);
        check();
      });
    },
    async close() {
      for (const timer of timers) clearTimeout(timer);
      for (const socket of sockets) socket.destroy();
      await Promise.all(
        [httpServer, tcpServer].map((server) => new Promise<void>((resolve) => server.close(() => resolve()))),
      );
    },
  };
}

/** `npm run simulator -- card-bridge [--port N] [--tcp-port N] [--mode …]`: the HTTP port is `--port`; from code both are free ports unless given. */
export const cardBridgeRunner: SimulatorDefinition = {
  description: 'OTP / K&H card bridge over HTTP JSON and TCP JSON',
  usage: `[--tcp-port N] [--mode ${CARD_BRIDGE_MODES.join('|')}]`,
  ports: { http: { option: 'port', port: 9110 }, tcp: { option: 'tcp-port', port: 9111 } },
  async start(args) {
    const mode = args.options.mode ?? 'approved';
    if (!(CARD_BRIDGE_MODES as readonly unknown[]).includes(mode)) throw new Error(`unknown --mode ${String(mode)}`);
    const tcpPort = args.options['tcp-port'] === undefined ? 0 : Number(args.options['tcp-port']);
    if (!Number.isInteger(tcpPort) || tcpPort < 0 || tcpPort > 65535) throw new Error('--tcp-port takes 0 to 65535');
    const received = new ReceivedLog();
    const bridge = await startCardBridgeSimulator({
      httpPort: args.port,
      tcpPort,
      mode: mode as CardBridgeMode,
      // the log lines, the access key masked, are what the runner prints
      log: (line) => received.push(line.startsWith('[card-bridge] tcp') ? 'tcp' : 'http', Buffer.from(line, 'utf8')),
    });
    return {
      name: 'card-bridge',
      address: `http://127.0.0.1:${bridge.httpPort} and tcp 127.0.0.1:${bridge.tcpPort}`,
      received,
      close: () => bridge.close(),
    };
  },
};
