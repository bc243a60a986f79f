/*
 * Wires the host twice, once with device networks and an exchange root in its environment and once
 * with neither, and questions the fiscal drivers that come back. Each case has its own user-data
 * folder below one temporary folder, which is removed after the last test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { testHostContext } from './testing/host-context.ts';
import { wireHost } from './wiring.ts';

// The host's own settings reach the drivers it answers the pages with; nothing is launched here.
const folder = mkdtempSync(join(tmpdir(), 'qivo-wiring-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * The name must differ from test to test, as it alone separates their user-data folders and logs.
 */
function wiredWith(name: string, env: Record<string, string>) {
  const userData = join(folder, name, 'user-data');
  mkdirSync(userData, { recursive: true });
  const host = wireHost({ context: testHostContext({ userData, env }), exit: () => undefined });
  return { userData, host };
}

describe('host wiring of the fiscal settings', () => {
  it('hands the configured device networks and exchange roots to the fiscal drivers', async () => {
    const shared = join(folder, 'shared-exchange');
    mkdirSync(join(shared, 'register-1'), { recursive: true });
    const { userData, host } = wiredWith('configured', {
      QIVO_FISCAL_DEVICE_NETWORKS: '203.0.113.0/24,not-a-network',
      QIVO_XML_READER_ROOTS: shared,
    });
    const { devices } = host.drivers.taxControl;
    // The malformed second entry does not spoil the first: .9 lies inside the /24, while the next
    // address lies outside it.
    expect(devices.addresses.isAllowedDeviceAddress('203.0.113.9')).toBe(true);
    expect(devices.addresses.isAllowedDeviceAddress('198.51.100.9')).toBe(false);
    expect(await devices.xmlReaderFolder(join(shared, 'register-1'))).toBe(join(shared, 'register-1'));
    const inUserData = join(userData, 'xml-reader', 'register-1');
    mkdirSync(inUserData, { recursive: true });
    // A configured root replaces the default one, so a folder that exists under user data is
    // refused here.
    await expect(devices.xmlReaderFolder(inUserData)).rejects.toThrow('目录不在主机允许的根目录下');
    // The log is closed before its file is read, because the expected line was written during
    // wiring.
    await host.context.log.close();
    expect(readFileSync(join(userData, 'qivo-main.log'), 'utf8')).toContain(
      '[fiscal] device network "not-a-network" is not an address or a network; ignored',
    );
  });

  it('allows exchange folders under the user-data folder when no root is configured', async () => {
    const { userData, host } = wiredWith('default', {});
    const exchange = join(userData, 'xml-reader', 'register-1');
    mkdirSync(exchange, { recursive: true });
    const { devices } = host.drivers.taxControl;
    expect(await devices.xmlReaderFolder(exchange)).toBe(exchange);
    // Without configured networks, the address accepted in the first test is refused.
    expect(devices.addresses.isAllowedDeviceAddress('203.0.113.9')).toBe(false);
    await host.context.log.close();
  });
});
