/**
 * The host's card and secret channels behind a small HTTP endpoint, for page store tests that cannot import host
 * code: POST "/invoke" {channel, argument} answers what the channel answers. Loopback only.
 *
 *   node --import tsx host/card-terminal/testing/card-channel-server.ts --user-data DIR [--teya-host H:P --teya-ca FILE]
 */
import { appendFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createSecretChannelHandlers } from '../../secrets/secret-channels.ts';
import { createFileSecretStore } from '../../secrets/secret-store.ts';
import * as card from '../bank-card-terminal.ts';
import { configureTeyaTransport } from '../teya-transport.ts';
import { serveChannels, type ChannelHandlers } from '../../testing/channel-server.ts';

function option(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index > 0 ? process.argv[index + 1] : undefined;
}

const userData = option('user-data');
if (!userData) throw new Error('--user-data is required');
const logFile = join(userData, 'qivo-main.log');
const log = (line: string) => appendFileSync(logFile, `${line}\n`);
const store = createFileSecretStore({ userDataPath: userData });
card.useCardSecretStore(store);
card.useCardLog(log);
const teyaHost = option('teya-host');
// the simulator alone: nothing in a test may reach for Teya's own hosts
configureTeyaTransport({ allowedHosts: teyaHost ? [teyaHost] : [] });
const teyaCa = option('teya-ca');
if (teyaCa) configureTeyaTransport({ ca: readFileSync(teyaCa, 'utf8') });

const handlers: ChannelHandlers = {
  SE_FR_BankCardTerminalTestConnection: card.testBankCardTerminalConnection,
  SE_FR_BankCardTerminalPayment: card.performBankCardTerminalPayment,
  SE_FR_TeyaDeviceAuthorizationStart: card.startTeyaDeviceAuthorization,
  SE_FR_TeyaDeviceAuthorizationPoll: card.pollTeyaDeviceAuthorization,
  SE_FR_TeyaStores: card.refreshTeyaStores,
  SE_FR_TeyaTerminals: card.refreshTeyaTerminals,
  ...createSecretChannelHandlers(() => store, log),
};

serveChannels(handlers);
