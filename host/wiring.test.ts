import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { isAllowedDeviceAddress } from './fiscal/device-address.ts';
import { resolveXmlReaderFolder } from './fiscal/xml-reader-folder.ts';
import { testHostContext } from './testing/host-context.ts';
import { wireHost } from './wiring.ts';

// The host's own settings reach the drivers it answers the pages with; nothing is launched here.
const folder = mkdtempSync(join(tmpdir(), 'qivo-wiring-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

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
    expect(isAllowedDeviceAddress('203.0.113.9')).toBe(true);
    expect(isAllowedDeviceAddress('198.51.100.9')).toBe(false);
    expect(await resolveXmlReaderFolder(join(shared, 'register-1'))).toBe(join(shared, 'register-1'));
    const inUserData = join(userData, 'xml-reader', 'register-1');
    mkdirSync(inUserData, { recursive: true });
    await expect(resolveXmlReaderFolder(inUserData)).rejects.toThrow('目录不在主机允许的根目录下');
    await host.context.log.close();
    expect(readFileSync(join(userData, 'qivo-main.log'), 'utf8')).toContain(
      '[fiscal] device network "not-a-network" is not an address or a network; ignored',
    );
  });

  it('allows exchange folders under the user-data folder when no root is configured', async () => {
    const { userData, host } = wiredWith('default', {});
    const exchange = join(userData, 'xml-reader', 'register-1');
    mkdirSync(exchange, { recursive: true });
    expect(await resolveXmlReaderFolder(exchange)).toBe(exchange);
    expect(isAllowedDeviceAddress('203.0.113.9')).toBe(false);
    await host.context.log.close();
  });
});
