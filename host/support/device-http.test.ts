/*
 * Runs exchangeDeviceHttp over real sockets against a small local server whose request path
 * selects how the reply ends. The tests look at two things: whether the exchange resolves or
 * rejects, and whether a failure carries the mark that sentBeforeFailure reads. That mark tells a
 * caller that the device may already have acted on the request.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeCutHttpReply, type HttpCut } from '../../simulators/http-cut.ts';
import { ReplyCutError, exchangeDeviceHttp, sentBeforeFailure } from './device-http.ts';

// The host's one HTTP exchange with devices, against a peer on 127.0.0.1 that ends its replies in every way a
// dying peer does.

const BODY = Buffer.from(JSON.stringify({ approved: true, receiptNo: 'R1', padding: 'x'.repeat(64) }));

let server: http.Server;
let port: number;
beforeAll(async () => {
  server = http.createServer((request, response) => {
    // The request body is discarded, but it has to be read: without this "end" would not fire and
    // no path would be answered.
    request.resume();
    request.on('end', () => {
      const path = request.url ?? '/';
      // "/cut/length" yields "length"; any other form of path yields undefined and falls through
      // to the cases below.
      const cut = /^\/cut\/(\w+)$/.exec(path)?.[1] as HttpCut | undefined;
      if (cut) {
        writeCutHttpReply(request.socket, { status: 200, contentType: 'application/json', body: BODY, keep: 20, cut });
        return;
      }
      if (path === '/whole-unframed') {
        writeCutHttpReply(request.socket, {
          status: 200,
          contentType: 'application/json',
          body: BODY,
          keep: BODY.length,
          cut: 'clean',
        });
        return;
      }
      if (path === '/reset') return void request.socket.resetAndDestroy();
      // No reply is written and the connection stays open, so only the client's time-out can end
      // the exchange.
      if (path === '/silent') return;
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': BODY.length }).end(BODY);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(
  () =>
    new Promise<void>((resolve) => {
      // close waits for open connections, so any left over are ended first.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
);

/**
 * A fresh connection for each exchange (agent false) makes every test pass through the connect
 * event that sets the sent mark. The extra fields come last and override the defaults.
 */
const exchange = (path: string, extra: Partial<Parameters<typeof exchangeDeviceHttp>[0]> = {}) =>
  exchangeDeviceHttp({
    url: new URL(`http://127.0.0.1:${port}${path}`),
    options: { method: 'POST', agent: false },
    body: Buffer.from('{}'),
    timeoutMs: 300,
    timeoutError: () => new Error('timed out'),
    ...extra,
  });

describe('one HTTP exchange with a device', () => {
  it.each([
    ['a reply with its Content-Length', '/'],
    ['a reply without length, ended by a normal close', '/whole-unframed'],
  ])('takes %s whole', async (_case, path) => {
    const reply = await exchange(path);
    expect(reply.status).toBe(200);
    expect(reply.body.equals(BODY)).toBe(true);
  });

  it.each([
    ['shorter than its Content-Length', '/cut/length'],
    ['chunked without its last chunk', '/cut/chunked'],
  ])('refuses a body %s as cut, after the request was sent', async (_case, path) => {
    // The rejection is turned into a value; had the exchange succeeded, the reply would land here
    // and fail the type check.
    const failure = await exchange(path).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ReplyCutError);
    expect(sentBeforeFailure(failure)).toBe(true);
  });

  // Without a length the end of the connection is a valid end, so 20 bytes of broken JSON arrive
  // as a success with status 200.
  it('hands a body without length that ended early to its reader, which judges what it holds', async () => {
    const reply = await exchange('/cut/clean');
    expect(reply.body.length).toBe(20);
  });

  it.each([
    ['a reset', '/reset', /ECONNRESET|socket hang up/],
    ['silence past the time-out', '/silent', /timed out/],
  ])('fails on %s, marked as sent', async (_case, path, message) => {
    const failure = await exchange(path).catch((error: unknown) => error);
    expect(String((failure as Error).message)).toMatch(message);
    expect(sentBeforeFailure(failure)).toBe(true);
  });

  it('refuses a reply larger than its bound', async () => {
    // The body is well over 10 bytes, so the size check rejects it as soon as the received total
    // passes the bound.
    const failure = await exchange('/', { maxBytes: 10, tooLargeError: () => new Error('too large') }).catch(
      (error: unknown) => error,
    );
    expect((failure as Error).message).toBe('too large');
  });

  it('marks nothing as sent when the connection was refused', async () => {
    // Opening a server and closing it again yields a port on which nothing listens. The connection
    // is refused before "connect", so the error stays unmarked and a caller may treat the request
    // as not done.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const free = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const failure = await exchangeDeviceHttp({
      url: new URL(`http://127.0.0.1:${free}/`),
      options: { method: 'POST', agent: false },
      timeoutMs: 300,
      timeoutError: () => new Error('timed out'),
    }).catch((error: unknown) => error);
    expect((failure as NodeJS.ErrnoException).code).toBe('ECONNREFUSED');
    expect(sentBeforeFailure(failure)).toBe(false);
  });
});
