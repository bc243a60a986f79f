/**
 * The host's device and platform drivers, built once with what each needs: the fiscal drivers with the host's
 * own settings, the card terminal with the secret store in the user-data folder and its Teya transport, the
 * delivery platforms over the same store, and the customer display's password check over the user-data folder.
 * The host wires its channels to these; a test builds its own with its own settings.
 */
import { join } from 'node:path';
import { createCardTerminalHost, type CardTerminalHost } from './card-terminal/card-terminal-host.ts';
import type { TeyaTransportSettings } from './card-terminal/teya-transport.ts';
import {
  createDisplayPasswordChannel,
  type DisplayPasswordChannel,
} from './customer-display/display-password-channel.ts';
import { createDeliveryPlatformHost, type DeliveryPlatformHost } from './delivery-platforms/delivery-platform-host.ts';
import type { FiscalHostSettings } from './fiscal/fiscal-settings.ts';
import { createTaxControl, type TaxControl } from './fiscal/tax-control.ts';

export interface HostDriversOptions {
  userDataPath: string;
  /** The fiscal drivers' settings (device networks, exchange roots). */
  fiscal: Partial<FiscalHostSettings>;
  /** Writes one line of a scope ("[card]", "[delivery]") to the main log. */
  log: (scope: string, line: string) => void;
  /** Where Teya requests may go; Teya's own hosts by default. */
  teya?: Partial<TeyaTransportSettings>;
}

export interface HostDrivers extends CardTerminalHost {
  taxControl: TaxControl;
  deliveryPlatforms: DeliveryPlatformHost;
  displayPassword: DisplayPasswordChannel;
}

export function createHostDrivers(options: HostDriversOptions): HostDrivers {
  const { userDataPath, log } = options;
  const cardHost = createCardTerminalHost({ userDataPath, log: (line) => log('[card]', line), teya: options.teya });
  return {
    ...cardHost,
    taxControl: createTaxControl({
      settings: options.fiscal,
      requestJournalPath: join(userDataPath, 'fiscal-requests.json'),
    }),
    deliveryPlatforms: createDeliveryPlatformHost({
      secrets: cardHost.secrets,
      log: (line) => log('[delivery]', line),
    }),
    displayPassword: createDisplayPasswordChannel({ userDataPath }),
  };
}
