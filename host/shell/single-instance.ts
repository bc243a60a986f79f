import { createHash } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { retry } from '../support/retry.ts';

const HELLO = 'qivo-pos:second-instance\n';
const ACK = 'qivo-pos:focused\n';

/** A named pipe on Windows; a socket in the user-data folder elsewhere (in the temp folder when that path is too long). */
export function singleInstanceSocketPath(userDataPath: string, platform: NodeJS.Platform = process.platform): string {
  const digest = createHash('sha256').update(resolve(userDataPath)).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\qivo-pos-${digest}`;
  const inFolder = join(userDataPath, 'qivo-pos.instance.sock');
  // sun_path holds about 104 bytes on the smallest systems
  return Buffer.byteLength(inFolder) < 100 ? inFolder : join(tmpdir(), `qivo-pos-${digest}.sock`);
}

export interface SingleInstanceLock {
  release(): Promise<void>;
}

function listen(path: string, onSecondInstance: () => void): Promise<Server> {
  return new Promise((resolveListen, reject) => {
    const server = createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.setTimeout(2000, () => socket.destroy());
      socket.on('data', (chunk: string) => {
        text += chunk;
        if (!text.includes('\n')) return;
        if (text === HELLO) {
          try {
            onSecondInstance();
          } catch {
            // the notice must not take the first instance down
          }
          socket.end(ACK);
        } else {
          socket.destroy();
        }
      });
      socket.on('error', () => undefined);
    });
    server.once('error', reject);
    server.listen(path, () => {
      server.off('error', reject);
      server.on('error', () => undefined);
      resolveListen(server);
    });
  });
}

/** Tells the holder of the lock that we started; true when it answered. */
function notifyHolder(path: string, timeoutMs: number): Promise<'answered' | 'refused' | 'silent'> {
  return new Promise((resolveNotify) => {
    let settled = false;
    let reply = '';
    const socket = createConnection(path);
    const finish = (outcome: 'answered' | 'refused' | 'silent') => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolveNotify(outcome);
    };
    const timer = setTimeout(() => finish('silent'), timeoutMs);
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(HELLO));
    socket.on('data', (chunk: string) => {
      reply += chunk;
      if (reply.includes('\n')) finish('answered');
    });
    socket.on('error', (error: NodeJS.ErrnoException) =>
      finish(error.code === 'ECONNREFUSED' || error.code === 'ENOENT' ? 'refused' : 'silent'),
    );
    socket.on('close', () => finish(reply ? 'answered' : 'silent'));
  });
}

/**
 * Takes the lock, or tells the instance that holds it and answers null. A socket file left by a crashed run
 * (nobody answers on it) is replaced.
 */
export async function acquireSingleInstanceLock(
  userDataPath: string,
  onSecondInstance: () => void,
  platform: NodeJS.Platform = process.platform,
): Promise<SingleInstanceLock | null> {
  const path = singleInstanceSocketPath(userDataPath, platform);
  // three tries: a socket file nobody answers on is removed and the lock taken again, another start may race
  const outcome = await retry<SingleInstanceLock | null>(
    async () => {
      try {
        const server = await listen(path, onSecondInstance);
        return {
          release: () =>
            new Promise<void>((done) => {
              server.close(() => done());
              if (platform !== 'win32') {
                try {
                  unlinkSync(path);
                } catch {
                  // already gone
                }
              }
            }),
        };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      }
      const answer = await notifyHolder(path, 3000);
      if (answer !== 'refused') return null;
      if (platform !== 'win32') {
        try {
          unlinkSync(path);
        } catch {
          // another start removed it first
        }
      }
      return undefined;
    },
    { attempts: 3 },
  );
  return outcome.done ? outcome.value : null;
}
