/*
 * Runs an HTTP service on Fastify whose JSON answers come from a `ServiceStore`. Starting it opens
 * the store, installs the body parser and the hooks, registers the routes, listens, and hands back
 * a handle for faults and shutdown. A request meets the guard first, then the fault switches, then
 * body parsing, then its route; what a route or the parser throws ends in one error handler that
 * answers in the failure shape. Stalled sockets and pending delay timers are kept in two sets,
 * which the fault hook fills and `close` empties.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Socket } from 'node:net';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { demoSettlementCurrencies } from './demo-data.ts';
import { writeFacePictures } from './demo-pictures.ts';
import { FaultSwitches, type FaultTable, type ServiceFault } from './faults.ts';
import {
  applyLedger,
  findCouponsByCode,
  queryTaxpayer,
  redeemCoupon,
  reviseInvoiceProfile,
  reviseMember,
  ServiceError,
  staffLogin,
  storeOrderReport,
} from './operations.ts';
import { BodyError, loggedTarget, parseRequestBody } from './request-body.ts';
import { refusalOf } from './request-guard.ts';
import { ServiceStore, type Collection } from './store.ts';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_SERVICE_HOST } from './config.ts';
import { APP_ORIGIN } from '../src/shared/configuration.ts';
import { hideSecretsInText } from '../src/shared/log-redaction.ts';
import { firstQueryValue, normalizeCode, numberOf } from './values.ts';
import { type PlainRecord, isRecord } from '../src/shared/values.ts';

export interface LocalServiceOptions {
  dataDir: string;
  /** 0 (the default) takes a free port. */
  port?: number;
  host?: string;
  /**
   * Folder served under `/uploads/`; `uploads` inside `dataDir` when absent.
   */
  uploadsDir?: string;
  /**
   * Takes effect only while the store is being seeded; on a data folder that is already seeded it
   * changes nothing.
   */
  demoPassword?: string;
  /**
   * Handed to the fault switches at start; `setFault` and `clearFaults` on the handle act on those
   * same switches.
   */
  faults?: FaultTable;
  /** Browser origins of the till's own pages; the app origin when absent. */
  appOrigins?: readonly string[];
  /**
   * On when absent. Turning it off stops the line per response, but failures of status 500 and
   * above are still logged.
   */
  logRequests?: boolean;
  log?: (line: string) => void;
}

export interface LocalServiceHandle {
  readonly url: string;
  readonly host: string;
  readonly port: number;
  readonly store: ServiceStore;
  setFault(key: string, fault: ServiceFault | null): void;
  clearFaults(): void;
  close(): Promise<void>;
}

/**
 * 16,777,216 bytes. Fastify refuses a larger body with a 413 error, whose status the error handler
 * passes on.
 */
const BODY_LIMIT = 16 * 1024 * 1024;
const MAX_PAGE_SIZE = 10000;

/**
 * Looked up by lower-cased extension; a file with another extension goes out as
 * `application/octet-stream`.
 */
const PICTURE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

export function timestamp(): string {
  return new Date().toISOString();
}

function success(extra: PlainRecord): PlainRecord {
  return { respond: 'success', ...extra };
}

/**
 * Carries the same text under both names. The HTTP status is not set here, so a caller that sets
 * none sends a failure with status 200.
 */
function failure(message: string): PlainRecord {
  return { respond: 'fail', message, err_message: message };
}

/**
 * A request without a body counts as an empty record, so the operation itself meets the missing
 * fields; a body that is no record ends as a 400.
 */
function bodyRecord(request: FastifyRequest): PlainRecord {
  const body = request.body ?? {};
  if (!isRecord(body)) throw new ServiceError('request body must be a JSON object', 400);
  return body;
}

function query(request: FastifyRequest, name: string): string {
  const values = request.query as Record<string, unknown>;
  return firstQueryValue(values[name]).trim();
}

/**
 * Out-of-range values are clamped, not refused: page 0 becomes 1, a limit of 2.7 becomes 2 and a
 * limit of 50000 becomes 10000. The list routes rely on both results being at least 1 when they
 * compute offsets.
 */
function pageOf(request: FastifyRequest, defaultLimit: number): { page: number; limit: number } {
  const page = Math.max(1, Math.floor(numberOf(query(request, 'page'), 1)));
  const limit = Math.min(MAX_PAGE_SIZE, Math.max(1, Math.floor(numberOf(query(request, 'limit'), defaultLimit))));
  return { page, limit };
}

/**
 * True means the request has been taken over here and must go no further; false lets it go on to
 * its route.
 */
function sendFault(fault: ServiceFault, request: FastifyRequest, reply: FastifyReply, held: Set<Socket>): boolean {
  switch (fault.kind) {
    case 'error':
      reply.send(failure(fault.message ?? 'simulated service failure'));
      return true;
    case 'status':
      reply.code(fault.status);
      if (fault.body !== undefined) reply.type('application/json; charset=utf-8').send(fault.body);
      else reply.send(failure(`simulated HTTP ${fault.status}`));
      return true;
    case 'invalid-json':
      // The JSON is cut off on purpose: the status is 200, yet the client's parser must fail on
      // it.
      reply.type('application/json; charset=utf-8').send('{"respond":"success","list":[');
      return true;
    case 'empty':
      reply.type('application/json; charset=utf-8').send('');
      return true;
    case 'stall':
    case 'stall-body':
      // After `hijack` Fastify no longer answers this request, so the client is left waiting. The
      // socket is remembered because nothing else here ends it before shutdown.
      reply.hijack();
      held.add(request.raw.socket);
      // Headers and the start of a body go out, but `end` is not called, so the client stalls in
      // mid-body and not while waiting for the headers.
      if (fault.kind === 'stall-body') {
        reply.raw.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
        reply.raw.write('{"respond":"success","list":[');
      }
      return true;
    // The waiting is done in the hook before this function would be called; the case completes the
    // switch.
    case 'delay':
      return false;
  }
}

function registerLists(app: FastifyInstance, store: ServiceStore): void {
  const simpleLists: [string, Collection][] = [
    ['/v1/goods-category/list', 'goods-category'],
    ['/v1/goods-spec/list', 'goods-spec'],
    ['/v1/surcharges/list', 'surcharges'],
    ['/v1/settlement-currency/list', 'settlement-currency'],
    ['/v1/settlement-method/list', 'settlement-method'],
    ['/v1/currency-exchange-rate/list', 'currency-exchange-rate'],
    ['/v1/selling-method/list', 'selling-method'],
    ['/v1/member-group/list', 'member-group'],
    ['/v1/member/list', 'member'],
    ['/v1/member-discount-rule/list', 'member-discount-rule'],
    ['/v1/yards/list', 'yards'],
  ];
  for (const [url, collection] of simpleLists) {
    app.get(url, async () => success({ list: store.list(collection) }));
  }

  app.get('/v1/goods/list', async (request) => {
    const { page, limit } = pageOf(request, 20);
    const goods = store.list('goods');
    // Page 3 with limit 20 takes rows 40 to 59. A page past the end gives an empty list, while
    // `total` still counts the whole collection.
    return success({ list: goods.slice((page - 1) * limit, page * limit), total: goods.length, page, limit });
  });

  app.get('/v1/dictionary-godown/list', async (request) => {
    const category = query(request, 'category');
    const rows = store.list('dictionary-godown');
    return success({ list: category ? rows.filter((row) => row.category === category) : rows });
  });

  app.get('/v1/member-invoice-profile/list', async (request) => {
    const memberId = numberOf(query(request, 'member_id'));
    const rows = store.list('member-invoice-profile');
    // A member id of zero or below means no filter. Both sides go through `numberOf`, so the text
    // from the query is compared as a number.
    return success({ list: memberId > 0 ? rows.filter((row) => numberOf(row.member_id) === memberId) : rows });
  });

  app.get('/v1/marketing-coupon/list', async (request) => {
    const state = query(request, 'state');
    const code = normalizeCode(query(request, 'code'));
    let rows = code ? findCouponsByCode(store, code) : store.list('marketing-coupon');
    // Tested against the empty string and not for truth of the number, so that `state=0` filters
    // and only a missing state does not.
    if (state !== '') rows = rows.filter((row) => numberOf(row.state) === numberOf(state));
    return success({ list: rows });
  });
}

function registerOperations(app: FastifyInstance, store: ServiceStore): void {
  app.get('/v1/permit/list', async (request) => {
    const types = query(request, 'types');
    // An empty `types` becomes undefined, which lists all staff. Account and nickname are nested
    // under `options` in the answer.
    const list = store.listStaff(types || undefined).map((staff) => ({
      uid: staff.uid,
      state: staff.state,
      types: staff.types,
      options: { account: staff.account, nickname: staff.nickname },
    }));
    return success({ list });
  });

  app.post('/v1/permit/staff-login', async (request) => success({ user: staffLogin(store, bodyRecord(request)) }));

  app.put('/v1/member/revise', async (request) => success({ item: reviseMember(store, bodyRecord(request)) }));

  // Both ledger routes share `applyLedger` and differ only in the ledger name. The result is
  // spread into the top level of the answer, not put under `item`.
  app.post('/v1/member/stored-value-ledger', async (request) =>
    success({ ...applyLedger(store, 'stored_value', bodyRecord(request)) }),
  );
  app.post('/v1/member/points-ledger', async (request) =>
    success({ ...applyLedger(store, 'points', bodyRecord(request)) }),
  );

  app.get('/v1/nav/taxpayer/query', async (request) =>
    success({ item: queryTaxpayer(store, query(request, 'tax_number')) }),
  );

  app.put('/v1/member-invoice-profile/revise', async (request) =>
    success({ item: reviseInvoiceProfile(store, bodyRecord(request)) }),
  );

  app.post('/v1/marketing-coupon/redeem', async (request) => success({ ...redeemCoupon(store, bodyRecord(request)) }));

  app.get('/v1/language/read', async (request) => {
    const organization = query(request, 'organization') || 'cashier';
    // The store compares keys exactly, so a pack is found only when it is stored under a
    // lower-case language code.
    const langCode = query(request, 'lang_code').toLowerCase();
    const pack = store.get('language-pack', { organization, lang_code: langCode });
    if (!pack) throw new ServiceError('language_pack_not_found');
    return success({ lang_code: langCode, organization, packet: pack.packet });
  });

  // Passes the parsed body on as it came, without the record check of `bodyRecord`.
  app.post('/v1/store-order/report', async (request) => success({ item: storeOrderReport(store, request.body) }));

  app.get('/v1/store-order/list', async (request) => {
    const orderNumber = query(request, 'order_number');
    // A given order number bypasses paging: the list then holds one report or none, and the answer
    // has no `page` or `limit`.
    if (orderNumber) {
      const report = store.readOrderReport(orderNumber);
      return success({ list: report ? [report] : [], total: report ? 1 : 0 });
    }
    const { page, limit } = pageOf(request, 50);
    return success({ ...store.listOrderReports(page, limit), page, limit });
  });
}

function registerUploads(app: FastifyInstance, uploadsDir: string): void {
  app.get('/uploads/*', async (request, reply) => {
    const relative = (request.params as { '*': string })['*'];
    const root = path.resolve(uploadsDir);
    const target = path.resolve(root, relative);
    // An empty relative path is the folder itself, a leading `..` leads out of it, and an absolute
    // one occurs on Windows when the drives differ. An entry directly in the folder whose own name
    // starts with two dots is refused too.
    const inside = (file: string, folder: string) => {
      const rest = path.relative(folder, file);
      return rest !== '' && !rest.startsWith('..') && !path.isAbsolute(rest);
    };
    let real: string;
    try {
      real = fs.realpathSync(target);
      // The path is checked as requested and again with symbolic links resolved, so a link inside
      // the folder cannot lead out of it. The root is resolved as well, since it may itself be a
      // link and the comparison would then fail for every file. A missing file has already thrown
      // in `realpathSync`.
      if (!inside(target, root) || !inside(real, fs.realpathSync(root)) || !fs.statSync(real).isFile()) {
        throw new Error('not a picture');
      }
    } catch {
      // Missing, outside and not a regular file all give the same 404, so the answer does not tell
      // which it was.
      return reply.code(404).send(failure('not found'));
    }
    const type = PICTURE_TYPES[path.extname(real).toLowerCase()] ?? 'application/octet-stream';
    // The type comes from the extension of the resolved file, not of the requested name; `nosniff`
    // tells browsers to keep to it.
    return reply.type(type).header('x-content-type-options', 'nosniff').send(fs.createReadStream(real));
  });
}

/** Starts the stand-in back-end service on 127.0.0.1 (a free port unless one is given). */
export async function startLocalService(options: LocalServiceOptions): Promise<LocalServiceHandle> {
  const write = options.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  const log = (line: string) => write(hideSecretsInText(line));
  const host = options.host ?? DEFAULT_SERVICE_HOST;
  const store = new ServiceStore(options.dataDir, options.demoPassword ?? DEFAULT_DEMO_PASSWORD);
  const faults = new FaultSwitches(options.faults);
  // Sockets of stalled requests, kept so that `close` can destroy them.
  const held = new Set<Socket>();
  const delays = new Set<NodeJS.Timeout>();
  // `forceCloseConnections` makes `app.close` drop open keep-alive connections; otherwise an idle
  // client could hold up the shutdown.
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT, forceCloseConnections: true });

  // Fastify's built-in JSON and text parsers would take precedence over the `*` parser, so they
  // have to go for every body to reach `parseRequestBody`.
  app.removeAllContentTypeParsers();
  // the guard has refused every other declared type of a write; a read's body is not looked at
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseRequestBody(String(body)));
    } catch (error) {
      // A `BodyError` becomes a 400; another error keeps its own status or ends as a 500.
      done(error instanceof BodyError ? new ServiceError(error.message, 400) : (error as Error), undefined);
    }
  });

  // The guard reads the port through a function because a start with port 0 learns the real one
  // only after listening; the variable is updated then.
  let listeningPort = options.port ?? 0;
  const guard = { appOrigins: options.appOrigins ?? [APP_ORIGIN], port: () => listeningPort };
  // Registered before the fault hook, since hooks of one kind run in order of registration: a
  // refused request never reaches the fault switches. It also runs before parsing, so the refused
  // body is not parsed.
  app.addHook('onRequest', async (request, reply) => {
    const refusal = refusalOf(request.method, request.headers, guard);
    if (!refusal) return;
    reply.code(refusal.status).header('connection', 'close').send(failure(refusal.message));
    // Returning the reply tells Fastify that an async hook has already answered; without it the
    // request would go on to the next hook.
    return reply;
  });

  app.addHook('onRequest', async (request, reply) => {
    // `URL` needs a base to parse a bare target such as `/v1/goods/list`.
    const fault = faults.take(new URL(request.url, 'http://stand-in.invalid'));
    if (!fault) return;
    if (fault.kind === 'delay') {
      // Holds the request in the hook and then lets it go on normally. If `close` clears the timer
      // first, the promise stays unsettled and the route does not run.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          delays.delete(timer);
          resolve();
        }, fault.ms);
        delays.add(timer);
      });
      return;
    }
    if (sendFault(fault, request, reply, held)) return reply;
  });

  if (options.logRequests ?? true) {
    app.addHook('onResponse', async (request, reply) => {
      log(
        `[${timestamp()}] ${request.method} ${loggedTarget(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
      );
    });
  }

  // The status is taken from a `ServiceError`, else from a numeric `statusCode` as Fastify's own
  // errors have, else it is 500. Only 500 and above are logged with a stack; a 413 for an
  // oversized body is not.
  app.setErrorHandler((error, request, reply) => {
    const status =
      error instanceof ServiceError
        ? error.status
        : typeof (error as { statusCode?: unknown }).statusCode === 'number'
          ? (error as { statusCode: number }).statusCode
          : 500;
    if (status >= 500) {
      log(`[${timestamp()}] ${request.method} ${loggedTarget(request.url)} failed: ${(error as Error).stack}`);
    }
    reply.code(status).send(failure((error as Error).message || 'service error'));
  });

  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send(failure(`not found: ${request.method} ${request.url.split('?')[0]}`));
  });

  registerLists(app, store);
  registerOperations(app, store);
  const uploadsDir = options.uploadsDir ?? path.join(options.dataDir, 'uploads');
  writeFacePictures(uploadsDir, demoSettlementCurrencies, log);
  registerUploads(app, uploadsDir);

  try {
    await app.listen({ port: options.port ?? 0, host });
  } catch (error) {
    // The database is already open when listening fails, for example on a taken port, and the
    // caller gets no handle to close it with.
    store.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  listeningPort = port;
  let closing: Promise<void> | null = null;

  return {
    url: `http://${host}:${port}`,
    host,
    port,
    store,
    setFault: (key, fault) => faults.set(key, fault),
    clearFaults: () => faults.clear(),
    close: () => {
      // The promise is kept, so repeated calls share one shutdown. Held sockets and timers go
      // first, then the server, and the store last because routes use it until the server has
      // stopped.
      closing ??= (async () => {
        for (const socket of held) socket.destroy();
        held.clear();
        for (const timer of delays) clearTimeout(timer);
        delays.clear();
        await app.close();
        store.close();
      })();
      return closing;
    },
  };
}
