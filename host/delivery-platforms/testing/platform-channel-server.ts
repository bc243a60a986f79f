/**
 * The host's delivery-platform and secret-store channels behind a small HTTP endpoint, for page store tests
 * that cannot import host code: POST "/invoke" {channel, argument} answers what the channel answers; POST
 * "/state" answers the names the secret store holds (never a value) and the log lines; POST "/reset" forgets the
 * tokens and the log. Loopback only.
 *
 *   node --import tsx host/delivery-platforms/testing/platform-channel-server.ts --user-data DIR
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createSecretChannelHandlers } from '../../secrets/secret-channels.ts';
import { createFileSecretStore } from '../../secrets/secret-store.ts';
import { fetchDeliveryPlatformOrders, installDeliveryPlatformHost } from '../delivery-platform-host.ts';

function option(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index > 0 ? process.argv[index + 1] : undefined;
}

const userData = option('user-data');
if (!userData) throw new Error('--user-data is required');
const store = createFileSecretStore({ userDataPath: userData });
const logLines: string[] = [];
const install = () => installDeliveryPlatformHost({ secrets: () => store, log: (line) => logLines.push(line) });
install();

// the same operations the host's channel table puts behind these names
const handlers: Record<string, (argument: unknown) => Promise<unknown>> = {
  SE_FR_DeliveryPlatformOrders: fetchDeliveryPlatformOrders,
  ...createSecretChannelHandlers(
    () => store,
    (line) => logLines.push(line),
  ),
};

const server = http.createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    void (async () => {
      try {
        if (request.url === '/reset') {
          // a fresh token cache and log; the secret store keeps what it holds
          install();
          logLines.length = 0;
          response.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
          return;
        }
        if (request.url === '/state') {
          // the credentials, not the origins entries beside them
          const names = Object.keys(await store.readMasked()).filter((name) => !name.endsWith('Origins'));
          response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ names, log: logLines }));
          return;
        }
        const { channel, argument } = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
          channel: string;
          argument: unknown;
        };
        const handler = Object.hasOwn(handlers, channel) ? handlers[channel] : undefined;
        if (!handler) throw new Error(`No handler registered for '${channel}'`);
        response
          .writeHead(200, { 'Content-Type': 'application/json' })
          .end(JSON.stringify({ value: await handler(argument) }));
      } catch (error) {
        response
          .writeHead(500, { 'Content-Type': 'application/json' })
          .end(JSON.stringify({ error: (error as Error).message }));
      }
    })();
  });
});
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`listening ${(server.address() as AddressInfo).port}\n`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
