/**
 * The peers of the delivery-platform store's page tests: the Wolt and foodora simulators in the test's process
 * (so a test can add orders and switch faults), and the host's real delivery-platform and secret-store channels
 * in a process of their own, reached over loopback as the page binding would reach them.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { FOODORA_CLIENT, foodoraOrder, startFoodoraSimulator } from '../../../simulators/foodora.ts';
import { startWoltSimulator, WOLT_CLIENT, woltOrder, WOLT_ORDER_POLL_PATH } from '../../../simulators/wolt.ts';
import type { PlatformOrderApi } from '../../../simulators/wolt-foodora-order-api.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

const REPOSITORY = resolve(import.meta.dirname, '..', '..', '..');

/** What a till's settings of a provider need to reach its simulator: the addresses and the credentials it takes. */
interface ProviderReach {
  readonly apiBaseUrl: string;
  readonly tokenUrl: string;
  readonly orderPollPath?: string;
  readonly clientId: string;
  readonly clientSecret: string;
}

export interface PlatformPeers {
  readonly wolt: PlatformOrderApi;
  readonly foodora: PlatformOrderApi;
  readonly reach: { readonly wolt: ProviderReach; readonly foodora: ProviderReach };
  /** An order as the Wolt simulator lists it. */
  woltOrder(id: string, fields?: PlainRecord): PlainRecord;
  /** An order as the foodora simulator lists it. */
  foodoraOrder(token: string, fields?: PlainRecord): PlainRecord;
  /** Channels called so far, in order. */
  readonly calls: string[];
  invoke(channel: string, argument?: unknown): Promise<unknown>;
  /** The secret names the host's store holds, and the host's log lines. */
  hostState(): Promise<{ names: string[]; log: string[] }>;
  /** Forgets the calls, the simulators' orders and faults, the host's tokens and log. */
  reset(): Promise<void>;
  stop(): Promise<void>;
}

function startChannelServer(userData: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(REPOSITORY, 'host/delivery-platforms/testing/platform-channel-server.ts'),
      '--user-data',
      userData,
    ],
    { cwd: REPOSITORY, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((done, fail) => {
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const match = /listening (\d+)/.exec(text);
      if (match) done({ child, port: Number(match[1]) });
    });
    child.once('exit', (code) => fail(new Error(`platform channel server exited ${code}`)));
  });
}

function post(
  port: number,
  path: string,
  body: unknown,
): Promise<{ value?: unknown; error?: string } & Record<string, unknown>> {
  return new Promise((done, fail) => {
    const request = http.request({ host: '127.0.0.1', port, path, method: 'POST' }, (response) => {
      let text = '';
      response.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
      response.on('end', () => done(JSON.parse(text) as { value?: unknown; error?: string }));
    });
    request.on('error', fail);
    request.end(JSON.stringify(body));
  });
}

export async function startPlatformPeers(): Promise<PlatformPeers> {
  const [wolt, foodora] = await Promise.all([startWoltSimulator(), startFoodoraSimulator()]);
  const userData = mkdtempSync(join(tmpdir(), 'qivo-delivery-host-'));
  const { child, port } = await startChannelServer(userData);
  const calls: string[] = [];
  return {
    wolt,
    foodora,
    reach: {
      wolt: { apiBaseUrl: wolt.baseUrl, tokenUrl: wolt.tokenUrl, orderPollPath: WOLT_ORDER_POLL_PATH, ...WOLT_CLIENT },
      foodora: { apiBaseUrl: foodora.baseUrl, tokenUrl: foodora.tokenUrl, ...FOODORA_CLIENT },
    },
    woltOrder,
    foodoraOrder,
    calls,
    async invoke(channel, argument) {
      calls.push(channel);
      const reply = await post(port, '/invoke', { channel, argument });
      if (reply.error !== undefined) throw new Error(reply.error);
      return reply.value;
    },
    async hostState() {
      return (await post(port, '/state', {})) as unknown as { names: string[]; log: string[] };
    },
    async reset() {
      calls.length = 0;
      wolt.reset();
      foodora.reset();
      await post(port, '/reset', {});
    },
    async stop() {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
      await Promise.all([wolt.close(), foodora.close()]);
      rmSync(userData, { recursive: true, force: true });
    },
  };
}
