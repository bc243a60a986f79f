/** What the delivery-platform channel takes and answers, and the names of the credentials the host keeps. */

import type { IpcResult } from './host-answers.ts';

export type DeliveryPlatformKey = 'wolt' | 'foodora';

/** The credentials the host keeps in its secret store; a page holds them masked. */
export const DELIVERY_PLATFORM_SECRET_FIELDS = ['accessToken', 'clientSecret'] as const;
export type DeliveryPlatformSecretField = (typeof DELIVERY_PLATFORM_SECRET_FIELDS)[number];

/** "delivery-platform.woltAccessToken", "delivery-platform.foodoraClientSecret", ... */
export function deliveryPlatformSecretName(provider: DeliveryPlatformKey, field: DeliveryPlatformSecretField): string {
  return `delivery-platform.${provider}${field.charAt(0).toUpperCase()}${field.slice(1)}`;
}

/** A provider's polling options as the page holds them, credentials masked. */
interface DeliveryPlatformProviderOptions {
  displayName?: string;
  apiBaseUrl?: string;
  orderPollPath?: string;
  authType?: string;
  accessToken?: string;
  tokenUrl?: string;
  clientId?: string;
  clientSecret?: string;
  venueId?: string;
  externalVenueId?: string;
  chainId?: string;
  vendorId?: string;
  [field: string]: unknown;
}

export interface DeliveryPlatformOrdersRequest {
  provider: DeliveryPlatformKey;
  config: DeliveryPlatformProviderOptions;
}

/** The platform's orders as it sent them; never a token. */
export interface DeliveryPlatformOrdersResult extends IpcResult {
  message: string;
  orders: unknown[];
}
