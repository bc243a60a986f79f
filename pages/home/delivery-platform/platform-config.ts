/**
 * The delivery-platform options (`delivery_platform_options` of the terminal options) merged over their
 * defaults, the polling interval, and whether a provider is ready to be polled or why not.
 */
import { trimmedText as text, type PlainRecord, isRecord } from '../../../src/shared/values.ts';
import { translate } from '../../core/i18n/index.ts';

/**
 * ProviderKey is derived from this list, so a new key also needs a default host and a default
 * record below. mergeConfig writes its providers out by name and has to be extended with it.
 */
export const PROVIDERS = ['wolt', 'foodora'] as const;
export type ProviderKey = (typeof PROVIDERS)[number];

/**
 * The closing string makes the type accept any text; the names before it are the values the access
 * checks compare with.
 */
type AuthType = 'none' | 'oauth_bearer' | 'oauth_client_credentials' | string;

/**
 * Stored values are laid over these fields unchecked, so the declared strings are not guaranteed
 * at run time. The checks below read them through the trimming helper, and the switch through
 * isOn.
 */
export interface ProviderConfig extends PlainRecord {
  enabled: unknown;
  displayName: string;
  apiBaseUrl: string;
  orderPollPath: string;
  authType: AuthType;
  accessToken: string;
  tokenUrl?: string;
  clientId?: string;
  clientSecret?: string;
  venueId?: string;
  externalVenueId?: string;
  chainId?: string;
  vendorId?: string;
}

interface SoundConfig extends PlainRecord {
  enabled: unknown;
  mode: 'speech' | 'audio' | 'silent' | string;
  text: string;
  audioUrl: string;
}

/**
 * The switches and the interval stay unknown because they hold whatever was stored; isOn and
 * effectiveIntervalSeconds interpret them on reading.
 */
export interface DeliveryPlatformConfig extends PlainRecord {
  enabled: unknown;
  pollIntervalSeconds: unknown;
  orderImportMode: string;
  defaultSellingMethodId: number;
  sound: SoundConfig;
  providers: Record<ProviderKey, ProviderConfig>;
}

/**
 * Used when the options carry no text key; a stored empty text replaces it.
 */
export const DEFAULT_SOUND_TEXT = '您有新的外卖订单';
const DEFAULT_INTERVAL_SECONDS = 60;
const MIN_INTERVAL_SECONDS = 10;

/** The providers' API hosts, used until the options name others. */
const DEFAULT_API_BASE_URLS: Readonly<Record<ProviderKey, string>> = Object.freeze({
  wolt: 'https://api.wolt.com',
  foodora: 'https://api.foodora.com',
});

/**
 * The freeze covers the top level only, so the nested records could still be changed; mergeConfig
 * works on a deep copy for that reason. The default wolt path contains {orderId}, so an enabled
 * wolt is not ready until the options give another path.
 */
const DEFAULT_CONFIG: Readonly<DeliveryPlatformConfig> = Object.freeze({
  enabled: true,
  pollIntervalSeconds: DEFAULT_INTERVAL_SECONDS,
  orderImportMode: 'polling',
  defaultSellingMethodId: 2,
  sound: { enabled: true, mode: 'speech', text: DEFAULT_SOUND_TEXT, audioUrl: '' },
  providers: {
    wolt: {
      enabled: false,
      displayName: 'Wolt',
      apiBaseUrl: DEFAULT_API_BASE_URLS.wolt,
      orderPollPath: '/v2/orders/{orderId}',
      authType: 'oauth_bearer',
      accessToken: '',
      venueId: '',
      externalVenueId: '',
    },
    foodora: {
      enabled: false,
      displayName: 'foodora',
      apiBaseUrl: DEFAULT_API_BASE_URLS.foodora,
      orderPollPath: '/v2/chains/{chainId}/vendors/{vendorId}/orders',
      authType: 'oauth_client_credentials',
      accessToken: '',
      chainId: '',
      vendorId: '',
    },
  },
});

/**
 * The JSON round trip suits plain data such as the defaults; functions and undefined values would
 * be lost.
 */
const deepCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** The defaults with the stored options laid over them; `sound` and each provider merged key by key. */
export function mergeConfig(stored: unknown): DeliveryPlatformConfig {
  // Anything that is not a record counts as no options, and the result is then the plain defaults.
  const options = isRecord(stored) ? stored : {};
  const defaults = deepCopy(DEFAULT_CONFIG) as DeliveryPlatformConfig;
  const storedProviders = isRecord(options.providers) ? options.providers : {};
  // A stored key wins even when empty: an apiBaseUrl of "" replaces the default host, and
  // hasAddress then fails.
  const providerOf = (key: ProviderKey): ProviderConfig => ({
    ...defaults.providers[key],
    ...(isRecord(storedProviders[key]) ? (storedProviders[key] as PlainRecord) : {}),
  });
  // The order matters: sound and providers come after the spread options, otherwise a stored {
  // text } would replace the whole sound record. Unknown top-level keys survive, whereas a
  // provider other than the two named here is dropped.
  return {
    ...defaults,
    ...options,
    sound: { ...defaults.sound, ...(isRecord(options.sound) ? options.sound : {}) },
    providers: { wolt: providerOf('wolt'), foodora: providerOf('foodora') },
  } as DeliveryPlatformConfig;
}

/** Seconds between rounds: 60 when missing, empty, 0 or no number; never below 10. */
export function effectiveIntervalSeconds(config: Pick<DeliveryPlatformConfig, 'pollIntervalSeconds'>): number {
  const raw = config.pollIntervalSeconds;
  // Missing and empty values become NaN so that they take the default; "45" becomes 45.
  const value = raw === undefined || raw === null || raw === '' ? Number.NaN : Number(raw);
  const seconds = Number.isFinite(value) && value !== 0 ? value : DEFAULT_INTERVAL_SECONDS;
  // The minimum applies last: 5 becomes 10, and so does a negative number, while "abc" has already
  // become 60.
  return Math.max(MIN_INTERVAL_SECONDS, seconds);
}

/** A switch of the options: true, 1, "true" or "1". */
export function isOn(value: unknown): boolean {
  // The comparison is strict, so "TRUE", "yes" or 2 count as off.
  return value === true || value === 1 || value === 'true' || value === '1';
}

/**
 * A token of blanks counts as none. The authType plays no part here.
 */
function hasStaticToken(provider: ProviderConfig): boolean {
  return text(provider.accessToken) !== '';
}

/**
 * All three fields are needed as well as one of the two oauth types; a missing clientSecret alone
 * makes this false.
 */
function hasClientCredentials(provider: ProviderConfig): boolean {
  const authType = text(provider.authType);
  return (
    (authType === 'oauth_client_credentials' || authType === 'oauth_bearer') &&
    text(provider.tokenUrl) !== '' &&
    text(provider.clientId) !== '' &&
    text(provider.clientSecret) !== ''
  );
}

function hasAddress(provider: ProviderConfig): boolean {
  return text(provider.apiBaseUrl) !== '' && text(provider.orderPollPath) !== '';
}

const asksForOrderId = (provider: ProviderConfig): boolean => text(provider.orderPollPath).includes('{orderId}');

/**
 * Only foodora needs ids, both of them; wolt passes even with an empty venueId.
 */
function hasVendor(key: ProviderKey, provider: ProviderConfig): boolean {
  return key !== 'foodora' || (text(provider.chainId) !== '' && text(provider.vendorId) !== '');
}

function hasAccess(provider: ProviderConfig): boolean {
  return hasStaticToken(provider) || hasClientCredentials(provider) || text(provider.authType) === 'none';
}

/** Ready to be polled: enabled, a complete list address without {orderId}, foodora's ids, and a way in. */
export function hasProviderCredentials(key: ProviderKey, provider: ProviderConfig): boolean {
  // Apart from the switch, these are the same checks as in getProviderConfigWarning. A condition
  // added to one belongs in the other too, or a provider could be refused without a reason.
  return (
    isOn(provider.enabled) &&
    hasAddress(provider) &&
    !asksForOrderId(provider) &&
    hasVendor(key, provider) &&
    hasAccess(provider)
  );
}

/**
 * The getters translate at each read, so a warning follows the language in force then and not the
 * one at load time.
 */
const PROVIDER_WARNINGS = Object.freeze({
  get address() {
    return translate('DeliveryPlatform.WarnAddress');
  },
  get woltOrderId() {
    return translate('DeliveryPlatform.WarnWoltOrderId');
  },
  orderId: '订单轮询路径不能包含 {orderId}',
  get vendor() {
    return translate('DeliveryPlatform.WarnVendor');
  },
  get access() {
    return translate('DeliveryPlatform.WarnAccess');
  },
});

/** Why a provider is not ready; "" when nothing stops it. */
export function getProviderConfigWarning(key: ProviderKey, provider: ProviderConfig): string {
  // The first failing check decides the text. The wolt defaults have an address but a path with
  // {orderId}, so they give the order-id warning before the missing token is looked at. The
  // enabled switch is not consulted, so a disabled provider can return "".
  if (!hasAddress(provider)) return PROVIDER_WARNINGS.address;
  if (asksForOrderId(provider)) return key === 'wolt' ? PROVIDER_WARNINGS.woltOrderId : PROVIDER_WARNINGS.orderId;
  if (!hasVendor(key, provider)) return PROVIDER_WARNINGS.vendor;
  if (!hasAccess(provider)) return PROVIDER_WARNINGS.access;
  return '';
}

/** The provider record's display name, else "Wolt" for wolt and "foodora" for every other key. */
export function providerDisplayName(key: string, provider?: Partial<ProviderConfig>): string {
  const configured = text(provider?.displayName);
  if (configured) return configured;
  return key === 'wolt' ? 'Wolt' : 'foodora';
}
