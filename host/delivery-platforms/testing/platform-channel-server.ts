/**
 * The host's delivery-platform and secret-store channels behind a small HTTP endpoint, for page store tests
 * that cannot import host code: POST "/invoke" {channel, argument} answers what the channel answers; POST
 * "/state" answers the names the secret store holds (never a value) and the log lines; POST "/reset" forgets the
 * tokens and the log. Loopback only.
 *
 *   node --import tsx host/delivery-platforms/testing/platform-channel-server.ts --user-data DIR
 */
import { createSecretChannelHandlers } from '../../secrets/secret-channels.ts';
import { createFileSecretStore } from '../../secrets/secret-store.ts';
import { serveChannels, type ChannelHandlers } from '../../testing/channel-server.ts';
import { createDeliveryPlatformHost } from '../delivery-platform-host.ts';

function option(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index > 0 ? process.argv[index + 1] : undefined;
}

const userData = option('user-data');
if (!userData) throw new Error('--user-data is required');
const store = createFileSecretStore({ userDataPath: userData });
const logLines: string[] = [];
const createPlatforms = () => createDeliveryPlatformHost({ secrets: store, log: (line) => logLines.push(line) });
let platforms = createPlatforms();

// the same operations the host's channel table puts behind these names
const handlers: ChannelHandlers = {
  SE_FR_DeliveryPlatformOrders: (argument) => platforms.fetchOrders(argument),
  ...createSecretChannelHandlers(
    () => store,
    (line) => logLines.push(line),
  ),
};

serveChannels(handlers, undefined, {
  '/reset': async () => {
    // a fresh token cache and log; the secret store keeps what it holds
    platforms = createPlatforms();
    logLines.length = 0;
    return {};
  },
  // the credentials, not the origins entries beside them
  '/state': async () => ({
    names: Object.keys(await store.readMasked()).filter((name) => !name.endsWith('Origins')),
    log: logLines,
  }),
});
