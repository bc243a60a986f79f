/**
 * The card terminal as the host builds it once at start: the secret store in the user-data folder, the Teya
 * cloud over its transport, and the log the card calls write to. The card and secret channels answer from it.
 */
import { createSecretChannelHandlers } from '../secrets/secret-channels.ts';
import { createFileSecretStore, type SecretStore } from '../secrets/secret-store.ts';
import { createBankCardTerminal, type BankCardTerminal } from './bank-card-terminal.ts';
import { createTeyaCloud } from './teya-cloud.ts';
import { createTeyaTransport, type TeyaTransportSettings } from './teya-transport.ts';

export interface CardTerminalHostOptions {
  /** The user-data folder; the secrets live in its "secrets" folder. */
  userDataPath: string;
  /** Writes one line of the card scope to the host's main log. */
  log: (line: string) => void;
  /** Where Teya requests may go and whom to trust; Teya's own hosts and the system's authorities by default. */
  teya?: Partial<TeyaTransportSettings>;
}

export interface CardTerminalHost {
  card: BankCardTerminal;
  secrets: SecretStore;
  secretChannels: ReturnType<typeof createSecretChannelHandlers>;
}

export function createCardTerminalHost(options: CardTerminalHostOptions): CardTerminalHost {
  const secrets = createFileSecretStore({
    userDataPath: options.userDataPath,
    onUnreadable: (reason) => options.log(`secret store unreadable, started empty: ${reason}`),
  });
  const teya = createTeyaCloud({ transport: createTeyaTransport(options.teya) });
  return {
    card: createBankCardTerminal({ secrets, log: options.log, teya }),
    secrets,
    secretChannels: createSecretChannelHandlers(() => secrets),
  };
}
