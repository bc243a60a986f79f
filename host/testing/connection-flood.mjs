// One device that opens many TCP connections to a server and sends nothing on them, as a flood would.
// Usage: node connection-flood.mjs <host> <port> <count> [<local address>]
// Prints a JSON line of its counts whenever they change (at most every 50 ms) and once all were tried.
import net from 'node:net';

const [host, port, countText, localAddress] = process.argv.slice(2);
const count = Number(countText);
const counts = { tried: 0, opened: 0, failed: 0, closed: 0, open: 0, settled: false };
const sockets = new Set();
let dirty = true;

const report = () => {
  if (!dirty) return;
  dirty = false;
  process.stdout.write(`${JSON.stringify(counts)}\n`);
};
setInterval(report, 50);

// a few hundred connection attempts in flight at a time, as a program holding a socket each would do
const IN_FLIGHT = 256;
let pending = 0;

function next() {
  while (pending < IN_FLIGHT && counts.tried < count) {
    counts.tried += 1;
    pending += 1;
    const socket = net.connect({ host, port: Number(port), localAddress: localAddress || undefined });
    sockets.add(socket);
    let connected = false;
    const settle = () => {
      pending -= 1;
      dirty = true;
      if (counts.tried >= count && pending === 0) counts.settled = true;
      next();
    };
    socket.once('connect', () => {
      connected = true;
      counts.opened += 1;
      counts.open += 1;
      settle();
    });
    socket.on('error', () => undefined);
    socket.once('close', () => {
      sockets.delete(socket);
      dirty = true;
      if (connected) {
        counts.closed += 1;
        counts.open -= 1;
      } else {
        counts.failed += 1;
        settle();
      }
    });
  }
}

next();
process.on('SIGTERM', () => {
  for (const socket of sockets) socket.destroy();
  process.exit(0);
});
