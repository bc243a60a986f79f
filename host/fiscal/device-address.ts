import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { isDeviceNetwork } from './fiscal-settings.ts';

// A fiscal register sits on the shop's own network. The pages name the host, so the host refuses addresses
// outside loopback and the private ranges unless its own setting widens them.

const DEVICE_HOST_REFUSED_MESSAGE = '税控设备地址不在允许的网络范围内';
const DEVICE_PORT_MESSAGE = '税控端口必须是 1-65535';

export class DeviceAddressError extends Error {
  readonly code = 'EFISCALADDRESS';
}

/** The refusal as the normaliser's caller record, so the cashier sees what to do. */
export function deviceAddressFailureRecord(error: DeviceAddressError): Record<string, string> {
  return {
    code: 'DeviceAddressRefused',
    title: '税控设备地址不可用',
    message: error.message,
    action: '请在收银台设置里填写本店网络内的税控机地址和端口；如需其他网络，请由管理员在主机设置中放开。',
  };
}

const BUILT_IN: ReadonlyArray<[string, number, 'ipv4' | 'ipv6']> = [
  ['127.0.0.0', 8, 'ipv4'],
  ['10.0.0.0', 8, 'ipv4'],
  ['172.16.0.0', 12, 'ipv4'],
  ['192.168.0.0', 16, 'ipv4'],
  ['169.254.0.0', 16, 'ipv4'],
  ['::1', 128, 'ipv6'],
  ['fc00::', 7, 'ipv6'],
  ['fe80::', 10, 'ipv6'],
];

function buildAllowList(extra: readonly string[]): BlockList {
  const list = new BlockList();
  for (const [network, prefix, family] of BUILT_IN) list.addSubnet(network, prefix, family);
  for (const entry of extra) {
    // "10.1.2.3/" must not read as a prefix of 0, which would allow every address
    if (!isDeviceNetwork(entry)) continue;
    const [address, prefixText] = entry.trim().split('/');
    const family = isIP(address);
    const prefix = prefixText === undefined ? (family === 4 ? 32 : 128) : Number(prefixText);
    list.addSubnet(address, prefix, family === 4 ? 'ipv4' : 'ipv6');
  }
  return list;
}

/** Whether an IP address lies in an allowed network (IPv4-mapped IPv6 counts as its IPv4 address). */
function isAllowedIn(list: BlockList, address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
  const ip = mapped ? mapped[1] : bare;
  const family = isIP(ip);
  if (family === 0) return false;
  return list.check(ip, family === 4 ? 'ipv4' : 'ipv6');
}

/** The port as a whole number from 1 to 65535, else a refusal. */
export function checkDevicePort(port: unknown): number {
  const number = typeof port === 'string' && port.trim() === '' ? NaN : Number(port);
  if (!Number.isInteger(number) || number < 1 || number > 65535) throw new DeviceAddressError(DEVICE_PORT_MESSAGE);
  return number;
}

function refused(host: string): DeviceAddressError {
  return new DeviceAddressError(`${DEVICE_HOST_REFUSED_MESSAGE}：${host}`);
}

export interface DeviceAddressCheck {
  /** Whether an IP address lies in an allowed network (IPv4-mapped IPv6 counts as its IPv4 address). */
  isAllowedDeviceAddress(address: string): boolean;
  /** An IP literal is checked at once; a name is checked when it resolves (see `deviceLookup`). */
  checkDeviceHost(host: string): void;
  /**
   * A resolver for device connections: every address a name resolves to must be allowed, and the connection
   * goes to the address checked here, so a second resolution cannot lead elsewhere.
   */
  deviceLookup: LookupFunction;
}

/** The check over loopback, the private ranges and the host's own extra networks. */
export function createDeviceAddressCheck(extraDeviceNetworks: readonly string[] = []): DeviceAddressCheck {
  const list = buildAllowList(extraDeviceNetworks);
  const isAllowedDeviceAddress = (address: string) => isAllowedIn(list, address);
  return {
    isAllowedDeviceAddress,
    checkDeviceHost(host) {
      const bare = host.replace(/^\[|\]$/g, '');
      if (bare === '') throw refused(host);
      if (isIP(bare.replace(/%.*$/, '')) !== 0 && !isAllowedDeviceAddress(bare)) throw refused(host);
    },
    deviceLookup: (hostname, options, callback) => {
      const all = options.all === true;
      dnsLookup(hostname, { all: true }, (error, addresses) => {
        if (error) return callback(error, all ? [] : '');
        const found = addresses as LookupAddress[];
        if (found.length === 0 || !found.every((entry) => isAllowedDeviceAddress(entry.address))) {
          return callback(refused(hostname) as NodeJS.ErrnoException, all ? [] : '');
        }
        if (all) return callback(null, found);
        callback(null, found[0].address, found[0].family);
      });
    },
  };
}
