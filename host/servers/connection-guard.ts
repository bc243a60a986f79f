/**
 * What one device may hold of a web server that the shop's network reaches: a few connections of its own, a
 * share of a bounded whole, and each only while it sends a request. Without this a device that opens
 * connections and sends nothing fills the host's file descriptors, and the window's own page server with them.
 */
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { LocalClientRule } from './network-reach.ts';

export interface ConnectionLimits {
  /** Connections one other device may hold at once. */
  perAddress: number;
  /** Connections all other devices together may hold at once. */
  total: number;
  /** Connections of the till itself (loopback), which a flood of the others never takes. */
  local: number;
  /** Time from a connection's start, or the end of its last answer, to a whole request head. */
  headMs: number;
  /** Time a whole request (head and body) may take. */
  requestMs: number;
  /**
   * Time a connection may go without sending or taking a byte while a request or its answer is under way: a
   * client that stops reading an answer is let go with what it was owed, rather than kept for the day.
   */
  idleMs: number;
}

/**
 * A browser opens about six connections per server; a kitchen display or a manager's phone stays well within
 * 24. A shop has a few dozen devices; 512 for each server leaves the host most of its descriptors.
 */
export const CONNECTION_LIMITS: Readonly<ConnectionLimits> = Object.freeze({
  perAddress: 24,
  total: 512,
  local: 256,
  headMs: 5_000,
  requestMs: 30_000,
  idleMs: 120_000,
});

/** Limits within a descriptor budget: the two servers together keep at most half of it. */
export function connectionLimitsFor(descriptorLimit: number | null): Readonly<ConnectionLimits> {
  if (!descriptorLimit || !Number.isFinite(descriptorLimit)) return CONNECTION_LIMITS;
  const share = Math.floor(descriptorLimit / 4);
  if (share >= CONNECTION_LIMITS.total + CONNECTION_LIMITS.local) return CONNECTION_LIMITS;
  const total = Math.max(16, Math.floor((share * 2) / 3));
  return Object.freeze({
    ...CONNECTION_LIMITS,
    total,
    local: Math.max(8, share - total),
    perAddress: Math.min(CONNECTION_LIMITS.perAddress, total),
  });
}

export interface ConnectionGuardOptions {
  name: string;
  limits: Readonly<ConnectionLimits>;
  isLocalClient: LocalClientRule;
  log: (line: string) => void;
  /** Time between two summaries of refused connections. */
  reportEveryMs?: number;
}

function bareAddress(address: string | undefined): string {
  const text = (address ?? '').toLowerCase();
  return text.startsWith('::ffff:') ? text.slice(7) : text;
}

/** Applies the limits to the server's connections; refused ones are closed at once and summed up in the log. */
export function guardConnections(server: Server, options: ConnectionGuardOptions): void {
  const { name, limits, isLocalClient, log, reportEveryMs = 60_000 } = options;
  const perAddress = new Map<string, number>();
  let others = 0;
  let locals = 0;
  let refused = 0;
  let reportTimer: NodeJS.Timeout | null = null;
  const deadlines = new WeakMap<Socket, NodeJS.Timeout>();

  server.headersTimeout = limits.headMs;
  server.requestTimeout = limits.requestMs;
  server.keepAliveTimeout = limits.headMs;
  // no socket 'timeout' listener is added, so the HTTP layer destroys a socket idle for this long
  server.timeout = limits.idleMs;
  // a backstop for what the counts below miss
  server.maxConnections = limits.total + limits.local;

  function report(address: string): void {
    refused += 1;
    if (reportTimer) return;
    log(
      `[${name}] connection refused from ${address}: over the limit (${limits.perAddress} per device, ${limits.total} in all)`,
    );
    refused = 0;
    reportTimer = setTimeout(() => {
      reportTimer = null;
      if (refused > 0) log(`[${name}] ${refused} more connections refused over the limit in the last minute`);
      refused = 0;
    }, reportEveryMs);
    reportTimer.unref();
  }

  function armDeadline(socket: Socket): void {
    clearTimeout(deadlines.get(socket));
    const timer = setTimeout(() => socket.destroy(), limits.headMs);
    timer.unref();
    deadlines.set(socket, timer);
  }

  function disarmDeadline(socket: Socket): void {
    clearTimeout(deadlines.get(socket));
    deadlines.delete(socket);
  }

  // before the HTTP layer sees it: a refused connection costs nothing more than its accept
  server.prependListener('connection', (socket: Socket) => {
    const address = bareAddress(socket.remoteAddress);
    if (isLocalClient(socket.remoteAddress)) {
      if (locals >= limits.local) {
        socket.destroy();
        report(address);
        return;
      }
      locals += 1;
      socket.once('close', () => {
        locals -= 1;
      });
    } else {
      const held = perAddress.get(address) ?? 0;
      if (held >= limits.perAddress || others >= limits.total) {
        socket.destroy();
        report(address);
        return;
      }
      perAddress.set(address, held + 1);
      others += 1;
      socket.once('close', () => {
        others -= 1;
        const left = (perAddress.get(address) ?? 1) - 1;
        if (left > 0) perAddress.set(address, left);
        else perAddress.delete(address);
      });
    }
    armDeadline(socket);
    socket.once('close', () => disarmDeadline(socket));
  });

  const inFlight = new WeakMap<Socket, number>();
  server.on('request', (req, res) => {
    const socket = req.socket;
    disarmDeadline(socket);
    inFlight.set(socket, (inFlight.get(socket) ?? 0) + 1);
    // the next request of a kept-alive connection has the same time to arrive
    res.once('close', () => {
      const left = (inFlight.get(socket) ?? 1) - 1;
      inFlight.set(socket, left);
      if (left === 0 && !socket.destroyed) armDeadline(socket);
    });
  });

  server.once('close', () => {
    if (reportTimer) clearTimeout(reportTimer);
    reportTimer = null;
  });
}
