/**
 * The settings channels of the host (customer display password, printer list) in a process of their own, reached
 * over loopback as the page binding would reach them, with the installation's password setting in its folder.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { displayPasswordFile, writeDisplayPasswordSetting } from '../display-password.ts';

/**
 * Three levels up from this folder. The child gets it as its working directory, from which Node
 * resolves the bare "tsx" given to --import.
 */
const REPOSITORY = resolve(import.meta.dirname, '..', '..', '..');

export interface SettingsPeers {
  readonly userData: string;
  /**
   * Channel names in the order of the calls, noted before the request goes out, so a call that
   * fails is listed too.
   */
  readonly calls: string[];
  invoke(channel: string, argument?: unknown): Promise<unknown>;
  /** Writes the installation's setting for this password (the host reads it at every check). */
  setDisplayPassword(password: string): Promise<void>;
  /**
   * From the next check on, the host answers that no password is set; clearing twice does no harm,
   * as a missing file is ignored.
   */
  clearDisplayPassword(): void;
  stop(): Promise<void>;
}

function startChannelServer(userData: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(REPOSITORY, 'host/customer-display/testing/settings-channel-server.ts'),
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
    // Rejects a start whose process ends before it names its port. Once the port is known the
    // promise is settled, so the exit caused by stop() changes nothing here.
    child.once('exit', (code) => fail(new Error(`settings channel server exited ${code}`)));
  });
}

export async function startSettingsPeers(): Promise<SettingsPeers> {
  const userData = mkdtempSync(join(tmpdir(), 'qivo-settings-host-'));
  const { child, port } = await startChannelServer(userData);
  const calls: string[] = [];
  return {
    userData,
    calls,
    invoke(channel, argument) {
      calls.push(channel);
      return new Promise<unknown>((done, fail) => {
        const request = http.request({ host: '127.0.0.1', port, path: '/invoke', method: 'POST' }, (response) => {
          let text = '';
          response.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
          response.on('end', () => {
            const reply = JSON.parse(text) as { value?: unknown; error?: string };
            // The endpoint reports a channel's failure inside the JSON reply, so it is turned back
            // into a rejection here.
            if (reply.error !== undefined) fail(new Error(reply.error));
            else done(reply.value);
          });
        });
        request.on('error', fail);
        request.end(JSON.stringify({ channel, argument }));
      });
    },
    setDisplayPassword: (password) => writeDisplayPasswordSetting(userData, password),
    clearDisplayPassword: () => rmSync(displayPasswordFile(userData), { force: true }),
    async stop() {
      // The listener is attached before the signal is sent, so the exit cannot be missed; the
      // folder goes only after the process that reads it has ended.
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
      rmSync(userData, { recursive: true, force: true });
    },
  };
}
