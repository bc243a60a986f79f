/**
 * The host channels of the terminal settings that neither the fiscal nor the card test servers carry: the customer
 * display password check and the printer list, behind a small HTTP endpoint for page tests that cannot import
 * host code: POST "/invoke" {channel, argument} answers what the channel answers. Loopback only.
 *
 *   node --import tsx host/customer-display/testing/settings-channel-server.ts --user-data DIR
 */
import { createHostDocumentPrinter } from '../../printing/index.ts';
import { createDisplayPasswordChannel } from '../display-password-channel.ts';
import { serveChannels, type ChannelHandlers } from '../../testing/channel-server.ts';

function option(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index > 0 ? process.argv[index + 1] : undefined;
}

const userData = option('user-data');
if (!userData) throw new Error('--user-data is required');
const displayPassword = createDisplayPasswordChannel({ userDataPath: userData });
const printer = createHostDocumentPrinter({ userDataDir: userData });

// the same operations the host's channel table puts behind these names
const handlers: ChannelHandlers = {
  SE_FR_VerifyCustomerDisplayPassword: (argument) => displayPassword.verify(argument),
  SE_FR_ListPrinters: async () => printer.listSystemPrinters(),
};

serveChannels(handlers, () => printer.close());
