/**
 * What another device gets of the local service through the manager server: every answer with its
 * credentials masked, the lists of people, invoices, coupons and orders only after a staff login here, and
 * that login limited per address.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { hideSecretFields } from '../../src/shared/secret-fields.ts';
import { isRecord } from '../../src/shared/values.ts';
import { writeJsonResponse } from './http-replies.ts';
import type { BufferedAnswer, ProxyOptions } from './local-service-proxy.ts';
import { sessionTokenOf, type ManagerSessions } from './manager-sessions.ts';
import { REMOTE_STAFF_LOGIN_PATH } from './network-reach.ts';
import type { StaffLoginGuard } from './staff-login-guard.ts';

/** One forwarded request of another device, and how to send it on. */
interface OtherDeviceRequest {
  /** Decoded, dot segments resolved. */
  decodedPath: string;
  /** Sends the request on; with `body`, that body in place of the request's own (read already). */
  forward(rewriteAnswer?: ProxyOptions['rewriteAnswer'], body?: Buffer): void;
}

export type OtherDeviceForward = (req: IncomingMessage, res: ServerResponse, request: OtherDeviceRequest) => void;

/**
 * Families of paths that answer members (names, phones, balances), their invoice profiles (tax numbers),
 * coupons (redeemable codes) and settled orders: a family's list and anything else under it.
 */
const STAFF_ONLY_PATHS: readonly string[] = [
  '/v1/member',
  '/v1/member-invoice-profile',
  '/v1/marketing-coupon',
  '/v1/store-order',
];

const STAFF_LOGIN_REQUIRED = 'Staff login required';
const STAFF_LOGIN_LOCKED = '登录失败次数过多，请稍后再试';
const STAFF_LOGIN_TOO_LARGE = 'Request body is too large';

/** A login is an account and a password: a few hundred bytes. */
const STAFF_LOGIN_BODY_LIMIT_BYTES = 16 * 1024;

/** The whole body of a login, or null when it is larger than a login can be. */
function readLoginBody(req: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > STAFF_LOGIN_BODY_LIMIT_BYTES) {
        done = true;
        resolve(null);
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (done) return;
      done = true;
      resolve(Buffer.concat(chunks));
    });
    req.on('error', (error) => {
      if (!done) reject(error);
      done = true;
    });
  });
}

/** The account the login names, as the service reads it from a JSON body; empty when there is none. */
function loginAccountOf(body: Buffer): string {
  try {
    const parsed: unknown = JSON.parse(body.toString('utf8'));
    if (isRecord(parsed) && typeof parsed.account === 'string') return parsed.account;
  } catch {
    // not JSON: the service refuses it, and the attempt counts for the address and the empty account
  }
  return '';
}

/** The path as the local service may read it: without case, repeated or trailing slashes. */
function pathKey(decodedPath: string): string {
  return decodedPath
    .toLowerCase()
    .replace(/\/{2,}/g, '/')
    .replace(/\/+$/, '');
}

function needsStaffSession(decodedPath: string): boolean {
  const key = pathKey(decodedPath);
  return STAFF_ONLY_PATHS.some((prefix) => key === prefix || key.startsWith(`${prefix}/`));
}

function isStaffLoginPath(decodedPath: string): boolean {
  return pathKey(decodedPath) === REMOTE_STAFF_LOGIN_PATH;
}

function parsedBody(answer: BufferedAnswer): unknown {
  const text = answer.body.toString('utf8');
  const start = text.trimStart()[0];
  if (start !== '{' && start !== '[') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The answer with every credential field masked; one that is no JSON has no fields and goes as it came. */
function maskedAnswer(answer: BufferedAnswer): BufferedAnswer {
  const body = parsedBody(answer);
  if (body === undefined) return answer;
  const masked = JSON.stringify(hideSecretFields(body));
  // an answer without credentials goes byte for byte
  if (masked === JSON.stringify(body)) return answer;
  return { ...answer, body: Buffer.from(masked, 'utf8') };
}

/** A staff login the local service accepted: a 2xx answer with `respond` "success" and the `user`. */
function loginSucceeded(answer: BufferedAnswer): boolean {
  if (answer.status < 200 || answer.status > 299) return false;
  const body = parsedBody(answer);
  return isRecord(body) && body.respond === 'success' && isRecord(body.user);
}

function withCookie(answer: BufferedAnswer, cookie: string): BufferedAnswer {
  const existing = answer.headers['set-cookie'] ?? [];
  return { ...answer, headers: { ...answer.headers, 'set-cookie': [...existing, cookie] } };
}

function refuse(req: IncomingMessage, res: ServerResponse, status: number, message: string): void {
  // the body is not needed; reading it lets the connection be reused
  req.resume();
  writeJsonResponse(res, status, { state: false, respond: 'fail', message }, { crossOrigin: false });
}

export interface ManagerRemoteAccessOptions {
  sessions: ManagerSessions;
  loginGuard: StaffLoginGuard;
}

export function createManagerRemoteAccess({ sessions, loginGuard }: ManagerRemoteAccessOptions): OtherDeviceForward {
  return (req, res, { decodedPath, forward }) => {
    // pictures carry no fields, and the answer to HEAD has no body
    const hasFields = pathKey(decodedPath).startsWith('/v1') && (req.method ?? 'GET').toUpperCase() !== 'HEAD';
    const masked = hasFields ? maskedAnswer : undefined;
    if (isStaffLoginPath(decodedPath)) {
      const address = req.socket.remoteAddress ?? '';
      // the account is counted as well as the address, so the body is read before anything is sent on
      readLoginBody(req).then(
        (body) => {
          if (!body) {
            refuse(req, res, 413, STAFF_LOGIN_TOO_LARGE);
            return;
          }
          const attempt = loginGuard.begin(address, loginAccountOf(body));
          if (!attempt.admitted) {
            res.setHeader('Retry-After', String(attempt.retryAfterSeconds));
            refuse(req, res, 429, STAFF_LOGIN_LOCKED);
            return;
          }
          // a request that never got its answer counts neither way
          res.on('close', () => attempt.settle('none'));
          forward((answer) => {
            if (!loginSucceeded(answer)) {
              attempt.settle('failure');
              return maskedAnswer(answer);
            }
            attempt.settle('success');
            return withCookie(maskedAnswer(answer), sessions.cookieFor(sessions.open(address)));
          }, body);
        },
        () => res.destroy(),
      );
      return;
    }
    if (needsStaffSession(decodedPath) && !sessions.isValid(sessionTokenOf(req))) {
      refuse(req, res, 403, STAFF_LOGIN_REQUIRED);
      return;
    }
    forward(masked);
  };
}
