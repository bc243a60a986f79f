/*
 * Times ledger bookings over RPC, through a bare WebSocket server in a process of its own, and
 * straight through the repository in this process. All of them work on the folder of one bench
 * service, whose members are seeded before any booking. Each series has its own key prefix, so its
 * entries are new bookings, except in the series that repeats keys on purpose and therefore has to
 * follow the one that booked them.
 */
import type Database from 'better-sqlite3';
import { WebSocketServer } from 'ws';
import { MemberLedger } from '../db/repository/members/member-ledger.ts';
import { RpcTestClient } from '../db/testing/rpc-client.ts';
import { openDataSource } from '../db/source.ts';
import { ms, report, sample, summarise, type Summary, startBaselineProcess, startBenchDbService } from './lib.ts';

const MEMBERS = 1_000;
const ENTRIES = 3_000;
/**
 * Warm-up calls use indexes 3000 to 3199, just past the measured ones.
 */
const WARM_UP = 200;

function seedMembers(sqlite: Database.Database): void {
  const insert = sqlite.prepare(
    "INSERT INTO member VALUES (?, ?, '', '', ?, '', '', 0, '0', '1000000', '0', '0', 0, '', '{}', '{}', '{}', 'bench', 1, 0, 0)",
  );
  // One transaction means one commit for all members instead of a thousand. The ids run from 1 to
  // MEMBERS, the range that entry picks from.
  sqlite.transaction(() => {
    for (let mid = 1; mid <= MEMBERS; mid++) insert.run(mid, `M${mid}`, `Tag ${mid}`);
  })();
}

/** The same booking written straight with better-sqlite3 behind a bare ws server: the floor of the path. */
export async function startBaseline(sqlite: Database.Database): Promise<{ port: number; close(): void }> {
  const byKey = sqlite.prepare('SELECT * FROM member_stored_value_transaction WHERE idempotency_key = ? LIMIT 1');
  const member = sqlite.prepare('SELECT * FROM member WHERE mid = ?');
  const update = sqlite.prepare('UPDATE member SET stored_balance = ?, revise_time = ? WHERE mid = ?');
  const insert = sqlite.prepare(
    'INSERT INTO member_stored_value_transaction (member_id, types, amount, balance_after, order_number, ' +
      "operator_id, idempotency_key, source, remarks, create_time) VALUES (?, 'adjust_in', ?, ?, '', 0, ?, 'pos', '', ?)",
  );
  const book = sqlite.transaction((params: { member_id: number; amount: number; idempotency_key: string }) => {
    const booked = byKey.get(params.idempotency_key);
    // A key that is already booked returns its stored row and leaves the balance alone, so a
    // repeated request does not add the amount twice.
    if (booked) return booked;
    const row = member.get(params.member_id) as { stored_balance: string };
    // Balances are stored as text; without Number, '100' plus 10 would give '10010' instead of
    // 110.
    const balance = Number(row.stored_balance) + params.amount;
    const now = Math.floor(Date.now() / 1000);
    update.run(String(balance), now, params.member_id);
    insert.run(params.member_id, String(params.amount), String(balance), params.idempotency_key, now);
    return member.get(params.member_id);
  });
  // Port 0 lets the system choose a free port, which is read back once the server listens.
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
  server.on('connection', (socket) => {
    socket.on('message', (data) => {
      const request = JSON.parse(String(data)) as { id: unknown; params: Parameters<typeof book>[0] };
      // Immediate mode takes the write lock before the first read. A deferred transaction would
      // ask for it only at the update, and could fail there if another connection had written in
      // between.
      const result = book.immediate(request.params);
      socket.send(JSON.stringify({ id: request.id, state: 'success', msg: '', result }));
    });
  });
  await new Promise((resolve) => server.once('listening', resolve));
  // address() can also give a string or null, so the type is checked before the port is read.
  const address = server.address();
  return { port: typeof address === 'object' && address ? address.port : 0, close: () => server.close() };
}

/**
 * Members are used in turn: index 0 is member 1, index 999 is member 1000 and index 1000 is member
 * 1 again. Amount and points are both present, so one shape serves both ledger methods.
 */
const entry = (prefix: string, i: number) => ({
  member_id: (i % MEMBERS) + 1,
  types: 'adjust_in',
  amount: 10,
  points: 10,
  idempotency_key: `${prefix}-${i}`,
});

export async function run(): Promise<void> {
  const service = await startBenchDbService('ledger', { prepare: seedMembers });
  const baseline = await startBaselineProcess(import.meta.filename, service.folder);
  try {
    const client = await RpcTestClient.connect(service.port);
    const bare = await RpcTestClient.connect(baseline.port);
    // A refused booking stops the run, so its quick reply cannot pass for a fast one.
    const rpc = (method: string, prefix: string) => async (i: number) => {
      const reply = await client.request(method, entry(prefix, i));
      if (reply.state !== 'success') throw new Error(`${method} failed`);
    };
    const measure = async (task: (i: number) => unknown): Promise<Summary> => {
      // The offset keeps warm-up keys apart from the measured ones. Starting at 0 would book the
      // first 200 keys early, and the measured calls would then time the repeated-key path.
      await sample(WARM_UP, (i) => task(ENTRIES + i));
      return summarise(await sample(ENTRIES, task));
    };

    const baselineSummary = await measure((i) => bare.request('Book', entry('bare', i)));
    // The rows are awaited in order, and the second depends on the first: it sends sv-0 to sv-99,
    // which the first has just booked.
    const rows = [
      { path: 'stored-value entry over RPC', ...(await measure(rpc('ApplyLocalMemberStoredValueLedger', 'sv'))) },
      {
        path: 'stored-value entry, key already booked',
        ...(await measure((i) => client.request('ApplyLocalMemberStoredValueLedger', entry('sv', i % 100)))),
      },
      { path: 'points entry over RPC', ...(await measure(rpc('ApplyLocalMemberPointsLedger', 'pt'))) },
      { path: 'bare ws + better-sqlite3 booking', ...baselineSummary },
    ];
    // the repository on a connection of this process: what the booking costs without any socket
    const direct = openDataSource(service.folder);
    const ledger = new MemberLedger(direct);
    // The prefix is new, so these are real bookings although the same database already holds the
    // earlier series.
    rows.push({
      path: 'stored-value entry in process (no socket)',
      ...(await measure((i) => ledger.applyStoredValue(entry('direct', i)))),
    });
    direct.sqlite.close();
    // Ratios are taken against the bare booking's p50, so that row itself reads 1.00.
    report(
      `Ledger entry, ${ENTRIES} sequential bookings over ${MEMBERS} members (synchronous = FULL; no aim set; ` +
        'baseline: bare ws + better-sqlite3 booking)',
      rows.map((row) => ({
        path: row.path,
        p50: ms(row.p50),
        p99: ms(row.p99),
        'ratio p50': (row.p50 / baselineSummary.p50).toFixed(2),
      })),
    );
    await client.close();
    await bare.close();
  } finally {
    // The baseline works in the service's folder, so it is closed before the service.
    await baseline.close();
    await service.close();
  }
}
