/**
 * The peers of the card store's tests: the bridge and Teya cloud simulators, and the host's real card and secret
 * channels in a process of their own, reached over loopback as the page binding would reach them.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type CardBridgeSimulator, startCardBridgeSimulator } from '../../../simulators/card-bridge.ts';
import { type TeyaCloudSimulator, startTeyaCloudSimulator } from '../../../simulators/teya-cloud.ts';

/**
 * Three levels up from this folder. It serves as the child's working directory, from which Node
 * resolves the "tsx" loader, and as the base of the script and certificate paths.
 */
const REPOSITORY = resolve(import.meta.dirname, '..', '..', '..');

export interface CardPeers {
  readonly bridge: CardBridgeSimulator;
  readonly cloud: TeyaCloudSimulator;
  /** The host process's main log. */
  readonly logFile: string;
  /** Channels called so far, in order. */
  readonly calls: string[];
  /**
   * Rejects on a transport failure and also when the channel's reply carries an `error`; otherwise
   * it resolves with the reply's `value`.
   */
  invoke(channel: string, argument?: unknown): Promise<unknown>;
  /**
   * Ends the child process and both simulators and deletes the user-data folder, so read the log
   * file before calling it.
   */
  stop(): Promise<void>;
}

function startChannelServer(
  userData: string,
  cloud: TeyaCloudSimulator,
): Promise<{ child: ChildProcess; port: number }> {
  // Standard output is piped because the port is read from it; standard error is passed through,
  // so a failing start shows its reason in the test output.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(REPOSITORY, 'host/card-terminal/testing/card-channel-server.ts'),
      '--user-data',
      userData,
      '--teya-host',
      cloud.host,
      '--teya-ca',
      join(REPOSITORY, 'simulators/teya-cloud-cert.pem'),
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
    // An exit before the port was announced fails the start instead of leaving it waiting. Once
    // the promise has resolved, a later exit changes nothing here.
    child.once('exit', (code) => fail(new Error(`card channel server exited ${code}`)));
  });
}

export async function startCardPeers(): Promise<CardPeers> {
  // The simulators start first because the child takes the cloud's host on its command line.
  const [bridge, cloud] = await Promise.all([startCardBridgeSimulator(), startTeyaCloudSimulator()]);
  const userData = mkdtempSync(join(tmpdir(), 'qivo-card-host-'));
  const { child, port } = await startChannelServer(userData, cloud);
  const calls: string[] = [];
  return {
    bridge,
    cloud,
    logFile: join(userData, 'qivo-main.log'),
    calls,
    invoke(channel, argument) {
      // Recorded before the request goes out, so a call that fails is listed too.
      calls.push(channel);
      return new Promise((done, fail) => {
        const request = http.request({ host: '127.0.0.1', port, path: '/invoke', method: 'POST' }, (response) => {
          let text = '';
          response.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
          response.on('end', () => {
            const reply = JSON.parse(text) as { value?: unknown; error?: string };
            if (reply.error !== undefined) fail(new Error(reply.error));
            else done(reply.value);
          });
        });
        request.on('error', fail);
        request.end(JSON.stringify({ channel, argument }));
      });
    },
    async stop() {
      // The listener is in place before the signal is sent, so the exit cannot slip past. Waiting
      // for it keeps the child from writing its log while the folder is being removed.
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
      await Promise.all([bridge.close(), cloud.close()]);
      rmSync(userData, { recursive: true, force: true });
    },
  };
}
