/**
 * The host channels of the terminal settings that neither the fiscal nor the card test servers carry: the customer
 * display password check and the printer list, behind a small HTTP endpoint for page tests that cannot import
 * host code: POST "/invoke" {channel, argument} answers what the channel answers. Loopback only.
 *
 *   node --import tsx host/customer-display/testing/settings-channel-server.ts --user-data DIR
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createHostDocumentPrinter } from '../../printing/index.ts';
import { shareUserDataPathWithDrivers } from '../../runtime/host-env.ts';
import { verifyCustomerDisplayPassword } from '../display-password-channel.ts';

function option(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index > 0 ? process.argv[index + 1] : undefined;
}

const userData = option('user-data');
if (!userData) throw new Error('--user-data is required');
shareUserDataPathWithDrivers(userData);
const printer = createHostDocumentPrinter({ userDataDir: userData });

// the same operations the host's channel table puts behind these names
const handlers: Record<string, (argument: unknown) => Promise<unknown>> = {
  SE_FR_VerifyCustomerDisplayPassword: verifyCustomerDisplayPassword,
  SE_FR_ListPrinters: async () => printer.listSystemPrinters(),
};

const server = http.createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    void (async () => {
      try {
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
process.on('SIGTERM', () => {
  void printer.close().finally(() => server.close(() => process.exit(0)));
});
