/**
 * What the host sets up once for the card terminals at start: the secret store in the user-data folder and the
 * log the card calls write to. The card and secret channels then answer from it.
 */
import { createSecretChannelHandlers } from '../secrets/secret-channels.ts';
import { createFileSecretStore } from '../secrets/secret-store.ts';
import { cardSecretStore, useCardLog, useCardSecretStore } from './bank-card-terminal.ts';

export interface CardTerminalHostOptions {
  /** The user-data folder; the secrets live in its "secrets" folder. */
  userDataPath: string;
  /** Writes one line of the card scope to the host's main log. */
  log: (line: string) => void;
}

export function installCardTerminalHost(options: CardTerminalHostOptions): void {
  useCardLog(options.log);
  useCardSecretStore(
    createFileSecretStore({
      userDataPath: options.userDataPath,
      onUnreadable: (reason) => options.log(`secret store unreadable, started empty: ${reason}`),
    }),
  );
}

/** The secret store's channels over the store the host installed. */
export function createHostSecretChannelHandlers(log?: (line: string) => void) {
  return createSecretChannelHandlers(cardSecretStore, log);
}
