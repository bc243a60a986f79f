import { join } from 'node:path';
import { getUserDataPath } from '../runtime/host-env.ts';

/** The host's own settings of the fiscal drivers; the pages cannot change them. */
export interface FiscalHostSettings {
  /**
   * Networks a device host may lie in besides loopback and the private ranges ("a.b.c.d/n", "x::/n" or one
   * address). "0.0.0.0/0" and "::/0" allow any address.
   */
  extraDeviceNetworks: readonly string[];
  /**
   * Folders under which an XMLReaderServer exchange folder may lie. Unset: one folder under the user-data
   * folder (see `defaultXmlReaderRoot`).
   */
  xmlReaderRoots: readonly string[] | null;
}

export const XML_READER_ROOT_FOLDER = 'xml-reader';

const settings: FiscalHostSettings = { extraDeviceNetworks: [], xmlReaderRoots: null };

export function configureFiscalHost(values: Partial<FiscalHostSettings>): void {
  Object.assign(settings, values);
}

export function fiscalHostSettings(): Readonly<FiscalHostSettings> {
  return settings;
}

/** "<user data>/xml-reader", or none before the user-data folder is known. */
export function defaultXmlReaderRoot(): string | null {
  const userData = getUserDataPath();
  return userData ? join(userData, XML_READER_ROOT_FOLDER) : null;
}

export function allowedXmlReaderRoots(): string[] {
  if (settings.xmlReaderRoots) return settings.xmlReaderRoots.filter((root) => root.trim() !== '');
  const root = defaultXmlReaderRoot();
  return root ? [root] : [];
}
