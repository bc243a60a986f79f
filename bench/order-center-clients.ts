/**
 * The peers of the order-center benchmark: the built pages served as the host's app origin serves them, a client
 * that times the database's answers as the page receives them, and another client of the database in a process of
 * its own whose waits tell how long a load held the others up.
 */
import { spawn } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import { extname, join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { summarise, type Summary } from './lib.ts';

const REPO = resolve(import.meta.dirname, '..');

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/**
 * The built pages, served as the host's app origin serves them; QIVO_BENCH_PAGES names another build's folder (to
 * alternate an older build of the pages with this one over the same database process).
 */
export async function servePages(): Promise<{ origin: string; close(): Promise<void> }> {
  const root = resolve(process.env.QIVO_BENCH_PAGES ?? join(REPO, 'dist', 'pages'));
  const server = http.createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const file = join(root, path === '/' ? 'index.html' : path);
    if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  return { origin: `http://127.0.0.1:${port}`, close: () => new Promise((done) => server.close(() => done())) };
}

// ---------------------------------------------------------------- measurements

/** One request on a socket of its own kind: the reply's frame, as the page receives it. */
export class RawClient {
  private counter = 0;

  private constructor(private readonly socket: WebSocket) {}

  static async connect(port: number): Promise<RawClient> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}`, { maxPayload: 256 * 1024 * 1024 });
    await new Promise((done, fail) => socket.once('open', done).once('error', fail));
    return new RawClient(socket);
  }

  request(method: string, params?: unknown): Promise<string> {
    const id = `b-${++this.counter}`;
    return new Promise((done) => {
      const listen = (data: Buffer) => {
        const text = data.toString('utf8');
        if (!text.startsWith(`{"id":"${id}"`)) return;
        this.socket.off('message', listen);
        done(text);
      };
      this.socket.on('message', listen);
      this.socket.send(JSON.stringify({ id, method, params }));
    });
  }

  close(): void {
    this.socket.close();
  }
}

interface Loads {
  times: Summary;
  max: number;
  bytes: number;
  text: string;
}

export async function timedLoads(client: RawClient, method: string, params: unknown, count: number): Promise<Loads> {
  const times: number[] = [];
  let text = '';
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    text = await client.request(method, params);
    times.push(performance.now() - started);
  }
  return { times: summarise(times), max: Math.max(...times), bytes: Buffer.byteLength(text), text };
}

/**
 * Another client of the database process, in a process of its own (as a kitchen display or the host is): it sends
 * a small request, waits for its answer and sends the next 5 ms later, until told to stop; each wait comes back in its output
 * with the wall-clock time it was sent at, so that the waits can be told apart by what ran meanwhile.
 */
const PINGER = `
const WebSocket = require('ws');
const socket = new WebSocket('ws://127.0.0.1:' + process.argv[1]);
const waits = [];
let running = true;
let counter = 0;
process.stdin.on('data', () => { running = false; });
socket.on('open', function next() {
  if (!running) { socket.close(); process.stdout.write(JSON.stringify(waits), () => process.exit(0)); return; }
  const id = 'p-' + ++counter;
  const at = Date.now();
  const started = process.hrtime.bigint();
  const listen = (data) => {
    if (!String(data).startsWith('{"id":"' + id + '"')) return;
    socket.off('message', listen);
    waits.push([at, Number(process.hrtime.bigint() - started) / 1e6]);
    setTimeout(next, 5);
  };
  socket.on('message', listen);
  socket.send(JSON.stringify({ id, method: 'GetTerminalSystemOptions' }));
});
`;

interface Pinger {
  /** Stops it; the waits of the requests sent within the spans given, or all of them. */
  stop(): Promise<Array<[at: number, wait: number]>>;
}

async function startPinger(port: number): Promise<Pinger> {
  const pinger = spawn(process.execPath, ['-e', PINGER, String(port)], {
    cwd: REPO,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let output = '';
  pinger.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const exited = new Promise<void>((done) => pinger.once('exit', () => done()));
  await new Promise((done) => setTimeout(done, 300));
  return {
    async stop() {
      pinger.stdin?.write('stop\n');
      await exited;
      return JSON.parse(output || '[]') as Array<[number, number]>;
    },
  };
}

export type Span = [from: number, to: number];

/** The other client's waits while `work` runs (the spans it gives back), or all of them when it gives none. */
export async function otherClientWaits(
  port: number,
  work: () => Promise<Span[] | void>,
): Promise<Summary & { max: number }> {
  const pinger = await startPinger(port);
  const spans = await work();
  const waits = (await pinger.stop())
    .filter(([at]) => !spans || spans.some(([from, to]) => at >= from && at <= to))
    .map(([, wait]) => wait);
  return { ...summarise(waits), max: Math.max(0, ...waits) };
}
