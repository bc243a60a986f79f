/*
 * Drives the database client over real sockets, mostly against one database process shared by the
 * whole group, and against a small scripted WebSocket server where a test must choose the reply or
 * inspect the frame. The tests hold the client to resolving a call to the caller's default instead
 * of failing, and to keeping its listeners when a socket is lost. Pausing the process gives a peer
 * that stays silent, and faked timers then let time-outs be checked to the millisecond. Process
 * and clock are shared between tests, so both are put back after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocketServer } from 'ws';
import type { DbMethodName } from '../../src/shared/contracts/db-methods.ts';
import { nodeRpcClient, startDbProcess, type DbProcess } from './testing/db-process.ts';
import { freePort } from '../../host/testing/free-ports.ts';

/** Console lines of one client, to see what it reports. */
function recorder() {
  const lines: string[] = [];
  // One console call becomes one line, and String() keeps an error's name and message, so a test
  // can match the start of a line or a part of it.
  const write = (...values: unknown[]) => lines.push(values.map(String).join(' '));
  return { lines, console: { log: write, warn: write, error: write } };
}

/** Our own peer on the database wire format, answering every request with one scripted frame. */
async function scriptedPeer(answer: (request: { id: string; method: string }) => string | null) {
  const port = await freePort();
  const server = new WebSocketServer({ port, host: '127.0.0.1' });
  server.on('connection', (socket) =>
    socket.on('message', (data) => {
      // The scripted answer has to repeat the request's id, or the client cannot match it to a
      // waiting call; null leaves the request unanswered.
      const reply = answer(JSON.parse(String(data)));
      if (reply !== null) socket.send(reply);
    }),
  );
  // Before the server listens, a client given the url would be refused.
  await new Promise((done) => server.once('listening', done));
  const close = () => {
    // Closing a ws server does not end its open connections, and the callback waits for them, so
    // they are cut first.
    for (const socket of server.clients) socket.terminate();
    return new Promise((done) => server.close(done));
  };
  return { url: `ws://127.0.0.1:${port}`, close };
}

let db: DbProcess;
beforeAll(async () => {
  db = await startDbProcess();
});
afterAll(async () => {
  await db?.dispose();
});
afterEach(() => {
  // Runs after a failed test too, so a fake clock or a paused process does not stall the next one.
  vi.useRealTimers();
  db.resume();
});

describe('DbRpcClient against the real database process', () => {
  it('resolves a "success" reply to its result', async () => {
    const client = nodeRpcClient(db.url);
    const yards = await client.normalAsyncCall('GetAllYard', undefined, []);
    // The default is an empty array as well, so it is the length that tells a real answer from a
    // failed call.
    expect(Array.isArray(yards) && yards.length).toBeGreaterThan(0);
  });

  it.each([
    ['an unknown method of the database process', 'database', 'NoSuchMethod', { state: 'fail', result: null }],
    ['a "fail" reply that carries a result', 'peer', 'GetAllYard', { state: 'fail', result: [{ yid: 1 }] }],
    ['a reply whose state is neither', 'peer', 'GetAllYard', { state: 'ok', result: [{ yid: 1 }] }],
  ])('gives the default for %s, and says which method failed', async (_case, peerKind, method, reply) => {
    // The reply column is used by the peer rows only; the real process gives its own answer to the
    // unknown method.
    const peer =
      peerKind === 'peer'
        ? await scriptedPeer((request) => JSON.stringify({ id: request.id, msg: '', ...reply }))
        : null;
    const out = recorder();
    const client = nodeRpcClient(peer?.url ?? db.url, out.console);
    expect(await client.normalAsyncCall(method as DbMethodName, undefined, 'the default')).toBe('the default');
    // The client logs a time-out as "no reply within", without the word "fail", so this also shows
    // that the default came from a reply.
    expect(out.lines.some((line) => line.includes(method) && line.includes('fail'))).toBe(true);
    await peer?.close();
  });

  it('sends the same frame for parameters given as their JSON text, answered as the order sent as an object', async () => {
    const frames: string[] = [];
    const peer = await scriptedPeer((request) => {
      frames.push(JSON.stringify(request));
      return JSON.stringify({ id: request.id, state: 'success', msg: '', result: true });
    });
    const client = nodeRpcClient(peer.url);
    const form = {
      signage: 'json-text-order',
      category: '',
      revise_time: 0,
      create_time: 1_700_000_000,
      packet: { table_number: 'T "4"', goods_list: [{ sku_id: 7, names: { hu: 'Gulyás' }, purchase_quantity: 1 }] },
    };
    expect(await client.normalAsyncCall('SavePendingSettlementOrderForm', form)).toBe(true);
    expect(await client.normalAsyncCallWithJson('SavePendingSettlementOrderForm', JSON.stringify(form))).toBe(true);
    await peer.close();
    // Each request has its own id, the first key of the frame. With it blanked the two texts must
    // agree, key order included.
    const withoutId = frames.map((frame) => frame.replace(/^\{"id":"[^"]+"/, '{"id":""'));
    expect(withoutId[1]).toBe(withoutId[0]);
    // the database process answers it as it answers the order sent as an object
    const real = nodeRpcClient(db.url);
    const viaObject = await real.normalAsyncCall('SavePendingSettlementOrderForm', form);
    expect(await real.normalAsyncCallWithJson('SavePendingSettlementOrderForm', JSON.stringify(form))).toBe(viaObject);
  });

  it('gives the default as soon as the connection is refused, without waiting for the time-out', async () => {
    const out = recorder();
    const client = nodeRpcClient(`ws://127.0.0.1:${await freePort()}`, out.console);
    // Only these three are faked, so the socket's own input and output still run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // no timer is advanced: only the refusal can end the call
    expect(await client.normalAsyncCall('GetAllYard', undefined, [])).toEqual([]);
    expect(out.lines.join('\n')).toContain('GetAllYard');
  });

  it('ends a call whose connection hangs after one time-out, on one socket for all calls', async () => {
    let sockets = 0;
    const client = nodeRpcClient(db.url);
    // The factory is a private field of the instance, hence the cast; wrapping it counts every
    // socket the client opens.
    const createSocket = (client as unknown as { createSocket: (url: string) => unknown }).createSocket;
    Object.assign(client, { createSocket: (url: string) => (sockets++, createSocket(url)) });
    // Paused before the first call, so the handshake gets no answer. The second call finds the
    // socket still connecting and waits on the same one.
    db.pause();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    let first: unknown = 'pending';
    let second: unknown = 'pending';
    void client.normalAsyncCall('GetAllYard', undefined, 'first default').then((value) => (first = value));
    void client.normalAsyncCall('GetAllYard', undefined, 'second default', 1000).then((value) => (second = value));
    // The second call ends at its own 1000 ms, the first at the default 3000: 999 + 1 + 1999 + 1.
    await vi.advanceTimersByTimeAsync(999);
    expect([first, second]).toEqual(['pending', 'pending']);
    await vi.advanceTimersByTimeAsync(1);
    expect(second).toBe('second default');
    await vi.advanceTimersByTimeAsync(1999);
    expect(first).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(first).toBe('first default');
    expect(sockets).toBe(1);
  });

  it('ends a call that gets no reply after its time-out', async () => {
    const client = nodeRpcClient(db.url);
    // The socket is open before the pause, so here the wait for the reply runs out, not the wait
    // for the connection. The faked clock stands still in between, which leaves the reply the full
    // 3000 ms.
    expect(await client.waitUntilReady()).toBe(true);
    db.pause();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    let answer: unknown = 'pending';
    void client.normalAsyncCall('GetAllYard', undefined, 'no reply').then((value) => (answer = value));
    await vi.advanceTimersByTimeAsync(2999);
    expect(answer).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe('no reply');
  });

  it('calls listeners in the order they were added, each once, and forgets only the one taken off', async () => {
    const client = nodeRpcClient(db.url);
    const calls: string[] = [];
    const first = () => calls.push('first');
    const second = () => calls.push('second');
    const removed = () => calls.push('removed');
    client.on('kitchen_goods_submitted', first);
    client.on('kitchen_goods_submitted', second);
    // Listeners are kept in a Set: adding the same function again neither doubles it nor moves it
    // behind the second.
    client.on('kitchen_goods_submitted', first);
    client.on('kitchen_goods_submitted', removed);
    client.off('kitchen_goods_submitted', removed);
    // No listener was added for this event, and taking one off must still not throw.
    client.off('kitchen_goods_deleted', () => undefined);
    const published = await client.normalAsyncCall('PublishKitchenEvent', {
      event: 'kitchen_goods_submitted',
      payload: { signage: 's-1', order: {} },
    });
    expect(published).toMatchObject({ state: true });
    // the database process pushes the event before it answers
    expect(calls).toEqual(['first', 'second']);
  });

  it('opens a new socket after the database process restarts; the listeners stay bound', async () => {
    const client = nodeRpcClient(db.url);
    const opened: number[] = [];
    // The client opens its socket on the first call, so a listener added now still sees the first
    // opening.
    client.onConnectionOpen((at) => opened.push(at));
    const payloads: unknown[] = [];
    client.on('kitchen_goods_submitted', (payload) => payloads.push(payload.signage));
    const publish = (signage: string) =>
      client.normalAsyncCall('PublishKitchenEvent', {
        event: 'kitchen_goods_submitted',
        payload: { signage, order: {} },
      });

    await publish('before');
    await db.kill();
    // This call tries a new socket and is refused; as that one never opens, it adds nothing to
    // opened.
    expect(await client.normalAsyncCall('GetAllYard', undefined, 'while away')).toBe('while away');
    await db.start();
    expect(await publish('after')).toMatchObject({ state: true });
    expect(payloads).toEqual(['before', 'after']);
    // One opening before the kill and one after the restart.
    expect(opened).toHaveLength(2);
  });

  it('writes a frame that is not JSON to the console and keeps answering', async () => {
    let count = 0;
    const peer = await scriptedPeer((request) =>
      ++count === 1 ? 'not json' : JSON.stringify({ id: request.id, state: 'success', msg: '', result: 7 }),
    );
    const out = recorder();
    const client = nodeRpcClient(peer.url, out.console);
    // The broken frame carries no id, so it cannot end the call; the call runs out after its 100
    // ms, kept short because the timers are real.
    expect(await client.normalAsyncCall('GetAllYard', undefined, 'default', 100)).toBe('default');
    expect(out.lines.some((line) => line.startsWith('DB RCP Renderer Client:') && line.includes('not json'))).toBe(
      true,
    );
    // The same client gets a proper answer to its second request, so the broken frame did not stop
    // its message handling.
    expect(await client.normalAsyncCall('GetAllYard', undefined, 'default')).toBe(7);
    await peer.close();
  });
});
