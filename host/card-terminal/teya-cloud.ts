/**
 * The Teya cloud terminal: device authorisation, tokens (one refresh at a time in the whole host), the API
 * requests with one repeat after a 401, the store and terminal lists and the connection test.
 */
import { type BankCardTerminalConfig, normalizeBankCardTerminalConfig } from '../../src/shared/card-terminal/config.ts';
import {
  type CardResult,
  failureResult,
  friendlyErrorMessage,
  redactTokenResponse,
  successResult,
} from '../../src/shared/card-terminal/results.ts';
import {
  TEYA_DEVICE_CODE_GRANT,
  TEYA_PENDING_OAUTH_ERRORS,
  TEYA_REFRESH_GRANT,
  TEYA_TOKEN_SKEW_MS,
  buildTeyaAuth,
  normalizeTeyaStores,
  normalizeTeyaTerminals,
  pickTeyaList,
} from '../../src/shared/card-terminal/teya.ts';
import { ownValue, valueText } from '../../src/shared/card-terminal/values.ts';
import { CardTerminalError, asCardTerminalError, attachUpdatedConfig, errorFields, httpError } from './card-errors.ts';
import type { TeyaTransport } from './teya-transport.ts';
import { readBridgeReply } from './bridge-transport.ts';
import { asRecord, isRecord } from '../../src/shared/values.ts';

/**
 * Spread after other fields, so these two values win over whatever a caller or a saved
 * configuration holds.
 */
const TEYA_FORCED = { provider: 'teya', protocol: 'teya_cloud' } as const;

/** Host form with the Teya provider and protocol, whatever the input says. */
function normalizeTeyaConfig(input: unknown): BankCardTerminalConfig {
  return normalizeBankCardTerminalConfig({ ...asRecord(input), ...TEYA_FORCED });
}

/**
 * Throws rather than returning a result. The public calls run it inside their `try`, which turns
 * the message into a failure result before any request is made.
 */
function ensureTeyaClientCredentials(config: BankCardTerminalConfig): void {
  if (!config.clientId) throw new CardTerminalError('请先填写 TEYA Client ID');
  if (!config.clientSecret) throw new CardTerminalError('请先填写 TEYA Client Secret');
}

const timeoutText = (url: URL) => `请求超时：${url.href}`;

/** Lays a token reply over the configuration; a reply without `access_token` raises. */
function mergeTeyaTokenResponse(config: BankCardTerminalConfig, reply: unknown): BankCardTerminalConfig {
  const accessToken = valueText(ownValue(reply, 'access_token'));
  if (accessToken === '') throw new CardTerminalError('TEYA 没有返回 access_token');
  const read = (key: string) => valueText(ownValue(reply, key));
  // Given in seconds: 3600 yields an expiry 3,600,000 ms from now. A missing, non-numeric, zero or
  // negative value keeps the earlier expiry.
  const expiresIn = Number(ownValue(reply, 'expires_in'));
  // A reply may leave out what has not changed. Keeping the old refresh token matters most:
  // without it the next expiry could be solved only by a new device authorisation.
  return normalizeBankCardTerminalConfig({
    ...config,
    ...TEYA_FORCED,
    accessToken,
    refreshToken: read('refresh_token') || config.refreshToken,
    tokenType: read('token_type') || config.tokenType || 'Bearer',
    tokenScope: read('scope') || config.tokenScope,
    tokenExpiresAt: Number.isFinite(expiresIn) && expiresIn > 0 ? Date.now() + expiresIn * 1000 : config.tokenExpiresAt,
  });
}

interface TeyaJsonRequest {
  method: 'GET' | 'POST';
  path: string;
  /**
   * Left undefined, no body and no content type are sent; `null` is sent as the JSON text "null".
   */
  body?: unknown;
  /**
   * Laid over the default `Accept` and `Authorization`, so an entry of the same name replaces
   * them. The content type of a request with a body is set afterwards and wins.
   */
  headers?: Record<string, string>;
}

export interface TeyaJsonReply {
  reply: unknown;
  /**
   * The configuration the successful request was made with. It may hold newer tokens than the one
   * passed in, so callers must build on this one and hand it back for saving.
   */
  config: BankCardTerminalConfig;
}

/**
 * The calls that return a `CardResult` report a failed step as a result with `state` false, while
 * the token and request methods reject with a card error.
 */
export interface TeyaCloud {
  readonly transport: TeyaTransport;
  startTeyaDeviceAuthorization(input?: unknown): Promise<CardResult>;
  pollTeyaDeviceAuthorization(params?: unknown): Promise<CardResult>;
  refreshTeyaStores(input?: unknown): Promise<CardResult>;
  refreshTeyaTerminals(params?: unknown): Promise<CardResult>;
  testTeyaCloudConnection(config: BankCardTerminalConfig): Promise<CardResult>;
  /** A usable access token: the one held while it is not about to expire, else one refresh shared by every caller. */
  ensureTeyaAccessToken(input: unknown, force?: boolean): Promise<BankCardTerminalConfig>;
  /** An API request with the token check before it and one refresh and repeat after a 401. */
  requestTeyaJsonWithRefresh(input: BankCardTerminalConfig, request: TeyaJsonRequest): Promise<TeyaJsonReply>;
  /**
   * Sends a refresh each time it is called, outside the shared one; `ensureTeyaAccessToken` is the
   * way in that keeps refreshes to one at a time.
   */
  refreshTeyaAccessToken(config: BankCardTerminalConfig): Promise<BankCardTerminalConfig>;
  isRefreshRunning(): boolean;
}

export interface TeyaCloudOptions {
  transport: TeyaTransport;
}

/** The host makes one, so one token refresh runs at a time in the whole host. */
export function createTeyaCloud(options: TeyaCloudOptions): TeyaCloud {
  const { transport } = options;
  // Set only while a shared refresh is under way. It belongs to this one instance, so two clients
  // would not know of each other's refreshes.
  let runningRefresh: Promise<BankCardTerminalConfig> | undefined;

  /** A form post to the authorisation service; a reply outside 200 to 299 raises an HTTP error. */
  async function postTeyaForm(
    config: BankCardTerminalConfig,
    path: string,
    fields: Record<string, string>,
    headers: Record<string, string> = {},
  ): Promise<unknown> {
    const url = transport.url(config.teyaAuthBaseUrl, path);
    // `URLSearchParams` escapes the values, so a secret or code containing "&", "=" or "+" arrives
    // unchanged.
    const body = Buffer.from(new URLSearchParams(fields).toString(), 'utf8');
    // The time-out counts inactivity, and a `timeoutMs` of 0 falls back to 120,000 ms. The extra
    // headers come last, which is how the refresh adds its `Authorization`.
    const { status, text } = await transport.exchange({
      url,
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
      body,
      idleMs: config.timeoutMs || 120_000,
      timeoutMessage: timeoutText(url),
    });
    // The error keeps the status and the parsed body. Polling depends on that body to tell a
    // pending authorisation from a real failure.
    if (status < 200 || status > 299) throw httpError(status, text);
    return readBridgeReply(text);
  }

  async function refreshTeyaAccessToken(config: BankCardTerminalConfig): Promise<BankCardTerminalConfig> {
    try {
      // The secret goes into the header here, not into the form as in the device calls.
      const basic = Buffer.from(`${config.clientId}:${config.clientSecret}`, 'utf8').toString('base64');
      const reply = await postTeyaForm(
        config,
        '/oauth/v2/oauth-token',
        { grant_type: TEYA_REFRESH_GRANT, refresh_token: config.refreshToken },
        { Authorization: `Basic ${basic}` },
      );
      return mergeTeyaTokenResponse(config, reply);
    } catch (error) {
      // The configuration as it was before the refresh goes along with the error, so a caller can
      // still return one.
      throw attachUpdatedConfig(error, config);
    }
  }

  /** A usable access token: the one held while it is not about to expire, else one refresh shared by every caller. */
  async function ensureTeyaAccessToken(input: unknown, force = false): Promise<BankCardTerminalConfig> {
    const config = normalizeBankCardTerminalConfig(input);
    ensureTeyaClientCredentials(config);
    // An expiry of 0 means unknown and counts as fresh; a later 401 then shows that the token has
    // run out. Otherwise the token must outlive the margin, so that it does not expire on the way.
    const fresh = config.tokenExpiresAt === 0 || config.tokenExpiresAt > Date.now() + TEYA_TOKEN_SKEW_MS;
    if (!force && config.accessToken && fresh) return config;
    // Checked only once a refresh is needed: a held token that is still fresh works without a
    // refresh token.
    if (!config.refreshToken) {
      throw new CardTerminalError('TEYA 未完成授权或 refresh token 缺失，请先生成二维码并完成授权');
    }
    // There is no `await` between this check and the assignment, so two callers in the same
    // process cannot both start a refresh.
    if (!runningRefresh) {
      // `finally` clears the field after a failure too, so the next call starts a new refresh
      // instead of receiving the old error again.
      runningRefresh = refreshTeyaAccessToken(config).finally(() => {
        runningRefresh = undefined;
      });
    }
    // Callers that joined receive the same outcome, success or error, built on the configuration
    // of the one that started the refresh.
    return runningRefresh;
  }

  // A single attempt with the token as it stands. Expiry checks and the repeat belong to
  // `requestTeyaJsonWithRefresh`.
  async function sendTeyaJson(config: BankCardTerminalConfig, request: TeyaJsonRequest): Promise<unknown> {
    const url = transport.url(config.teyaApiBaseUrl, request.path);
    const headers: Record<string, string> = {
      Accept: 'application/json',
      Authorization: `Bearer ${config.accessToken}`,
      ...request.headers,
    };
    let body: Buffer | undefined;
    if (request.body !== undefined) {
      // Encoded to bytes first, so text such as "Vendéglő" goes out as UTF-8, as the content type
      // below states.
      body = Buffer.from(JSON.stringify(request.body), 'utf8');
      headers['Content-Type'] = 'application/json; charset=utf-8';
    }
    const { status, text } = await transport.exchange({
      url,
      method: request.method,
      headers,
      body,
      idleMs: config.timeoutMs || 120_000,
      timeoutMessage: timeoutText(url),
    });
    // A 401 leaves here as an error with `statusCode` 401, which the caller uses to decide on a
    // refresh.
    if (status < 200 || status > 299) throw httpError(status, text);
    return readBridgeReply(text);
  }

  /** An API request with the token check before it and one refresh and repeat after a 401. */
  async function requestTeyaJsonWithRefresh(
    input: BankCardTerminalConfig,
    request: TeyaJsonRequest,
    isRepeat = false,
  ): Promise<TeyaJsonReply> {
    let config = input;
    // An unknown expiry of 0 also passes this test, but `ensureTeyaAccessToken` then returns the
    // held token without a refresh, so the detour costs no request.
    if (!config.accessToken || config.tokenExpiresAt <= Date.now() + TEYA_TOKEN_SKEW_MS) {
      config = await ensureTeyaAccessToken(config);
    }
    try {
      return { reply: await sendTeyaJson(config, request), config };
    } catch (error) {
      const failure = asCardTerminalError(error);
      // `isRepeat` limits this to one repeat, so a service that keeps answering 401 cannot cause a
      // loop. Without a refresh token the 401 is final.
      if (failure.statusCode === 401 && !isRepeat && config.refreshToken) {
        // Forced, because the expiry may still look good although the service has just refused the
        // token. If this refresh fails, its own error goes to the caller and not the 401.
        const refreshed = await ensureTeyaAccessToken(config, true);
        return requestTeyaJsonWithRefresh(refreshed, request, true);
      }
      // On the repeat, `config` is the refreshed one, so new tokens are not lost when the request
      // fails a second time.
      throw attachUpdatedConfig(failure, config);
    }
  }

  async function startTeyaDeviceAuthorization(input?: unknown): Promise<CardResult> {
    const config = normalizeTeyaConfig(input);
    try {
      ensureTeyaClientCredentials(config);
      // Here the client is identified by form fields. The reply holds the device code for polling
      // and the address that the user opens.
      const reply = await postTeyaForm(config, '/oauth/v2/device', {
        client_id: config.clientId,
        client_secret: config.clientSecret,
      });
      const teyaAuth = buildTeyaAuth(reply);
      // Without the device code no poll could ever finish, so showing a QR code would lead the
      // user nowhere.
      if (!teyaAuth.device_code) throw new CardTerminalError('TEYA 没有返回 device_code，无法继续授权');
      return successResult(config, {
        message: 'TEYA 授权二维码已生成，请用浏览器或手机完成授权',
        command: 'teya_device_authorization_start',
        teyaAuth,
        rawResponse: reply,
      });
    } catch (error) {
      return failureResult(config, friendlyErrorMessage(error, 'TEYA 授权二维码生成失败'));
    }
  }

  async function pollTeyaDeviceAuthorization(params?: unknown): Promise<CardResult> {
    const argument = asRecord(params);
    // Accepts either `{ config, device_code }` or one flat object that holds both the settings and
    // the code.
    const config = normalizeTeyaConfig(isRecord(argument.config) ? argument.config : argument);
    const command = 'teya_device_authorization_poll';
    try {
      ensureTeyaClientCredentials(config);
      // The first non-empty name wins, and surrounding spaces are dropped; a code of spaces alone
      // counts as missing.
      const deviceCode = valueText(argument.device_code || argument.deviceCode || argument.teyaDeviceCode).trim();
      if (!deviceCode) throw new CardTerminalError('缺少 TEYA device_code，请先生成授权二维码');
      const reply = await postTeyaForm(config, '/oauth/v2/oauth-token', {
        grant_type: TEYA_DEVICE_CODE_GRANT,
        device_code: deviceCode,
        client_id: config.clientId,
        client_secret: config.clientSecret,
      });
      // The tokens exist only in this result from here on: nothing in this module stores them, so
      // the caller must save `updatedConfig`.
      const updatedConfig = mergeTeyaTokenResponse(config, reply);
      return successResult(updatedConfig, {
        message: 'TEYA 授权成功，access token 和 refresh token 已保存',
        command,
        teyaAuthStatus: 'authorized',
        updatedConfig,
        rawResponse: redactTokenResponse(reply),
      });
    } catch (error) {
      const failure = asCardTerminalError(error);
      // While the user has not confirmed, the service answers with an HTTP error whose body is,
      // for example, {"error":"authorization_pending"}. That body is in `failure.data`. A socket
      // failure has no such body, so its system code is used, which is not a pending one and ends
      // as "failed".
      const oauthError = valueText(ownValue(failure.data, 'error') || failure.code).trim();
      if (TEYA_PENDING_OAUTH_ERRORS.includes(oauthError)) {
        // A success that carries no `updatedConfig`, since nothing has changed yet; the caller is
        // expected to poll again.
        return successResult(config, {
          message: oauthError === 'slow_down' ? 'TEYA 要求降低轮询频率，请稍后再检查' : '等待 TEYA 授权完成',
          command,
          teyaAuthStatus: 'pending',
          rawResponse: isRecord(failure.data) ? failure.data : {},
        });
      }
      return failureResult(config, friendlyErrorMessage(failure, 'TEYA 授权检查失败'), { teyaAuthStatus: 'failed' });
    }
  }

  async function refreshTeyaStores(input?: unknown): Promise<CardResult> {
    const config = normalizeTeyaConfig(input);
    try {
      // Gets a token first, so a missing authorisation fails before the list is requested. The
      // request may still refresh once more after a 401.
      const checked = await ensureTeyaAccessToken(config);
      const { reply, config: latest } = await requestTeyaJsonWithRefresh(checked, {
        method: 'GET',
        path: '/poslink/v1/stores',
      });
      const stores = normalizeTeyaStores(pickTeyaList(reply, 'stores'));
      // Keeps the configured store while it is listed, else takes the first: with S1 and S2
      // listed, S2 stays and S9 becomes S1. An empty list leaves `chosen` undefined.
      const chosen = stores.find((store) => store.id === config.storeId) ?? stores[0];
      // Built on `latest` and not on `config`, because a refresh on the way may have replaced the
      // tokens.
      const updatedConfig: BankCardTerminalConfig = {
        ...latest,
        storeId: chosen ? valueText(chosen.id) : latest.storeId,
        teyaStores: stores,
        teyaSelectedStoreName: chosen ? valueText(chosen.name) : latest.teyaSelectedStoreName,
      };
      return successResult(updatedConfig, {
        message: stores.length ? `TEYA 商店列表已刷新：${stores.length} 个` : 'TEYA 商店列表为空，请检查商户权限',
        command: 'teya_stores',
        stores,
        updatedConfig,
        rawResponse: reply,
      });
    } catch (error) {
      // `errorFields` adds the configuration attached to the error, if there is one, so tokens
      // refreshed before the failure still reach the caller.
      return failureResult(config, friendlyErrorMessage(error, 'TEYA 商店列表刷新失败'), errorFields(error));
    }
  }

  async function refreshTeyaTerminals(params?: unknown): Promise<CardResult> {
    const argument = asRecord(params);
    const config = normalizeTeyaConfig(isRecord(argument.config) ? argument.config : argument);
    try {
      // A store named in the argument wins over the configured one, so a caller can list another
      // store's terminals without changing the configuration first.
      const storeId = valueText(argument.storeId || config.storeId).trim();
      if (!storeId) throw new CardTerminalError('请先选择或刷新 TEYA 商店');
      const checked = await ensureTeyaAccessToken(config);
      // The store id is escaped to stay one path segment: "S/9" becomes "S%2F9" and cannot alter
      // the path.
      const { reply, config: latest } = await requestTeyaJsonWithRefresh(checked, {
        method: 'GET',
        path: `/poslink/v1/stores/${encodeURIComponent(storeId)}/terminals`,
      });
      const terminals = normalizeTeyaTerminals(pickTeyaList(reply, 'terminals'));
      const chosen = terminals.find((terminal) => terminal.terminal_id === config.terminalId) ?? terminals[0];
      // Falls back only when the list is empty. With a terminal chosen, its own values are used,
      // so name and serial cannot remain from an earlier one.
      const pick = (key: string, fallback: string) => (chosen ? valueText(chosen[key]) : fallback);
      // The store that was asked for is saved together with the terminal, which keeps the two
      // matching when the argument named a different store.
      const updatedConfig: BankCardTerminalConfig = {
        ...latest,
        storeId,
        terminalId: pick('terminal_id', latest.terminalId),
        teyaTerminals: terminals,
        teyaSelectedTerminalName: pick('terminal_name', latest.teyaSelectedTerminalName),
        teyaSelectedTerminalSerial: pick('serial_number', latest.teyaSelectedTerminalSerial),
      };
      return successResult(updatedConfig, {
        message: terminals.length
          ? `TEYA 设备列表已刷新：${terminals.length} 台`
          : 'TEYA 设备列表为空，请确认终端已开启 Cloud communication',
        command: 'teya_terminals',
        terminals,
        updatedConfig,
        rawResponse: reply,
      });
    } catch (error) {
      return failureResult(config, friendlyErrorMessage(error, 'TEYA 设备列表刷新失败'), errorFields(error));
    }
  }

  async function testTeyaCloudConnection(config: BankCardTerminalConfig): Promise<CardResult> {
    const stores = await refreshTeyaStores(config);
    // Without the store list there is no proof that address and tokens work, so this failure is
    // returned as the test's result, with the stores' own command and message.
    if (!stores.state) return stores;
    // Carries the chosen store and any refreshed tokens into the second step; using the original
    // `config` there would bring back the old tokens.
    const storeConfig: Partial<BankCardTerminalConfig> = stores.updatedConfig ?? {};
    // With no store listed and none configured there is nothing to ask for, and the test ends with
    // the stores alone.
    const terminals = storeConfig.storeId
      ? await refreshTeyaTerminals({ storeId: storeConfig.storeId, config: storeConfig })
      : undefined;
    // Takes the furthest state reached: after the terminals, else after the stores, else the
    // input. A failed terminal step can still supply one through its error.
    const updatedConfig = terminals?.updatedConfig ?? stores.updatedConfig ?? config;
    const storeList = Array.isArray(stores.stores) ? stores.stores : [];
    const terminalList = terminals && Array.isArray(terminals.terminals) ? terminals.terminals : [];
    // The result is a success even if the terminal step failed or was skipped; then the message
    // asks for the device list and `terminals` is empty.
    return successResult(config, {
      message: terminals?.state
        ? 'TEYA 云端连接正常，商店和设备列表已刷新'
        : 'TEYA 云端连接正常，商店列表已刷新；请确认并刷新设备列表',
      command: 'test',
      stores: storeList,
      terminals: terminalList,
      updatedConfig,
      rawResponse: { stores: storeList, terminals: terminalList },
    });
  }

  return {
    transport,
    startTeyaDeviceAuthorization,
    pollTeyaDeviceAuthorization,
    refreshTeyaStores,
    refreshTeyaTerminals,
    testTeyaCloudConnection,
    ensureTeyaAccessToken,
    requestTeyaJsonWithRefresh,
    refreshTeyaAccessToken,
    // A function, so each call reads the current state; a plain value would be fixed at the moment
    // the client was made.
    isRefreshRunning: () => runningRefresh !== undefined,
  };
}
