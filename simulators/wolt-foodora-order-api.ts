/**
 * A delivery platform's order API on 127.0.0.1, as the till polls it: an OAuth 2 client-credentials token
 * endpoint (form-encoded POST) and an order list that wants the issued Bearer token. The orders can be added
 * and their statuses changed while it runs; switches give a failing token, failing or slow lists and other reply
 * shapes. It keeps every request it received (credentials masked in its printed log).
 */
import { randomBytes } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Socket } from 'node:net';
import { ReceivedLog, headerRecord } from './simulator-log.ts';

export type OrderListShape = 'bare' | 'orders' | 'data' | 'items';

interface PlatformApiFaults {
  /** A status other than 200 for the token endpoint (with an error body). */
  tokenStatus: number;
  /** The token reply leaves out `access_token`. */
  tokenWithoutAccessToken: boolean;
  /** `expires_in` of the token reply; null leaves it out. */
  expiresIn: number | null;
  /** A status other than 200 for the order list. */
  ordersStatus: number;
  /** The order list answers text that is not JSON. */
  ordersNotJson: boolean;
  /** Milliseconds before each reply. */
  delayMs: number;
  /** Never answer (the connection stays open until the simulator closes). */
  stall: boolean;
}

interface PlatformApiRequest {
  method: string;
  /** As requested, percent-encoding kept. */
  path: string;
  headers: Record<string, string>;
  body: string;
  /** For the order list: whether the Bearer token was one the simulator issued and still valid. */
  authorized?: boolean;
}

export interface PlatformApiOptions {
  port?: number;
  /** Name in the printed log. */
  name: string;
  tokenPath: string;
  /** The order list's path pattern, such as "/v2/chains/:chainId/vendors/:vendorId/orders". */
  ordersPath: string;
  clientId: string;
  clientSecret: string;
  shape?: OrderListShape;
  faults?: Partial<PlatformApiFaults>;
}

export interface PlatformOrderApi {
  readonly name: string;
  readonly port: number;
  readonly baseUrl: string;
  readonly tokenUrl: string;
  readonly received: ReceivedLog;
  readonly requests: PlatformApiRequest[];
  /** Path parameters of the last order list request, decoded. */
  lastOrderListParams(): Record<string, string> | null;
  /** Tokens issued so far, oldest first. */
  readonly issuedTokens: string[];
  setOrders(orders: Array<Record<string, unknown>>): void;
  addOrder(order: Record<string, unknown>): void;
  /** Sets the status field of the order with that id. */
  setOrderStatus(id: string, status: string): void;
  setShape(shape: OrderListShape): void;
  setFaults(faults: Partial<PlatformApiFaults>): void;
  /** Lets every issued token expire at once. */
  expireTokens(): void;
  reset(): void;
  close(): Promise<void>;
}

const DEFAULT_FAULTS: PlatformApiFaults = {
  tokenStatus: 200,
  tokenWithoutAccessToken: false,
  expiresIn: 3600,
  ordersStatus: 200,
  ordersNotJson: false,
  delayMs: 0,
  stall: false,
};

const mask = (value: string): string => (value.length > 4 ? `****${value.slice(-4)}` : '****');

/** The request as the printed log shows it: the Bearer token and the client secret masked. */
function maskedText(request: PlatformApiRequest): string {
  const authorization = request.headers.authorization;
  const lines = [`${request.method} ${request.path}`];
  if (authorization)
    lines.push(`authorization: ${authorization.replace(/^(Bearer\s+)(.+)$/i, (_m, p, t) => p + mask(t))}`);
  if (request.headers['content-type']) lines.push(`content-type: ${request.headers['content-type']}`);
  if (request.body) lines.push(request.body.replace(/(client_secret=)([^&]*)/, (_m, p, s) => p + mask(s)));
  return lines.join('\n');
}

function matchPath(pattern: string, path: string): Record<string, string> | null {
  const patternParts = pattern.split('/');
  const pathParts = path.split('?')[0].split('/');
  if (patternParts.length !== pathParts.length) return null;
  const params: Record<string, string> = {};
  for (let index = 0; index < patternParts.length; index += 1) {
    const expected = patternParts[index];
    const given = pathParts[index];
    if (expected.startsWith(':')) {
      try {
        params[expected.slice(1)] = decodeURIComponent(given);
      } catch {
        return null;
      }
    } else if (expected !== given) return null;
  }
  return params;
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', () => resolve(''));
  });
}

export async function startPlatformOrderApi(options: PlatformApiOptions): Promise<PlatformOrderApi> {
  let faults: PlatformApiFaults = { ...DEFAULT_FAULTS, ...options.faults };
  let shape: OrderListShape = options.shape ?? 'orders';
  let orders: Array<Record<string, unknown>> = [];
  let lastParams: Record<string, string> | null = null;
  const tokens = new Map<string, number>();
  const issuedTokens: string[] = [];
  const requests: PlatformApiRequest[] = [];
  const received = new ReceivedLog();
  const sockets = new Set<Socket>();

  const json = (response: ServerResponse, status: number, value: unknown) =>
    response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(value));

  const answerToken = (response: ServerResponse, body: string) => {
    const form = new URLSearchParams(body);
    if (faults.tokenStatus !== 200) return json(response, faults.tokenStatus, { error: 'server_error' });
    if (form.get('grant_type') !== 'client_credentials')
      return json(response, 400, { error: 'unsupported_grant_type' });
    if (form.get('client_id') !== options.clientId || form.get('client_secret') !== options.clientSecret) {
      return json(response, 401, { error: 'invalid_client' });
    }
    const token = `${options.name}-${randomBytes(12).toString('hex')}`;
    const seconds = faults.expiresIn ?? 3600;
    tokens.set(token, Date.now() + seconds * 1000);
    issuedTokens.push(token);
    const reply: Record<string, unknown> = { token_type: 'Bearer' };
    if (!faults.tokenWithoutAccessToken) reply.access_token = token;
    if (faults.expiresIn !== null) reply.expires_in = faults.expiresIn;
    return json(response, 200, reply);
  };

  const listReply = (): unknown => {
    const list = orders.map((order) => ({ ...order }));
    if (shape === 'bare') return list;
    return { [shape]: list, total: list.length };
  };

  const server = http.createServer((request, response) => {
    void (async () => {
      const body = await readBody(request);
      const path = request.url ?? '/';
      const entry: PlatformApiRequest = { method: request.method ?? 'GET', path, headers: headerRecord(request), body };
      const params = request.method === 'GET' ? matchPath(options.ordersPath, path) : null;
      if (params) {
        const bearer = /^Bearer\s+(.+)$/i.exec(entry.headers.authorization ?? '')?.[1] ?? '';
        const expiresAt = tokens.get(bearer);
        entry.authorized = expiresAt !== undefined && expiresAt > Date.now();
      }
      requests.push(entry);
      received.push(`${entry.method} ${path.split('?')[0]}`, Buffer.from(maskedText(entry), 'utf8'));
      if (faults.stall) return;
      if (faults.delayMs > 0) await new Promise((done) => setTimeout(done, faults.delayMs));
      if (request.method === 'POST' && path.split('?')[0] === options.tokenPath) return answerToken(response, body);
      if (params) {
        lastParams = params;
        if (!entry.authorized) return json(response, 401, { error: 'invalid_token' });
        if (faults.ordersStatus !== 200) return json(response, faults.ordersStatus, { error: 'unavailable' });
        if (faults.ordersNotJson) {
          return response.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>maintenance</html>');
        }
        return json(response, 200, listReply());
      }
      return json(response, 404, { error: 'not_found' });
    })();
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((done) => server.listen(options.port ?? 0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${port}`;

  return {
    name: options.name,
    port,
    baseUrl,
    tokenUrl: `${baseUrl}${options.tokenPath}`,
    received,
    requests,
    issuedTokens,
    lastOrderListParams: () => lastParams,
    setOrders(next) {
      orders = next.map((order) => ({ ...order }));
    },
    addOrder(order) {
      orders.push({ ...order });
    },
    setOrderStatus(id, status) {
      for (const order of orders) {
        const own = order.id ?? order.token ?? order.order_id;
        if (String(own) !== id) continue;
        if ('order_status' in order) order.order_status = status;
        else order.status = status;
      }
    },
    setShape(next) {
      shape = next;
    },
    setFaults(next) {
      faults = { ...faults, ...next };
    },
    expireTokens() {
      for (const token of tokens.keys()) tokens.set(token, 0);
    },
    reset() {
      faults = { ...DEFAULT_FAULTS, ...options.faults };
      shape = options.shape ?? 'orders';
      orders = [];
      lastParams = null;
      tokens.clear();
      issuedTokens.length = 0;
      requests.length = 0;
      received.clear();
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise((done) => server.close(done));
    },
  };
}
