/*
 * Runs the Teya cloud client over its real transport against simulated Teya services and checks
 * both the results and the requests that arrived. Two simulators live for the whole run: one the
 * client may talk to, and one it must not reach. Each test gets a fresh client, but the
 * simulators' request lists and refresh counts go on growing, so tests compare with a count taken
 * beforehand or look at the last request. Replies prepared with `failNext` or `holdNext` have to
 * be set before the call they are meant for.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type TeyaCloudSimulator, type TeyaListShape, startTeyaCloudSimulator } from '../../simulators/teya-cloud.ts';
import { type BankCardTerminalConfig, normalizeBankCardTerminalConfig } from '../../src/shared/card-terminal/config.ts';
import { type TeyaCloud, createTeyaCloud } from './teya-cloud.ts';
import { TEYA_HOST_NOT_ALLOWED_MESSAGE, TEYA_HTTPS_REQUIRED_MESSAGE, createTeyaTransport } from './teya-transport.ts';

let cloud: TeyaCloudSimulator;
/**
 * Left off the transport's allow-list, so a request recorded here means that an address check let
 * something through.
 */
let stranger: TeyaCloudSimulator;
let teya: TeyaCloud;

beforeAll(async () => {
  cloud = await startTeyaCloudSimulator();
  stranger = await startTeyaCloudSimulator();
});
afterAll(async () => {
  await Promise.all([cloud.close(), stranger.close()]);
});
// A new client for each test also means that no refresh still running in one test can be joined by
// the next.
beforeEach(() => {
  // the simulator alone: a test that forgot its addresses fails here instead of looking up Teya's hosts
  teya = createTeyaCloud({ transport: createTeyaTransport({ ca: cloud.ca, allowedHosts: [cloud.host] }) });
});
// Runs after a failed test as well, so fake timers, a list shape or the slow-down answer do not
// leak into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
  cloud.setListShape('named');
  cloud.setSlowDown(false);
});

/** A Teya configuration before authorisation. */
function teyaConfig(extra: Record<string, unknown> = {}): BankCardTerminalConfig {
  // `extra` is spread last, so a case can overrule any default, for example `clientId: ''` to test
  // the missing-credential message.
  return normalizeBankCardTerminalConfig({
    enabled: true,
    provider: 'teya',
    clientId: 'qivo-client',
    clientSecret: 'qivo-client-secret-0123456789',
    teyaAuthBaseUrl: cloud.baseUrl,
    teyaApiBaseUrl: cloud.baseUrl,
    timeoutMs: 5000,
    ...extra,
  });
}

/** Signed in, with tokens the simulator knows. */
function authorised(extra: Record<string, unknown> = {}): BankCardTerminalConfig {
  // The expiry is set an hour ahead, so a case that wants a refresh has to override the token or
  // its expiry.
  const tokens = cloud.issueTokens();
  return teyaConfig({
    accessToken: tokens.access_token,
    refreshToken: tokens.refresh_token,
    tokenExpiresAt: Date.now() + 3_600_000,
    ...extra,
  });
}

describe('device authorisation', () => {
  it('starts with a QR code, a user code and the expiry', async () => {
    const before = Date.now();
    // The wrong provider and protocol are deliberate: the result must come back as "teya" and
    // "teya_cloud" whatever was passed in.
    const result = await teya.startTeyaDeviceAuthorization({ ...teyaConfig(), provider: 'otp', protocol: 'http_json' });
    expect(result).toMatchObject({
      state: true,
      provider: 'teya',
      protocol: 'teya_cloud',
      command: 'teya_device_authorization_start',
      message: 'TEYA 授权二维码已生成，请用浏览器或手机完成授权',
      teyaAuth: { interval: 5, expires_in: 600, qr_code: expect.stringMatching(/^data:image/) },
    });
    // `expires_in` is in seconds and `expires_at` in milliseconds: 600 seconds become at least
    // 600,000 ms after the time noted before the call.
    expect((result.teyaAuth as { expires_at: number }).expires_at).toBeGreaterThanOrEqual(before + 600_000);
    // Starting yields no tokens, so there is no changed configuration for the caller to save.
    expect(result).not.toHaveProperty('updatedConfig');
    expect(cloud.received.at(-1)).toMatchObject({ path: '/oauth/v2/device' });
    expect(cloud.received.at(-1)!.headers['content-type']).toBe('application/x-www-form-urlencoded');
  });

  // The first two cases stop at the local credential check. The third reaches the simulator, whose
  // own error text must come through as the message.
  it.each([
    [{ clientId: '' }, '请先填写 TEYA Client ID'],
    [{ clientSecret: '' }, '请先填写 TEYA Client Secret'],
    [{ clientSecret: 'wrong' }, 'Client authentication failed'],
  ])('refuses to start with %j', async (extra, message) => {
    expect(await teya.startTeyaDeviceAuthorization(teyaConfig(extra))).toMatchObject({ state: false, message });
  });

  it('polls pending, slowed down and then authorised, keeping the tokens', async () => {
    const started = await teya.startTeyaDeviceAuthorization(teyaConfig());
    // Passes the start result's `teyaAuth` fields straight back with the configuration beside
    // them, which is how the device code gets from one call to the other.
    const poll = () => teya.pollTeyaDeviceAuthorization({ ...(started.teyaAuth as object), config: teyaConfig() });
    // The service answers a pending authorisation with an OAuth error, yet the result is a success
    // with status "pending", so a caller must read `teyaAuthStatus` and not `state` alone.
    expect(await poll()).toMatchObject({
      state: true,
      teyaAuthStatus: 'pending',
      message: '等待 TEYA 授权完成',
      rawResponse: { error: 'authorization_pending' },
    });
    // "slow_down" is the other OAuth error that counts as pending; just the message differs.
    cloud.setSlowDown(true);
    expect(await poll()).toMatchObject({
      state: true,
      teyaAuthStatus: 'pending',
      message: 'TEYA 要求降低轮询频率，请稍后再检查',
    });
    cloud.authorize();
    const before = Date.now();
    const result = await poll();
    // The raw reply shows placeholders for the tokens, while the real ones travel in
    // `updatedConfig`, where the caller has to pick them up.
    expect(result).toMatchObject({
      state: true,
      teyaAuthStatus: 'authorized',
      message: 'TEYA 授权成功，access token 和 refresh token 已保存',
      rawResponse: { access_token: '[saved]', refresh_token: '[saved]', scope: 'poslink' },
      updatedConfig: {
        provider: 'teya',
        tokenScope: 'poslink',
        accessToken: expect.stringMatching(/^at-/),
        refreshToken: expect.stringMatching(/^rt-/),
      },
    });
    // The time was noted before the poll, so adding the lifetime of 3,600 seconds to it gives a
    // lower bound that holds however long the call took.
    expect((result.updatedConfig as BankCardTerminalConfig).tokenExpiresAt).toBeGreaterThanOrEqual(before + 3_600_000);
  });

  // The empty argument fails before a request is made; the unknown code is refused by the
  // simulator.
  it.each([
    ['without a device code', {}, '缺少 TEYA device_code，请先生成授权二维码'],
    ['with an unknown device code', { device_code: 'nope' }, 'Unknown or expired device code'],
  ])('fails a poll %s', async (_name, fields, message) => {
    expect(await teya.pollTeyaDeviceAuthorization({ ...fields, config: teyaConfig() })).toMatchObject({
      state: false,
      teyaAuthStatus: 'failed',
      message,
    });
  });

  it('reads the device code under its other names and the configuration from the argument itself', async () => {
    // The simulator never issued "dc-1", so its answer is prepared here; the test is about how the
    // argument is read, not about the code being valid.
    cloud.failNext('/oauth/v2/oauth-token', 400, { error: 'authorization_pending' });
    // There is no `config` field, so the argument itself is taken as the configuration and the
    // code is found under `teyaDeviceCode`.
    expect(await teya.pollTeyaDeviceAuthorization({ ...teyaConfig(), teyaDeviceCode: ' dc-1 ' })).toMatchObject({
      teyaAuthStatus: 'pending',
    });
    // The "&" directly after the code shows that the surrounding spaces were trimmed before the
    // form was encoded.
    expect(cloud.received.at(-1)!.body).toContain('device_code=dc-1&');
  });

  it('fails a token reply without an access token', async () => {
    // Status 200 alone is not enough: without `access_token` there is nothing to save, so the poll
    // must fail.
    cloud.failNext('/oauth/v2/oauth-token', 200, { token_type: 'bearer' });
    expect(await teya.pollTeyaDeviceAuthorization({ device_code: 'dc-x', config: teyaConfig() })).toMatchObject({
      state: false,
      teyaAuthStatus: 'failed',
      message: 'TEYA 没有返回 access_token',
    });
  });
});

describe('tokens', () => {
  it('uses a token without known expiry as it is, and refreshes once on a 401 before one repeat', async () => {
    // An expiry of 0 stands for "unknown". The request's own check does send it to
    // `ensureTeyaAccessToken`, but that returns the held token unchanged.
    const config = authorised({ tokenExpiresAt: 0 });
    const refreshes = cloud.refreshCount;
    const first = await teya.requestTeyaJsonWithRefresh(config, { method: 'GET', path: '/poslink/v1/stores' });
    expect(first.config.accessToken).toBe(config.accessToken);
    expect(cloud.refreshCount).toBe(refreshes);
    // The simulator now rejects the token although the configuration still looks usable, so the
    // 401 is what sets off the refresh.
    cloud.expireAccessTokens();
    const second = await teya.requestTeyaJsonWithRefresh(config, { method: 'GET', path: '/poslink/v1/stores' });
    // Exactly one more refresh: the repeated request uses the new token and does not ask for
    // another.
    expect(cloud.refreshCount).toBe(refreshes + 1);
    expect(second.config.accessToken).not.toBe(config.accessToken);
    expect(second.config.refreshToken).not.toBe(config.refreshToken);
  });

  it('fails on a second 401, carrying the refreshed tokens', async () => {
    // Two prepared failures are needed, one for the first request and one for the repeat after the
    // refresh.
    cloud.failNext('/poslink/v1/stores', 401, { message: 'The access token expired' }, 2);
    const config = authorised();
    const result = await teya.refreshTeyaStores(config);
    expect(result).toMatchObject({ state: false, message: 'The access token expired' });
    // The refresh itself worked, so its tokens must reach the caller even though the stores
    // failed. Otherwise the caller would go on with the replaced ones.
    expect((result.updatedConfig as BankCardTerminalConfig).accessToken).not.toBe(config.accessToken);
  });

  it('refreshes before the request when the token is about to expire', async () => {
    const refreshes = cloud.refreshCount;
    // One minute ahead is not yet expired but lies within the safety margin, so the refresh comes
    // before the request and no 401 is needed.
    const config = authorised({ tokenExpiresAt: Date.now() + 60_000 });
    const { config: used } = await teya.requestTeyaJsonWithRefresh(config, {
      method: 'GET',
      path: '/poslink/v1/stores',
    });
    expect(cloud.refreshCount).toBe(refreshes + 1);
    // Fifty minutes from now is well past the old one-minute expiry and leaves slack below the new
    // one-hour lifetime.
    expect(used.tokenExpiresAt).toBeGreaterThan(Date.now() + 3_000_000);
    const refresh = cloud.received.find((request) => request.body.includes('grant_type=refresh_token'))!;
    // The refresh identifies the client by HTTP Basic, the base64 form of "id:secret", and not by
    // form fields as the device calls do.
    expect(refresh.headers.authorization).toBe(
      `Basic ${Buffer.from('qivo-client:qivo-client-secret-0123456789').toString('base64')}`,
    );
  });

  it('runs one refresh for two list refreshes that both need a token', async () => {
    const refreshes = cloud.refreshCount;
    // With an empty access token both calls need a refresh at once. The first sets the running
    // refresh before it gives up control, so the second finds it and waits for the same one.
    const config = authorised({ accessToken: '', tokenExpiresAt: 0 });
    const [stores, again] = await Promise.all([teya.refreshTeyaStores(config), teya.refreshTeyaStores(config)]);
    expect(cloud.refreshCount).toBe(refreshes + 1);
    expect(stores.state && again.state).toBe(true);
    expect((stores.updatedConfig as BankCardTerminalConfig).accessToken).toBe(
      (again.updatedConfig as BankCardTerminalConfig).accessToken,
    );
  });

  it('keeps the earlier expiry and refresh token when the reply leaves them out', async () => {
    // The reply has no refresh token, expiry or scope, so each of these must be taken from the
    // configuration.
    cloud.failNext('/oauth/v2/oauth-token', 200, { access_token: 'at-only' });
    const config = authorised({ tokenExpiresAt: 1000, tokenScope: 'old' });
    // `true` forces the refresh whatever token and expiry the configuration holds.
    const refreshed = await teya.ensureTeyaAccessToken(config, true);
    expect(refreshed).toMatchObject({
      accessToken: 'at-only',
      refreshToken: config.refreshToken,
      tokenExpiresAt: 1000,
      tokenScope: 'old',
    });
  });

  // An expiry of 1 is long past and makes a refresh necessary; 0 would not do, since it means
  // unknown and the held token would be used.
  it.each([
    [
      'no refresh token',
      { refreshToken: '', tokenExpiresAt: 1 },
      'TEYA 未完成授权或 refresh token 缺失，请先生成二维码并完成授权',
    ],
    ['an unknown refresh token', { refreshToken: 'rt-unknown', tokenExpiresAt: 1 }, 'Refresh token is not valid'],
  ])('fails the stores with %s', async (_name, extra, message) => {
    expect(await teya.refreshTeyaStores(authorised(extra))).toMatchObject({ state: false, message });
  });

  it('abandons a silent request after the time-out', async () => {
    // Just these two timers are faked. Real sockets still work, and `Date.now()` stays true, so
    // the token's expiry is judged as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    cloud.holdNext('/poslink/v1/stores');
    const count = cloud.received.length;
    const pending = teya.refreshTeyaStores(authorised());
    // The clock may move only after the request has arrived; moved earlier, it could pass before
    // the time-out for this request is running.
    await cloud.nextRequestAfter(count);
    // Equals the `timeoutMs` of 5000 that `teyaConfig` sets.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await pending).toMatchObject({ state: false, message: `请求超时：${cloud.baseUrl}/poslink/v1/stores` });
  });
});

describe('store and terminal lists', () => {
  // The same two stores must come out whichever wrapping the service uses for its list.
  it.each<TeyaListShape>(['bare', 'named', 'data', 'items'])('reads the %s list shape', async (shape) => {
    cloud.setListShape(shape);
    const result = await teya.refreshTeyaStores(authorised());
    // No store was configured, so the first one listed, S1, is chosen and its name is stored with
    // it.
    expect(result).toMatchObject({
      state: true,
      command: 'teya_stores',
      message: 'TEYA 商店列表已刷新：2 个',
      stores: [
        { id: 'S1', name: 'Hársfa Vendéglő', address: { city: 'Budapest' } },
        { id: 'S2', name: 'Hársfa Terasz', address: null },
      ],
      updatedConfig: { storeId: 'S1', teyaSelectedStoreName: 'Hársfa Vendéglő' },
    });
  });

  // The simulator lists S1 and S2: a configured S2 stays, while S9 is not found and gives way to
  // S1.
  it.each([
    ['keeps a chosen store still listed', 'S2', 'S2', 'Hársfa Terasz'],
    ['chooses the first when the chosen one is gone', 'S9', 'S1', 'Hársfa Vendéglő'],
  ])('%s', async (_name, storeId, chosen, name) => {
    const result = await teya.refreshTeyaStores(authorised({ storeId }));
    expect(result.updatedConfig).toMatchObject({ storeId: chosen, teyaSelectedStoreName: name });
  });

  it('answers an empty store list as a success that leaves the store as it was', async () => {
    // An empty list says nothing about the chosen store, so S7 and its name stay, while the saved
    // list itself is emptied.
    cloud.failNext('/poslink/v1/stores', 200, { stores: [] });
    const result = await teya.refreshTeyaStores(authorised({ storeId: 'S7', teyaSelectedStoreName: 'Old' }));
    expect(result).toMatchObject({
      state: true,
      message: 'TEYA 商店列表为空，请检查商户权限',
      updatedConfig: { storeId: 'S7', teyaSelectedStoreName: 'Old', teyaStores: [] },
    });
  });

  it('lists the terminals of a store and chooses the configured one', async () => {
    // T2 is second in the list, so its selection proves that the configured terminal wins over the
    // first one.
    const result = await teya.refreshTeyaTerminals({ storeId: 'S1', config: authorised({ terminalId: 'T2' }) });
    expect(result).toMatchObject({
      state: true,
      message: 'TEYA 设备列表已刷新：2 台',
      terminals: [
        { terminal_id: 'T1', terminal_name: 'Pult', serial_number: 'SN-0001' },
        { terminal_id: 'T2', terminal_name: 'Terasz', serial_number: 'SN-0002' },
      ],
      updatedConfig: {
        storeId: 'S1',
        terminalId: 'T2',
        teyaSelectedTerminalName: 'Terasz',
        teyaSelectedTerminalSerial: 'SN-0002',
      },
    });
  });

  // S2 exists but has no terminals, which is a success. With no store in either the argument or
  // the configuration, the call fails before a request. The slash in "S/9" must be escaped to stay
  // one path segment, and the simulator's message shows that it arrived whole.
  it.each([
    [
      'an empty list',
      { storeId: 'S2' },
      { state: true, message: 'TEYA 设备列表为空，请确认终端已开启 Cloud communication' },
    ],
    ['no store', { storeId: '' }, { state: false, message: '请先选择或刷新 TEYA 商店' }],
    ['an unknown store', { storeId: 'S/9' }, { state: false, message: 'Store S/9 not found' }],
  ])('answers %s', async (_name, fields, expected) => {
    expect(await teya.refreshTeyaTerminals({ ...fields, config: authorised() })).toMatchObject(expected);
  });

  it('sends requests to the paths at the host of a base address that carries a path', async () => {
    // The request path starts with a slash and replaces the base address's own path, so
    // "/some/base/" must not appear in what the simulator receives.
    const result = await teya.refreshTeyaStores(authorised({ teyaApiBaseUrl: `${cloud.baseUrl}/some/base/` }));
    expect(result.state).toBe(true);
    expect(cloud.received.at(-1)!.path).toBe('/poslink/v1/stores');
  });
});

describe('connection test', () => {
  // Nothing was chosen beforehand, so the test also selects the first store and that store's first
  // terminal, and returns both in `updatedConfig`.
  it('refreshes both lists', async () => {
    expect(await teya.testTeyaCloudConnection(authorised())).toMatchObject({
      state: true,
      approved: true,
      command: 'test',
      message: 'TEYA 云端连接正常，商店和设备列表已刷新',
      updatedConfig: { storeId: 'S1', terminalId: 'T1' },
    });
  });

  it('succeeds with the stores alone when the terminal list fails', async () => {
    // Only the terminal list fails. The reachable store list already proves address and tokens, so
    // the result stays a success with a message asking for the devices to be refreshed.
    cloud.failNext('/poslink/v1/stores/S1/terminals', 500, { message: 'boom' });
    const result = await teya.testTeyaCloudConnection(authorised());
    expect(result).toMatchObject({
      state: true,
      message: 'TEYA 云端连接正常，商店列表已刷新；请确认并刷新设备列表',
      terminals: [],
      updatedConfig: { storeId: 'S1' },
    });
    expect((result.stores as unknown[]).length).toBe(2);
  });
});

describe('Teya addresses', () => {
  // The addresses are functions because this table is built before `beforeAll` has started the
  // simulators; they are read once the test runs.
  it.each([
    ['plain http', () => ({ teyaApiBaseUrl: `http://${cloud.host}` }), TEYA_HTTPS_REQUIRED_MESSAGE],
    ['a host off the allow-list', () => ({ teyaApiBaseUrl: stranger.baseUrl }), TEYA_HOST_NOT_ALLOWED_MESSAGE],
    [
      'user information in the address',
      () => ({ teyaApiBaseUrl: `https://user:pw@${cloud.host}` }),
      TEYA_HOST_NOT_ALLOWED_MESSAGE,
    ],
  ])('refuses %s and sends the token nowhere', async (_name, extra, message) => {
    // Both simulators are counted, since a refusal must come before any request, to the right host
    // or the wrong one. The token is good for an hour, so no refresh adds to the count.
    const count = stranger.received.length + cloud.received.length;
    const result = await teya.refreshTeyaStores(authorised(extra()));
    expect(result.state).toBe(false);
    expect(result.message).toContain(message);
    expect(stranger.received.length + cloud.received.length).toBe(count);
  });

  it('refuses to post the client secret to an authorisation host off the allow-list', async () => {
    const result = await teya.startTeyaDeviceAuthorization(teyaConfig({ teyaAuthBaseUrl: stranger.baseUrl }));
    expect(result.message).toContain(TEYA_HOST_NOT_ALLOWED_MESSAGE);
    // Covers the whole run so far, not just this call: no test may have reached this host.
    expect(stranger.received).toHaveLength(0);
  });
});
