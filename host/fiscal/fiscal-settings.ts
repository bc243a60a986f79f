import { isIP } from 'node:net';
import { isAbsolute, join, resolve } from 'node:path';
import type { FiscalConfiguration } from '../../src/shared/configuration.ts';

/** The host's own settings of the fiscal drivers; the pages cannot change them. */
export interface FiscalHostSettings {
  /**
   * Networks a device host may lie in besides loopback and the private ranges ("a.b.c.d/n", "x::/n" or one
   * address). "0.0.0.0/0" and "::/0" allow any address.
   */
  extraDeviceNetworks: readonly string[];
  /** Absolute folders under which an XMLReaderServer exchange folder may lie; none allows no folder. */
  xmlReaderRoots: readonly string[];
}

const XML_READER_ROOT_FOLDER = 'xml-reader';

/** Whether an entry is a network the device check can use: an address, or an address with a prefix length. */
export function isDeviceNetwork(entry: string): boolean {
  const [address, prefixText, ...rest] = entry.trim().split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefixText === undefined) return true;
  const prefix = Number(prefixText);
  return /^\d+$/.test(prefixText) && prefix <= (family === 4 ? 32 : 128);
}

export interface ResolvedFiscalSettings {
  settings: FiscalHostSettings;
  /** Entries of the settings that cannot be used, each with the reason, for the log. */
  ignored: string[];
}

/**
 * The fiscal settings of the configuration, with the default exchange root under the user-data folder. Networks
 * the check cannot read and relative roots (they would depend on the working folder) are left out and named.
 */
export function resolveFiscalSettings(fiscal: FiscalConfiguration, userDataPath: string): ResolvedFiscalSettings {
  const ignored: string[] = [];
  const extraDeviceNetworks = fiscal.deviceNetworks.filter((entry) => {
    if (isDeviceNetwork(entry)) return true;
    ignored.push(`device network "${entry}" is not an address or a network`);
    return false;
  });
  const roots = fiscal.xmlReaderRoots ?? (userDataPath ? [join(userDataPath, XML_READER_ROOT_FOLDER)] : []);
  const xmlReaderRoots = roots
    .filter((root) => {
      if (isAbsolute(root)) return true;
      ignored.push(`XML reader root "${root}" is not an absolute folder`);
      return false;
    })
    .map((root) => resolve(root));
  return { settings: { extraDeviceNetworks, xmlReaderRoots }, ignored };
}
