import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type ChannelHandlers = Record<string, (argument: unknown) => Promise<unknown>>;
/** Paths answered with what their function gives, instead of a channel call. */
export type ExtraRoutes = Record<string, () => Promise<unknown>>;

/**
 * Serves host channels to page tests over loopback: POST {channel, argument} answers {value} or {error}, as
 * the page bridge would. Prints "listening <port>" once ready; on SIGTERM runs `beforeExit` and ends.
 */
export function serveChannels(
  handlers: ChannelHandlers,
  beforeExit: () => Promise<unknown> = async () => {},
  routes: ExtraRoutes = {},
): void {
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      void (async () => {
        try {
          const route = request.url && Object.hasOwn(routes, request.url) ? routes[request.url] : undefined;
          if (route) {
            response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(await route()));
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
  process.on('SIGTERM', () => {
    void beforeExit().finally(() => server.close(() => process.exit(0)));
  });
}
