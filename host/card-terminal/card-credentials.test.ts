/*
 * Follows card credentials from a page's input through the host's file store to the simulated
 * terminals, calling the channel handlers and the card terminal directly, without a window. The
 * tests share one store and one log file, to which the host side and both simulators write, so
 * their order matters. Card calls go through `asPage`, which keeps the answer and then collects
 * the secrets the store holds at that moment. The last test searches all answers and the log for
 * each collected value.
 */
import { appendFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CardBridgeSimulator, startCardBridgeSimulator } from '../../simulators/card-bridge.ts';
import { type TeyaCloudSimulator, startTeyaCloudSimulator } from '../../simulators/teya-cloud.ts';
import { CARD_SECRET_NAMES, cardSecretName, SECRET_STORE_SET_CHANNEL } from '../../src/shared/card-terminal/secrets.ts';
import { createSecretChannelHandlers } from '../secrets/secret-channels.ts';
import { type SecretStore, createFileSecretStore } from '../secrets/secret-store.ts';
import { type BankCardTerminal, createBankCardTerminal } from './bank-card-terminal.ts';
import { createTeyaCloud } from './teya-cloud.ts';
import { createTeyaTransport } from './teya-transport.ts';
import type { PlainRecord } from '../../src/shared/values.ts';

const CLIENT_SECRET = 'qivo-client-secret-0123456789';
const BRIDGE_KEY = 'otp-bridge-key-Pq93-zz71';

let userData: string;
let logFile: string;
let store: SecretStore;
let card: BankCardTerminal;
let bridge: CardBridgeSimulator;
let cloud: TeyaCloudSimulator;
/** Every answer a page got, and every secret value the store ever held. */
const pageAnswers: unknown[] = [];
/**
 * A set that only grows: a token replaced by a refresh stays in it and is still searched for at
 * the end. The two constants are in from the start.
 */
const heldSecrets = new Set<string>([CLIENT_SECRET, BRIDGE_KEY]);
/**
 * Writes synchronously, so a line is in the file once the call returns and the last test can read
 * it without waiting.
 */
const writeLog = (line: string) => appendFileSync(logFile, `${line}\n`);

async function noteHeldSecrets(): Promise<void> {
  // Empty values are left out because every text contains the empty string, which would make the
  // final search fail.
  for (const value of Object.values(await store.getMany(CARD_SECRET_NAMES))) if (value) heldSecrets.add(value);
}

/** Calls a card channel as a page would, and keeps what it answered. */
async function asPage<T extends PlainRecord>(call: Promise<T>): Promise<T> {
  // The store is read after the call has finished, since a call may have put a new token there. A
  // rejected call is passed on and leaves nothing in `pageAnswers`.
  const answer = await call;
  pageAnswers.push(answer);
  await noteHeldSecrets();
  return answer;
}

// The log path is set first because both simulators write to it from their start. The transport
// comes after the cloud, whose certificate and host it needs.
beforeAll(async () => {
  userData = mkdtempSync(join(tmpdir(), 'qivo-card-credentials-'));
  logFile = join(userData, 'qivo-main.log');
  store = createFileSecretStore({ userDataPath: userData });
  bridge = await startCardBridgeSimulator({ log: writeLog });
  cloud = await startTeyaCloudSimulator({ log: writeLog });
  // the simulator alone: a test that forgot its addresses fails here instead of looking up Teya's hosts
  const transport = createTeyaTransport({ ca: cloud.ca, allowedHosts: [cloud.host] });
  card = createBankCardTerminal({ secrets: store, log: writeLog, teya: createTeyaCloud({ transport }) });
});
afterAll(async () => {
  await Promise.all([bridge.close(), cloud.close()]);
  rmSync(userData, { recursive: true, force: true });
});

/** The page's record: credentials empty, as its local storage holds them. */
const teyaPage = (extra: PlainRecord = {}) => ({
  enabled: true,
  provider: 'teya',
  clientId: 'qivo-client',
  clientSecret: '',
  teyaAuthBaseUrl: cloud.baseUrl,
  teyaApiBaseUrl: cloud.baseUrl,
  timeoutMs: 5000,
  ...extra,
});

describe('credentials between the pages, the host store and the terminals', () => {
  it('keeps a key the page sets, fills it in for the bridge and answers only its mask', async () => {
    const channels = createSecretChannelHandlers(() => store, writeLog);
    // The answer to the set call goes to a page too, so it is kept for the final search.
    pageAnswers.push(await channels[SECRET_STORE_SET_CHANNEL]({ name: cardSecretName('apiKey'), value: BRIDGE_KEY }));
    // With an empty key the host fills in the stored one; the simulator must see the full key in
    // its header while the page sees ********zz71.
    const config = { enabled: true, provider: 'otp', protocol: 'http_json', port: bridge.httpPort, apiKey: '' };
    const result = await asPage(card.performBankCardTerminalPayment({ config, amount: 990, orderNumber: 'C1' }));
    expect(result).toMatchObject({ approved: true, updatedConfig: { apiKey: `********${BRIDGE_KEY.slice(-4)}` } });
    expect(bridge.received.at(-1)!.headers?.['x-api-key']).toBe(BRIDGE_KEY);
    // the mask the page got back counts as "the stored key" on the next call
    const again = await asPage(
      card.testBankCardTerminalConnection({ ...config, apiKey: (result.updatedConfig as PlainRecord).apiKey }),
    );
    expect(again.state).toBe(true);
    // Had the mask been taken for a newly typed key, the bridge would have received asterisks
    // here.
    expect(bridge.received.at(-1)!.headers?.['x-api-key']).toBe(BRIDGE_KEY);
  });

  it('uses and keeps a key the page typed before saving', async () => {
    const typed = 'otp-bridge-key-typed-44';
    // Added by hand before the call, so the final search covers this key even if it never reached
    // the store.
    heldSecrets.add(typed);
    const config = { enabled: true, provider: 'otp', protocol: 'tcp_json', port: bridge.tcpPort, apiKey: typed };
    expect(await asPage(card.performBankCardTerminalPayment({ config, amount: 10 }))).toMatchObject({ approved: true });
    expect((bridge.received.at(-1)!.record as PlainRecord).apiKey).toBe(typed);
    // The typed key is used at once and also replaces the one stored by the previous test.
    expect(await store.get(cardSecretName('apiKey'))).toBe(typed);
  });

  it('signs a Teya terminal in, lists, pays and refreshes with no credential reaching the page', async () => {
    const channels = createSecretChannelHandlers(() => store, writeLog);
    await channels[SECRET_STORE_SET_CHANNEL]({ name: cardSecretName('clientSecret'), value: CLIENT_SECRET });
    const started = await asPage(card.startTeyaDeviceAuthorization(teyaPage()));
    expect(started.state).toBe(true);
    // Plays the person's approval; it must precede the poll for the sign-in to complete.
    cloud.authorize();
    const polled = await asPage(
      card.pollTeyaDeviceAuthorization({ ...(started.teyaAuth as PlainRecord), config: teyaPage() }),
    );
    expect(polled).toMatchObject({
      teyaAuthStatus: 'authorized',
      updatedConfig: { accessToken: expect.stringMatching(/^\*{8}/) },
    });
    // The store holds the real token while the page's copy of the same field begins with eight
    // asterisks.
    expect(await store.get(cardSecretName('accessToken'))).toMatch(/^at-/);
    const page = polled.updatedConfig as PlainRecord;
    const stores = await asPage(card.refreshTeyaStores(page));
    const terminals = await asPage(card.refreshTeyaTerminals({ storeId: 'S1', config: stores.updatedConfig }));
    const paid = await asPage(
      card.performBankCardTerminalPayment({ config: terminals.updatedConfig, amount: 2500, orderNumber: 'T-1' }),
    );
    expect(paid).toMatchObject({ approved: true, teyaStoreId: 'S1', terminalId: 'T1' });
    const before = await store.get(cardSecretName('accessToken'));
    // Makes the stored access token useless while the page keeps its old record. The next payment
    // must then renew the token on the host side, without a new sign-in.
    cloud.expireAccessTokens();
    const afterRefresh = await asPage(
      card.performBankCardTerminalPayment({ config: terminals.updatedConfig, amount: 300, orderNumber: 'T-2' }),
    );
    expect(afterRefresh.approved).toBe(true);
    // A different token shows that the payment succeeded through a refresh and not with the
    // expired one.
    expect(await store.get(cardSecretName('accessToken'))).not.toBe(before);
  });

  it('leaves every credential out of every answer and every log line', () => {
    const answers = JSON.stringify(pageAnswers);
    const logs = readFileSync(logFile, 'utf8');
    // Proves that the log really holds card lines; in an empty file the searches below would find
    // nothing and pass.
    expect(logs).toContain('SE_FR_BankCardTerminalPayment teya/teya_cloud state=true');
    // Three values are written in this file, and two are the access tokens before and after the
    // refresh. Reaching six needs at least one more from the store, so the check fails if
    // collecting has stopped working.
    expect(heldSecrets.size).toBeGreaterThanOrEqual(6);
    for (const secret of heldSecrets) {
      expect(answers).not.toContain(secret);
      expect(logs).not.toContain(secret);
    }
  });
});
