/**
 * Which platform address a stored delivery-platform credential may go to. The page hands a credential to the
 * host's secret store with the origin it was entered for; the host fills it in only for a request to that
 * origin, so options pointing elsewhere never receive it.
 */
import type { DeliveryPlatformSecretField } from './contracts/host-channels.ts';

/** The entry beside a secret that holds the origins it is bound to: "<name>Origins". */
export function secretOriginsName(name: string): string {
  return `${name}Origins`;
}

/** The origin of an address, or '' when it is none. */
function addressOrigin(address: unknown): string {
  if (typeof address !== 'string' || address.trim() === '') return '';
  try {
    const url = new URL(address.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : '';
  } catch {
    return '';
  }
}

/** The origin a credential is sent to: a fixed token to the API address, a client secret to the token address. */
export function deliveryPlatformSecretOrigin(field: DeliveryPlatformSecretField, provider: unknown): string {
  const options = typeof provider === 'object' && provider !== null ? (provider as Record<string, unknown>) : {};
  return addressOrigin(field === 'accessToken' ? options.apiBaseUrl : options.tokenUrl);
}

/** The origins of a binding entry or a request; anything that is no origin is dropped. */
export function readSecretOrigins(value: unknown): string[] {
  let list = value;
  if (typeof value === 'string') {
    try {
      list = value === '' ? [] : JSON.parse(value);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return [...new Set(list.map(addressOrigin).filter((origin) => origin !== ''))];
}
