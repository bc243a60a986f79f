import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import WebSocket from 'ws';

/**
 * Collects a Node process's garbage from outside, so that its RSS at a checkpoint is what it keeps rather than
 * where its collector happened to be. SIGUSR1 opens Node's own inspector (as it does for any process of the same
 * user); the benchmark finds the port the process then listens on, asks for a full collection and the heap's
 * figures, and closes the inspector again.
 */

export interface NodeHeap {
  heapUsedKiB: number;
  heapTotalKiB: number;
  externalKiB: number;
  arrayBuffersKiB: number;
}

function socketInodes(pid: number): Set<string> {
  const inodes = new Set<string>();
  let entries: string[] = [];
  try {
    entries = readdirSync(`/proc/${pid}/fd`);
  } catch {
    return inodes;
  }
  for (const fd of entries) {
    try {
      const match = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
      if (match) inodes.add(match[1]);
    } catch {
      // closed meanwhile
    }
  }
  return inodes;
}

/** Loopback ports the process listens on. */
function listeningPorts(pid: number): Set<number> {
  const inodes = socketInodes(pid);
  const ports = new Set<number>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text = '';
    try {
      text = readFileSync(table, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      // state 0A is LISTEN; field 9 is the socket's inode
      if (fields.length > 9 && fields[3] === '0A' && inodes.has(fields[9]))
        ports.add(parseInt(fields[1].split(':')[1], 16));
    }
  }
  return ports;
}

async function inspectorUrl(pid: number, before: Set<number>): Promise<string | null> {
  const deadline = Date.now() + 5000;
  while (Date.now() < deadline) {
    for (const port of listeningPorts(pid)) {
      if (before.has(port)) continue;
      const list = (await fetch(`http://127.0.0.1:${port}/json/list`)
        .then((reply) => reply.json())
        .catch(() => null)) as Array<{ webSocketDebuggerUrl?: string }> | null;
      const url = list?.[0]?.webSocketDebuggerUrl;
      if (url) return url;
    }
    await new Promise((done) => setTimeout(done, 50));
  }
  return null;
}

function call(socket: WebSocket, id: number, method: string, params: object = {}): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const onClose = () => reject(new Error('the inspector closed'));
    const onMessage = (data: WebSocket.RawData) => {
      const message = JSON.parse(String(data)) as { id?: number; result?: unknown; error?: { message: string } };
      if (message.id !== id) return;
      socket.off('message', onMessage);
      socket.off('close', onClose);
      if (message.error) reject(new Error(message.error.message));
      else resolve(message.result);
    };
    socket.on('message', onMessage);
    socket.once('close', onClose);
    socket.send(JSON.stringify({ id, method, params }));
  });
}

/** A full collection in the Node process `pid` and its heap's figures afterwards; null where it cannot be reached. */
export async function collectNodeGarbage(pid: number): Promise<NodeHeap | null> {
  const before = listeningPorts(pid);
  try {
    process.kill(pid, 'SIGUSR1');
  } catch {
    return null;
  }
  const url = await inspectorUrl(pid, before);
  if (!url) return null;
  const socket = new WebSocket(url);
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    await call(socket, 1, 'HeapProfiler.collectGarbage');
    const reply = (await call(socket, 2, 'Runtime.evaluate', {
      expression: 'JSON.stringify(process.memoryUsage())',
      returnByValue: true,
    })) as { result: { value: string } };
    const usage = JSON.parse(reply.result.value) as Record<string, number>;
    // the inspector closes again, so that nothing listens after the checkpoint
    await call(socket, 3, 'Runtime.evaluate', { expression: 'process._debugEnd()' }).catch(() => undefined);
    const kib = (bytes: number) => Math.round(bytes / 1024);
    return {
      heapUsedKiB: kib(usage.heapUsed),
      heapTotalKiB: kib(usage.heapTotal),
      externalKiB: kib(usage.external),
      arrayBuffersKiB: kib(usage.arrayBuffers),
    };
  } catch {
    return null;
  } finally {
    socket.terminate();
  }
}
