/**
 * The two requests that go to a delivery platform, made by the host so that access tokens and client secrets
 * never reach a page: the client-credentials token request and the order list. A token goes only to the
 * configured API origin and only over https (http is allowed on the loopback address, for the simulators).
 */
import { isRecord, textOf } from '../../src/shared/values.ts';
import {
  PlatformReplyTooLarge,
  PlatformRequestTimeout,
  platformHttpRequest,
  type PlatformHttpReply,
  type PlatformHttpRequest,
} from './platform-http.ts';

export type PlatformKey = 'wolt' | 'foodora';
export const PLATFORM_KEYS: readonly PlatformKey[] = ['wolt', 'foodora'];

/** A provider's options with its credentials filled in. */
export interface PlatformProvider {
  displayName: string;
  apiBaseUrl: string;
  orderPollPath: string;
  authType: string;
  accessToken: string;
  tokenUrl: string;
  clientId: string;
  clientSecret: string;
  venueId: string;
  externalVenueId: string;
  chainId: string;
  vendorId: string;
}

export const PLATFORM_MESSAGES = Object.freeze({
  insecureAddress: '平台接口必须使用 https 地址（仅本机地址可用 http）',
  invalidAddress: '平台接口地址无效',
  foreignOrigin: '订单地址不在 API 地址下，令牌只发往 API 地址',
  tokenMissing: 'Token response missing access_token',
  tokenTimeout: 'Token 请求超时',
  tooLarge: '平台返回内容过大',
});

/** Tokens are taken as expired this long before their end. */
const TOKEN_MARGIN_MS = 30_000;
const DEFAULT_TOKEN_SECONDS = 3600;
const MIN_TOKEN_SECONDS = 60;

export function readPlatformProvider(record: unknown): PlatformProvider {
  const source = isRecord(record) ? record : {};
  const field = (name: keyof PlatformProvider) => textOf(source[name]).trim();
  return {
    displayName: field('displayName'),
    apiBaseUrl: field('apiBaseUrl'),
    orderPollPath: field('orderPollPath'),
    authType: field('authType'),
    // credentials exactly as given
    accessToken: textOf(source.accessToken),
    tokenUrl: field('tokenUrl'),
    clientId: field('clientId'),
    clientSecret: textOf(source.clientSecret),
    venueId: field('venueId'),
    externalVenueId: field('externalVenueId'),
    chainId: field('chainId'),
    vendorId: field('vendorId'),
  };
}

export function platformDisplayName(key: PlatformKey, provider: Pick<PlatformProvider, 'displayName'>): string {
  return provider.displayName || (key === 'wolt' ? 'Wolt' : 'foodora');
}

const PLACEHOLDERS = ['chainId', 'vendorId', 'venueId', 'externalVenueId'] as const;

/** Each placeholder replaced by the provider's value, percent-encoded as a URL component. */
function interpolatePath(path: string, provider: Partial<PlatformProvider>): string {
  let result = path;
  for (const name of PLACEHOLDERS) {
    result = result.split(`{${name}}`).join(encodeURIComponent(textOf(provider[name])));
  }
  return result;
}

/** The order-list address; "" when the base or the path is empty. A path that is a whole address stands alone. */
export function buildRequestUrl(
  provider: Pick<PlatformProvider, 'apiBaseUrl' | 'orderPollPath'> & Partial<PlatformProvider>,
): string {
  const base = provider.apiBaseUrl.replace(/\/+$/, '');
  const path = interpolatePath(provider.orderPollPath, provider);
  if (!base || !path) return '';
  if (/^https?:\/\//i.test(path)) return path;
  return `${base}${path.startsWith('/') ? '' : '/'}${path}`;
}

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]', '::1']);

function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** The address when a platform request may go there: https, or http to this machine. */
export function checkedPlatformAddress(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new PlatformFetchError(PLATFORM_MESSAGES.invalidAddress);
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return url;
  throw new PlatformFetchError(
    url.protocol === 'http:' ? PLATFORM_MESSAGES.insecureAddress : PLATFORM_MESSAGES.invalidAddress,
  );
}

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return '';
  }
}

/** A failure whose message the page shows as the provider's status. */
export class PlatformFetchError extends Error {}

export interface TokenEntry {
  token: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

export type PlatformTransport = (request: PlatformHttpRequest) => Promise<PlatformHttpReply>;

/**
 * Tokens by token address and client id, in memory only. One request per key at a time: a second asker waits
 * for the first one's token.
 */
export class TokenCache {
  private readonly entries = new Map<string, TokenEntry>();
  private readonly inFlight = new Map<string, Promise<string>>();

  constructor(private readonly now: () => number = Date.now) {}

  static keyOf(provider: Pick<PlatformProvider, 'tokenUrl' | 'clientId'>): string {
    return `${provider.tokenUrl}|${provider.clientId}`;
  }

  /** A token that is still good for more than the margin. */
  usable(key: string): string | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.expiresAt - this.now() > TOKEN_MARGIN_MS) return entry.token;
    this.entries.delete(key);
    return undefined;
  }

  store(key: string, token: string, expiresInSeconds: unknown): void {
    const given = Number(expiresInSeconds);
    const seconds = Number.isFinite(given) && given !== 0 ? given : DEFAULT_TOKEN_SECONDS;
    this.entries.set(key, { token, expiresAt: this.now() + Math.max(MIN_TOKEN_SECONDS, seconds) * 1000 });
  }

  /** A token the platform refused is never offered again. */
  forget(key: string): void {
    this.entries.delete(key);
  }

  shared(key: string, request: () => Promise<string>): Promise<string> {
    const running = this.inFlight.get(key);
    if (running) return running;
    const next = request().finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, next);
    return next;
  }

  clear(): void {
    this.entries.clear();
  }
}

function hasClientCredentials(provider: PlatformProvider): boolean {
  return (
    (provider.authType === 'oauth_client_credentials' || provider.authType === 'oauth_bearer') &&
    provider.tokenUrl !== '' &&
    provider.clientId !== '' &&
    provider.clientSecret !== ''
  );
}

function parseJson(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

function transportFailure(error: unknown, timeoutText: string): PlatformFetchError {
  if (error instanceof PlatformFetchError) return error;
  if (error instanceof PlatformRequestTimeout) return new PlatformFetchError(timeoutText);
  if (error instanceof PlatformReplyTooLarge) return new PlatformFetchError(PLATFORM_MESSAGES.tooLarge);
  const code = isRecord(error) && typeof error.code === 'string' ? error.code : '';
  return new PlatformFetchError(code || (error instanceof Error ? error.message : String(error)));
}

async function requestToken(
  provider: PlatformProvider,
  transport: PlatformTransport,
): Promise<{ token: string; expiresIn: unknown }> {
  const url = checkedPlatformAddress(provider.tokenUrl);
  const body = new URLSearchParams([
    ['grant_type', 'client_credentials'],
    ['client_id', provider.clientId],
    ['client_secret', provider.clientSecret],
  ]).toString();
  let reply: PlatformHttpReply;
  try {
    reply = await transport({
      method: 'POST',
      url,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body,
    });
  } catch (error) {
    throw transportFailure(error, PLATFORM_MESSAGES.tokenTimeout);
  }
  if (reply.status < 200 || reply.status > 299) throw new PlatformFetchError(`Token HTTP ${reply.status}`);
  const json = parseJson(reply.text);
  const token = isRecord(json) ? textOf(json.access_token) || textOf(json.token) : '';
  if (!token) throw new PlatformFetchError(PLATFORM_MESSAGES.tokenMissing);
  return { token, expiresIn: isRecord(json) ? json.expires_in : undefined };
}

/** The token for the provider: none for "none", its fixed token, else a cached or fresh client-credentials one. */
async function resolveAccessToken(
  provider: PlatformProvider,
  cache: TokenCache,
  transport: PlatformTransport = platformHttpRequest,
): Promise<string> {
  if (provider.authType === 'none') return '';
  if (provider.accessToken !== '') return provider.accessToken;
  if (!hasClientCredentials(provider)) return '';
  const key = TokenCache.keyOf(provider);
  const cached = cache.usable(key);
  if (cached) return cached;
  return cache.shared(key, async () => {
    const { token, expiresIn } = await requestToken(provider, transport);
    cache.store(key, token, expiresIn);
    return token;
  });
}

/** The order list of a reply: a bare list, or the first list under `orders`, `data`, `items`; else none. */
export function normalizeResponseOrders(json: unknown): unknown[] {
  if (Array.isArray(json)) return json;
  if (!isRecord(json)) return [];
  for (const name of ['orders', 'data', 'items']) {
    if (Array.isArray(json[name])) return json[name] as unknown[];
  }
  return [];
}

export interface FetchOptions {
  cache: TokenCache;
  transport?: PlatformTransport;
}

/** One provider's order list as the platform sent it; throws a `PlatformFetchError` with the text to show. */
export async function fetchPlatformOrders(
  key: PlatformKey,
  provider: PlatformProvider,
  options: FetchOptions,
): Promise<unknown[]> {
  const transport = options.transport ?? platformHttpRequest;
  const name = platformDisplayName(key, provider);
  const address = buildRequestUrl(provider);
  if (!address) return [];
  const url = checkedPlatformAddress(address);
  const authorizes = provider.authType !== 'none' && (provider.accessToken !== '' || hasClientCredentials(provider));
  if (authorizes && url.origin !== originOf(provider.apiBaseUrl))
    throw new PlatformFetchError(PLATFORM_MESSAGES.foreignOrigin);
  const token = await resolveAccessToken(provider, options.cache, transport);
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  let reply: PlatformHttpReply;
  try {
    reply = await transport({ method: 'GET', url, headers });
  } catch (error) {
    throw transportFailure(error, `${name} 请求超时`);
  }
  if (reply.status === 401 && token && provider.accessToken === '') options.cache.forget(TokenCache.keyOf(provider));
  if (reply.status < 200 || reply.status > 299) throw new PlatformFetchError(`${name} HTTP ${reply.status}`);
  const json = parseJson(reply.text);
  if (json === undefined) throw new PlatformFetchError(`${name} 返回内容不是 JSON`);
  return normalizeResponseOrders(json);
}
