/*
 * Runs callLocalDbRpc against a real WebSocket server on the loopback address, so replies, bad
 * frames, closes and time-outs pass through an actual socket. A test hands dbProcess the reply
 * behaviour it wants and gives the returned port to the call. The running server is kept in one
 * module variable for the hook after each test to close, so a test can start one server at most.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import { callLocalDbRpc } from './db-rpc-call.ts';
import { freePort } from '../testing/http-test-client.ts';

interface Request {
  id: string;
  method: string;
  params: unknown;
}

let server: WebSocketServer | null = null;

async function dbProcess(onRequest: (request: Request, socket: WebSocket) => void): Promise<number> {
  server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, and address() can tell which one only once the server
  // is listening.
  await new Promise((resolve) => server!.once('listening', resolve));
  server.on('connection', (socket) => {
    socket.on('message', (data) => onRequest(JSON.parse(String(data)) as Request, socket));
  });
  return (server.address() as { port: number }).port;
}

afterEach(async () => {
  // The refused-connection test starts no server, so the variable can still be null here.
  if (server) await new Promise((resolve) => server!.close(resolve));
  server = null;
});

describe('one database call from the host', () => {
  it('sends one request and completes with the result of its own reply', async () => {
    const requests: Request[] = [];
    const port = await dbProcess((request, socket) => {
      requests.push(request);
      // This event and the reply with another id must both be passed over: taking the second would
      // give 0 instead of [1, 2].
      socket.send(JSON.stringify({ event: 'kitchen_goods_submitted', payload: { signage: 's' } }));
      socket.send(JSON.stringify({ id: 'other', state: 'success', msg: '', result: 0 }));
      socket.send(JSON.stringify({ id: request.id, state: 'success', msg: '', result: [1, 2] }));
    });
    await expect(callLocalDbRpc('GetAll', { a: 1 }, 8000, { port })).resolves.toEqual([1, 2]);
    // Comparing the whole array also shows that the call sent nothing beyond this one request.
    expect(requests).toEqual([{ id: expect.stringMatching(/^\d+-[0-9a-f]+$/), method: 'GetAll', params: { a: 1 } }]);
  });

  it.each([
    ['a fail reply with its msg', { state: 'fail', msg: 'method_not_found' }, 'method_not_found'],
    ['a fail reply without msg', { state: 'fail', msg: '' }, 'GetAll failed'],
  ])('fails on %s', async (_case, reply, message) => {
    const port = await dbProcess((request, socket) => socket.send(JSON.stringify({ id: request.id, ...reply })));
    await expect(callLocalDbRpc('GetAll', null, 8000, { port })).rejects.toThrow(message);
  });

  it('fails on a frame that is not JSON', async () => {
    const port = await dbProcess((_request, socket) => socket.send('not json'));
    await expect(callLocalDbRpc('GetAll', null, 8000, { port })).rejects.toThrow(SyntaxError);
  });

  it('fails when the connection closes before the reply', async () => {
    const port = await dbProcess((_request, socket) => socket.close());
    await expect(callLocalDbRpc('GetAll', null, 8000, { port })).rejects.toThrow(
      'DB RPC closed before response: GetAll',
    );
  });

  it('fails with the time-out when no reply comes', async () => {
    const port = await dbProcess(() => {});
    // The server takes the request and stays silent, so the 30 ms limit ends the call and keeps
    // the test short.
    await expect(callLocalDbRpc('GetAll', null, 30, { port })).rejects.toThrow('DB RPC timeout: GetAll');
  });

  it('fails with the connection error when nothing listens', async () => {
    const port = await freePort();
    await expect(callLocalDbRpc('GetAll', null, 8000, { port })).rejects.toThrow(/ECONNREFUSED/);
  });
});
