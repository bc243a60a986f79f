/*
 * Runs the packaged kitchen and manager web servers on loopback ports and checks their redirects,
 * static files, print route, forwarding and order-center dataset. One setup starts everything for
 * all cases: an HTTP server in the place of the local service, a WebSocket server in the place of
 * the database process, a temporary folder with two small sites, then the two servers under test.
 * A request goes in through rawRequest, and a case then looks at the reply and at what reached the
 * far side in upstreamHits, printed or the print mock. These records are shared, so a case that
 * compares them empties them first. The order-center cases that reach the database set dbRpcReply
 * before they send.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocketServer } from 'ws';
import type { DocumentPrintRequest } from '../printing/print-types.ts';
import { closeServer, freePort, rawRequest, whenListening } from '../testing/http-test-client.ts';
import { orderCenterWindowOfQuery } from './api-handlers.ts';
import { createLocalWebServerControl } from './packaged-servers.ts';
import type { LocalWebServerControl, LocalWebServerHandles } from './packaged-servers.ts';

/**
 * One request as it reached the upstream. It is recorded only once its body has ended, so a hit
 * stands for a complete request.
 */
interface UpstreamHit {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

let tmp: string;
let servers: LocalWebServerHandles;
let control: LocalWebServerControl;
let kitchenPort: number;
let managerPort: number;
let dbRpcPort: number;
let localServicePort: number;
let upstream: Server;
const upstreamHits: UpstreamHit[] = [];
let dbRpc: WebSocketServer;
/**
 * The message handler reads this variable at each message, so a case changes the database's answer
 * by assigning it, with no restart. It has no value until the first order-center case sets one.
 */
let dbRpcReply: (request: { id: string; method: string; params?: unknown }) => unknown;
/**
 * Grows with each call of the print mock. A case that compares the whole list has to empty it
 * first.
 */
const printed: DocumentPrintRequest[] = [];
/**
 * The html picks the outcome: the text "throw" rejects, blank or non-text html gives state false,
 * anything else succeeds. Over HTTP these come out as 400, 500 and 200, so a case can tell from
 * the status how far its request got.
 */
const printKitchenDocument = vi.fn(async (request: DocumentPrintRequest) => {
  printed.push(request);
  if (request.html === 'throw') throw new Error('printer exploded');
  if (typeof request.html !== 'string' || request.html.trim() === '') {
    return { state: false, message: '厨房打印内容为空' };
  }
  return { state: true, message: '厨房打印已发送' };
});

/**
 * The title is what tells the two sites apart in a reply: "pages" comes from the kitchen root and
 * "manager" from the manager root. The recursive mkdir creates the root as well as its assets
 * folder.
 */
async function writeSite(root: string, title: string): Promise<void> {
  await mkdir(path.join(root, 'assets'), { recursive: true });
  await writeFile(path.join(root, 'index.html'), `<!doctype html><title>${title}</title>`);
  await writeFile(path.join(root, 'assets', 'app.js'), 'console.log(1)');
  await writeFile(path.join(root, 'assets', 'logo.svg'), '<svg/>');
}

beforeAll(async () => {
  tmp = await mkdtemp(path.join(tmpdir(), 'qivo-web-'));
  await writeSite(path.join(tmp, 'renderer'), 'pages');
  await writeSite(path.join(tmp, 'resources', 'manager'), 'manager');
  // Lies one level above the manager root, so a path that climbs out by a single ".." would find a
  // real file here. Without it an escape would look like an ordinary missing file.
  await writeFile(path.join(tmp, 'resources', 'secret.txt'), 'outside');

  upstream = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Announces 100 bytes, sends 6 and then cuts the socket. The announced length is what makes
      // the cut detectable, and setImmediate lets the first bytes be written before the socket
      // goes. The early return leaves no hit behind.
      if (req.url === '/v1/broken') {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        res.write('{"part');
        setImmediate(() => res.socket?.destroy());
        return;
      }
      upstreamHits.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      // Status 201 and the X-Service header mark an answer that came from the upstream, since the
      // static files answer with 200.
      res.writeHead(201, { 'Content-Type': 'application/json', 'X-Service': 'tolvaren' });
      res.end(JSON.stringify({ respond: 'success', echoed: req.url }));
    });
  });
  // Port 0 lets the system choose, so the real port is known only after listening has begun.
  upstream.listen(0, '127.0.0.1');
  localServicePort = await whenListening(upstream);

  dbRpc = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  // The address holds a port only once the server is listening, so the wait has to come before the
  // next line.
  await new Promise((resolve) => dbRpc.once('listening', resolve));
  dbRpcPort = (dbRpc.address() as { port: number }).port;
  dbRpc.on('connection', (socket) => {
    socket.on('message', (data) => {
      const request = JSON.parse(String(data)) as { id: string; method: string; params?: unknown };
      // Pushed events and other clients' replies come first and must be skipped.
      socket.send(JSON.stringify({ event: 'kitchen_goods_submitted', payload: {} }));
      socket.send(JSON.stringify({ id: 'someone-else', state: 'success', msg: '', result: 'wrong' }));
      // The id is what ties a reply to its request, so each reply function has to copy request.id
      // into its answer.
      socket.send(JSON.stringify(dbRpcReply(request)));
    });
  });

  // The ports are settled before the start, unlike port 0, because the start messages and
  // redirects expected below contain them.
  kitchenPort = await freePort();
  managerPort = await freePort();
  servers = { kitchen: null, manager: null };
  // The control writes the started servers into the handles object passed in here, which is where
  // the waits at the end of the setup find them.
  control = createLocalWebServerControl({
    servers,
    isDevelopment: () => false,
    kitchenRootDir: path.join(tmp, 'renderer'),
    resourcesPath: path.join(tmp, 'resources'),
    printKitchenDocument,
    dbRpcPort,
    kitchenPort,
    managerPort,
    localServicePort,
    host: '127.0.0.1',
    log: () => {},
  });
  // The kitchen start returns its result directly while the manager start returns a promise, hence
  // the await on the second one only.
  expect(control.startPackagedKitchenServer()).toEqual({
    state: true,
    port: kitchenPort,
    message: `厨房显示端已启动：http://localhost:${kitchenPort}/kitchen`,
  });
  expect(await control.startPackagedManagerServer()).toEqual({
    state: true,
    port: managerPort,
    message: `后台管理端已启动：http://localhost:${managerPort}`,
  });
  // A start reports success before the port is known to be open, so the cases may run only after
  // both servers are listening.
  await whenListening(servers.kitchen!);
  await whenListening(servers.manager!);
});

// The web servers stop first, so that nothing is still being forwarded when the upstream and the
// database socket close. The folder goes last because the servers read from it.
afterAll(async () => {
  await control.stopLocalWebServersGracefully();
  await closeServer(upstream);
  await new Promise((resolve) => dbRpc.close(resolve));
  await rm(tmp, { recursive: true, force: true });
});

/** A print request as the kitchen display sends it, with the headers laid over. */
const postPrint = (body: string, headers: Record<string, string> = {}) =>
  rawRequest(kitchenPort, '/api/kitchen/print', {
    method: 'POST',
    body,
    headers: { 'Content-Type': 'application/json', ...headers },
  });

describe('kitchen web server', () => {
  // The ports stand in the start file's own query, before the hash, and the route stands behind
  // it. For "/kitchen?room=2" the path "/kitchen" and the query "?room=2" are joined after the
  // hash, giving "#/kitchen?room=2". A query on "/" is dropped, because that redirect goes to a
  // fixed address.
  it.each([
    ['/', '#/kitchen'],
    ['/?room=2', '#/kitchen'],
    ['/kitchen', '#/kitchen'],
    ['/kitchen?room=2', '#/kitchen?room=2'],
    ['/kitchen?room=2&scale=1.2', '#/kitchen?room=2&scale=1.2'],
  ])('redirects %s to the start file at %s, with the ports of this run', async (target, route) => {
    const reply = await rawRequest(kitchenPort, target);
    expect(reply.status).toBe(302);
    expect(reply.headers.location).toBe(
      `/index.html?db_rpc_port=${dbRpcPort}&service_port=${localServicePort}${route}`,
    );
    expect(reply.body).toBe('');
  });

  // "*" neither begins with a slash nor parses as a URL, so it ends in 400. The absolute form is
  // reduced to its path "/kitchen" and redirected like the short form. Its host name does not
  // matter, since the server checks the Host header and not the target.
  it.each([
    ['*', 400],
    ['http://pos.local/kitchen?room=1', 302],
  ])('parses the request target %s', async (target, status) => {
    const reply = await rawRequest(kitchenPort, target);
    expect(reply.status).toBe(status);
  });

  // Handlers are registered per server. If this one were registered on the kitchen server too, the
  // reply would be JSON instead of the page.
  it('serves the pages folder and treats the manager API path as a page route', async () => {
    const reply = await rawRequest(kitchenPort, '/api/local/order-center');
    expect(reply.status).toBe(200);
    expect(reply.body).toContain('<title>pages</title>');
  });

  // The origins are functions because the table is built while the file is being loaded, before
  // the setup has chosen the ports. A plain template string would contain "undefined" as its port.
  it.each([
    ['no Origin', undefined, 204, undefined],
    ['the kitchen server itself', () => `http://127.0.0.1:${kitchenPort}`, 204, 'own'],
    ['the kitchen server by name', () => `http://localhost:${kitchenPort}`, 204, 'own'],
    ['the till window', () => 'http://qivo-pos.localhost', 204, 'own'],
    ['another site', () => 'http://evil.example', 403, undefined],
    ['another port of this machine', () => `http://127.0.0.1:${managerPort}`, 403, undefined],
    ['https on the kitchen port', () => `https://localhost:${kitchenPort}`, 403, undefined],
    ['an opaque origin', () => 'null', 403, undefined],
  ])('answers the preflight from %s with %i and no wildcard', async (_case, origin, status, allowed) => {
    const headers = origin ? { Origin: origin() } : undefined;
    const reply = await rawRequest(kitchenPort, '/api/kitchen/print', { method: 'OPTIONS', headers });
    expect(reply.status).toBe(status);
    // An accepted origin has to come back exactly as it was sent. For the other rows the header
    // has to be missing altogether, which also rules out a wildcard.
    expect(reply.headers['access-control-allow-origin']).toBe(allowed === 'own' ? headers?.Origin : undefined);
  });

  // The server picks a handler by path alone, so a GET reaches the print handler as well, and the
  // handler itself has to refuse the method.
  it('refuses other methods than POST with the JSON 405', async () => {
    const reply = await rawRequest(kitchenPort, '/api/kitchen/print');
    expect(reply.status).toBe(405);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(reply.body)).toEqual({ state: false, message: 'Method Not Allowed' });
  });

  // The status shows where a request ended. A body refused before printing, or a print step that
  // throws, gives 400; a print step that answers state false gives 500. The empty body gets the
  // mock's own message, so it did reach the print step, while html 42 gets a different message and
  // never did.
  it.each([
    ['an empty body goes to the print step as an empty document', '', 500, '厨房打印内容为空'],
    ['a body that is not JSON', '{nope', 400, 'Invalid JSON body'],
    [
      'a paper the kitchen display never sends',
      JSON.stringify({ html: '<p>x</p>', type: 'a4' }),
      400,
      '不支持的厨房打印类型',
    ],
    ['html that is not text', JSON.stringify({ html: 42 }), 400, '厨房打印请求无效'],
    ['a JSON array', '[]', 400, '厨房打印请求无效'],
    ['a print step that throws', JSON.stringify({ html: 'throw' }), 400, 'printer exploded'],
    ['a label', JSON.stringify({ html: '<p>1</p>', type: 'label40x30', silent: true }), 200, '厨房打印已发送'],
  ])('POST with %s', async (_case, body, status, message) => {
    const reply = await postPrint(body);
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.body)).toMatchObject({ state: status === 200, message });
  });

  it('hands on only the fields the kitchen display sends, so a browser cannot pick the printer', async () => {
    // Earlier cases have printed through the same mock, and the comparison below covers the whole
    // list.
    printed.length = 0;
    const body = JSON.stringify({ html: '<p>r</p>', type: 'receipt80', printerName: 'Office', extra: 1 });
    await postPrint(body);
    // The body had no silent field, so false is filled in on the way. printerName and extra have
    // to be gone.
    expect(printed).toEqual([{ html: '<p>r</p>', type: 'receipt80', silent: false }]);
  });

  it('drops a body over 1 MiB without handing it to the print step', async () => {
    printKitchenDocument.mockClear();
    // The html alone is 1,048,576 characters, exactly 1 MiB. The JSON around it adds 11 more,
    // which takes the body over the limit.
    const body = JSON.stringify({ html: 'x'.repeat(1024 * 1024) });
    // The server may cut the connection while the client is still sending, so a failed request is
    // as good an outcome as a 400. What decides the case is that the print step was not called.
    const outcome = await postPrint(body).then(
      (reply) => reply.status,
      () => 'aborted',
    );
    expect([400, 'aborted']).toContain(outcome);
    expect(printKitchenDocument).not.toHaveBeenCalled();
  });
});

describe('kitchen print route: who may print', () => {
  const label = JSON.stringify({ html: '<p>1</p>', type: 'label40x30' });

  // "own" and "manager" are keys and not origins. The case swaps them for real addresses, because
  // the ports are unknown when this table is built.
  it.each([
    ['a page of the kitchen server', { Origin: 'own' }, 200],
    ['the kitchen server with a charset', { Origin: 'own', 'Content-Type': 'application/json; charset=utf-8' }, 200],
    ['a program without an Origin', {}, 200],
    ['a page of another site', { Origin: 'http://evil.example' }, 403],
    ['a page on another port of this machine', { Origin: 'manager' }, 403],
    ['a form post', { Origin: 'own', 'Content-Type': 'application/x-www-form-urlencoded' }, 415],
    ['a plain-text post', { 'Content-Type': 'text/plain' }, 415],
    ['a post without a type', { 'Content-Type': '' }, 415],
  ])('%s: %i', async (_case, given, status) => {
    // Clears the recorded calls but keeps the mock's behaviour, so the call count below belongs to
    // this row alone.
    printKitchenDocument.mockClear();
    const ports: Record<string, number> = { own: kitchenPort, manager: managerPort };
    const headers: Record<string, string> = { ...given };
    // "own" becomes the kitchen server's address and "manager" the manager server's. An origin
    // without an entry in ports, such as the other site, is sent as written.
    if (headers.Origin && ports[headers.Origin]) headers.Origin = `http://127.0.0.1:${ports[headers.Origin]}`;
    const reply = await postPrint(label, headers);
    expect(reply.status).toBe(status);
    // A refusal has to come before printing. The status alone would not show a label that was
    // printed and then refused.
    expect(printKitchenDocument).toHaveBeenCalledTimes(status === 200 ? 1 : 0);
    expect(reply.headers['access-control-allow-origin']).not.toBe('*');
  });
});

describe('manager web server: static files', () => {
  // The manager server does not redirect "/", and a path with no file behind it gets the same
  // entry page, so the app can open on a deep route. The headers keep the browser from holding on
  // to an old entry page, which would ask for assets of an earlier build.
  it.each(['/', '/orders/today', '/deep/route/'])('answers the entry page for %s', async (target) => {
    const reply = await rawRequest(managerPort, target);
    expect(reply.status).toBe(200);
    expect(reply.body).toContain('<title>manager</title>');
    expect(reply.headers).toMatchObject({
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store, no-cache, must-revalidate, proxy-revalidate',
      pragma: 'no-cache',
      expires: '0',
      'clear-site-data': '"cache"',
    });
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });

  // "/%2e%2e/secret.txt" decodes to a path one level above the root, where the file does exist, so
  // 403 proves the refusal. The backslash, NUL and broken-escape rows are turned down as malformed
  // with 400. A missing asset gets 404 and not the entry page, which a browser would otherwise try
  // to run as a script. The targets have to go out unchanged; fetch would resolve the encoded dots
  // before sending.
  it.each([
    ['/assets/app.js', 200, 'text/javascript; charset=utf-8'],
    ['/assets/logo.svg', 200, 'image/svg+xml'],
    ['/assets/missing.js', 404, 'text/plain; charset=utf-8'],
    ['/%2e%2e/secret.txt', 403, 'text/plain; charset=utf-8'],
    ['/assets/..%5c..%5csecret.txt', 400, 'text/plain; charset=utf-8'],
    ['/a%00b.js', 400, 'text/plain; charset=utf-8'],
    ['/%E0%A4%A', 400, 'text/plain; charset=utf-8'],
  ])('GET %s answers %i', async (target, status, contentType) => {
    const reply = await rawRequest(managerPort, target);
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toBe(contentType);
    if (status === 404) expect(reply.body).toBe('Not Found');
    if (status === 403) expect(reply.body).toBe('Forbidden');
    // Clearing the browser's cache belongs to the entry page. On each asset it would throw away
    // the files just loaded.
    if (status === 200) expect(reply.headers['clear-site-data']).toBeUndefined();
  });

  it('answers HEAD with the headers and no body, and refuses POST on a static path', async () => {
    const head = await rawRequest(managerPort, '/assets/app.js', { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(head.body).toBe('');
    // The file exists, so the 405 is about the method and not about a missing path.
    const post = await rawRequest(managerPort, '/index.html', { method: 'POST', body: '{}' });
    expect(post.status).toBe(405);
    expect(post.body).toBe('Method Not Allowed');
  });

  // The plain-text type shows that the static step answered, since the print handler writes its
  // 405 as JSON.
  it('treats the kitchen print path as a static path', async () => {
    const reply = await rawRequest(managerPort, '/api/kitchen/print', { method: 'POST', body: '{}' });
    expect(reply.status).toBe(405);
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
  });
});

describe('manager web server: forwarding to the local service', () => {
  // Dot segments are resolved before the prefix is matched, so "/x/../v1/goods" counts as
  // "/v1/goods". Other escapes are decoded only for the match: "/%76%31/goods" matches as
  // "/v1/goods" but goes out as it came. The query is passed on untouched.
  it.each([
    ['/v1', '/v1'],
    ['/v1/goods/list?page=2&q=%C3%A9', '/v1/goods/list?page=2&q=%C3%A9'],
    ['/uploads/menu/a.png', '/uploads/menu/a.png'],
    ['/x/../v1/goods', '/v1/goods'],
    ['/v1/./goods/%2e/list', '/v1/goods/list'],
    ['/%76%31/goods', '/%76%31/goods'],
  ])('forwards %s as %s', async (target, forwarded) => {
    upstreamHits.length = 0;
    const reply = await rawRequest(managerPort, target);
    expect(reply.status).toBe(201);
    expect(reply.headers['x-service']).toBe('tolvaren');
    // Comparing the whole list also proves that the request was forwarded once and not repeated.
    expect(upstreamHits.map((hit) => hit.url)).toEqual([forwarded]);
  });

  // The prefix has to match a whole segment, so "/v10" is a page route. A path that starts in
  // "/v1" but climbs out of it is judged by where it ends: "/v1/../secret.txt" becomes
  // "/secret.txt", which the manager root does not have. An encoded slash or backslash trick is
  // refused with 400 instead of being read one way here and another way by the service.
  it.each([
    ['/v10', 200],
    ['/v1/../secret.txt', 404],
    ['/v1/%2e%2e/index.html', 200],
    ['/uploads/..%2f..%2fsecret.txt', 400],
    ['/v1%2Fgoods', 400],
  ])('does not forward %s', async (target, status) => {
    upstreamHits.length = 0;
    const reply = await rawRequest(managerPort, target);
    expect(reply.status).toBe(status);
    expect(upstreamHits).toEqual([]);
  });

  it('streams the body through with the method, swaps the Host and adds forwarding headers', async () => {
    upstreamHits.length = 0;
    // The accented letter takes two bytes in UTF-8, so a length counted in characters would cut
    // the body short.
    const body = JSON.stringify({ name: 'Gulyás' });
    await rawRequest(managerPort, '/v1/member/save', {
      method: 'PUT',
      body,
      headers: {
        'Content-Type': 'application/json',
        Authorization: 'Bearer t',
        'X-Forwarded-For': '10.9.9.9',
        Host: `localhost:${managerPort}`,
      },
    });
    const [hit] = upstreamHits;
    expect(hit.method).toBe('PUT');
    expect(hit.body).toBe(body);
    expect(hit.headers).toMatchObject({
      host: `127.0.0.1:${(upstream.address() as { port: number }).port}`,
      authorization: 'Bearer t',
      'content-type': 'application/json',
      'x-forwarded-for': '127.0.0.1',
      'x-forwarded-host': `localhost:${managerPort}`,
      'x-forwarded-proto': 'http',
    });
  });

  // Only writes depend on the Origin. A read from another site is forwarded, and so is a write
  // without an Origin, as programs outside a browser send it. The kitchen server counts as another
  // site because its port differs.
  it.each([
    ['a write from the manager app', 'POST', 'manager', true],
    ['a write from the manager app by name', 'PUT', 'manager-by-name', true],
    ['a write from a program without an Origin', 'POST', undefined, true],
    ['a read from another site', 'GET', 'http://evil.example', true],
    ['a form post from another site', 'POST', 'http://evil.example', false],
    ['a delete from another site', 'DELETE', 'http://evil.example', false],
    ['a write from the kitchen server', 'POST', 'kitchen', false],
    ['a write from an opaque origin', 'PATCH', 'null', false],
  ])('%s: forwarded %s', async (_case, method, origin, forwarded) => {
    const origins: Record<string, string> = {
      manager: `http://127.0.0.1:${managerPort}`,
      'manager-by-name': `http://localhost:${managerPort}`,
      kitchen: `http://127.0.0.1:${kitchenPort}`,
    };
    upstreamHits.length = 0;
    // A browser posts this type to another site without a preflight, so the server itself has to
    // check the Origin.
    const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
    // Names in the table become addresses with the ports of this run. Anything else, such as
    // "null", is sent literally.
    if (origin) headers.Origin = origins[origin] ?? origin;
    const reply = await rawRequest(managerPort, '/v1/member/stored-value-ledger', {
      method,
      headers,
      body: method === 'GET' ? undefined : 'a=1',
    });
    expect(reply.status).toBe(forwarded ? 201 : 403);
    expect(upstreamHits.map((hit) => hit.method)).toEqual(forwarded ? [method] : []);
  });

  // A reply that ended normally would pass six bytes off as the whole answer, so the client has to
  // see the connection fail.
  it('breaks the reply off when the local service breaks off', async () => {
    await expect(rawRequest(managerPort, '/v1/broken')).rejects.toThrow();
  });

  it('answers 502 when the local service is not running', async () => {
    // A control of its own, so that the shared servers keep their working upstream. The service
    // port is one that was found free and that nothing listens on.
    const port = await freePort();
    const handles: LocalWebServerHandles = { kitchen: null, manager: null };
    const orphan = createLocalWebServerControl({
      servers: handles,
      isDevelopment: () => false,
      resourcesPath: path.join(tmp, 'resources'),
      printKitchenDocument,
      managerPort: port,
      localServicePort: await freePort(),
      host: '127.0.0.1',
      log: () => {},
    });
    await orphan.startPackagedManagerServer();
    await whenListening(handles.manager!);
    const reply = await rawRequest(port, '/v1/goods');
    expect(reply.status).toBe(502);
    expect(reply.body).toBe('Local service is not available');
    await orphan.stopLocalWebServersGracefully();
  });
});

describe('manager web server: order-center dataset', () => {
  // The database sends a tab as positions in records, so settled [0] stands for records[0], and
  // the answer has to carry the record itself. activeCount is not in the database's reply and is
  // filled in as 0.
  it('answers the dataset of the window in the query, read over the database WebSocket, tabs as lists', async () => {
    const seen: unknown[] = [];
    const record = { id: 'settled-1', source: 'settled' };
    dbRpcReply = (request) => {
      seen.push([request.method, request.params]);
      const result = {
        summary: { totalOrders: 1 },
        records: [record],
        tabs: { active: [], settled: [0], refund: [], exception: [], all: [0] },
        window: { from: 100, to: 200, limit: 50 },
      };
      return { id: request.id, state: 'success', msg: '', result };
    };
    const reply = await rawRequest(managerPort, '/api/local/order-center?from=100&to=200&limit=50&ignored=1');
    expect(reply.status).toBe(200);
    const body = JSON.parse(reply.body) as { state: boolean; respond: string; dataset: Record<string, unknown> };
    expect(body).toMatchObject({ state: true, respond: 'success' });
    expect(body.dataset).toMatchObject({
      summary: { totalOrders: 1, activeCount: 0 },
      tabs: { active: [], settled: [record], refund: [], exception: [], all: [record] },
      window: { from: 100, to: 200, limit: 50 },
    });
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    expect(reply.headers['cache-control']).toBe('no-store');
    // The window reaches the database as numbers, and the unknown query field is left out.
    expect(seen).toEqual([['GetOrderCenterDataset', { from: 100, to: 200, limit: 50 }]]);
  });

  // The first reply says 3 settled rows are listed but carries only one, so a second call has to
  // fetch from offset 1 the 3 - 1 = 2 rows still missing. The other tabs list 0 rows and cause no
  // call.
  it('reads the rows of each tab beyond the first screen, so the manager app gets whole lists', async () => {
    const seen: unknown[] = [];
    const rows = [1, 2, 3].map((n) => ({ id: `settled-${n}`, source: 'settled' }));
    dbRpcReply = (request) => {
      seen.push([request.method, request.params]);
      const result =
        request.method === 'GetOrderCenterPage'
          ? { records: rows.slice(1), tab: 'settled', offset: 1, listed: 3 }
          : {
              summary: { totalOrders: 3 },
              records: [rows[0]],
              tabs: { active: [], settled: [0], refund: [], exception: [], all: [] },
              window: {
                from: 0,
                to: 0,
                limit: 500,
                listed: { active: 0, settled: 3, refund: 0, exception: 0, all: 0 },
              },
            };
      return { id: request.id, state: 'success', msg: '', result };
    };
    const reply = await rawRequest(managerPort, '/api/local/order-center');
    const body = JSON.parse(reply.body) as { dataset: { tabs: Record<string, unknown[]> } };
    expect(body.dataset.tabs.settled).toEqual(rows);
    expect(seen).toEqual([
      ['GetOrderCenterDataset', {}],
      ['GetOrderCenterPage', { tab: 'settled', offset: 1, count: 2 }],
    ]);
  });

  // Each value is judged by itself: a negative number, a word and a fraction are all left out, not
  // rounded and not answered with an error. A valid "to" stands without a "from".
  it.each([
    ['', {}],
    ['?from=-1&to=abc&limit=1.5', {}],
    ['?to=1735100000', { to: 1735100000 }],
  ])('reads the window of the query %j as %j', (query, window) => {
    expect(orderCenterWindowOfQuery(`/api/local/order-center${query}`)).toEqual(window);
  });

  // The failed call carries no message and no result, so the client gets only the general text.
  // The answer is not opened to other origins either.
  it('answers the JSON 500 when the database call fails', async () => {
    dbRpcReply = (request) => ({ id: request.id, state: 'fail', msg: '', result: null });
    const reply = await rawRequest(managerPort, '/api/local/order-center');
    expect(reply.status).toBe(500);
    expect(JSON.parse(reply.body)).toEqual({ state: false, message: 'Internal Server Error' });
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });

  // The preflight gets 204 but no allow-origin header, so a browser still keeps a page of another
  // site from reading this data.
  it.each([
    ['OPTIONS', 204, ''],
    ['POST', 405, JSON.stringify({ state: false, respond: 'fail', message: 'Method Not Allowed' })],
  ])('answers %s with %i', async (method, status, body) => {
    const reply = await rawRequest(managerPort, '/api/local/order-center', { method });
    expect(reply.status).toBe(status);
    expect(reply.body).toBe(body);
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });
});
