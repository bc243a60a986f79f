/*
 * Checks how configured networks and exchange folders become the host's settings: usable entries
 * pass, the others are dropped and named in the ignored list, and a missing root list gets a
 * default under the user-data folder.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveFiscalSettings } from './fiscal-settings.ts';

const USER_DATA = '/var/lib/qivo-pos';

describe('fiscal host settings', () => {
  it.each([
    [
      'nothing set: no further network, the exchange root under the user-data folder',
      { deviceNetworks: [], xmlReaderRoots: null },
      { extraDeviceNetworks: [], xmlReaderRoots: [join(USER_DATA, 'xml-reader')] },
      [],
    ],
    [
      'networks and roots of the settings',
      { deviceNetworks: ['203.0.113.0/24', '2001:db8::/32', '198.51.100.7'], xmlReaderRoots: ['/srv/fiscal/'] },
      { extraDeviceNetworks: ['203.0.113.0/24', '2001:db8::/32', '198.51.100.7'], xmlReaderRoots: ['/srv/fiscal'] },
      [],
    ],
    [
      'unreadable networks and a relative root left out',
      { deviceNetworks: ['shop-network', '10.0.0.0/', '203.0.113.0/40', '192.0.2.0/24'], xmlReaderRoots: ['fiscal'] },
      { extraDeviceNetworks: ['192.0.2.0/24'], xmlReaderRoots: [] },
      [
        'device network "shop-network" is not an address or a network',
        'device network "10.0.0.0/" is not an address or a network',
        'device network "203.0.113.0/40" is not an address or a network',
        'XML reader root "fiscal" is not an absolute folder',
      ],
    ],
  ])('%s', (_case, fiscal, settings, ignored) => {
    expect(resolveFiscalSettings(fiscal, USER_DATA)).toEqual({ settings, ignored });
  });

  it('allows no exchange folder before the user-data folder is known', () => {
    // Joining the folder name to an empty path would give the relative 'xml-reader', so the
    // default list stays empty instead.
    expect(resolveFiscalSettings({ deviceNetworks: [], xmlReaderRoots: null }, '').settings.xmlReaderRoots).toEqual([]);
  });
});
