import { readFileSync } from 'node:fs';
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type CardPeers, startCardPeers } from '../../../host/card-terminal/testing/card-peers.ts';
import { BANK_CARD_TERMINAL_STORAGE_KEY } from '../../../src/shared/card-terminal/store.ts';
import { provideHostBridge, provideNoHost } from '../../core/testing/scripted-host.ts';
import { useBankCardTerminalStore } from './bank-card-terminal.ts';

const CLIENT_SECRET = 'qivo-client-secret-0123456789';
const BRIDGE_KEY = 'kh-bridge-key-Wq71-ffd3';

/**
 * Assigned once before the first case; the peers' received lists and the log keep growing from
 * case to case, so cases read the latest entry or compare counts.
 */
let host: CardPeers;
let bridge: CardPeers['bridge'];
let cloud: CardPeers['cloud'];

/** The host's card channels, behind the test pinia's stand-in bridge. */
function provideCardHost(): void {
  provideHostBridge({ invoke: (channel: string, argument: unknown) => host.invoke(channel, argument) });
}

beforeAll(async () => {
  host = await startCardPeers();
  ({ bridge, cloud } = host);
});
afterAll(async () => {
  // The host is still undefined when starting the peers failed; the optional call keeps that first
  // error the visible one.
  await host?.stop();
});
// The order matters: the store reads its record from storage and takes its host when it is
// created, so storage is cleared, a new pinia made active and the bridge provided before a case
// asks for the store.
beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  provideCardHost();
  // One case switches the shared bridge to declining; without this reset later payments would be
  // refused too.
  bridge.setMode('approved');
});

const storedRecord = () =>
  JSON.parse(localStorage.getItem(BANK_CARD_TERMINAL_STORAGE_KEY) ?? '{}') as Record<string, unknown>;

/**
 * Creating the store queues a read of the host's masks. Waiting for it keeps a late mask from
 * changing the configuration in the middle of a case.
 */
async function readyStore() {
  const store = useBankCardTerminalStore();
  await store.secretsSettled();
  return store;
}

describe('the stored configuration', () => {
  it('starts at the defaults with nothing stored', async () => {
    const store = await readyStore();
    expect(store.config).toMatchObject({
      provider: 'simulator',
      protocol: 'simulator',
      enabled: false,
      timeoutMs: 120000,
      host: '127.0.0.1',
      path: '/payment',
      healthPath: '/health',
      teyaEposInstanceId: 'QIVO-TOLVAREN',
    });
    expect(store.providerLabel).toBe('本地模拟终端');
    expect(store.isSimulator).toBe(true);
  });

  // Unreadable text gives the defaults, while a readable record keeps even a key the configuration
  // does not know, here "note".
  it.each([
    ['text that does not parse', 'not json', { provider: 'simulator' }],
    [
      'a record with a key outside the record',
      '{"provider":"kh","protocol":"tcp_json","note":"pult"}',
      { provider: 'kh', protocol: 'tcp_json', note: 'pult' },
    ],
  ])('reads %s', async (_name, text, expected) => {
    localStorage.setItem(BANK_CARD_TERMINAL_STORAGE_KEY, text);
    expect((await readyStore()).config).toMatchObject(expected);
  });

  it('moves a plain secret of an earlier version into the host and rewrites the record without it', async () => {
    localStorage.setItem(
      BANK_CARD_TERMINAL_STORAGE_KEY,
      JSON.stringify({
        provider: 'teya',
        clientId: 'qivo-client',
        clientSecret: CLIENT_SECRET,
        teyaAuthBaseUrl: cloud.baseUrl,
        teyaApiBaseUrl: cloud.baseUrl,
      }),
    );
    // By the time this resolves, the queue has sent the plain secret to the host, written the
    // record again and put the masks in the empty fields.
    const store = await readyStore();
    expect(storedRecord()).toMatchObject({ provider: 'teya', clientSecret: '' });
    expect(localStorage.getItem(BANK_CARD_TERMINAL_STORAGE_KEY)).not.toContain(CLIENT_SECRET);
    expect(store.config.clientSecret).toMatch(/^\*{8}/);
    // Scripts the cloud's next answer for this path; with status 200 it serves as a successful
    // start with a known device code.
    cloud.failNext('/oauth/v2/device', 200, { device_code: 'dc-legacy', user_code: 'U' });
    expect(await store.startTeyaDeviceAuthorization()).toMatchObject({
      state: true,
      teyaAuth: { device_code: 'dc-legacy' },
    });
    // The page held only a mask when it made the call, so the real value in the request body was
    // filled in by the host.
    expect(cloud.received.at(-1)!.body).toContain(`client_secret=${CLIENT_SECRET}`);
  });
});

describe('without the host', () => {
  it.each([
    ['testConnection', '只能在 POS 客户端内测试银行卡终端'],
    ['requestPayment', '只能在 POS 客户端内连接银行卡终端'],
    ['startTeyaDeviceAuthorization', '只能在 POS 客户端内进行 TEYA 授权'],
    ['pollTeyaDeviceAuthorization', '只能在 POS 客户端内检查 TEYA 授权'],
    ['refreshTeyaStores', '只能在 POS 客户端内刷新 TEYA 商店'],
    ['refreshTeyaTerminals', '只能在 POS 客户端内刷新 TEYA 设备'],
  ] as const)('%s raises its text', async (action, message) => {
    // The store looks up its host once, at creation, so the host has to be gone before the next
    // line.
    provideNoHost();
    const store = useBankCardTerminalStore();
    // requestPayment checks that the terminal is enabled before it looks for the host; left off,
    // its row would raise the other text.
    store.saveConfig({ enabled: true });
    await expect((store[action] as () => Promise<unknown>)()).rejects.toThrow(message);
    expect(store.loading).toBe(false);
  });

  it('refuses a payment of a terminal that is off before looking for the host', async () => {
    const store = await readyStore();
    // Counted after the store has settled, so the mask read at creation is not taken for a payment
    // call.
    const calls = host.calls.length;
    await expect(store.requestPayment({ amount: 100 })).rejects.toThrow('银行卡刷卡配置未启用');
    expect(host.calls.length).toBe(calls);
  });
});

describe('payments through the host', () => {
  it('keeps a typed bridge key in the host, pays with it and stores only the record without it', async () => {
    const store = await readyStore();
    store.saveConfig({
      enabled: true,
      provider: 'kh',
      protocol: 'http_json',
      port: bridge.httpPort,
      apiKey: BRIDGE_KEY,
      terminalId: 'KH-1',
    });
    // saveConfig returns while the key is still on its way; the page swaps the typed value for the
    // mask only after the host has confirmed it.
    await store.secretsSettled();
    // The mask is eight asterisks followed by the last four characters of the key.
    expect(store.config.apiKey).toBe(`********${BRIDGE_KEY.slice(-4)}`);
    expect(localStorage.getItem(BANK_CARD_TERMINAL_STORAGE_KEY)).not.toContain(BRIDGE_KEY);
    // The amount comes from the order's payment_amount, 4200 with no payments made, and the
    // currency defaults to HUF.
    const receipt = await store.requestPayment(
      store.buildPaymentRequest({ order: { order_number: 'A-1', payment_amount: 4200 }, payments: [] }),
    );
    expect(receipt).toMatchObject({ approved: true, amount: 4200, orderNumber: 'A-1', terminalId: 'KH-1' });
    expect(store.lastReceipt).toEqual(receipt);
    expect(bridge.received.at(-1)!.headers?.['x-api-key']).toBe(BRIDGE_KEY);
    expect(store.config.apiKey).toBe(`********${BRIDGE_KEY.slice(-4)}`);
  });

  it('raises a refusal and keeps it as the last result', async () => {
    const store = await readyStore();
    store.saveConfig({ enabled: true, provider: 'otp', protocol: 'tcp_json', port: bridge.tcpPort });
    bridge.setMode('declined');
    await expect(store.requestPayment({ amount: 10 })).rejects.toThrow('Card declined by issuer');
    // The answer is kept as the last result before it is judged, but it becomes the receipt only
    // after it counts as a success. A refusal therefore fills the first and leaves the second
    // null.
    expect(store.lastResult).toMatchObject({ approved: false, code: '05' });
    expect(store.lastReceipt).toBeNull();
  });

  it('tests exactly the configuration it is given', async () => {
    const store = await readyStore();
    // A copy taken before the test; the given configuration goes to the host without being merged
    // into the store's own.
    const before = { ...store.config };
    const result = await store.testConnection({ provider: 'otp', protocol: 'http_json', port: bridge.httpPort });
    expect(result).toMatchObject({ state: true, provider: 'otp', message: 'bridge ready' });
    expect(store.config).toEqual(before);
  });
});

describe('a Teya terminal through the store', () => {
  it('signs in, lists stores and terminals, pays and refreshes its token, holding masks only', async () => {
    const store = await readyStore();
    store.saveConfig({
      enabled: true,
      provider: 'teya',
      clientId: 'qivo-client',
      clientSecret: CLIENT_SECRET,
      teyaAuthBaseUrl: cloud.baseUrl,
      teyaApiBaseUrl: cloud.baseUrl,
      timeoutMs: 5000,
    });
    expect(store.isTeyaCloud).toBe(true);
    const started = await store.startTeyaDeviceAuthorization();
    // The poll sends back the start's answer, which carries the device code. It stays pending
    // until the cloud is told to authorize, and the same request then brings the tokens.
    expect(await store.pollTeyaDeviceAuthorization(started.teyaAuth)).toMatchObject({
      state: true,
      teyaAuthStatus: 'pending',
    });
    cloud.authorize();
    expect(await store.pollTeyaDeviceAuthorization(started.teyaAuth)).toMatchObject({ teyaAuthStatus: 'authorized' });
    expect(store.config.accessToken).toMatch(/^\*{8}/);
    expect(store.config.tokenExpiresAt).toBeGreaterThan(Date.now());
    // The store list comes first because its refresh selects S1, the store whose terminals are
    // asked for next.
    await store.refreshTeyaStores();
    expect(store.config).toMatchObject({ storeId: 'S1', teyaSelectedStoreName: 'Hársfa Vendéglő' });
    await store.refreshTeyaTerminals('S1');
    expect(store.config).toMatchObject({ terminalId: 'T1', teyaSelectedTerminalSerial: 'SN-0001' });
    expect(await store.requestPayment({ amount: 2990, orderNumber: 'T-9' })).toMatchObject({
      approved: true,
      teyaStoreId: 'S1',
    });
    // Ends the access tokens on the cloud's side only; the page's own expiry time still lies
    // ahead. The payment that follows has to be approved all the same.
    cloud.expireAccessTokens();
    expect(await store.requestPayment({ amount: 10, currency: 'EUR' })).toMatchObject({ approved: true });
    const record = localStorage.getItem(BANK_CARD_TERMINAL_STORAGE_KEY) ?? '';
    // The stored record leaves credentials blank, without even their masks, while the chosen store
    // and terminal are kept.
    expect(JSON.parse(record)).toMatchObject({
      accessToken: '',
      refreshToken: '',
      clientSecret: '',
      storeId: 'S1',
      terminalId: 'T1',
    });
  });

  it('answers a failed poll without raising', async () => {
    const store = await readyStore();
    store.saveConfig({
      provider: 'teya',
      clientId: 'qivo-client',
      clientSecret: CLIENT_SECRET,
      teyaAuthBaseUrl: cloud.baseUrl,
      teyaApiBaseUrl: cloud.baseUrl,
    });
    // A poll reports failure in its answer, so a caller has to look at state and cannot rely on a
    // rejection.
    expect(await store.pollTeyaDeviceAuthorization({ device_code: 'unknown' })).toMatchObject({
      state: false,
      teyaAuthStatus: 'failed',
    });
  });

  it('keeps tokens refreshed during a list refresh that then fails', async () => {
    const store = await readyStore();
    const tokens = cloud.issueTokens();
    store.saveConfig({
      provider: 'teya',
      clientId: 'qivo-client',
      clientSecret: CLIENT_SECRET,
      accessToken: tokens.access_token,
      refreshToken: tokens.refresh_token,
      tokenExpiresAt: 1,
      teyaAuthBaseUrl: cloud.baseUrl,
      teyaApiBaseUrl: cloud.baseUrl,
    });
    cloud.failNext('/poslink/v1/stores', 500, { message: 'stores down' });
    await expect(store.refreshTeyaStores()).rejects.toThrow('stores down');
    // The answer's updated configuration is saved before the failure is raised. Otherwise the
    // renewed tokens would be lost with the failed list.
    expect(store.config.tokenExpiresAt).toBeGreaterThan(Date.now());
    expect(store.config.accessToken).toMatch(/^\*{8}/);
  });
});

describe('the settings’ payment tests', () => {
  it('runs the decline test on the simulator, charging nothing and leaving the terminal off', async () => {
    const store = await readyStore();
    store.saveConfig({ enabled: false, provider: 'otp', protocol: 'http_json', port: bridge.httpPort });
    // An unchanged count proves that the configured bridge was never contacted: the decline comes
    // from the simulator, although the saved protocol is http_json.
    const count = bridge.received.length;
    expect(await store.testPayment('declined', 100)).toMatchObject({ approved: false, code: 'SIM_DECLINED' });
    expect(bridge.received.length).toBe(count);
    expect(store.config).toMatchObject({ enabled: false, protocol: 'http_json' });
    expect(storedRecord()).toMatchObject({ enabled: false });
  });

  // The amount is checked while the test is being planned, before any call to the host. A bad
  // amount therefore cannot pass for the expected decline, and no last result is set.
  it.each([-5, 'abc'])('refuses the amount %j, never reporting a passed decline test', async (amount) => {
    const store = await readyStore();
    store.saveConfig({ provider: 'simulator' });
    await expect(store.testPayment('declined', amount)).rejects.toThrow('银行卡收款金额必须大于 0');
    expect(store.lastResult).toBeNull();
  });

  it('runs the approval test with the terminal switched on for that call alone', async () => {
    const store = await readyStore();
    store.saveConfig({ enabled: false, provider: 'kh', protocol: 'tcp_json', port: bridge.tcpPort });
    // With no amount given the test charges 100, under an order number made of TEST- and digits.
    expect(await store.testPayment('approved')).toMatchObject({ approved: true, amount: 100 });
    expect((bridge.received.at(-1)!.record as { orderNumber: string }).orderNumber).toMatch(/^TEST-\d+$/);
    // The terminal was on only in the configuration sent with the call; saving the host's answer
    // must not carry that switch into the page or its record.
    expect(store.config.enabled).toBe(false);
    expect(storedRecord()).toMatchObject({ enabled: false });
    expect(store.lastReceipt).toMatchObject({ approved: true });
  });
});

describe('credentials', () => {
  it('never reach the local storage or a log line', () => {
    const logs = readFileSync(host.logFile, 'utf8');
    // Shows first that payments were logged at all; the absence checks below would pass on an
    // empty log.
    expect(logs).toContain('SE_FR_BankCardTerminalPayment');
    for (const secret of [CLIENT_SECRET, BRIDGE_KEY, 'at-', 'rt-']) {
      // The two three-character prefixes are too short to search for as they are, since ordinary
      // text may contain them. The pattern below looks for them with their 24 hexadecimal digits
      // instead.
      if (secret.length > 3) expect(logs).not.toContain(secret);
    }
    expect(logs).not.toMatch(/\b(at|rt)-[0-9a-f]{24}\b/);
  });
});
