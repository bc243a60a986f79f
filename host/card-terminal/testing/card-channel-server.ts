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
import { createBankCardTerminal } from '../bank-card-terminal.ts';
import { createTeyaCloud } from '../teya-cloud.ts';
import { createTeyaTransport } from '../teya-transport.ts';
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
const teyaHost = option('teya-host');
const teyaCa = option('teya-ca');
const transport = createTeyaTransport({
  // the simulator alone: nothing in a test may reach for Teya's own hosts
  allowedHosts: teyaHost ? [teyaHost] : [],
  ...(teyaCa ? { ca: readFileSync(teyaCa, 'utf8') } : {}),
});
const card = createBankCardTerminal({ secrets: store, log, teya: createTeyaCloud({ transport }) });

const handlers: ChannelHandlers = {
  SE_FR_BankCardTerminalTestConnection: (argument) => card.testBankCardTerminalConnection(argument),
  SE_FR_BankCardTerminalPayment: (argument) => card.performBankCardTerminalPayment(argument),
  SE_FR_TeyaDeviceAuthorizationStart: (argument) => card.startTeyaDeviceAuthorization(argument),
  SE_FR_TeyaDeviceAuthorizationPoll: (argument) => card.pollTeyaDeviceAuthorization(argument),
  SE_FR_TeyaStores: (argument) => card.refreshTeyaStores(argument),
  SE_FR_TeyaTerminals: (argument) => card.refreshTeyaTerminals(argument),
  ...createSecretChannelHandlers(() => store, log),
};

serveChannels(handlers);
