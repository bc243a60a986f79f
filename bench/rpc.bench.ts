/*
 * Times the same "GetAllYard" call against three servers: the full database service, its frame
 * handling over an unconverted query, and a bare ws server as the floor. The two exported starters
 * are handed by name or by default to processes of their own, and "run" talks to all three through
 * the same test client. It first measures sequential latency, then the throughput of the service
 * and the baseline with one and with five clients. The service has to start first, because both
 * comparison processes are given its folder.
 */
import type Database from 'better-sqlite3';
import { WebSocketServer } from 'ws';
import { DbRpcMatrix } from '../db/rpc-server.ts';
import { MethodLayer } from '../db/rpc-methods/method-layer.ts';
import { method } from '../db/rpc-methods/method.ts';
import { RpcTestClient } from '../db/testing/rpc-client.ts';
import { ms, report, sample, summarise, timeIt, startBaselineProcess, startBenchDbService } from './lib.ts';

// The database process runs compiled in a process of its own, as the host starts it; the baseline and the
// service's frame handling alone each in a process of their own too, so no two share an event loop.

const SEQUENTIAL = 10_000;
/**
 * Requests each client keeps open at once: with 5 clients the server faces up to 250.
 */
const IN_FLIGHT = 50;
/**
 * The total over all clients, not per client: 5 clients send 2,000 each.
 */
const THROUGHPUT_CALLS = 10_000;

/** The same query as "GetAllYard", served by a bare ws server: the floor of any RPC path. */
export async function startBaseline(sqlite: Database.Database): Promise<{ port: number; close(): void }> {
  // Prepared once, so a message pays for running the query and not for parsing its SQL.
  const query = sqlite.prepare("SELECT * FROM yards WHERE types = 'dining_venue' ORDER BY rank ASC");
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
  server.on('connection', (socket) => {
    socket.on('message', (data) => {
      const request = JSON.parse(String(data)) as { id: unknown };
      socket.send(JSON.stringify({ id: request.id, state: 'success', msg: '', result: query.all() }));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; read
  // earlier, the address would be null.
  await new Promise((resolve) => server.once('listening', resolve));
  const address = server.address();
  return { port: typeof address === 'object' && address ? address.port : 0, close: () => server.close() };
}

async function throughput(port: number, clients: number): Promise<number> {
  const connections = await Promise.all(Array.from({ length: clients }, () => RpcTestClient.connect(port)));
  // Rounded up, so an uneven split sends slightly more than the total; the rate below therefore
  // counts perClient * clients.
  const perClient = Math.ceil(THROUGHPUT_CALLS / clients);
  // The connections are already open here, so the time covers requests and replies but no
  // handshakes.
  const elapsed = await timeIt(() =>
    Promise.all(
      connections.map(async (client) => {
        let sent = 0;
        // The lanes of one client share "sent". It is raised before the await, with nothing able
        // to run between check and increment, so together they send exactly perClient requests,
        // and a lane takes its next one as soon as its reply is in.
        const lane = async () => {
          while (sent < perClient) {
            sent++;
            await client.request('GetAllYard');
          }
        };
        await Promise.all(Array.from({ length: IN_FLIGHT }, lane));
      }),
    ),
  );
  await Promise.all(connections.map((client) => client.close()));
  // The elapsed time is in milliseconds: 10,000 calls in 2,500 ms give 4,000 calls per second.
  return (perClient * clients) / (elapsed / 1000);
}

/** The service's frame handling over the bare query, to tell its cost from the repository's row conversions. */
export async function startFrameOnly(sqlite: Database.Database): Promise<{ port: number; close(): Promise<void> }> {
  const rawQuery = sqlite.prepare("SELECT * FROM yards WHERE types = 'dining_venue' ORDER BY rank ASC");
  const frameOnly = new DbRpcMatrix({
    port: 0,
    host: '127.0.0.1',
    methods: new MethodLayer({ GetAllYard: method({ run: () => rawQuery.all() }) }, { log: () => undefined }),
    log: () => undefined,
  });
  return { port: await frameOnly.start(), close: () => frameOnly.stop() };
}

export async function run(): Promise<void> {
  const service = await startBenchDbService('rpc');
  const baseline = await startBaselineProcess(import.meta.filename, service.folder);
  const frameOnly = await startBaselineProcess(import.meta.filename, service.folder, 'startFrameOnly');
  const frameOnlyPort = frameOnly.port;
  try {
    const rows: Array<Record<string, string | number>> = [];
    const latency = async (name: string, port: number) => {
      const client = await RpcTestClient.connect(port);
      await sample(500, () => client.request('GetAllYard')); // warm-up
      const summary = summarise(await sample(SEQUENTIAL, () => client.request('GetAllYard')));
      await client.close();
      return { name, ...summary };
    };
    // One server after another, so that no measurement competes with another for the processor.
    const ours = await latency('service', service.port);
    const bare = await latency('baseline', baseline.port);
    const frame = await latency('frame only', frameOnlyPort);
    // Each ratio divides by the bare server's median, so 0.6 ms against 0.4 ms shows as 1.50, and
    // higher means slower.
    rows.push(
      { path: 'RPC service', p50: ms(ours.p50), p99: ms(ours.p99), 'ratio p50': (ours.p50 / bare.p50).toFixed(2) },
      {
        path: 'RPC frame handling, rows unconverted',
        p50: ms(frame.p50),
        p99: ms(frame.p99),
        'ratio p50': (frame.p50 / bare.p50).toFixed(2),
      },
      { path: 'bare ws + query', p50: ms(bare.p50), p99: ms(bare.p99), 'ratio p50': '1.00' },
    );
    report(`"GetAllYard" round trip, ${SEQUENTIAL} sequential calls (no aim set; baseline: bare ws + query)`, rows);

    const thr: Array<Record<string, string | number>> = [];
    for (const clients of [1, 5]) {
      const oursRate = await throughput(service.port, clients);
      const bareRate = await throughput(baseline.port, clients);
      // Here the baseline's rate is divided by the service's, the reverse of the latency ratio,
      // because a higher rate is better: above 1 still means the service is slower.
      thr.push({
        clients,
        'in flight per client': IN_FLIGHT,
        'service calls/s': Math.round(oursRate),
        'baseline calls/s': Math.round(bareRate),
        'ratio (baseline/service)': (bareRate / oursRate).toFixed(2),
      });
    }
    report('"GetAllYard" throughput (no aim set; baseline: bare ws + query)', thr);
  } finally {
    await baseline.close();
    await frameOnly.close();
    await service.close();
  }
}
