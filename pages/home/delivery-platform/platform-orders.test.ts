/*
 * Tests the functions behind the delivery panel without mounting it: turning raw platform orders
 * into one shape, removing repeats, matching polled orders to open ones, keeping the seen keys,
 * merging the options and writing amounts. Most cases are table rows that pair an input with its
 * expected result. Apart from the seen keys, which go through local storage and are cleared before
 * each test, the cases share only constant data. The provider cases run through mergeConfig first,
 * so they check the readiness rules on merged records, defaults included.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  effectiveIntervalSeconds,
  getProviderConfigWarning,
  hasProviderCredentials,
  mergeConfig,
  type ProviderConfig,
  type ProviderKey,
} from './platform-config.ts';
import { formatPlatformAmount } from './panel-texts.ts';
import {
  dedupeOrders,
  normalizeOrder,
  platformOrderMatchesPending,
  readSeenOrderIds,
  SEEN_ORDER_IDS_KEY,
  writeSeenOrderIds,
  type PlatformOrder,
} from './platform-orders.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

/**
 * A fixed time passed in as the time of receipt, so receivedAt can be compared exactly.
 */
const NOW = 1_780_000_000_000;

// The rows show that the two platforms, and even orders of one platform, put the same fact in
// different fields: the amount comes from basket_price.total, payment.total, price or total_price.
// With only an order_id of 77, the id becomes the text "77" and doubles as the number, and the
// rest falls back to "new", empty texts, 0 and HUF.
describe('a platform order as the panel keeps it', () => {
  it.each([
    [
      'a Wolt order',
      'wolt',
      {
        id: 'W-1',
        order_number: '1001',
        order_status: 'received',
        consumer_name: 'Kiss Péter',
        pickup_eta: '12:30',
        basket_price: { total: { amount: 5980, currency: 'HUF' } },
      },
      {
        externalOrderId: 'W-1',
        displayName: 'Wolt',
        displayOrderNumber: '1001',
        status: 'received',
        customerName: 'Kiss Péter',
        pickupTime: '12:30',
        amount: 5980,
        currency: 'HUF',
      },
    ],
    [
      'a foodora order',
      'foodora',
      {
        token: 'F-1',
        code: 'F1',
        status: 'ACCEPTED',
        customer: { name: 'Tóth Anna' },
        fulfillment: { pickup_time: '12:45' },
        payment: { total: 4490 },
        currency: 'EUR',
      },
      {
        externalOrderId: 'F-1',
        displayName: 'foodora',
        displayOrderNumber: 'F1',
        status: 'ACCEPTED',
        customerName: 'Tóth Anna',
        pickupTime: '12:45',
        amount: 4490,
        currency: 'EUR',
      },
    ],
    [
      'an order with nothing but an id',
      'wolt',
      { order_id: 77 },
      {
        externalOrderId: '77',
        displayName: 'Wolt',
        displayOrderNumber: '77',
        status: 'new',
        customerName: '',
        pickupTime: '',
        amount: 0,
        currency: 'HUF',
      },
    ],
    [
      'a present price of 0 wins over a later total',
      'wolt',
      { id: 'W-2', price: { amount: 0, currency: 'HUF' }, total: 500 },
      { amount: 0, currency: 'HUF' },
    ],
    [
      'its own display name, trimmed',
      'foodora',
      { token: 'F-2', provider_name: '  foodora Buda ', delivery: { time: '13:00' }, total_price: { amount: '1200' } },
      { displayName: 'foodora Buda', pickupTime: '13:00', amount: 1200 },
    ],
    ['an order without any id', 'wolt', { status: 'new' }, { externalOrderId: '' }],
  ])('%s', (_name, key, raw, expected) => {
    const order = normalizeOrder(key as ProviderKey, raw, undefined, NOW);
    // Only the listed fields are compared, so a row can name just those it is about. The raw order
    // must be kept alongside the derived fields.
    expect(order).toMatchObject({ platform: key, receivedAt: NOW, raw, ...expected });
  });

  // The order's own provider_name is absent here, so the name comes from the provider's
  // configuration; the table above covers the order that brings its own.
  it('takes the configured display name for orders without their own', () => {
    expect(normalizeOrder('wolt', { id: '1' }, { displayName: 'Wolt Buda' }).displayName).toBe('Wolt Buda');
  });

  it('keeps the first record of each order and sorts newest first, equal times in their order', () => {
    // Builds only the fields that matter for removing repeats and sorting; the cast stands in for
    // the rest of the order.
    const order = (platform: 'wolt' | 'foodora', id: string, receivedAt: number, status = 'new') =>
      ({ platform, externalOrderId: id, receivedAt, status }) as PlatformOrder;
    // Four records become three. The second wolt 1 is dropped, while foodora 1 stays because the
    // platform is part of an order's identity. Sorting puts 30 first, and the two orders at 10
    // keep their input order, wolt before foodora.
    const result = dedupeOrders([
      order('wolt', '1', 10, 'fresh'),
      order('foodora', '1', 10),
      order('wolt', '2', 30),
      order('wolt', '1', 5, 'stale'),
    ]);
    expect(result.map((entry) => [entry.platform, entry.externalOrderId, entry.status])).toEqual([
      ['wolt', '2', 'new'],
      ['wolt', '1', 'fresh'],
      ['foodora', '1', 'new'],
    ]);
  });
});

describe('matching a polled order to an open order', () => {
  // Wraps the given fields in an open order's packet; they are spread last, so a case could
  // replace the empty order too.
  const pending = (packet: PlainRecord): PlainRecord => ({ signage: 'S', packet: { order: {}, ...packet } });
  const polled = { platform: 'wolt', externalOrderId: 'W-1', status: 'ready' };

  // Both the id and the platform have to agree. Platform names match regardless of capitals, as
  // "Wolt" and "wolt" do, but ids are compared exactly, so "W-1 " with a trailing blank is another
  // order. Either fact may stand in delivery_platform or in the packet itself. A channel such as
  // "delivery" names no platform, so the id alone is not enough.
  it.each([
    ['the same id and platform', pending({ delivery_platform: { platform: 'Wolt', external_order_id: 'W-1' } }), true],
    [
      'the id in the packet and the platform as its source channel',
      pending({ source_channel: 'wolt', external_order_id: 'W-1' }),
      true,
    ],
    ['another platform', pending({ delivery_platform: { platform: 'foodora', external_order_id: 'W-1' } }), false],
    [
      'an id without a platform',
      pending({ source_channel: 'delivery', delivery_platform: { external_order_id: 'W-1' } }),
      false,
    ],
    ['another id', pending({ delivery_platform: { platform: 'wolt', external_order_id: 'W-2' } }), false],
    [
      'an id that differs only in blanks',
      pending({ delivery_platform: { platform: 'wolt', external_order_id: 'W-1 ' } }),
      false,
    ],
    ['no platform data', pending({ source_channel: 'takeaway' }), false],
    ['a packet that is no record', { signage: 'S', packet: 'text' }, false],
  ])('%s: %s', (_name, open, expected) => {
    expect(platformOrderMatchesPending(open, polled)).toBe(expected);
  });
});

describe('the seen set in local storage', () => {
  beforeEach(() => localStorage.clear());

  // Unusable content gives an empty list and no exception. In a mixed list only the texts are
  // kept, in their order.
  it.each([
    ['missing', null, []],
    ['not JSON', '{oops', []],
    ['JSON that is no list', '{"a":1}', []],
    ['a list with other values', '["wolt:1", 2, null, "foodora:3"]', ['wolt:1', 'foodora:3']],
  ])('reads %s as %j', (_name, stored, expected) => {
    // null means the key is not set at all, which differs from storing the text "null".
    if (stored !== null) localStorage.setItem(SEEN_ORDER_IDS_KEY, stored);
    expect(readSeenOrderIds()).toEqual(expected);
  });

  it('keeps only the 1000 most recently added keys', () => {
    // The keys run from wolt:0 to wolt:1000, one more than fits. The front of the list holds the
    // oldest, so wolt:0 is the one dropped.
    writeSeenOrderIds(Array.from({ length: 1001 }, (_, index) => `wolt:${index}`));
    const stored = readSeenOrderIds();
    expect(stored).toHaveLength(1000);
    expect([stored[0], stored.at(-1)]).toEqual(['wolt:1', 'wolt:1000']);
  });
});

describe('the options', () => {
  // Unknown keys are treated differently by level: "extra" at the top is kept, but the provider
  // "bolt" is not. The sound record gets its new text and keeps its other three defaults.
  it('merge over the defaults key by key and drop other providers', () => {
    const config = mergeConfig({
      pollIntervalSeconds: 30,
      extra: 'kept',
      sound: { text: 'Új rendelés' },
      providers: { wolt: { enabled: true }, bolt: { enabled: true } },
    });
    expect(config.sound).toEqual({ enabled: true, mode: 'speech', text: 'Új rendelés', audioUrl: '' });
    expect(Object.keys(config.providers)).toEqual(['wolt', 'foodora']);
    expect(config.providers.wolt).toMatchObject({ enabled: true, displayName: 'Wolt', authType: 'oauth_bearer' });
    expect(config.providers.foodora.orderPollPath).toBe('/v2/chains/{chainId}/vendors/{vendorId}/orders');
    expect(config.extra).toBe('kept');
  });

  // The rows cover the minimum (5 gives 10), the default of 60 for missing, empty, 0 and
  // non-numeric values, and a numeric text that is accepted as it is.
  it.each([
    [5, 10],
    [undefined, 60],
    ['', 60],
    [0, 60],
    ['abc', 60],
    ['45', 45],
  ])('an interval of %j is %d s', (value, seconds) => {
    expect(effectiveIntervalSeconds({ pollIntervalSeconds: value })).toBe(seconds);
  });

  // The least each provider needs on top of its defaults. Wolt has to replace its path, since the
  // default one contains {orderId}, and gets a fixed token. The default foodora path will do, but
  // both ids are required, and authType "none" removes the need for a token.
  const ready: Record<ProviderKey, PlainRecord> = {
    wolt: { enabled: true, orderPollPath: '/venues/{venueId}/orders', accessToken: 'fixed' },
    foodora: { enabled: true, chainId: 'c', vendorId: 'v', authType: 'none' },
  };
  // The case's fields override the ready ones, and the result is merged over the defaults. An
  // empty text in a case therefore blanks the field and does not bring the default back.
  const providerOf = (key: ProviderKey, fields: PlainRecord): ProviderConfig =>
    mergeConfig({ providers: { [key]: { ...ready[key], ...fields } } }).providers[key];

  // Each failing row breaks one requirement of a ready provider. Wolt without a token is ready
  // again once the token URL, client id and secret are given, because its default authType accepts
  // them. The last foodora row replaces "none" with client credentials but lacks the secret, so no
  // way in is left.
  it.each([
    ['wolt', {}, ''],
    ['foodora', {}, ''],
    ['wolt', { apiBaseUrl: '' }, '接口地址未填完整'],
    ['wolt', { orderPollPath: '/v2/orders/{orderId}' }, 'Wolt 官方按 webhook/orderId 拉详情，请配置本地订单列表接口'],
    ['foodora', { orderPollPath: '/orders/{orderId}' }, '订单轮询路径不能包含 {orderId}'],
    ['foodora', { vendorId: '' }, 'chainId / vendorId 未填完整'],
    ['wolt', { accessToken: '' }, '请填写 Access Token，或填写 Token URL / Client ID / Client Secret'],
    ['wolt', { accessToken: '', tokenUrl: 'https://id.example', clientId: 'c', clientSecret: 's' }, ''],
    [
      'foodora',
      { authType: 'oauth_client_credentials', tokenUrl: 'https://id.example', clientId: 'c' },
      '请填写 Access Token，或填写 Token URL / Client ID / Client Secret',
    ],
  ] as const)('%s with %j warns %j', (key, fields, warning) => {
    const provider = providerOf(key, fields);
    expect(getProviderConfigWarning(key, provider)).toBe(warning);
    // For an enabled provider, readiness and an empty warning must go together; this line keeps
    // the two functions in step.
    expect(hasProviderCredentials(key, provider)).toBe(warning === '');
  });

  // Here the two part: the record is complete and gives no warning, yet the switch alone keeps it
  // from being polled.
  it('never counts a disabled provider as ready', () => {
    expect(hasProviderCredentials('wolt', providerOf('wolt', { enabled: false }))).toBe(false);
  });
});

describe('the panel amount', () => {
  const format = {
    useCurrency: 'HUF',
    useCurrencySymbol: 'Ft',
    // Deliberately plain, without digit grouping, so an "Ft" ending shows that the till's format
    // was used.
    amountSymbolFormat: (amount: unknown) => `${String(amount)} Ft`,
  };

  // The currency may equal the till's code or its symbol; both lead to the till's format. Any
  // other code is written after the amount, where an empty amount reads as 0.
  it.each([
    [5980, 'HUF', '5980 Ft'],
    [5980, 'Ft', '5980 Ft'],
    [12.5, 'EUR', '12.5 EUR'],
    [0, 'EUR', '0 EUR'],
    ['', 'EUR', '0 EUR'],
  ])('%j %s reads %j', (amount, currency, text) => {
    expect(formatPlatformAmount(amount, currency, format)).toBe(text);
  });
});
