/*
 * Tests DbRpcMatrix over real WebSocket connections on the loopback address, with a small table of
 * fake methods in place of the database. A test calls serve, which starts a server on a free port
 * with an empty log, then client for each connection it needs; afterEach closes the clients and
 * stops the server. The running server, its log lines and the open clients are module state, so a
 * test can have one server at a time and must start it first. The groups cover replies, event
 * pushes, access from other devices, connections that get ended, and stopping.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { MethodLayer, type MethodTerms } from './rpc-methods/method-layer.ts';
import { method, type RpcMethodTable } from './rpc-methods/method.ts';
import { publishKitchenEvent, kitchenStateEvents } from './rpc-methods/kitchen-events.ts';
import { STORED_KITCHEN_TASK } from './repository/open-orders/kitchen-stored-task.ts';
import { DbRpcMatrix, isAllowedOrigin, isLoopbackAddress, type LocalClientRule } from './rpc-server.ts';
import { RpcTestClient } from './testing/rpc-client.ts';

const yards = [{ yid: 1, names: { en: 'Main Dining Hall' } }];

/**
 * The entries differ in how they end: at once, late, by a throw, by a rejection, or with a value
 * JSON can't hold. GetStoreOrderList is here but not in fakeTerms, which is what the remote access
 * test relies on.
 */
const fakeTable: RpcMethodTable = {
  GetAllYard: method({ run: () => yards }),
  GetStoreOrderList: method({ run: () => [] }),
  Broken: method({
    // The error carries a message so that the tests can show it reaches the log while the reply's
    // msg stays empty.
    run: () => {
      throw new Error('COUPON_NOT_FOUND');
    },
  }),
  Slow: method({ run: () => new Promise((resolve) => setTimeout(() => resolve('slow'), 80)) }),
  Rejecting: method({ run: async () => Promise.reject(new Error('async failure')) }),
  Unserialisable: method({ run: () => ({ big: 10n }) }),
  // a reply of a given size, as a display's read of the open orders
  Sized: method({ run: (bytes) => 'x'.repeat(Number(bytes)) }),
  PublishKitchenEvent: publishKitchenEvent,
  // the task as a repository holds it rides on the result, as the open orders' own does
  UpdateKitchenGoodsState: method({
    // Only the signage "known" matches a task; another one gives state false, the case in which no
    // event may be pushed.
    run: (params) => {
      const { signage, kitchen_task_id, state } = params as Record<string, unknown>;
      // The task's name and quantity are fixed here rather than taken from the params, so a test
      // can tell the stored task from one a client sent.
      const stored = { signage, kitchen_task_id, state, task: { name: 'Gulyásleves', quantity: 1 } };
      return signage === 'known'
        ? { state: true, message: '', updated: 1, [STORED_KITCHEN_TASK]: { task: stored, repeated: false } }
        : { state: false, message: 'no task' };
    },
    events: (result) => kitchenStateEvents(result, () => true),
  }),
};

/**
 * A method with kitchenDisplay may be called by a client that doesn't count as local; one without
 * an entry is answered there as unknown.
 */
const fakeTerms: Record<string, MethodTerms> = {
  GetAllYard: { kitchenDisplay: true },
  Sized: { kitchenDisplay: true },
  PublishKitchenEvent: { kitchenDisplay: true },
  UpdateKitchenGoodsState: { kitchenDisplay: true },
};

let matrix: DbRpcMatrix | null = null;
/**
 * Each line is the list of values given to log: index 0 is the service's prefix, index 1 the text
 * or the error, index 2 a description of the request or frame.
 */
let logLines: unknown[][] = [];
const clients: RpcTestClient[] = [];

/**
 * Passed on to DbRpcMatrix unchanged; the tests set small limits and short times so that they are
 * reached within a test run.
 */
interface ServeOptions {
  isLocalClient?: LocalClientRule;
  appOrigins?: string[];
  kitchenPort?: number;
  backlogLimit?: number;
  heartbeatMs?: number;
  unansweredLimits?: { local: number; device: number };
  deviceReadWindow?: number;
  deviceSocketLimits?: { perAddress: number; total: number };
  headersTimeoutMs?: number;
  deviceConnectionLimits?: { perAddress: number; total: number };
}

/**
 * Port 0 lets the system choose a free port, and the promise gives the port chosen. The options
 * are spread last, so they win over the defaults above them.
 */
async function serve(options: ServeOptions = {}) {
  logLines = [];
  const log = (...values: unknown[]) => logLines.push(values);
  matrix = new DbRpcMatrix({
    port: 0,
    host: '127.0.0.1',
    methods: new MethodLayer(fakeTable, { log, terms: fakeTerms }),
    log,
    ...options,
  });
  return matrix.start();
}

/**
 * A connection joins the clean-up list only once it is open, so a refused one rejects here and
 * leaves nothing to close.
 */
async function client(port: number, headers?: Record<string, string>) {
  const c = await RpcTestClient.connect(port, headers);
  clients.push(c);
  return c;
}

afterEach(async () => {
  // splice(0) empties the shared list while handing over its entries, so the next test starts with
  // none. Some tests have closed a client already, so close must bear a second call.
  await Promise.all(clients.splice(0).map((c) => c.close()));
  await matrix?.stop();
  matrix = null;
});

describe('reply envelope', () => {
  it('answers a known method with id, state, msg and result in that order', async () => {
    const c = await client(await serve());
    const reply = await c.request('GetAllYard');
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(reply)).toEqual(['id', 'state', 'msg', 'result']);
    expect(reply).toEqual({ id: 't-1', state: 'success', msg: '', result: yards });
  });

  // "toString" would be found on Object.prototype by a plain look-up in the table, so it shows
  // that only the table's own names count. A request without id gets a reply without the field,
  // not with null.
  it.each([
    [
      'an unknown method',
      { id: 7, method: 'NoSuchMethod' },
      { id: 7, state: 'fail', msg: 'method_not_found', result: null },
    ],
    [
      'a prototype name',
      { id: 8, method: 'toString' },
      { id: 8, state: 'fail', msg: 'method_not_found', result: null },
    ],
    ['a failing operation', { id: 'x', method: 'Broken' }, { id: 'x', state: 'fail', msg: '', result: null }],
    ['a rejected operation', { id: 'y', method: 'Rejecting' }, { id: 'y', state: 'fail', msg: '', result: null }],
    ['a request without id', { method: 'GetAllYard' }, { state: 'success', msg: '', result: yards }],
  ])('answers %s', async (_name, request, expected) => {
    const c = await client(await serve());
    // The wait is set up before the send so that the reply can't slip past it. The frame is sent
    // by hand because request would put in an id of its own.
    const next = c.nextFrame();
    c.socket.send(JSON.stringify(request));
    expect(await next).toEqual(expected);
  });

  // A number or a text is valid JSON with neither id nor method, so it ends as an unknown method;
  // null is treated as an error instead, as the next table shows.
  it.each([
    ['a number', '42'],
    ['a text', '"GetAllYard"'],
  ])('answers a bare JSON %s as an unknown method without id, unlogged', async (_name, frame) => {
    const c = await client(await serve());
    const next = c.nextFrame();
    c.socket.send(frame);
    expect(await next).toEqual({ state: 'fail', msg: 'method_not_found', result: null });
    expect(logLines).toEqual([]);
  });

  // No id could be read, so the reply has an empty one. The exact match on the log proves that the
  // frame's text isn't in it: the first frame's 24 characters leave only the number 24, the long
  // one's brace and 5000 letters only 5001.
  it.each([
    ['text that is not JSON', 'not json +36 30 123 4567', 'SyntaxError: the frame is not JSON', 24],
    ['JSON null', 'null', 'TypeError: request is null', 4],
    ['a long garbage frame', `{${'x'.repeat(5000)}`, 'SyntaxError: the frame is not JSON', 5001],
  ])(
    'answers %s with id "" and logs what was wrong and its length, not its text',
    async (_name, frame, why, length) => {
      const c = await client(await serve());
      const next = c.nextFrame();
      c.socket.send(frame);
      expect(await next).toEqual({ id: '', state: 'fail', msg: '', result: null });
      expect(logLines).toEqual([['DB RPC Service:', why, `frame of ${length} characters`]]);
    },
  );

  it('logs a failed operation with its error and request, but no unknown method', async () => {
    const c = await client(await serve());
    await c.request('NoSuchMethod');
    await c.request('Broken', { name: 'Kovács Anna', amount: 5 });
    expect(logLines).toHaveLength(1);
    expect(String((logLines[0][1] as Error).message)).toBe('COUPON_NOT_FOUND');
    // The log keeps the shape of the params, not their values: the name of 11 characters becomes
    // text(11) and 5 becomes number. The id is t-2 because the unknown method before it was this
    // client's first request.
    expect(logLines[0][2]).toBe('{"id":"t-2","method":"Broken","params":{"name":"text(11)","amount":"number"}}');
  });

  // JSON.stringify throws on a BigInt, so this fails after run has succeeded; the client must
  // still get a reply under its id.
  it('answers a result that cannot be serialised as a failure and logs it', async () => {
    const c = await client(await serve());
    expect(await c.request('Unserialisable')).toEqual({ id: 't-1', state: 'fail', msg: '', result: null });
    expect(logLines[0][0]).toBe('DB RPC Service:');
  });

  it('reads a binary frame as the same text', async () => {
    const c = await client(await serve());
    const reply = await c.sendRaw(Buffer.from(JSON.stringify({ id: 'b', method: 'GetAllYard' })), 'b');
    expect(reply.state).toBe('success');
  });

  // Slow takes 80 ms and is sent first, so the order shows that requests of one connection don't
  // wait for each other. A client has to match replies by id, not by order.
  it('lets a quick reply overtake a slow one of the same client', async () => {
    const c = await client(await serve());
    const order: string[] = [];
    await Promise.all([
      c.request('Slow').then(() => order.push('slow')),
      c.request('GetAllYard').then(() => order.push('quick')),
    ]);
    expect(order).toEqual(['quick', 'slow']);
  });
});

describe('kitchen event pushes', () => {
  it('pushes a published event to every client, the sender first receiving it before its reply', async () => {
    const port = await serve();
    const [sender, other] = [await client(port), await client(port)];
    const payload = { signage: 's-1', order: { mealNumber: 'A001', tableNumber: 'A1' }, tasks: [{ id: 1 }] };
    const reply = await sender.request('PublishKitchenEvent', { event: 'kitchen_goods_submitted', payload });
    expect(reply.result).toEqual({ state: true, event: 'kitchen_goods_submitted', payload });
    // frames holds pushes and replies in order of arrival, so this checks both that the push came
    // once and that it came before the reply.
    expect(sender.frames).toEqual([{ event: 'kitchen_goods_submitted', payload }, reply]);
    // The other client's push isn't tied to the sender's reply, so it has to be waited for.
    expect(await other.waitForEvents(1)).toEqual([{ event: 'kitchen_goods_submitted', payload }]);
  });

  it.each([
    ['an empty event', { event: '', payload: { a: 1 } }, { state: true, event: '', payload: { a: 1 } }],
    ['no params', undefined, { state: true, event: '', payload: {} }],
    ['a null payload', { event: '', payload: null }, { state: true, event: '', payload: {} }],
  ])('answers %s without a push', async (_name, params, expected) => {
    const c = await client(await serve());
    const reply = await c.request('PublishKitchenEvent', params);
    expect(reply).toMatchObject({ state: 'success', result: expected });
    // No wait is needed: a push would have reached the sender before its reply, which is already
    // here.
    expect(c.events()).toEqual([]);
  });

  // JSON drops an undefined field but keeps null, so this differs from "no params" above: null
  // arrives as a value of the wrong shape.
  it('fails a publish with null params', async () => {
    const c = await client(await serve());
    expect((await c.request('PublishKitchenEvent', null)).state).toBe('fail');
  });

  it.each([
    ['cooking', ['kitchen_goods_state_changed']],
    ['completed', ['kitchen_goods_state_changed', 'kitchen_goods_completed']],
  ])('pushes the state events of a successful %s change', async (state, events) => {
    const port = await serve();
    const [kitchen, cashier] = [await client(port), await client(port)];
    // The params carry a false "updated", and the request below adds a false task. The pushed
    // payload must show 1 and the stored task instead, so the server's values win over the
    // client's.
    const params = { signage: 'known', kitchen_task_id: 'kt-1', state, updated: 'overwritten' };
    const reply = await kitchen.request('UpdateKitchenGoodsState', { ...params, task: { name: 'FREE BEER' } });
    const pushed = await cashier.waitForEvents(events.length);
    expect(pushed.map((e) => e.event)).toEqual(events);
    for (const event of pushed) {
      expect(event.payload).toMatchObject({ ...params, updated: 1, task: { name: 'Gulyásleves', quantity: 1 } });
    }
    expect(pushed[0].payload).toHaveProperty('changed_at');
    if (state === 'completed') expect(pushed[1].payload).toHaveProperty('completed_at');
    // The reply is the last frame, so the pushes came before it even when a completed change
    // causes two.
    expect(kitchen.frames.at(-1)).toEqual(reply);
    expect(kitchen.events()).toHaveLength(events.length);
  });

  it('pushes nothing when the change matched no task', async () => {
    const c = await client(await serve());
    const reply = await c.request('UpdateKitchenGoodsState', { signage: 'unknown', state: 'completed' });
    expect(reply.result).toEqual({ state: false, message: 'no task' });
    expect(c.events()).toEqual([]);
  });

  it('never pushes to a client that has closed', async () => {
    const port = await serve();
    const [stays, leaves] = [await client(port), await client(port)];
    await leaves.close();
    // Once the sender has its reply the pushes have gone out, so the closed client's empty list is
    // final.
    await stays.request('PublishKitchenEvent', { event: 'kitchen_goods_deleted', payload: {} });
    expect(leaves.events()).toEqual([]);
    expect(matrix?.clientList).toHaveLength(1);
  });
});

describe('access from other devices', () => {
  // The test connects over loopback, so a rule that answers false is what makes it count as
  // another device.
  it('gives a remote client only what the contract lets a kitchen display call', async () => {
    const c = await client(await serve({ isLocalClient: () => false }));
    expect((await c.request('GetAllYard')).state).toBe('success');
    expect((await c.request('UpdateKitchenGoodsState', { signage: 'known', state: 'cooking' })).state).toBe('success');
    // The method exists in the table, yet the answer is the same as for an unknown name, so the
    // reply doesn't tell a display that it exists.
    expect(await c.request('GetStoreOrderList')).toMatchObject({ state: 'fail', msg: 'method_not_found' });
  });

  it('refuses a browser origin that is neither the kitchen server of this machine nor an application page', async () => {
    const port = await serve({ appOrigins: ['http://127.0.0.1:5173'], kitchenPort: 9527 });
    // The port is the kitchen server's but the host isn't this machine, so a matching port alone
    // isn't enough; the refusal comes as HTTP 403 during the handshake.
    await expect(client(port, { Origin: 'http://evil.example:9527' })).rejects.toThrow(/403/);
    await expect(client(port, { Origin: 'http://127.0.0.1:9527' })).resolves.toBeInstanceOf(RpcTestClient);
    await expect(client(port, { Origin: 'http://127.0.0.1:5173' })).resolves.toBeInstanceOf(RpcTestClient);
  });

  // The whole 127.x.x.x range counts, also when written as an IPv4-mapped IPv6 address. A missing
  // address counts as another device, the stricter of the two answers.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.2', false],
    [undefined, false],
  ])('counts %s as local: %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });

  const rule = {
    appOrigins: ['http://qivo-pos.localhost'],
    kitchenPort: 9527,
    // IPv6 addresses stand here without brackets, while an origin writes them with brackets; the
    // fe80::1 case below covers the difference.
    ownAddresses: () => new Set(['10.0.0.5', 'fe80::1']),
  };

  it.each([
    [undefined, true],
    ['', true],
    ['http://qivo-pos.localhost', true],
    ['http://127.0.0.1:9527', true],
    ['http://localhost:9527', true],
    ['http://[::1]:9527', true],
    ['http://10.0.0.5:9527', true],
    ['http://[fe80::1]:9527', true],
    ['https://kitchen.local:9527', false],
    ['http://evil.example:9527', false],
    ['http://10.0.0.6:9527', false],
    ['https://10.0.0.5:9527', false],
    ['http://10.0.0.5:9528', false],
    ['http://10.0.0.5', false],
    ['http://qivo-pos.localhost.evil.example', false],
    ['null', false],
    ['file://', false],
  ])('origin %s allowed: %s', (origin, expected) => {
    expect(isAllowedOrigin(origin, rule)).toBe(expected);
  });

  it('follows the kitchen port in use', () => {
    const moved = { ...rule, kitchenPort: 19527 };
    expect(isAllowedOrigin('http://127.0.0.1:19527', moved)).toBe(true);
    expect(isAllowedOrigin('http://127.0.0.1:9527', moved)).toBe(false);
  });
});

describe('clients that stop reading', () => {
  // Picks the log lines that give this reason for ending a connection; the fixed ending keeps out
  // lines about refused connections.
  const ended = (reason: string) =>
    logLines.filter((line) => String(line[1]).includes(reason) && String(line[1]).endsWith('its connection was ended'));
  // A socket that is already closed emits no further close event, so waiting for one would hang;
  // its state is looked at first.
  const closedOnce = (socket: WebSocket) =>
    new Promise<void>((resolve) => {
      if (socket.readyState === WebSocket.CLOSED) resolve();
      else socket.once('close', () => resolve());
    });

  it('ends the connection of a client that stopped reading pushes, while another keeps receiving them', async () => {
    const port = await serve({ backlogLimit: 256 * 1024 });
    const [reader, sleeper] = [await client(port), await client(port)];
    // the sleeper's socket stops reading: the network's buffers fill first, then this process's
    sleeper.socket.pause();
    // 128 KiB per push against a limit of 256 KiB: a few pushes held in this process pass it, once
    // the network's buffers are full.
    const payload = { text: 'x'.repeat(128 * 1024) };
    let pushed = 0;
    // bounded well above what the buffers of a loopback connection hold
    while (ended('bytes of pushed events unread').length === 0 && pushed < 400) {
      matrix?.broadcastEvent('kitchen_goods_submitted', payload);
      // Waiting for the reader in each round keeps its own backlog small and gives the server time
      // to notice the sleeper.
      await reader.waitForEvents(++pushed);
    }
    expect(ended('bytes of pushed events unread')).toEqual([
      ['DB RPC Service:', expect.stringMatching(/^a client on this machine left \d+ bytes of pushed events unread;/)],
    ]);
    // A paused socket doesn't get to see its own end, so it has to read again before its close
    // event can come.
    sleeper.socket.resume();
    await closedOnce(sleeper.socket);
    // Sent after the sleeper is gone: the broadcast must skip it and still reach the reader as
    // event number pushed + 1.
    matrix?.broadcastEvent('kitchen_goods_deleted', {});
    expect(matrix?.clientList.map((c) => c.socket.readyState)).toEqual([WebSocket.OPEN]);
    expect((await reader.waitForEvents(pushed + 1)).at(-1)).toEqual({ event: 'kitchen_goods_deleted', payload: {} });
    expect((await reader.request('GetAllYard')).result).toEqual(yards);
  });

  it('reads no more from a device that does not read its replies, and answers every request once it reads', async () => {
    const port = await serve({ isLocalClient: () => false, unansweredLimits: { local: 256, device: 4 } });
    const [device, other] = [await client(port), await client(port)];
    device.socket.pause();
    // 2000 replies of 64 KiB are 125 MiB, far more than the connection's buffers take, so the
    // server has to stop reading the requests.
    const requests = Array.from({ length: 2000 }, () => device.request('Sized', 64 * 1024));
    // the other device is answered meanwhile, and the sleeper's requests wait, unrun, in its socket
    for (let i = 0; i < 20; i++) expect((await other.request('GetAllYard')).result).toEqual(yards);
    // The device connected first, so the first open entry is its connection and not the other
    // one's.
    const sleeper = matrix?.clientList.find((entry) => entry.socket.readyState === WebSocket.OPEN);
    expect(sleeper?.requests.unanswered).toBeLessThanOrEqual(4);
    device.socket.resume();
    const replies = await Promise.all(requests);
    expect(replies.every((reply) => reply.state === 'success' && reply.result === 'x'.repeat(64 * 1024))).toBe(true);
  });

  it("ends a device's connection as soon as its unread replies pass the cap", async () => {
    // a read window as large as the cap's multiple: the cap, not the window, stops this one
    const port = await serve({
      isLocalClient: () => false,
      backlogLimit: 1024 * 1024,
      deviceReadWindow: 64 * 1024 * 1024,
    });
    const [device, other] = [await client(port), await client(port)];
    device.socket.pause();
    // 200 replies of 256 KiB are 50 MiB: well above the cap of 1 MiB but below the read window of
    // 64 MiB, so only the cap can end the connection.
    for (let i = 0; i < 200; i++) void device.request('Sized', 256 * 1024);
    await vi.waitFor(() => expect(ended('bytes of replies and pushed events unread')).toHaveLength(1), {
      timeout: 10_000,
    });
    // For another device the log line names its address, which the line for a client on this
    // machine doesn't.
    expect(ended('unread')[0][1]).toMatch(/^a client on another device \(127\.0\.0\.1\) left \d+ bytes of replies/);
    device.socket.resume();
    await closedOnce(device.socket);
    expect((await other.request('GetAllYard')).result).toEqual(yards);
  });

  it('works out no more than a window of replies for a device that does not read them, and lets it go', async () => {
    let ran = 0;
    const port = await serve({ isLocalClient: () => false, deviceReadWindow: 256 * 1024 });
    const [device, other] = [await client(port), await client(port)];
    device.socket.pause();
    // fakeTable is shared by the whole file, so the original run is kept and put back in the
    // finally block, even when the wait fails.
    const sizedRun = fakeTable.Sized.run;
    (fakeTable.Sized as { run: (bytes: unknown) => unknown }).run = (bytes) => {
      ran++;
      return sizedRun(bytes);
    };
    try {
      // Answering them all would take more than 1 GiB of replies.
      for (let i = 0; i < 20_000; i++) void device.request('Sized', 64 * 1024);
      await vi.waitFor(() => expect(ended('without reading its replies')).toHaveLength(1), { timeout: 10_000 });
    } finally {
      (fakeTable.Sized as { run: (bytes: unknown) => unknown }).run = sizedRun;
    }
    // the window's worth, and the few in flight when it was passed
    expect(ran).toBeLessThanOrEqual(4 + 32);
    expect((await other.request('GetAllYard')).result).toEqual(yards);
    device.socket.resume();
    await closedOnce(device.socket);
  });

  it('closes the idle connections of a device past its limit at once, and the others once they send no request', async () => {
    const port = await serve({
      isLocalClient: () => false,
      deviceSocketLimits: { perAddress: 3, total: 100 },
      headersTimeoutMs: 300,
    });
    // These are bare TCP connections that never send an HTTP request, so they hold a place without
    // becoming WebSocket clients.
    const sockets = Array.from({ length: 10 }, () => net.connect(port, '127.0.0.1'));
    const closedAt = await Promise.all(
      sockets.map((socket) => {
        const started = performance.now();
        // A refused connection may end in a reset, and an error event without a listener would
        // throw and fail the test.
        socket.on('error', () => undefined);
        return new Promise<number>((resolve) => socket.once('close', () => resolve(performance.now() - started)));
      }),
    );
    // seven refused as they came, three closed by the time-out: every one closed, none kept
    expect(closedAt).toHaveLength(10);
    await vi.waitFor(() =>
      expect(logLines.filter((line) => String(line[1]).includes('holds too many'))).toHaveLength(7),
    );
    // an upgraded connection is no request waiting for its head: it stays past the time-out
    const c = await client(port);
    // One second is more than three times the 300 ms time-out, so a connection still subject to it
    // would be gone by now.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect((await c.request('GetAllYard')).result).toEqual(yards);
  });

  it('refuses a device more connections than it may hold, and logs the refusals within its share', async () => {
    const port = await serve({ isLocalClient: () => false, deviceConnectionLimits: { perAddress: 2, total: 8 } });
    const held = [await client(port), await client(port)];
    // The limit is 2 per address and both are held, so the 15 attempts are refused with HTTP 503
    // during the handshake.
    for (let i = 0; i < 15; i++) await expect(client(port)).rejects.toThrow(/503/);
    await held[0].close();
    // The server takes note of a close in its own time; connecting before it has dropped the entry
    // could still be refused.
    await vi.waitFor(() => expect(matrix?.clientList).toHaveLength(1));
    await expect(client(port)).resolves.toBeInstanceOf(RpcTestClient);
    const refused = logLines.filter((line) => String(line[1]).includes('refused: it holds too many'));
    // 15 refusals leave 10 lines: a device that keeps trying can't fill the log without bound.
    expect(refused).toHaveLength(10);
  });

  it('pings every client and ends the one that did not answer the last ping', async () => {
    const port = await serve({ heartbeatMs: 200 });
    const healthy = await client(port);
    // With autoPong off the socket stays open but leaves pings unanswered. It isn't in the
    // clean-up list, so the test relies on the server to end it.
    const silent = new WebSocket(`ws://127.0.0.1:${port}/`, { autoPong: false });
    await new Promise((resolve) => silent.once('open', resolve));
    let pings = 0;
    healthy.socket.on('ping', () => pings++);
    await closedOnce(silent);
    expect(ended('did not answer a ping')).toEqual([
      ['DB RPC Service:', 'a client on this machine did not answer a ping; its connection was ended'],
    ]);
    const seen = pings;
    // The counting listener was added first and runs first, so this sees the new count. Two more
    // pings mean the healthy client came through a whole further round.
    await new Promise<void>((resolve) => healthy.socket.on('ping', () => pings >= seen + 2 && resolve()));
    expect(healthy.socket.readyState).toBe(WebSocket.OPEN);
    expect(matrix?.clientList).toHaveLength(1);
    expect((await healthy.request('GetAllYard')).result).toEqual(yards);
  });
});

describe('stop', () => {
  it('closes every connection, empties the client list and can run twice', async () => {
    const c = await client(await serve());
    // The listener is set before stop is called, because the close event could otherwise pass
    // unseen.
    const closed = new Promise((resolve) => c.socket.once('close', resolve));
    await matrix?.stop();
    await closed;
    expect(c.socket.readyState).toBe(WebSocket.CLOSED);
    expect(matrix?.clientList).toEqual([]);
    // The second call must settle without an error; afterEach then stops the same server once
    // more, since matrix is still set.
    await matrix?.stop();
  });
});
