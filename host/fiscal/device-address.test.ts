import { describe, expect, it } from 'vitest';
import { checkDevicePort, createDeviceAddressCheck } from './device-address.ts';

// loopback and the private ranges only, as a host without settings of its own checks
const builtIn = createDeviceAddressCheck();

describe('device addresses', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.31.255.254', true],
    ['172.32.0.1', false],
    ['192.168.1.1', true],
    ['169.254.10.20', true],
    ['8.8.8.8', false],
    ['0.0.0.0', false],
    ['::1', true],
    ['[::1]', true],
    ['fd12:3456::1', true],
    ['fe80::1%eth0', true],
    ['2001:db8::1', false],
    ['::ffff:192.168.1.5', true],
    ['::ffff:8.8.8.8', false],
    ['not-an-address', false],
  ])('%s is allowed: %s', (address, allowed) => {
    expect(builtIn.isAllowedDeviceAddress(address)).toBe(allowed);
  });

  it('widens to the networks of the host setting', () => {
    expect(builtIn.isAllowedDeviceAddress('203.0.113.7')).toBe(false);
    // The unreadable entry stands between two good ones to show that it is skipped without
    // stopping the rest. An address without a prefix admits itself alone.
    const widened = createDeviceAddressCheck(['203.0.113.0/24', 'nonsense', '198.51.100.1']);
    expect(widened.isAllowedDeviceAddress('203.0.113.7')).toBe(true);
    expect(widened.isAllowedDeviceAddress('198.51.100.1')).toBe(true);
    expect(widened.isAllowedDeviceAddress('198.51.100.2')).toBe(false);
  });

  it.each(['203.0.113.0/', '203.0.113.0/33', '203.0.113.0/24/8', '203.0.113.0/ 24', '203.0.113.0/-1', '/0'])(
    'widens nothing for the unreadable network %j',
    (entry) => {
      const check = createDeviceAddressCheck([entry]);
      expect(check.isAllowedDeviceAddress('203.0.113.7')).toBe(false);
      // A far address is probed too, because an entry read as prefix 0 would admit every IPv4
      // address.
      expect(check.isAllowedDeviceAddress('8.8.8.8')).toBe(false);
    },
  );

  it.each([1, 65535, '8080'])('accepts the port %j', (port) => {
    expect(checkDevicePort(port)).toBe(Number(port));
  });

  it.each([0, 65536, -1, 80.5, '', 'abc', undefined, null])('refuses the port %j', (port) => {
    expect(() => checkDevicePort(port)).toThrow('税控端口必须是 1-65535');
  });

  it('checks literals at once and names when they resolve', async () => {
    expect(() => builtIn.checkDeviceHost('8.8.8.8')).toThrow('税控设备地址不在允许的网络范围内：8.8.8.8');
    expect(() => builtIn.checkDeviceHost('')).toThrow('税控设备地址不在允许的网络范围内');
    expect(() => builtIn.checkDeviceHost('register.local')).not.toThrow();
    const resolved = await new Promise<unknown>((resolve, reject) =>
      builtIn.deviceLookup('localhost', { all: true }, (error, addresses) =>
        error ? reject(error) : resolve(addresses),
      ),
    );
    expect(resolved).toEqual(expect.arrayContaining([expect.objectContaining({ address: expect.any(String) })]));
  });
});
