import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import { CardTerminalError } from './card-errors.ts';

export const BRIDGE_ADDRESS_NOT_LOCAL_MESSAGE = '银行卡终端中间件只能位于本机或局域网地址';

function ipv4Parts(address: string): number[] {
  return address.split('.').map(Number);
}

/** Loopback, the private ranges and link-local; never the unspecified or a public address. */
export function isLocalNetworkAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) {
    const [a = 0, b = 0] = ipv4Parts(address);
    return (
      a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254)
    );
  }
  if (family === 6) {
    const lower = address.toLowerCase();
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(lower);
    if (mapped) return isLocalNetworkAddress(mapped[1] as string);
    if (lower === '::1') return true;
    const first = parseInt(lower.split(':')[0] || '0', 16);
    return (first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80;
  }
  return false;
}

/**
 * The address to connect to for a bridge host: an address literal as it is, a name resolved once (so the
 * connection goes where the check looked). Anything off the shop's network is refused.
 */
export async function resolveBridgeAddress(host: string): Promise<string> {
  const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  if (isIP(bare)) {
    if (!isLocalNetworkAddress(bare)) throw new CardTerminalError(BRIDGE_ADDRESS_NOT_LOCAL_MESSAGE);
    return bare;
  }
  const { address } = await lookup(bare);
  if (!isLocalNetworkAddress(address)) throw new CardTerminalError(BRIDGE_ADDRESS_NOT_LOCAL_MESSAGE);
  return address;
}
