/**
 * The host's side of the delivery-platform polling: the page names a provider and sends its options with the
 * credentials masked; the host fills them in from its secret store, makes the requests, keeps the tokens, and
 * answers with the platform's orders only. Log lines carry counts and fixed texts, never a credential, an
 * address's query or an order's content.
 */
import { isMaskedSecret } from '../../src/shared/card-terminal/secrets.ts';
import {
  DELIVERY_PLATFORM_SECRET_FIELDS,
  deliveryPlatformSecretName,
  type DeliveryPlatformOrdersResult,
} from '../../src/shared/contracts/host-channels.ts';
import {
  deliveryPlatformSecretOrigin,
  readSecretOrigins,
  secretOriginsName,
} from '../../src/shared/delivery-platform-secrets.ts';
import { isRecord } from '../../src/shared/values.ts';
import type { SecretStore } from '../secrets/secret-store.ts';
import {
  PLATFORM_KEYS,
  PlatformFetchError,
  TokenCache,
  fetchPlatformOrders,
  platformDisplayName,
  readPlatformProvider,
  type PlatformKey,
  type PlatformProvider,
  type PlatformTransport,
} from './platform-requests.ts';

const UNKNOWN_PLATFORM_MESSAGE = '未知的外卖平台';
const FETCH_FAILED_MESSAGE = '订单拉取失败';
export const CREDENTIAL_MISSING_MESSAGE = '平台凭据未保存在本机密钥库，请重新下发外卖平台配置';
export const CREDENTIAL_ORIGIN_MESSAGE = '平台凭据只发往保存时的平台地址，请重新下发外卖平台配置';

export interface DeliveryPlatformHostOptions {
  /** The host's secret store. */
  secrets: SecretStore;
  log?: (line: string) => void;
  transport?: PlatformTransport;
  now?: () => number;
}

export interface DeliveryPlatformHost {
  /** "SE_FR_DeliveryPlatformOrders" {provider, config}: the provider's orders, or the failure's text. */
  fetchOrders(argument: unknown): Promise<DeliveryPlatformOrdersResult>;
}

function isPlatformKey(value: unknown): value is PlatformKey {
  return typeof value === 'string' && (PLATFORM_KEYS as readonly string[]).includes(value);
}

/**
 * A masked credential is the stored one, filled in only when the request goes to an origin it was entered
 * for; an empty one is none; a typed one is taken as it is.
 */
async function withStoredCredentials(
  secrets: SecretStore,
  key: PlatformKey,
  provider: PlatformProvider,
): Promise<PlatformProvider> {
  const filled = { ...provider };
  for (const field of DELIVERY_PLATFORM_SECRET_FIELDS) {
    if (!isMaskedSecret(filled[field])) continue;
    const name = deliveryPlatformSecretName(key, field);
    const { [name]: stored, [secretOriginsName(name)]: binding } = await secrets.getMany([
      name,
      secretOriginsName(name),
    ]);
    if (stored === '') throw new PlatformFetchError(CREDENTIAL_MISSING_MESSAGE);
    const origin = deliveryPlatformSecretOrigin(field, provider);
    if (origin === '' || !readSecretOrigins(binding).includes(origin)) {
      throw new PlatformFetchError(CREDENTIAL_ORIGIN_MESSAGE);
    }
    filled[field] = stored;
  }
  return filled;
}

/** The host's delivery-platform side; its token cache lives as long as it does. */
export function createDeliveryPlatformHost(options: DeliveryPlatformHostOptions): DeliveryPlatformHost {
  const { secrets, transport } = options;
  const log = options.log ?? (() => undefined);
  const cache = new TokenCache(options.now);
  return {
    async fetchOrders(argument) {
      const request = isRecord(argument) ? argument : {};
      const key = request.provider;
      if (!isPlatformKey(key)) return { state: false, message: UNKNOWN_PLATFORM_MESSAGE, orders: [] };
      const provider = readPlatformProvider(request.config);
      try {
        const filled = await withStoredCredentials(secrets, key, provider);
        const orders = await fetchPlatformOrders(key, filled, { cache, transport });
        log(`${key} orders fetched: ${orders.length}`);
        return { state: true, message: '', orders };
      } catch (error) {
        const message = error instanceof PlatformFetchError && error.message ? error.message : FETCH_FAILED_MESSAGE;
        log(`${key} orders not fetched: ${message}`);
        if (!(error instanceof PlatformFetchError)) log(`${platformDisplayName(key, provider)} fetch fault`);
        return { state: false, message, orders: [] };
      }
    },
  };
}
