/**
 * The peers of the tax-control store's tests: the MSCP Joker and Posi-FreePOS 4G register simulators, and the
 * host's real fiscal channels in a process of their own, reached over loopback as the page binding would reach
 * them. The register simulators run in the test's process, so a test can open or close their fiscal day.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type MscpJokerSimulator, startMscpJokerSimulator } from '../../../simulators/mscp-joker.ts';
import { type PosiFreeTcpSimulator, startPosiFreeTcpSimulator } from '../../../simulators/posifree-tcp.ts';

const REPOSITORY = resolve(import.meta.dirname, '..', '..', '..');

export interface FiscalPeers {
  readonly mscp: MscpJokerSimulator;
  readonly posi: PosiFreeTcpSimulator;
  /** Channels called so far, in order. */
  readonly calls: string[];
  /** The most host calls that were waiting for their answer at one time. */
  maxCallsAtOnce(): number;
  /** Files the host's printer wrote to its spool folder. */
  spooledFiles(): string[];
  /** That folder. */
  readonly spoolFolder: string;
  invoke(channel: string, argument?: unknown): Promise<unknown>;
  /** Forgets the calls, the simulators' documents and faults; both registers start with the day closed. */
  reset(): void;
  stop(): Promise<void>;
}

function startChannelServer(userData: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(REPOSITORY, 'host/fiscal/testing/fiscal-channel-server.ts'), '--user-data', userData],
    { cwd: REPOSITORY, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((done, fail) => {
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const match = /listening (\d+)/.exec(text);
      if (match) done({ child, port: Number(match[1]) });
    });
    child.once('exit', (code) => fail(new Error(`fiscal channel server exited ${code}`)));
  });
}

export async function startFiscalPeers(): Promise<FiscalPeers> {
  const [mscp, posi] = await Promise.all([startMscpJokerSimulator(), startPosiFreeTcpSimulator()]);
  const userData = mkdtempSync(join(tmpdir(), 'qivo-fiscal-host-'));
  const { child, port } = await startChannelServer(userData);
  const calls: string[] = [];
  let waiting = 0;
  let most = 0;
  return {
    mscp,
    posi,
    calls,
    maxCallsAtOnce: () => most,
    spoolFolder: join(userData, 'print-spool'),
    spooledFiles() {
      try {
        return readdirSync(join(userData, 'print-spool'));
      } catch {
        return [];
      }
    },
    invoke(channel, argument) {
      calls.push(channel);
      waiting += 1;
      most = Math.max(most, waiting);
      return new Promise<unknown>((done, fail) => {
        // A fresh connection per call: a kept-alive one can be closed by the server's idle timeout just as the
        // next call goes out on it, and that call fails with "socket hang up" although the host never saw it.
        const options = { host: '127.0.0.1', port, path: '/invoke', method: 'POST', agent: false };
        const request = http.request(options, (response) => {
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
      }).finally(() => {
        waiting -= 1;
      });
    },
    reset() {
      calls.length = 0;
      most = waiting;
      mscp.received.clear();
      posi.received.clear();
      mscp.register.dayOpen = false;
      posi.register.fiscal.dayOpen = false;
      mscp.setFaults({ resCode: null, httpStatus: 200, stall: false, resetMidBody: false, lostReply: null });
      posi.setFaults({ resCode: null, silence: false, reset: false, lostReply: null });
    },
    async stop() {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
      await Promise.all([mscp.close(), posi.close()]);
      rmSync(userData, { recursive: true, force: true });
    },
  };
}
