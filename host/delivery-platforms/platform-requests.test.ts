/*
 * Checks the delivery-platform polling from the building of an address up to the host channel,
 * with two local simulators standing for the platforms. The pure helpers are tested on tables of
 * values; the fetches run over real HTTP, and the tests then read the simulators' request logs to
 * see what was sent. The simulators are started once, shared by the whole file and reset before
 * each test, while token caches and secret stores are made inside the tests, so no sign-in carries
 * over.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { foodoraOrder, startFoodoraSimulator, FOODORA_CLIENT, FOODORA_TOKEN_PATH } from '../../simulators/foodora.ts';
import { startWoltSimulator, woltOrder, WOLT_CLIENT, WOLT_ORDER_POLL_PATH } from '../../simulators/wolt.ts';
import type { PlatformOrderApi } from '../../simulators/wolt-foodora-order-api.ts';
import { createSecretChannelHandlers } from '../secrets/secret-channels.ts';
import { createMemorySecretStore } from '../secrets/secret-store.ts';
import {
  CREDENTIAL_MISSING_MESSAGE,
  CREDENTIAL_ORIGIN_MESSAGE,
  createDeliveryPlatformHost,
} from './delivery-platform-host.ts';
import { platformHttpRequest } from './platform-http.ts';
import {
  PLATFORM_MESSAGES,
  TokenCache,
  buildRequestUrl,
  checkedPlatformAddress,
  normalizeResponseOrders,
  fetchPlatformOrders,
  readPlatformProvider,
  type PlatformProvider,
} from './platform-requests.ts';

let foodora: PlatformOrderApi;
let wolt: PlatformOrderApi;

beforeAll(async () => {
  [foodora, wolt] = await Promise.all([startFoodoraSimulator(), startWoltSimulator()]);
});
// The optional calls cover a failed start, where the variables were never assigned.
afterAll(async () => {
  await Promise.all([foodora?.close(), wolt?.close()]);
});
// Tests count requests from zero and set faults on the shared simulators, so they rely on this
// reset.
beforeEach(() => {
  foodora.reset();
  wolt.reset();
});

/** foodora's options for the simulator, chain "a b", vendor "v1", client credentials. */
function foodoraProvider(fields: Partial<PlatformProvider> = {}): PlatformProvider {
  // The slash that ends the base and the space in the chain are deliberate input: the request must
  // still arrive at /v2/chains/a%20b/vendors/v1/orders, without a double slash. Overrides are
  // spread last, so a test's own value wins.
  return readPlatformProvider({
    displayName: 'foodora',
    apiBaseUrl: `${foodora.baseUrl}/`,
    orderPollPath: '/v2/chains/{chainId}/vendors/{vendorId}/orders',
    authType: 'oauth_client_credentials',
    tokenUrl: foodora.tokenUrl,
    ...FOODORA_CLIENT,
    chainId: 'a b',
    vendorId: 'v1',
    ...fields,
  });
}

function woltProvider(fields: Partial<PlatformProvider> = {}): PlatformProvider {
  return readPlatformProvider({
    displayName: 'Wolt',
    apiBaseUrl: wolt.baseUrl,
    orderPollPath: WOLT_ORDER_POLL_PATH,
    authType: 'oauth_bearer',
    tokenUrl: wolt.tokenUrl,
    ...WOLT_CLIENT,
    venueId: 'venue 7',
    ...fields,
  });
}

/**
 * Sign-ins and order lists are told apart by method alone: the token is posted, the list is read
 * with GET.
 */
const tokenPosts = (api: PlatformOrderApi) => api.requests.filter((request) => request.method === 'POST');
const listGets = (api: PlatformOrderApi) => api.requests.filter((request) => request.method === 'GET');

async function failureOf(run: Promise<unknown>): Promise<string> {
  try {
    await run;
  } catch (error) {
    return (error as Error).message;
  }
  // Stands outside the try, so an unexpected success fails the test instead of being caught and
  // returned as a message.
  throw new Error('the fetch succeeded');
}

describe('the order-list address', () => {
  it.each([
    [
      'placeholders percent-encoded',
      {
        apiBaseUrl: 'https://api.example/',
        orderPollPath: '/c/{chainId}/v/{vendorId}',
        chainId: 'a b',
        vendorId: 'x/y',
      },
      'https://api.example/c/a%20b/v/x%2Fy',
    ],
    [
      'a path without its leading slash',
      { apiBaseUrl: 'https://api.example//', orderPollPath: 'orders' },
      'https://api.example/orders',
    ],
    [
      'a whole address, whatever the base',
      {
        apiBaseUrl: 'https://api.example',
        orderPollPath: 'HTTPS://other.example/list?venue={venueId}',
        venueId: 'v 1',
      },
      'HTTPS://other.example/list?venue=v%201',
    ],
    [
      'a missing value',
      { apiBaseUrl: 'https://api.example', orderPollPath: '/venues/{venueId}/orders' },
      'https://api.example/venues//orders',
    ],
    ['no base', { apiBaseUrl: '', orderPollPath: '/orders' }, ''],
    ['no path', { apiBaseUrl: 'https://api.example', orderPollPath: '' }, ''],
  ])('%s', (_name, fields, expected) => {
    // The partial fields pass through readPlatformProvider first, as a page's options do. A
    // missing value leaves an empty segment ("/venues//orders"), whereas a missing base or path
    // gives an empty address instead of an error.
    expect(buildRequestUrl(readPlatformProvider(fields))).toBe(expected);
  });

  // Plain http is accepted for loopback hosts alone. "127.0.0.1.example" shows that the whole host
  // name has to match, not just its beginning.
  it.each([
    ['https://api.example/orders', true],
    ['http://127.0.0.1:9/orders', true],
    ['http://localhost:9/orders', true],
    ['http://[::1]:9/orders', true],
    ['http://api.example/orders', false],
    ['http://127.0.0.1.example/orders', false],
    ['ftp://api.example/orders', false],
    ['not an address', false],
  ])('%s may carry a credential: %s', (address, allowed) => {
    let accepted = true;
    try {
      // A refusal is a throw, so the returned value does not matter here.
      checkedPlatformAddress(address);
    } catch {
      accepted = false;
    }
    expect(accepted).toBe(allowed);
  });
});

// The keys are tried in the order orders, data, items, and the first that holds a list wins. A key
// with another kind of value is passed over: {orders: {id: 3}, data: [{id: 4}]} gives the list
// under data. A reply without a list counts as no orders, not as a failure.
describe('the order list of a reply', () => {
  it.each([
    ['a bare list', [{ id: 1 }], [{ id: 1 }]],
    ['a list under data', { data: [{ id: 2 }] }, [{ id: 2 }]],
    ['orders that is no list, then data', { orders: { id: 3 }, data: [{ id: 4 }] }, [{ id: 4 }]],
    ['only items', { orders: null, data: 'x', items: [{ id: 5 }] }, [{ id: 5 }]],
    ['orders first of all three', { orders: [{ id: 6 }], data: [{ id: 7 }], items: [] }, [{ id: 6 }]],
    ['none of them a list', { orders: {}, total: 3 }, []],
    ['a text', 'orders', []],
    ['null', null, []],
  ])('%s', (_name, json, expected) => {
    expect(normalizeResponseOrders(json)).toEqual(expected);
  });
});

describe('fetching a provider against its simulator', () => {
  it('posts one form-encoded token request and reuses the token in the next round, on the encoded path', async () => {
    foodora.setOrders([foodoraOrder('F-1'), foodoraOrder('F-2')]);
    // Sharing this cache is what lets the second call do without a sign-in; a test that passes a
    // new one starts signed out.
    const cache = new TokenCache();
    const first = await fetchPlatformOrders('foodora', foodoraProvider(), { cache });
    const second = await fetchPlatformOrders('foodora', foodoraProvider(), { cache });

    expect(first.map((order) => (order as { token: string }).token)).toEqual(['F-1', 'F-2']);
    expect(second).toEqual(first);
    const [post] = tokenPosts(foodora);
    expect(tokenPosts(foodora)).toHaveLength(1);
    expect(post.path).toBe(FOODORA_TOKEN_PATH);
    expect(post.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(post.headers.accept).toBe('application/json');
    // Compared as raw text, so the order of the fields counts too, and the client values must
    // contain nothing that form encoding would change.
    expect(post.body).toBe(
      `grant_type=client_credentials&client_id=${FOODORA_CLIENT.clientId}&client_secret=${FOODORA_CLIENT.clientSecret}`,
    );
    expect(listGets(foodora).map((request) => [request.path, request.headers.authorization])).toEqual([
      ['/v2/chains/a%20b/vendors/v1/orders', `Bearer ${foodora.issuedTokens[0]}`],
      ['/v2/chains/a%20b/vendors/v1/orders', `Bearer ${foodora.issuedTokens[0]}`],
    ]);
    // The simulator decodes the path back to "a b", which shows the value was encoded once and not
    // twice.
    expect(foodora.lastOrderListParams()).toEqual({ chainId: 'a b', vendorId: 'v1' });
  });

  // The same single order is wrapped in four ways, and the caller must get the same bare list from
  // all of them.
  it.each(['bare', 'orders', 'data', 'items'] as const)('reads a list answered as %s', async (shape) => {
    wolt.setShape(shape);
    wolt.setOrders([woltOrder('W-1')]);
    const orders = await fetchPlatformOrders('wolt', woltProvider(), { cache: new TokenCache() });
    expect(orders).toEqual([woltOrder('W-1')]);
  });

  it.each([
    ['a token answered 500', { tokenStatus: 500 }, 'Token HTTP 500'],
    ['a token reply without access_token', { tokenWithoutAccessToken: true }, PLATFORM_MESSAGES.tokenMissing],
    ['an order list answered 503', { ordersStatus: 503 }, 'foodora HTTP 503'],
    ['an order list that is not JSON', { ordersNotJson: true }, 'foodora 返回内容不是 JSON'],
  ])('fails on %s with a text to show', async (_name, faults, message) => {
    // The text tells which exchange failed: "Token" for the sign-in, the platform's name for the
    // order list.
    foodora.setFaults(faults);
    expect(await failureOf(fetchPlatformOrders('foodora', foodoraProvider(), { cache: new TokenCache() }))).toBe(
      message,
    );
  });

  it('gives up on a slow reply after its time-out', async () => {
    foodora.setFaults({ stall: true });
    // Wraps the real exchange and shortens its limit from 10 s to 150 ms. The sign-in is the first
    // request to go out, so it is the one that stalls and the token's time-out text is expected.
    const transport = (request: Parameters<typeof platformHttpRequest>[0]) =>
      platformHttpRequest({ ...request, timeoutMs: 150 });
    expect(
      await failureOf(fetchPlatformOrders('foodora', foodoraProvider(), { cache: new TokenCache(), transport })),
    ).toBe(PLATFORM_MESSAGES.tokenTimeout);
  });

  it('asks for a new token once the cached one is within 30 s of its end, counting at least 60 s', async () => {
    // The reply's 10 s count as 60 s, so the token ends at 1,060,000 and is reused until 30 s
    // before that, 1,030,000. The second fetch at 1,029,000 still finds it; the third at 1,031,000
    // signs in again.
    let clock = 1_000_000;
    const cache = new TokenCache(() => clock);
    foodora.setFaults({ expiresIn: 10 });
    await fetchPlatformOrders('foodora', foodoraProvider(), { cache });
    clock += 29_000;
    await fetchPlatformOrders('foodora', foodoraProvider(), { cache });
    expect(tokenPosts(foodora)).toHaveLength(1);
    clock += 2_000;
    await fetchPlatformOrders('foodora', foodoraProvider(), { cache });
    expect(tokenPosts(foodora)).toHaveLength(2);
  });

  it('reuses a token whose reply named no lifetime for an hour less the margin', async () => {
    let clock = 1_000_000;
    const cache = new TokenCache(() => clock);
    foodora.setFaults({ expiresIn: null });
    await fetchPlatformOrders('foodora', foodoraProvider(), { cache });
    // An hour less 30 s is 3,570,000 ms. At 3,569,000 the token is still reused; 2,000 ms later it
    // is past the margin and a second sign-in follows.
    clock += 3_569_000;
    await fetchPlatformOrders('foodora', foodoraProvider(), { cache });
    expect(tokenPosts(foodora)).toHaveLength(1);
    clock += 2_000;
    await fetchPlatformOrders('foodora', foodoraProvider(), { cache });
    expect(tokenPosts(foodora)).toHaveLength(2);
  });

  it('drops a token the platform refuses, so the next round signs in again', async () => {
    const cache = new TokenCache();
    await fetchPlatformOrders('foodora', foodoraProvider(), { cache });
    foodora.expireTokens();
    // The refused round fails and is not repeated on the spot; it only removes the token. Were the
    // token kept, later rounds would go on sending it until its lifetime ran out.
    expect(await failureOf(fetchPlatformOrders('foodora', foodoraProvider(), { cache }))).toBe('foodora HTTP 401');
    await fetchPlatformOrders('foodora', foodoraProvider(), { cache });
    expect(tokenPosts(foodora)).toHaveLength(2);
    expect(listGets(foodora).at(-1)?.authorized).toBe(true);
  });

  it('shares one token between two providers of the same token address and client', async () => {
    const cache = new TokenCache();
    await fetchPlatformOrders('foodora', foodoraProvider(), { cache });
    // Runs under the other platform's key but with foodora's token address and client, so neither
    // the key nor the display name may be part of what identifies a cached token.
    await fetchPlatformOrders('wolt', foodoraProvider({ displayName: 'Wolt', vendorId: 'v2' }), { cache });
    expect(tokenPosts(foodora)).toHaveLength(1);
    expect(listGets(foodora).map((request) => request.headers.authorization)).toEqual([
      `Bearer ${foodora.issuedTokens[0]}`,
      `Bearer ${foodora.issuedTokens[0]}`,
    ]);
  });

  // The provider also carries client credentials, so the type must win over both ways of getting a
  // token. The simulator refuses the bare request, and failureOf takes in that expected failure;
  // what counts is what was sent.
  it('sends no Authorization header with authType "none", even with a fixed token', async () => {
    await failureOf(
      fetchPlatformOrders('wolt', woltProvider({ authType: 'none', accessToken: 'fixed' }), {
        cache: new TokenCache(),
      }),
    );
    expect(tokenPosts(wolt)).toHaveLength(0);
    expect(listGets(wolt)[0].headers).not.toHaveProperty('authorization');
  });

  it('sends a fixed token as it is, without a token request', async () => {
    // The simulator did not issue this token and refuses it, hence the expected failure. The
    // client credentials are present as well, yet the given token takes precedence over signing
    // in.
    await failureOf(
      fetchPlatformOrders('wolt', woltProvider({ accessToken: 'fixed-token' }), { cache: new TokenCache() }),
    );
    expect(tokenPosts(wolt)).toHaveLength(0);
    expect(listGets(wolt)[0].headers.authorization).toBe('Bearer fixed-token');
  });

  it.each([
    [
      'a whole address on another origin',
      { orderPollPath: 'http://localhost:1/orders' },
      PLATFORM_MESSAGES.foreignOrigin,
    ],
    ['a plain-http API address', { apiBaseUrl: 'http://api.example' }, PLATFORM_MESSAGES.insecureAddress],
    ['a plain-http token address', { tokenUrl: 'http://id.example/token' }, PLATFORM_MESSAGES.insecureAddress],
  ])('never sends a credential to %s', async (_name, fields, message) => {
    expect(await failureOf(fetchPlatformOrders('foodora', foodoraProvider(fields), { cache: new TokenCache() }))).toBe(
      message,
    );
    // Not even a sign-in has gone out. In the first two cases the token address is the simulator's
    // own and usable, so this proves the list address is checked before the client secret is sent.
    expect(foodora.requests).toHaveLength(0);
  });

  // An empty address means there is nothing to poll: the answer is an empty list, with no error
  // and no sign-in.
  it('asks nothing without an address', async () => {
    expect(
      await fetchPlatformOrders('foodora', foodoraProvider({ apiBaseUrl: '' }), { cache: new TokenCache() }),
    ).toEqual([]);
    expect(foodora.requests).toHaveLength(0);
  });
});

describe('the host channel', () => {
  it('fills masked credentials from the secret store and answers orders only; its log holds no credential', async () => {
    const lines: string[] = [];
    // Both entries are needed: the secret, and the JSON list of origins it may go to. A client
    // secret is sent to the token address, so that address's origin is the one listed; without it
    // the host would refuse to fill the secret in.
    const secrets = createMemorySecretStore({
      'delivery-platform.foodoraClientSecret': FOODORA_CLIENT.clientSecret,
      'delivery-platform.foodoraClientSecretOrigins': JSON.stringify([new URL(foodora.tokenUrl).origin]),
    });
    const platforms = createDeliveryPlatformHost({ secrets, log: (line) => lines.push(line) });
    foodora.setOrders([foodoraOrder('F-9')]);

    // The config is what a page would send, with the secret overwritten by its mask. The mask must
    // be recognised even with characters after the asterisks.
    const answer = await platforms.fetchOrders({
      provider: 'foodora',
      config: { ...foodoraProvider(), clientSecret: '********0001' },
    });

    expect(answer).toEqual({ state: true, message: '', orders: [foodoraOrder('F-9')] });
    expect(JSON.stringify(answer)).not.toContain(foodora.issuedTokens[0]);
    // Compares the whole log, so an additional line would fail the test as well.
    expect(lines).toEqual(['foodora orders fetched: 1']);
    expect(lines.join('\n')).not.toContain(FOODORA_CLIENT.clientSecret);
  });

  it.each([
    ['an unknown provider', { provider: 'bolt', config: {} }, '未知的外卖平台'],
    [
      'a masked secret the store does not hold',
      { provider: 'foodora', config: { clientSecret: '********' } },
      CREDENTIAL_MISSING_MESSAGE,
    ],
  ])('answers a failure for %s', async (_name, argument, message) => {
    const platforms = createDeliveryPlatformHost({ secrets: createMemorySecretStore() });
    // The case's fields go over a complete config, so the masked secret is the one thing that can
    // fail. The unknown provider is turned away before its config is read.
    const config = { ...foodoraProvider(), ...(argument.config as object) };
    const answer = await platforms.fetchOrders({ ...argument, config });
    expect(answer).toEqual({ state: false, message, orders: [] });
  });
});

describe('a stored credential and the origin it was entered for', () => {
  /** The store after the page handed the credential over as it does, with the origins it names. */
  async function storeWith(name: string, value: string, origins?: string[]) {
    // The secret channels and the host share this one store, so the tests cover how origins are
    // saved as well as how they are checked.
    const secrets = createMemorySecretStore();
    const channels = createSecretChannelHandlers(() => secrets);
    // Asserted here so that a failed save cannot pass for a refusal in the tests that expect one.
    expect((await channels.SE_FR_SecretStoreSet({ name, value, origins })).state).toBe(true);
    return { secrets, channels, platforms: createDeliveryPlatformHost({ secrets }) };
  }
  // Functions, because the simulators start in beforeAll, after this block's body and its table
  // have been evaluated; their addresses do not exist yet at that point. The table below holds
  // functions for the same reason.
  const foodoraOrigin = () => new URL(foodora.tokenUrl).origin;
  const woltOrigin = () => new URL(wolt.baseUrl).origin;
  // a listener of the same kind elsewhere: a token address the secret was not entered for
  const elsewhere = () => wolt.tokenUrl;

  it.each([
    ['the entered origin', () => [foodoraOrigin()], () => foodora.tokenUrl, true],
    ['one of several entered origins', () => ['https://a.example', foodoraOrigin()], () => foodora.tokenUrl, true],
    ['a token address on another origin', () => [foodoraOrigin()], elsewhere, false],
    ['a credential entered without an origin', () => undefined, () => foodora.tokenUrl, false],
    ['a token address that is no address', () => [foodoraOrigin()], () => 'not a url', false],
  ])('a client secret for %s: sent %s', async (_case, origins, tokenUrl, sent) => {
    const { platforms } = await storeWith(
      'delivery-platform.foodoraClientSecret',
      FOODORA_CLIENT.clientSecret,
      origins(),
    );
    foodora.setOrders([foodoraOrder('F-1')]);
    const answer = await platforms.fetchOrders({
      provider: 'foodora',
      config: { ...foodoraProvider({ tokenUrl: tokenUrl() }), clientSecret: '********' },
    });
    expect(answer.state).toBe(sent);
    // Even "not a url" gives the origin message: credentials are filled in before the fetch looks
    // at its addresses, and an address without an origin matches no entry.
    if (!sent) expect(answer.message).toBe(CREDENTIAL_ORIGIN_MESSAGE);
    // Both logs are searched because the foreign token address belongs to the Wolt simulator.
    // Serialising whole requests covers path, headers and body together.
    const received = [...foodora.requests, ...wolt.requests].map((request) => JSON.stringify(request)).join('');
    expect(received.includes(FOODORA_CLIENT.clientSecret)).toBe(sent);
  });

  it('sends a fixed token only to the API origin it was entered for', async () => {
    const { platforms } = await storeWith('delivery-platform.woltAccessToken', 'fixed-token-1', [woltOrigin()]);
    // A fixed token travels with the order request, so it is bound to the origin of the API base
    // and not to that of the token address. The two calls below differ in that base alone.
    const config = (apiBaseUrl: string) => ({ ...woltProvider({ apiBaseUrl }), accessToken: '********' });
    // the simulator takes only the tokens it issued: the point is that the token reached it
    await platforms.fetchOrders({ provider: 'wolt', config: config(wolt.baseUrl) });
    expect(listGets(wolt)[0].headers.authorization).toBe('Bearer fixed-token-1');
    const moved = await platforms.fetchOrders({ provider: 'wolt', config: config(foodora.baseUrl) });
    expect(moved).toEqual({ state: false, message: CREDENTIAL_ORIGIN_MESSAGE, orders: [] });
    // The refusal comes before the exchange, so the other origin sees no request at all, not even
    // one without a token.
    expect(foodora.requests).toEqual([]);
  });

  it('forgets the origins with the credential', async () => {
    const { secrets, channels } = await storeWith('delivery-platform.woltAccessToken', 'fixed-token-1', [woltOrigin()]);
    // Names the credential alone; its list of origins is stored under a second name and has to go
    // with it. The empty result below shows that neither entry is left.
    await channels.SE_FR_SecretStoreClear({ name: 'delivery-platform.woltAccessToken' });
    expect(await secrets.readMasked()).toEqual({});
  });
});
