/*
 * Drives the delivery platform store through whole polling rounds against simulated Wolt and
 * foodora peers and a database process, and checks what it shows, speaks, remembers and writes to
 * open orders. The store's host calls are routed to the peers, so a test sets the peers' orders or
 * faults, sets the terminal options, awaits `pollNow` and then reads the store, the recorded
 * requests, localStorage or the order rows. Peers and database are started once and shared by the
 * tests. The setup before each test clears them along with the remembered order ids and installs a
 * new pinia, so no round sees an earlier test's data.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPlatformPeers, type PlatformPeers } from '../../../host/delivery-platforms/testing/platform-peers.ts';
import { useEnvironmentStore } from '../../core/stores/environment.ts';
import type { DbRpcClient } from '../../platform/db-rpc-client.ts';
import { SEEN_ORDER_IDS_KEY } from '../delivery-platform/platform-orders.ts';
import {
  clearOpenOrders,
  connectedClient,
  recordSpeech,
  openOrder,
  platformOpenOrder,
  readOrder,
  saveOrders,
  settledRows,
  provideHomeDb,
} from '../testing/home-fixtures.ts';
import { startDbProcess, type DbProcess } from '../../platform/testing/db-process.ts';
import { useDeliveryPlatformStore } from './delivery-platform.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';
import { provideHostBridge } from '../../core/testing/scripted-host.ts';

let peers: PlatformPeers;
let db: DbProcess;
let client: DbRpcClient;
let speech: ReturnType<typeof recordSpeech>;

beforeAll(async () => {
  // The two start side by side, but the client can only connect once the database process is up.
  [peers, db] = await Promise.all([startPlatformPeers(), startDbProcess()]);
  client = await connectedClient(db);
});
afterAll(async () => {
  // If the start failed, either variable may still be unset; the optional calls let the other one
  // be shut down anyway.
  await Promise.all([peers?.stop(), db?.dispose()]);
});
beforeEach(async () => {
  // The ids of announced orders live here. Tests reuse ids such as W-1 and F-1, so a leftover
  // entry would silence the notice a later test expects.
  localStorage.clear();
  await peers.reset();
  await clearOpenOrders(client);
  // A new pinia gives a new store object. The store's running round and credential handover are
  // keyed by that object, so neither carries over from the test before.
  setActivePinia(provideHomeDb(createPinia(), client));
  provideHostBridge({ invoke: (channel: string, argument: unknown) => peers.invoke(channel, argument) });
  speech = recordSpeech();
});
afterEach(() => {
  // Stopped before the real timers return, so that an interval made on the fake clock is cleared
  // by the fake `clearInterval` that knows it.
  useDeliveryPlatformStore().stopPolling();
  vi.useRealTimers();
});

/** Both providers enabled on their simulators with client credentials; foodora's chain id holds a blank. */
function options(
  overrides: PlainRecord = {},
  providers: { wolt?: PlainRecord; foodora?: PlainRecord } = {},
): PlainRecord {
  // The spreads are shallow and their order decides: an override of `sound` replaces the whole
  // object, while the provider overrides come last and win field by field over the peers' own
  // settings.
  return {
    enabled: true,
    pollIntervalSeconds: 60,
    orderImportMode: 'polling',
    sound: { enabled: true, mode: 'speech', text: 'Új rendelés', audioUrl: '' },
    ...overrides,
    providers: {
      wolt: { enabled: true, ...peers.reach.wolt, venueId: 'venue-1', ...providers.wolt },
      foodora: {
        enabled: true,
        ...peers.reach.foodora,
        chainId: 'a b',
        vendorId: 'v1',
        ...providers.foodora,
      },
    },
  };
}

function useOptions(value: PlainRecord | undefined): ReturnType<typeof useDeliveryPlatformStore> {
  // With `undefined` the options key is absent altogether, so the store falls back to its merged
  // defaults. The store reads the options anew at each load, so they must be in place before the
  // action under test.
  useEnvironmentStore().terminalSystemOptions = value === undefined ? {} : { delivery_platform_options: value };
  return useDeliveryPlatformStore();
}

/**
 * Credential handovers pass through the same host bridge, so the calls are filtered down to the
 * order requests.
 */
const platformRequests = () => peers.calls.filter((channel) => channel === 'SE_FR_DeliveryPlatformOrders');
const requestsOf = (api: PlatformPeers['wolt'], method: string) => api.requests.filter((r) => r.method === method);

describe('a polling round', () => {
  it('with the default options leaves both providers "未启用", asks nothing and still completes', async () => {
    const store = useOptions(undefined);
    await store.pollNow();
    expect(store.providerStatus).toEqual({
      wolt: { state: 'idle', message: '未启用', count: 0 },
      foodora: { state: 'idle', message: '未启用', count: 0 },
    });
    expect(platformRequests()).toEqual([]);
    // A time is set although no provider was asked: providers that are off are skipped inside the
    // round. A feature that is off as a whole returns earlier and leaves the time at 0.
    expect(store.lastRefreshAt).toBeGreaterThan(0);
    expect(store.loading).toBe(false);
  });

  it('signs in once with a form-encoded token request and reuses the token in the next round', async () => {
    peers.foodora.setOrders([peers.foodoraOrder('F-1')]);
    const store = useOptions(options({}, { wolt: { enabled: false } }));
    await store.pollNow();
    await store.pollNow();

    const posts = requestsOf(peers.foodora, 'POST');
    // Two rounds but one sign-in: the token outlives the round on the host side, and both order
    // requests below carry that first token.
    expect(posts).toHaveLength(1);
    expect(posts[0].headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(new URLSearchParams(posts[0].body).get('grant_type')).toBe('client_credentials');
    const gets = requestsOf(peers.foodora, 'GET');
    expect(gets.map((request) => request.path)).toEqual([
      '/v2/chains/a%20b/vendors/v1/orders',
      '/v2/chains/a%20b/vendors/v1/orders',
    ]);
    expect(gets.every((request) => request.headers.authorization === `Bearer ${peers.foodora.issuedTokens[0]}`)).toBe(
      true,
    );
    expect(store.providerStatus.foodora).toEqual({ state: 'online', message: 'foodora 已连接', count: 1 });
  });

  it('hands the credentials to the host and keeps only their masks in the page', async () => {
    const store = useOptions(options());
    await store.pollNow();
    // The store waits for the credential handover before it asks for orders, so both names are
    // stored by the time the round has resolved.
    const { names } = await peers.hostState();
    expect(names.sort()).toEqual(['delivery-platform.foodoraClientSecret', 'delivery-platform.woltClientSecret']);
    const pageState = JSON.stringify(store.$state) + JSON.stringify({ ...localStorage });
    expect(pageState).not.toContain(peers.reach.foodora.clientSecret);
    expect(pageState).not.toContain(peers.reach.wolt.clientSecret);
    expect(pageState).not.toContain(peers.foodora.issuedTokens[0]);
    // The mask is eight asterisks followed by the last four characters of the secret.
    expect(store.config.providers.foodora.clientSecret).toBe(`********${peers.reach.foodora.clientSecret.slice(-4)}`);
  });

  it('shows the orders newest first, normalised, and announces new ones once per round and never again', async () => {
    peers.wolt.setOrders([peers.woltOrder('W-1', { consumer_name: 'Kiss Péter' })]);
    peers.foodora.setOrders([peers.foodoraOrder('F-1')]);
    const store = useOptions(options());
    await store.pollNow();
    // Two unseen orders, one from each provider, give a single notice, because the round collects
    // the new ones and announces them at its end.
    expect(speech.spoken).toEqual([{ text: 'Új rendelés', lang: 'zh-CN' }]);
    expect(store.orders.map((order) => `${order.platform}:${order.externalOrderId}`).sort()).toEqual([
      'foodora:F-1',
      'wolt:W-1',
    ]);
    const times = store.orders.map((order) => order.receivedAt);
    // The copy matters: `sort` works in place, and sorting `times` itself would compare the array
    // with itself and pass in any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(store.orders.find((order) => order.platform === 'wolt')).toMatchObject({
      customerName: 'Kiss Péter',
      amount: 5980,
      currency: 'HUF',
    });

    await store.pollNow();
    expect(speech.spoken).toHaveLength(1);

    peers.foodora.addOrder(peers.foodoraOrder('F-2'));
    await store.pollNow();
    expect(speech.spoken).toHaveLength(2);
    // Keys are appended as they are met: Wolt before foodora within the first round, then F-2 from
    // the third.
    expect(JSON.parse(localStorage.getItem(SEEN_ORDER_IDS_KEY) ?? '[]')).toEqual([
      'wolt:W-1',
      'foodora:F-1',
      'foodora:F-2',
    ]);
  });

  it('keeps the seen set at its last 1000 keys', async () => {
    // One new key makes 1001, so the oldest, OLD-0, drops out and OLD-1 becomes the first.
    const earlier = Array.from({ length: 1000 }, (_, index) => `wolt:OLD-${index}`);
    localStorage.setItem(SEEN_ORDER_IDS_KEY, JSON.stringify(earlier));
    peers.wolt.setOrders([peers.woltOrder('W-NEW')]);
    await useOptions(options({}, { foodora: { enabled: false } })).pollNow();
    const stored = JSON.parse(localStorage.getItem(SEEN_ORDER_IDS_KEY) ?? '[]') as string[];
    expect(stored).toHaveLength(1000);
    expect(stored[0]).toBe('wolt:OLD-1');
    expect(stored.at(-1)).toBe('wolt:W-NEW');
  });

  it('announces again what an unreadable seen set forgot', async () => {
    localStorage.setItem(SEEN_ORDER_IDS_KEY, '{not json');
    peers.wolt.setOrders([peers.woltOrder('W-1')]);
    await useOptions(options({}, { foodora: { enabled: false } })).pollNow();
    expect(speech.spoken).toHaveLength(1);
  });

  it('marks a failing token as the provider error, polls the other provider and completes the round', async () => {
    // Only Wolt's token request fails. The error is caught per provider inside the loop, so
    // foodora is still polled and the round still records its refresh time.
    peers.wolt.setFaults({ tokenStatus: 500 });
    peers.foodora.setOrders([peers.foodoraOrder('F-1')]);
    const store = useOptions(options());
    await store.pollNow();
    expect(store.providerStatus.wolt).toEqual({ state: 'error', message: 'Token HTTP 500', count: 0 });
    expect(store.providerStatus.foodora.state).toBe('online');
    expect(store.lastError).toBe('Token HTTP 500');
    expect(store.orders.map((order) => order.externalOrderId)).toEqual(['F-1']);
    expect(store.loading).toBe(false);
    expect(store.lastRefreshAt).toBeGreaterThan(0);
  });

  it('keeps the previous orders when every provider fails', async () => {
    peers.foodora.setOrders([peers.foodoraOrder('F-1')]);
    const store = useOptions(options({}, { wolt: { enabled: false } }));
    await store.pollNow();
    // The second round fetches nothing, and the store rewrites its list only when something was
    // fetched. F-1 therefore stays visible while the provider's count falls to 0.
    peers.foodora.setFaults({ ordersStatus: 503 });
    await store.pollNow();
    expect(store.orders.map((order) => order.externalOrderId)).toEqual(['F-1']);
    expect(store.providerStatus.foodora).toEqual({ state: 'error', message: 'foodora HTTP 503', count: 0 });
  });

  it.each([
    [
      'Wolt with its default path',
      { wolt: { orderPollPath: undefined } },
      'wolt',
      'Wolt 官方按 webhook/orderId 拉详情，请配置本地订单列表接口',
    ],
    ['foodora without a vendor', { foodora: { vendorId: '' } }, 'foodora', 'chainId / vendorId 未填完整'],
    [
      'no way in',
      { foodora: { clientSecret: '', authType: 'oauth_client_credentials' } },
      'foodora',
      '请填写 Access Token，或填写 Token URL / Client ID / Client Secret',
    ],
  ] as const)('warns about %s and sends nothing for it', async (_name, providers, key, message) => {
    const given = options({}, providers as { wolt?: PlainRecord; foodora?: PlainRecord });
    const provider = (given.providers as Record<string, PlainRecord>)[key];
    // An explicit `undefined` from the table is turned into a missing field, so the case tests an
    // option that was never given.
    for (const [field, value] of Object.entries(provider)) if (value === undefined) delete provider[field];
    const store = useOptions(given);
    await store.pollNow();
    expect(store.providerStatus[key]).toEqual({ state: 'warning', message, count: 0 });
    // Only the provider of this case is checked; the other stays enabled and may well be polled in
    // the same round.
    expect(peers[key].requests).toEqual([]);
  });

  it('refuses a refresh by hand while the feature is off, changing nothing else', async () => {
    const store = useOptions(options({ enabled: false }));
    store.startPolling();
    expect(store.polling).toBe(false);
    expect(store.timer).toBeNull();
    await store.pollNow();
    expect(store.providerStatus.wolt.message).toBe('外卖平台轮询未启用');
    expect(store.providerStatus.foodora.message).toBe('外卖平台轮询未启用');
    // The refresh returns before the round proper, so it only sets the providers' messages and
    // does not count as a refresh.
    expect(store.lastRefreshAt).toBe(0);
    expect(platformRequests()).toEqual([]);
  });
});

describe('mirroring the platforms onto open orders', () => {
  it('marks the matching open order ready when the platform reports it ready for pickup', async () => {
    const pending = platformOpenOrder('foodora', 'F-7');
    // The same order number on the other platform: a match needs platform and number together, so
    // this order must stay untouched.
    const unrelated = platformOpenOrder('wolt', 'F-7');
    await saveOrders(client, pending, unrelated);
    // Mixed case, a blank and a hyphen on purpose: the status is stored below as READY_FOR_PICKUP.
    peers.foodora.setOrders([peers.foodoraOrder('F-7', { status: 'Ready For-Pickup' })]);
    await useOptions(options({}, { wolt: { enabled: false } })).pollNow();

    const packet = (await readOrder(client, String(pending.signage)))!.packet as PlainRecord;
    expect(packet.platform_order_status).toBe('READY_FOR_PICKUP');
    expect(packet.delivery_platform).toMatchObject({
      platform: 'foodora',
      external_order_id: 'F-7',
      local_fulfillment_status: 'ready_for_pickup',
      status: 'READY_FOR_PICKUP',
    });
    const other = (await readOrder(client, String(unrelated.signage)))!.packet as PlainRecord;
    expect(other.platform_order_status).toBeUndefined();
  });

  it('archives an order the platform delivered as settled on that platform, then removes it', async () => {
    const pending = platformOpenOrder('wolt', 'W-3', { mealNumber: 'A260504321' });
    await saveOrders(client, pending);
    peers.wolt.setOrders([peers.woltOrder('W-3', { order_status: 'DELIVERED' })]);
    await useOptions(options({}, { foodora: { enabled: false } })).pollNow();

    expect(await readOrder(client, String(pending.signage))).toBeNull();
    // The open order is gone by now, so the archived row is found by the meal number given to it
    // above.
    const archived = (await settledRows(client)).find((row) => row.meal_number === 'A260504321');
    expect(archived).toMatchObject({ types: -200, meal_number: 'A260504321' });
  });

  it('keeps an order the platform cancelled, marked cancelled for the cashier', async () => {
    const pending = platformOpenOrder('wolt', 'W-4');
    await saveOrders(client, pending);
    // `rejected` counts as a cancellation. Unlike a delivered order, a cancelled one is only
    // marked, since it may already be made or hold payments.
    peers.wolt.setOrders([peers.woltOrder('W-4', { order_status: 'rejected' })]);
    await useOptions(options({}, { foodora: { enabled: false } })).pollNow();

    const packet = (await readOrder(client, String(pending.signage)))!.packet as PlainRecord;
    expect(packet.delivery_platform).toMatchObject({ local_fulfillment_status: 'cancelled', platform: 'wolt' });
  });

  it.each([
    ['without the platform order id', { delivery_platform: { platform: 'wolt' } }],
    ['with the id but no platform', { delivery_platform: { external_order_id: 'W-5' } }],
  ])('never touches an open order %s', async (_name, packet) => {
    const pending = openOrder({ yid: -1, packet: { source_channel: 'delivery', ...packet } });
    await saveOrders(client, pending);
    // Delivered is the telling status here: a wrong match would archive the open order and remove
    // it.
    peers.wolt.setOrders([peers.woltOrder('W-5', { order_status: 'delivered' })]);
    await useOptions(options({}, { foodora: { enabled: false } })).pollNow();
    expect(await readOrder(client, String(pending.signage))).not.toBeNull();
  });
});

describe('the polling timer', () => {
  // 5 is raised to the minimum of 10, 90 is kept, and a missing, zero or non-numeric value gives
  // the default of 60.
  it.each([
    [5, '10 秒'],
    [undefined, '60 秒'],
    [0, '60 秒'],
    ['soon', '60 秒'],
    [90, '90 秒'],
  ])('an interval option of %j reads %s', (seconds, label) => {
    const store = useOptions({ pollIntervalSeconds: seconds });
    store.loadConfig();
    expect(store.intervalLabel).toBe(label);
  });

  it('starts a round at once and one per interval; a tick while a round runs joins it', async () => {
    // Only the interval functions are faked. Timeouts stay real, because the peers' delay and the
    // store's limit on a host call have to run while a round is awaited.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    peers.foodora.setOrders([peers.foodoraOrder('F-1')]);
    const store = useOptions(options({ pollIntervalSeconds: 5 }, { wolt: { enabled: false } }));
    store.startPolling();
    expect(store.polling).toBe(true);
    // `startPolling` has already begun a round, so this call joins it and one request is sent, not
    // two.
    await store.pollNow();
    expect(requestsOf(peers.foodora, 'GET')).toHaveLength(1);

    peers.foodora.setFaults({ delayMs: 200 });
    // The option of 5 seconds is raised to 10, so this fires exactly one tick, which starts the
    // second round. The delay of 200 real milliseconds keeps it open while the refresh and the
    // next tick join it: two requests in all, where four separate rounds would have made it
    // higher.
    vi.advanceTimersByTime(10_000);
    const running = store.pollNow();
    vi.advanceTimersByTime(10_000);
    await running;
    expect(requestsOf(peers.foodora, 'GET')).toHaveLength(2);

    store.stopPolling();
    vi.advanceTimersByTime(60_000);
    // Sixty seconds without a timer add nothing, so the third request comes from this call alone:
    // a refresh by hand still works after polling has stopped.
    await store.pollNow();
    expect(requestsOf(peers.foodora, 'GET')).toHaveLength(3);
    expect(store.polling).toBe(false);
  });

  it('does not start in an import mode other than polling', () => {
    const store = useOptions(options({ orderImportMode: 'webhook' }));
    store.startPolling();
    expect(store.polling).toBe(false);
    expect(store.timer).toBeNull();
  });
});

describe('the new-order notice', () => {
  it.each([
    ['speech', { mode: 'speech' }, ['Új rendelés']],
    [
      'audio with an address: the platform sound is not played, the text is spoken',
      { mode: 'audio', audioUrl: 'https://platform.example/ding.mp3' },
      ['Új rendelés'],
    ],
    ['an empty text', { text: '' }, ['您有新的外卖订单']],
    ['silent', { mode: 'silent' }, []],
    ['switched off', { enabled: false }, []],
  ])('%s', (_name, sound, spoken) => {
    const played: string[] = [];
    const page = globalThis as Record<string, unknown>;
    const audio = page.Audio;
    // Stands in for the page's audio constructor and records each address, so that playing a
    // platform's sound would show up in `played`.
    page.Audio = class {
      constructor(url: string) {
        played.push(url);
      }
    };
    try {
      const store = useOptions(
        options({ sound: { enabled: true, mode: 'speech', text: 'Új rendelés', audioUrl: '', ...sound } }),
      );
      // Reloads the options and announces one placeholder order, so the notice is checked without
      // a polling round.
      store.testSound();
      expect(speech.spoken.map((entry) => entry.text)).toEqual(spoken);
      expect(played).toEqual([]);
    } finally {
      // Restored even when an expectation fails, so the recorder does not leak into later cases.
      page.Audio = audio;
    }
  });
});
