/*
 * Starts a wired host in the test process, loads a page into its window and calls the secret and
 * card channels from inside that page, with simulators in place of the bridge and the Teya cloud.
 * The tests run in order and build on each other: the first stores the bridge key, the next pays
 * with it, and a later one clears it. Every call goes through `invoke`, which keeps the answer, so
 * that the last test can search all answers and the main log for credentials.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CardBridgeSimulator, startCardBridgeSimulator } from '../../simulators/card-bridge.ts';
import { type TeyaCloudSimulator, startTeyaCloudSimulator } from '../../simulators/teya-cloud.ts';
import { APP_ORIGIN } from '../../src/shared/configuration.ts';
import { writeFakeServiceResources } from '../testing/fake-service.ts';
import { freePort } from '../testing/free-ports.ts';
import { testHostContext } from '../testing/host-context.ts';
import { type WiredHost, wireHost } from '../wiring.ts';

// The real host in this process, its channels reached from a page through the real bridge of the shell.
const CLIENT_SECRET = 'qivo-client-secret-0123456789';
/**
 * Its last four characters, 9931, are the part a mask shows: ********9931.
 */
const BRIDGE_KEY = 'otp-bridge-key-hostside-9931';

/**
 * Describes the part of the page's global object that `invoke` uses. It serves a cast only and
 * checks nothing at run time.
 */
interface BridgePage {
  qivoShell: { ipcRenderer: { invoke(channel: string, argument?: unknown): Promise<Record<string, unknown>> } };
}

let folder: string;
let userData: string;
let host: WiredHost;
let bridge: CardBridgeSimulator;
let cloud: TeyaCloudSimulator;
const answers: unknown[] = [];

/**
 * The callback runs in the page and cannot see variables of this file, so the channel and its
 * argument are handed over as one pair.
 */
async function invoke(channel: string, argument?: unknown): Promise<Record<string, unknown>> {
  const answer = await host.shell
    .mainPage()!
    .evaluate(
      ([name, value]) => (globalThis as unknown as BridgePage).qivoShell.ipcRenderer.invoke(name as string, value),
      [channel, argument] as const,
    );
  answers.push(answer);
  return answer;
}

// The order matters: the host needs the cloud's certificate and address, and the page's file must
// exist before it is loaded.
beforeAll(async () => {
  [bridge, cloud] = await Promise.all([startCardBridgeSimulator(), startTeyaCloudSimulator()]);
  folder = mkdtempSync(join(tmpdir(), 'qivo-card-host-'));
  userData = join(folder, 'user-data');
  const pagesRoot = join(folder, 'pages');
  mkdirSync(pagesRoot);
  writeFileSync(join(pagesRoot, 'index.html'), '<!doctype html><title>cashier</title>');
  writeFakeServiceResources(join(folder, 'resources'));
  // Ports picked at run time keep this host from colliding with another one on the same machine.
  const ports = {
    localService: await freePort(),
    dbRpc: await freePort(),
    manager: await freePort(),
    kitchen: await freePort(),
  };
  host = wireHost({
    context: testHostContext({ userData, ports, paths: { resources: join(folder, 'resources'), pagesRoot } }),
    shellOptions: { diagnostics: () => undefined },
    // the simulator alone: a test that forgot its addresses fails here instead of looking up Teya's hosts
    teya: { ca: cloud.ca, allowedHosts: [cloud.host] },
    exit: () => undefined,
    // Answers as a failed boot, without starting anything. The host must reach the running state
    // all the same, as the card channels do not depend on it.
    boot: async () => ({
      state: false,
      respond: 'fail',
      results: { dev: { state: true } },
      message: 'boot not under test',
    }),
  });
  expect(await host.lifecycle.start()).toBe('running');
  // The window exists only after the start, and `invoke` has no bridge to call until this page is
  // loaded.
  await host.context.matrix.window!.loadURL(`${APP_ORIGIN}/index.html`);
}, 60_000);

afterAll(async () => {
  // The optional calls let the clean-up run when `beforeAll` failed halfway. The log is closed
  // before its folder is removed.
  await host?.shell.close();
  await host?.context.log.close();
  await Promise.all([bridge?.close(), cloud?.close()]);
  rmSync(folder, { recursive: true, force: true });
});

describe('card channels of the running host', () => {
  it('keeps a key set from the page in the protected store and answers its mask', async () => {
    expect(
      await invoke('SE_FR_SecretStoreSet', { name: 'bank-card-terminal.apiKey', value: BRIDGE_KEY }),
    ).toMatchObject({
      state: true,
      masked: `********${BRIDGE_KEY.slice(-4)}`,
    });
    // The mask 0o777 drops the file type bits; 0o600 then means that only the owner may read and
    // write the file.
    expect(statSync(join(userData, 'secrets', 'secret-store.json')).mode & 0o777).toBe(0o600);
    expect(await invoke('SE_FR_SecretStoreReadMasked', { names: ['bank-card-terminal.apiKey'] })).toMatchObject({
      secrets: { 'bank-card-terminal.apiKey': `********${BRIDGE_KEY.slice(-4)}` },
    });
  });

  it('pays through an HTTP bridge with the stored key', async () => {
    // The empty key makes the host use the stored one, so this test needs the one before it. The
    // page gets back only the mask.
    const config = { enabled: true, provider: 'otp', protocol: 'http_json', port: bridge.httpPort, apiKey: '' };
    expect(await invoke('SE_FR_BankCardTerminalPayment', { config, amount: 1200, orderNumber: 'H-1' })).toMatchObject({
      state: true,
      approved: true,
      updatedConfig: { apiKey: `********${BRIDGE_KEY.slice(-4)}` },
    });
    expect(bridge.received.at(-1)!.headers?.['x-api-key']).toBe(BRIDGE_KEY);
  });

  it('signs a Teya terminal in and pays on it', async () => {
    await invoke('SE_FR_SecretStoreSet', { name: 'bank-card-terminal.clientSecret', value: CLIENT_SECRET });
    const config = {
      enabled: true,
      provider: 'teya',
      clientId: 'qivo-client',
      teyaAuthBaseUrl: cloud.baseUrl,
      teyaApiBaseUrl: cloud.baseUrl,
      timeoutMs: 5000,
    };
    // Each step feeds the next: the start yields `teyaAuth`, the poll sends it back, and every
    // `updatedConfig` is the configuration of the following call.
    const started = await invoke('SE_FR_TeyaDeviceAuthorizationStart', config);
    // Stands for the person approving the sign-in and has to come before the poll, which is
    // expected to report it as authorized.
    cloud.authorize();
    const polled = await invoke('SE_FR_TeyaDeviceAuthorizationPoll', { ...(started.teyaAuth as object), config });
    expect(polled).toMatchObject({ teyaAuthStatus: 'authorized' });
    // The store is chosen here. The payment below names neither store nor terminal, yet is
    // answered with S1 and T1, which it takes from this configuration.
    const terminals = await invoke('SE_FR_TeyaTerminals', { storeId: 'S1', config: polled.updatedConfig });
    expect(
      await invoke('SE_FR_BankCardTerminalPayment', {
        config: terminals.updatedConfig,
        amount: 5600,
        orderNumber: 'H-2',
      }),
    ).toMatchObject({
      approved: true,
      teyaStoreId: 'S1',
      terminalId: 'T1',
    });
  });

  it('clears a secret on request', async () => {
    expect(await invoke('SE_FR_SecretStoreClear', { name: 'bank-card-terminal.apiKey' })).toMatchObject({
      state: true,
      masked: '',
    });
    // Called without names. The cleared secret must be missing from the answer, not present with
    // an empty mask.
    expect((await invoke('SE_FR_SecretStoreReadMasked')).secrets).not.toHaveProperty('bank-card-terminal.apiKey');
  });

  // Has to stay last, as it judges what the earlier tests left in the log and in `answers`.
  it('wrote card lines to the main log with no credential in them or in any answer', () => {
    const log = readFileSync(join(userData, 'qivo-main.log'), 'utf8');
    expect(log).toMatch(/\[card\] SE_FR_BankCardTerminalPayment teya\/teya_cloud state=true/);
    const text = log + JSON.stringify(answers);
    for (const secret of [CLIENT_SECRET, BRIDGE_KEY]) expect(text).not.toContain(secret);
    // Tokens are issued during the run and not known here, so they are searched by form: at- or
    // rt- and 24 hexadecimal digits.
    expect(text).not.toMatch(/\b(at|rt)-[0-9a-f]{24}\b/);
  });
});
