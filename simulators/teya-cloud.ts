/**
 * A Teya cloud stand-in over HTTPS: OAuth 2 device authorisation and token refresh, the store and terminal lists,
 * payment requests and their server-sent status streams, with switches for every shape and fault a test needs.
 * It logs what it received, secrets and tokens masked.
 */
import { keptBytes, writeCutHttpReply, type HttpCut } from './http-cut.ts';
import { randomBytes, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { join } from 'node:path';
import type { SimulatorDefinition } from './simulator-definition.ts';
import { ReceivedLog } from './simulator-log.ts';

/**
 * Both files are read when the module loads, so a missing one fails the import and not the start
 * of a simulator.
 */
const TEYA_SIMULATOR_CERT = readFileSync(join(import.meta.dirname, 'teya-cloud-cert.pem'), 'utf8');
const TEYA_SIMULATOR_KEY = readFileSync(join(import.meta.dirname, 'teya-cloud-key.pem'), 'utf8');

/** How a list reply is shaped: a bare list, under its own name ("stores", "terminals"), under "data" or "items". */
export type TeyaListShape = 'bare' | 'named' | 'data' | 'items';

/** One step of a status stream: text to send, or the stream's end (clean, held open, or dropped). */
export type TeyaStreamStep =
  { send: string } | { end: true } | { hold: true } | { drop: true } | { status: number; body?: string };

/**
 * One list serves twice: the scenario type is derived from it, and the command line checks
 * --stream against it at run time.
 */
const TEYA_STREAM_SCENARIOS = [
  'diff',
  'plain',
  'comments',
  'multi-line',
  'crlf',
  'silence',
  'drop',
  'failed',
  'cancelled',
  'end-without-final',
] as const;
export type TeyaStreamScenario = (typeof TEYA_STREAM_SCENARIOS)[number];

/**
 * Builds one server-sent event; the doubled break at the end is the blank line that makes a reader
 * dispatch it. event('diff', { a: 1 }) gives "event: diff", then "data: {"a":1}", then an empty
 * line, and without a name the event line is left out.
 */
const event = (name: string | undefined, data: unknown, breakText = '\n') =>
  `${name ? `event: ${name}${breakText}` : ''}data: ${JSON.stringify(data)}${breakText}${breakText}`;

/**
 * Spread into an event next to its status, so metadata sits at the top level of the payload.
 */
const CARD_DETAILS = {
  metadata: {
    gateway_payment_id: 'GW-77',
    authorization_code: '654321',
    mid: 'ACQ-1',
    payment_method_details: {
      entry_mode: 'CONTACTLESS',
      application_name: 'VISA DEBIT',
      application_id: 'A0000000031010',
      verification_method: 'NO_CVM',
      card: { brand: 'VISA', last4: '4242', type: 'DEBIT', issuing_country: 'HU' },
    },
  },
};

/** The status stream of a named scenario. */
export function teyaStreamScript(scenario: TeyaStreamScenario): TeyaStreamStep[] {
  // Scripts that finish with hold leave the connection open after their last event, so a client
  // has to stop at a final status by itself and can't wait for the stream to end.
  switch (scenario) {
    // The status moves from PENDING to SUCCESSFUL only through the replace operations, and the
    // card details come only in the snapshot, so a reader has to keep the snapshot and patch it.
    case 'diff':
      return [
        { send: event('snapshot', { status: 'PENDING', ...CARD_DETAILS }) },
        { send: event('diff', { ops: [{ op: 'replace', path: '/status', value: 'IN_PROGRESS' }] }) },
        { send: event('diff', { ops: [{ op: 'replace', path: '/status', value: 'SUCCESSFUL' }] }) },
        { hold: true },
      ];
    // Each event carries a whole state and no event name; the final status is in lower case here,
    // unlike in the other scripts.
    case 'plain':
      return [
        { send: event(undefined, { status: 'IN_PROGRESS' }) },
        { send: event(undefined, { status: 'successful', ...CARD_DETAILS }) },
        { hold: true },
      ];
    // The ping has no data line, so it delivers nothing. The second comment ends with a single
    // line break and therefore belongs to the same block as the final status after it.
    case 'comments':
      return [
        { send: ': keep-alive\n\n' },
        { send: 'event: ping\n\n' },
        { send: ': still waiting\n' },
        { send: event(undefined, { status: 'SUCCESSFUL' }) },
        { hold: true },
      ];
    // The three data lines are one event: joined by line breaks they form a single JSON object
    // with status and note, while none of them parses alone.
    case 'multi-line':
      return [
        { send: 'event: update\ndata: {"status":\ndata:  "SUCCESSFUL",\ndata: "note": "two lines"}\n\n' },
        { hold: true },
      ];
    case 'crlf':
      return [
        { send: event('update', { status: 'IN_PROGRESS' }, '\r\n') },
        { send: event('update', { status: 'SUCCESSFUL' }, '\r\n') },
        { hold: true },
      ];
    case 'silence':
      return [{ hold: true }];
    // The connection is destroyed while the payment is still IN_PROGRESS; end-without-final leaves
    // the same open outcome behind a clean end.
    case 'drop':
      return [{ send: event(undefined, { status: 'IN_PROGRESS' }) }, { drop: true }];
    case 'failed':
      return [{ send: event(undefined, { status: 'FAILED', message: 'Card declined' }) }, { hold: true }];
    case 'cancelled':
      return [{ send: event(undefined, { status: 'CANCELLED' }) }, { hold: true }];
    case 'end-without-final':
      return [{ send: event(undefined, { status: 'IN_PROGRESS', terminal_state: 'WAITING_FOR_CARD' }) }, { end: true }];
  }
}

export interface TeyaCloudOptions {
  port?: number;
  clientId?: string;
  clientSecret?: string;
  /** Seconds a token lives; 0 leaves `expires_in` out of the token reply. */
  expiresIn?: number;
  /** Signs every device code in as soon as it is issued, as if the user had finished at once. */
  autoAuthorize?: boolean;
  /** Leaves `refresh_token` out of refresh replies (the host keeps the previous one). */
  keepRefreshToken?: boolean;
  log?: (line: string) => void;
}

interface TeyaReceived {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
}

/**
 * Handle on a running simulator. The setters change state that is read when a request is answered,
 * so they act on later requests without a restart; a status stream that has begun keeps its
 * script.
 */
export interface TeyaCloudSimulator {
  readonly port: number;
  /** "https://127.0.0.1:{port}". */
  readonly baseUrl: string;
  /** "127.0.0.1:{port}", for the host's allow-list. */
  readonly host: string;
  /**
   * The certificate the server itself presents, for a client to accept as its authority.
   */
  readonly ca: string;
  /**
   * Requests as they arrived, with form secrets and authorization headers in full; the masking
   * applies to logLines.
   */
  readonly received: TeyaReceived[];
  readonly logLines: string[];
  /** How many refresh-token grants were answered. */
  readonly refreshCount: number;
  /** The user finished the device authorisation in the browser. */
  authorize(deviceCode?: string): void;
  /**
   * Changes only the error given to polls of a device code that is not yet authorised: slow_down
   * in place of authorization_pending.
   */
  setSlowDown(on: boolean): void;
  setListShape(shape: TeyaListShape): void;
  setStores(stores: unknown[]): void;
  setTerminals(storeId: string, terminals: unknown[]): void;
  /** The default stream of a payment request. */
  setStreamScenario(scenario: TeyaStreamScenario): void;
  /** Scripts for the next stream reads, one per read, before the default applies again. */
  queueStreams(...scripts: TeyaStreamStep[][]): void;
  /** Every access token answers 401 from now on. */
  expireAccessTokens(): void;
  /** Answers the next requests on this path with a status and body. */
  failNext(path: string, status: number, body: unknown, times?: number): void;
  /** Takes the next request on this path and never answers it. */
  holdNext(path: string): void;
  /** Does what the next request on this path asks, then ends its answer early as `cut` says. */
  cutNext(path: string, cut: HttpCut): void;
  /** Issues a token directly (for tests that start authorised). */
  issueTokens(): { access_token: string; refresh_token: string; expires_in: number };
  /**
   * One entry per idempotency key, in the order the payments were created.
   */
  payments(): { id: string; idempotencyKey: string; body: unknown }[];
  /** Resolves with request number `count` (counting from 0) once it has arrived. */
  nextRequestAfter(count: number): Promise<TeyaReceived>;
  close(): Promise<void>;
}

/**
 * Keeps the last two characters so that values can be told apart in the log: "abcdef" shows as
 * "***ef". An empty value stays empty and so remains visible as such.
 */
const mask = (value: string) => (value ? `***${value.slice(-2)}` : '');
const SECRET_FORM_FIELDS = ['client_secret', 'refresh_token', 'device_code'];

/**
 * All state lives in this call, so simulators started side by side share no tokens, payments or
 * queued faults. The promise resolves once the server listens.
 */
export async function startTeyaCloudSimulator(options: TeyaCloudOptions = {}): Promise<TeyaCloudSimulator> {
  const clientId = options.clientId ?? 'qivo-client';
  const clientSecret = options.clientSecret ?? 'qivo-client-secret-0123456789';
  const expiresIn = options.expiresIn ?? 3600;
  const received: TeyaReceived[] = [];
  const logLines: string[] = [];
  const devices = new Map<string, { userCode: string; authorized: boolean }>();
  // Access token to its expiry in milliseconds since the epoch; expireAccessTokens writes 0 here
  // instead of removing the entry.
  const accessTokens = new Map<string, number>();
  const refreshTokens = new Set<string>();
  const paymentsById = new Map<string, { idempotencyKey: string; body: unknown }>();
  // Idempotency key to payment id, which lets a repeated request find the payment it made the
  // first time.
  const paymentsByKey = new Map<string, string>();
  const failures = new Map<string, { status: number; body: unknown; times: number }>();
  const streamQueue: TeyaStreamStep[][] = [];
  // Paths whose next request stays unanswered. As a set it holds a path once, so two holdNext
  // calls before a request still hold a single one.
  const held = new Set<string>();
  const cuts = new Map<string, HttpCut>();
  const waiting = new Set<() => void>();
  const sockets = new Set<Duplex>();
  let slowDown = false;
  let listShape: TeyaListShape = 'named';
  let streamScenario: TeyaStreamScenario = 'diff';
  let refreshCount = 0;
  // The two stores spell their id and name fields differently and only the first has an address,
  // so a reader of the default list meets both forms.
  let stores: unknown[] = [
    { id: 'S1', name: 'Hársfa Vendéglő', address: { city: 'Budapest' } },
    { store_id: 'S2', store_name: 'Hársfa Terasz' },
  ];
  const terminalsByStore = new Map<string, unknown[]>([
    [
      'S1',
      [
        { terminal_id: 'T1', terminal_name: 'Pult', serial_number: 'SN-0001' },
        { id: 'T2', name: 'Terasz', serialNumber: 'SN-0002' },
      ],
    ],
    ['S2', []],
  ]);

  const log = (line: string) => {
    logLines.push(line);
    options.log?.(line);
  };

  // Registers both tokens before handing them out. With 3600 the access token expires 3,600,000 ms
  // from now; with 0 it gets the largest safe integer and does not run out by time.
  const issueTokens = () => {
    const access = `at-${randomBytes(12).toString('hex')}`;
    const refresh = `rt-${randomBytes(12).toString('hex')}`;
    accessTokens.set(access, expiresIn > 0 ? Date.now() + expiresIn * 1000 : Number.MAX_SAFE_INTEGER);
    refreshTokens.add(refresh);
    return { access_token: access, refresh_token: refresh, expires_in: expiresIn };
  };

  // Leaves a field out entirely when it doesn't apply, so the client sees it missing and not null
  // or 0.
  const tokenReply = (tokens: ReturnType<typeof issueTokens>, withRefresh = true) => ({
    access_token: tokens.access_token,
    ...(withRefresh ? { refresh_token: tokens.refresh_token } : {}),
    token_type: 'bearer',
    scope: 'poslink',
    ...(expiresIn > 0 ? { expires_in: expiresIn } : {}),
  });

  /** Answers that are to be cut, by response: how each ends. */
  const cutting = new WeakMap<ServerResponse, HttpCut>();
  // A string body is sent as it stands, which lets failNext deliver text that is not JSON under
  // the JSON content type.
  const json = (response: ServerResponse, status: number, body: unknown) => {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    // A cut answer goes to the raw socket and bypasses the response object, which would otherwise
    // finish the reply properly.
    const cut = cutting.get(response);
    if (cut) {
      const bytes = Buffer.from(text, 'utf8');
      const contentType = 'application/json; charset=utf-8';
      writeCutHttpReply(response.socket!, { status, contentType, body: bytes, keep: keptBytes(bytes), cut });
      return;
    }
    response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
    response.end(text);
  };

  // A missing header or another scheme gives an empty token, which is not in the map and so counts
  // as invalid, like an unknown or expired one.
  const bearerValid = (request: IncomingMessage) => {
    const header = request.headers.authorization ?? '';
    const token = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
    const expiresAt = accessTokens.get(token);
    return expiresAt !== undefined && Date.now() < expiresAt;
  };

  // With two stores, "named" gives { stores: [...], count: 2 }. The "items" shape also puts a
  // string under the list's own name, so a client must check that what it finds there is a list.
  const shaped = (list: unknown[], name: string) =>
    listShape === 'bare'
      ? list
      : listShape === 'named'
        ? { [name]: list, count: list.length }
        : listShape === 'data'
          ? { data: list }
          : { [name]: 'not-a-list', items: list };

  // Plays a script step by step. A status step counts only in first place, where it replaces the
  // whole stream with an ordinary reply, since the status can't change once the headers are out.
  const runStream = (response: ServerResponse, steps: TeyaStreamStep[]) => {
    const first = steps[0];
    if (first && 'status' in first) {
      json(response, first.status, first.body ?? '');
      return;
    }
    response.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
    // Sends the headers now; otherwise a script that begins with hold would leave the client
    // without even a status line.
    response.flushHeaders();
    const next = (index: number) => {
      const step = steps[index];
      // Running out of steps leaves the stream open, just as hold does. The destroyed check ends
      // the chain once the client has gone.
      if (!step || response.destroyed) return;
      if ('send' in step) {
        response.write(step.send);
        // The next step waits for another turn of the event loop, so a disconnect can be noticed
        // between two events.
        setImmediate(() => next(index + 1));
      } else if ('end' in step) response.end();
      else if ('drop' in step) response.socket?.destroy();
      // hold: stays open until the client goes
    };
    next(0);
  };

  const server = https.createServer({ cert: TEYA_SIMULATOR_CERT, key: TEYA_SIMULATOR_KEY }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const url = new URL(request.url ?? '/', 'https://simulator');
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers)) headers[name] = String(value);
      // Recorded before any hold, cut or failure is looked at, so requests hit by one still count
      // for received and nextRequestAfter.
      received.push({ method: request.method ?? '', path: url.pathname, headers, body });
      // A satisfied check takes itself out of the set, so the loop walks a copy.
      for (const check of [...waiting]) check();
      const form = new URLSearchParams(body);
      // Masking works on a second copy because route still needs the real secrets from form.
      const shownForm = new URLSearchParams(form);
      for (const field of SECRET_FORM_FIELDS)
        if (shownForm.has(field)) shownForm.set(field, mask(shownForm.get(field) ?? ''));
      // Shows just the scheme: "Bearer abc" is logged as "authorization=Bearer ***".
      const authorization = headers.authorization ? ` authorization=${headers.authorization.split(' ')[0]} ***` : '';
      const shownBody = headers['content-type']?.includes('x-www-form-urlencoded') ? shownForm.toString() : body;
      // The path has to stay the third word of the line, since the command line runner splits on
      // spaces and takes that word as the channel.
      log(`[teya-cloud] ${request.method} ${url.pathname}${authorization} ${shownBody}`);

      // A hold comes first and uses up only itself; a cut or failure set for the same path waits
      // for the next request.
      if (held.delete(url.pathname)) return;
      const cut = cuts.get(url.pathname);
      // The response is only marked here. The request is still carried out, so a payment exists or
      // a token is spent although its answer arrives incomplete; a failure reply is cut the same
      // way.
      if (cut) {
        cuts.delete(url.pathname);
        cutting.set(response, cut);
      }
      const failure = failures.get(url.pathname);
      // A failure answers before route runs, so the request changes no tokens, devices or
      // payments. At 0 remaining the entry stays in the map without effect.
      if (failure && failure.times > 0) {
        failure.times -= 1;
        json(response, failure.status, failure.body);
        return;
      }
      route(request, response, url, form, body);
    });
  });

  // The order of the branches matters: sign-in paths need no access token, other paths outside
  // /poslink/ give 404, and everything beneath it passes the bearer check first, so an unknown
  // path there gives 401 when the token is invalid.
  const route = (request: IncomingMessage, response: ServerResponse, url: URL, form: URLSearchParams, body: string) => {
    const path = url.pathname;
    if (request.method === 'POST' && path === '/oauth/v2/device') {
      if (form.get('client_id') !== clientId || form.get('client_secret') !== clientSecret) {
        json(response, 401, { error: 'invalid_client', error_description: 'Client authentication failed' });
        return;
      }
      const deviceCode = `dc-${randomUUID()}`;
      const userCode = randomBytes(4).toString('hex').toUpperCase();
      // With autoAuthorize the very first poll already gets tokens; otherwise the code waits for
      // authorize.
      devices.set(deviceCode, { userCode, authorized: options.autoAuthorize === true });
      json(response, 200, {
        device_code: deviceCode,
        user_code: userCode,
        verification_url: 'https://127.0.0.1/activate',
        verification_url_complete: `https://127.0.0.1/activate?user_code=${userCode}`,
        qr_code: 'data:image/svg+xml;base64,PHN2ZyB4bWxucz0iaHR0cDovL3d3dy53My5vcmcvMjAwMC9zdmciLz4=',
        interval: 5,
        expires_in: 600,
      });
      return;
    }
    if (request.method === 'POST' && path === '/oauth/v2/oauth-token') {
      const grant = form.get('grant_type');
      if (grant === 'urn:ietf:params:oauth:grant-type:device_code') {
        if (form.get('client_id') !== clientId || form.get('client_secret') !== clientSecret) {
          json(response, 401, { error: 'invalid_client', error_description: 'Client authentication failed' });
          return;
        }
        const device = devices.get(form.get('device_code') ?? '');
        if (!device) {
          json(response, 400, { error: 'invalid_grant', error_description: 'Unknown or expired device code' });
          return;
        }
        // The code stays registered while it is pending, so the client can poll with it again.
        if (!device.authorized) {
          json(response, 400, { error: slowDown ? 'slow_down' : 'authorization_pending' });
          return;
        }
        // A device code works once: a second exchange finds nothing and gets invalid_grant.
        devices.delete(form.get('device_code') ?? '');
        json(response, 200, tokenReply(issueTokens()));
        return;
      }
      if (grant === 'refresh_token') {
        // Refreshing takes the client credentials from the Basic header, while the device calls
        // read them from the form.
        const expected = `Basic ${Buffer.from(`${clientId}:${clientSecret}`).toString('base64')}`;
        if (request.headers.authorization !== expected) {
          json(response, 401, { error: 'invalid_client', error_description: 'Client authentication failed' });
          return;
        }
        const refresh = form.get('refresh_token') ?? '';
        if (!refreshTokens.has(refresh)) {
          json(response, 400, { error: 'invalid_grant', error_description: 'Refresh token is not valid' });
          return;
        }
        refreshCount += 1;
        const tokens = issueTokens();
        // Normally the used refresh token is retired and the new one replaces it, so presenting
        // the old one again gives invalid_grant. With keepRefreshToken the old one stays valid.
        if (options.keepRefreshToken) refreshTokens.add(refresh);
        else refreshTokens.delete(refresh);
        json(response, 200, tokenReply(tokens, !options.keepRefreshToken));
        // The reply left the new refresh token out, so it is withdrawn again and just the kept one
        // remains usable.
        if (options.keepRefreshToken) refreshTokens.delete(tokens.refresh_token);
        return;
      }
      json(response, 400, { error: 'unsupported_grant_type' });
      return;
    }
    if (!path.startsWith('/poslink/')) {
      json(response, 404, { message: 'Not found' });
      return;
    }
    if (!bearerValid(request)) {
      json(response, 401, { error: 'invalid_token', message: 'The access token expired' });
      return;
    }
    if (request.method === 'GET' && path === '/poslink/v1/stores') {
      json(response, 200, shaped(stores, 'stores'));
      return;
    }
    // The id is matched as one path segment and decoded afterwards, so "A%2FB" reaches the store
    // "A/B" instead of failing on the slash.
    const terminals = /^\/poslink\/v1\/stores\/([^/]+)\/terminals$/.exec(path);
    if (request.method === 'GET' && terminals) {
      const storeId = decodeURIComponent(terminals[1] as string);
      const list = terminalsByStore.get(storeId);
      // An unknown store gives 404, while a known one without terminals, such as S2, gives 200
      // with an empty list.
      if (!list) json(response, 404, { message: `Store ${storeId} not found` });
      else json(response, 200, shaped(list, 'terminals'));
      return;
    }
    if (request.method === 'POST' && path === '/poslink/v3/payment-requests') {
      const key = request.headers['idempotency-key'];
      if (typeof key !== 'string' || key === '') {
        json(response, 400, { message: 'Idempotency-Key header is required' });
        return;
      }
      // The first request with a key creates, say, PR-1-… and stores its body. A repeat with that
      // key gets the same id and the same 201 reply, and its body is not stored, so a client can
      // retry after a lost answer without a second payment.
      let id = paymentsByKey.get(key);
      if (!id) {
        id = `PR-${paymentsById.size + 1}-${randomBytes(3).toString('hex')}`;
        paymentsByKey.set(key, id);
        paymentsById.set(id, { idempotencyKey: key, body: JSON.parse(body || '{}') as unknown });
      }
      json(response, 201, { payment_request_id: id, status: 'NEW' });
      return;
    }
    const stream = /^\/poslink\/v2\/payment-requests\/([^/]+)$/.exec(path);
    if (request.method === 'GET' && stream) {
      if (!paymentsById.has(decodeURIComponent(stream[1] as string))) {
        json(response, 404, { message: 'Payment request not found' });
        return;
      }
      // Queued scripts go to stream reads in order of arrival, whichever payment they ask for. A
      // read of an unknown payment has returned by now and uses none up.
      runStream(response, streamQueue.shift() ?? teyaStreamScript(streamScenario));
      return;
    }
    json(response, 404, { message: 'Not found' });
  };

  // Keeps every open connection so that close can end the ones a hold or an open stream would
  // leave standing.
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free one, so the real number is read back once listening; a
    // port already in use rejects the start.
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
  log(`[teya-cloud] listening: https://127.0.0.1:${port}`);

  return {
    port,
    baseUrl: `https://127.0.0.1:${port}`,
    host: `127.0.0.1:${port}`,
    ca: TEYA_SIMULATOR_CERT,
    received,
    logLines,
    // A getter, because a plain property would stay at the value it had when this object was made.
    get refreshCount() {
      return refreshCount;
    },
    authorize(deviceCode) {
      // Without a code every device waiting now is authorised; codes issued afterwards are not.
      for (const [code, device] of devices) if (!deviceCode || code === deviceCode) device.authorized = true;
    },
    setSlowDown(on) {
      slowDown = on;
    },
    setListShape(shape) {
      listShape = shape;
    },
    setStores(list) {
      stores = list;
    },
    setTerminals(storeId, list) {
      terminalsByStore.set(storeId, list);
    },
    setStreamScenario(scenario) {
      streamScenario = scenario;
    },
    queueStreams(...scripts) {
      streamQueue.push(...scripts);
    },
    expireAccessTokens() {
      // Reaches the tokens issued so far. Refresh tokens stay valid, so a client can recover with
      // a refresh.
      for (const token of accessTokens.keys()) accessTokens.set(token, 0);
    },
    failNext(path, status, body, times = 1) {
      // Replaces an earlier failure on the same path, including what was left of its count.
      failures.set(path, { status, body, times });
    },
    // Take received.length before triggering something and pass it here: with 3 requests logged, 3
    // waits for the fourth. The immediate check covers a request that has already arrived.
    nextRequestAfter(count) {
      return new Promise((resolve) => {
        const check = () => {
          if (received.length <= count) return;
          waiting.delete(check);
          resolve(received[count] as TeyaReceived);
        };
        waiting.add(check);
        check();
      });
    },
    cutNext(path, cut) {
      // One cut is kept per path; a second call before the next request replaces the first.
      cuts.set(path, cut);
    },
    holdNext(path) {
      held.add(path);
    },
    issueTokens,
    payments() {
      return [...paymentsById].map(([id, payment]) => ({ id, ...payment }));
    },
    async close() {
      // Connections are destroyed first, because server.close waits for open ones and a held
      // stream would keep it from finishing.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** `npm run simulator -- teya-cloud [--port N] [--stream …] [--list-shape …] [--authorize]`. */
export const teyaCloudRunner: SimulatorDefinition = {
  description: 'Teya cloud: device sign-in, tokens, store and terminal lists, payment status streams (HTTPS)',
  ports: { https: { option: 'port', port: 9443 } },
  usage: `[--stream ${TEYA_STREAM_SCENARIOS.join('|')}] [--list-shape bare|named|data|items] [--expires-in S] [--authorize]`,
  // Options are checked before the server starts, so a wrong one throws without a port having been
  // opened.
  async start(args) {
    const stream = args.options.stream ?? 'diff';
    // A --stream flag without a value arrives as true, which is not in the list and is refused
    // too.
    if (!(TEYA_STREAM_SCENARIOS as readonly unknown[]).includes(stream))
      throw new Error(`unknown --stream ${String(stream)}`);
    const shape = args.options['list-shape'] ?? 'named';
    if (!['bare', 'named', 'data', 'items'].includes(String(shape)))
      throw new Error(`unknown --list-shape ${String(shape)}`);
    const expiresIn = args.options['expires-in'] === undefined ? undefined : Number(args.options['expires-in']);
    // Text such as "abc" becomes NaN and fails the integer test; 0 is allowed and leaves the
    // expiry out of token replies. An absent option stays undefined, so the default of 3600
    // applies.
    if (expiresIn !== undefined && !(Number.isInteger(expiresIn) && expiresIn >= 0))
      throw new Error('--expires-in takes seconds');
    const received = new ReceivedLog();
    const cloud = await startTeyaCloudSimulator({
      port: args.port,
      expiresIn,
      autoAuthorize: args.options.authorize === true,
      // This log holds the masked lines, not the raw requests. "[teya-cloud] POST /oauth/v2/device
      // …" goes under the channel "/oauth/v2/device", and the listening line under its URL.
      log: (line) => received.push(line.split(' ')[2] ?? 'https', Buffer.from(line, 'utf8')),
    });
    // Scenario and list shape are not start options, so they are set once the server is up and
    // before the caller learns its address.
    cloud.setStreamScenario(stream as TeyaStreamScenario);
    cloud.setListShape(shape as TeyaListShape);
    return {
      name: 'teya-cloud',
      address: `${cloud.baseUrl} (certificate simulators/teya-cloud-cert.pem)`,
      received,
      close: () => cloud.close(),
    };
  },
};
