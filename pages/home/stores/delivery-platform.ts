/**
 * The "deliveryPlatform" store: polls Wolt and foodora for their current orders while the delivery panel is
 * shown, keeps the latest for the panel, announces newly seen ones, and mirrors the platforms' ready, completed
 * and cancelled states onto the matching open orders.
 *
 * The platform requests are made by the host (channel "SE_FR_DeliveryPlatformOrders"), which keeps the tokens;
 * the page hands the credentials it finds in the options to the host's secret store and keeps only masks.
 * Rounds never overlap: a tick or a refresh while a round runs joins that round.
 */
import { defineStore } from 'pinia';
import { toRaw } from 'vue';
import { isMaskedSecret, maskSecret } from '../../../src/shared/card-terminal/secrets.ts';
import {
  DELIVERY_PLATFORM_SECRET_FIELDS,
  deliveryPlatformSecretName,
  type DeliveryPlatformOrdersResult,
} from '../../../src/shared/contracts/host-channels.ts';
import { deliveryPlatformSecretOrigin } from '../../../src/shared/delivery-platform-secrets.ts';
import { useEnvironmentStore } from '../../core/stores/environment.ts';
import { hostOf } from '../../core/host-services.ts';
import { servicesOf, storePinia } from '../../core/services.ts';
import { openOrderLane } from '../../ordering/public.ts';
import { homeServices } from '../home-services.ts';
import { settlePlatformOrderBySignage } from '../platform/platform-archive.ts';
import {
  buildPlatformCancelledFields,
  buildPlatformReadyFields,
  isPlatformOrderCancelled,
  isPlatformOrderCompleted,
  isPlatformOrderReady,
} from '../../core/open-order/platform-order-meta.ts';
import {
  DEFAULT_SOUND_TEXT,
  PROVIDERS,
  effectiveIntervalSeconds,
  getProviderConfigWarning,
  hasProviderCredentials,
  isOn,
  mergeConfig,
  providerDisplayName,
  type DeliveryPlatformConfig,
  type ProviderConfig,
  type ProviderKey,
} from '../delivery-platform/platform-config.ts';
import {
  KEPT_ORDERS_LIMIT,
  dedupeOrders,
  normalizeProviderOrders,
  orderKey,
  platformOrderMatchesPending,
  readSeenOrderIds,
  writeSeenOrderIds,
  type PlatformOrder,
} from '../delivery-platform/platform-orders.ts';
import { translate } from '../../core/i18n/index.ts';
import { isRecord } from '../../../src/shared/values.ts';

type ProviderState = 'idle' | 'warning' | 'online' | 'error';

export interface ProviderStatus {
  state: ProviderState;
  message: string;
  count: number;
}

export interface DeliveryPlatformState {
  config: DeliveryPlatformConfig;
  polling: boolean;
  loading: boolean;
  /** Milliseconds since the epoch; 0 = never. */
  lastRefreshAt: number;
  lastError: string;
  orders: PlatformOrder[];
  providerStatus: Record<ProviderKey, ProviderStatus>;
  timer: ReturnType<typeof setInterval> | null;
}

const DELIVERY_MESSAGES = Object.freeze({
  get notEnabled() {
    return translate('DeliveryPlatform.MsgNotEnabled');
  },
  get pollingDisabled() {
    return translate('DeliveryPlatform.MsgPollingDisabled');
  },
  get connected() {
    return translate('DeliveryPlatform.MsgConnected');
  },
  get fetchFailed() {
    return translate('DeliveryPlatform.MsgFetchFailed');
  },
  get noHost() {
    return translate('DeliveryPlatform.MsgNoHost');
  },
  get hostTimeout() {
    return translate('DeliveryPlatform.MsgHostTimeout');
  },
});

/** The host bounds each platform request; this bounds the whole call, so a lost answer cannot hold polling. */
const PROVIDER_FETCH_LIMIT_MS = 35_000;

const idleStatus = (message: string = DELIVERY_MESSAGES.notEnabled): ProviderStatus => ({
  state: 'idle',
  message,
  count: 0,
});

interface StoreMachinery {
  round: Promise<void> | null;
  handover: Promise<unknown>;
}

const machinery = new WeakMap<object, StoreMachinery>();

function machineryOf(store: object): StoreMachinery {
  const raw = toRaw(store);
  let entry = machinery.get(raw);
  if (!entry) {
    entry = { round: null, handover: Promise.resolve() };
    machinery.set(raw, entry);
  }
  return entry;
}

function withinLimit<T>(work: Promise<T>, limitMs: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), limitMs);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

export const useDeliveryPlatformStore = defineStore('deliveryPlatform', {
  state: (): DeliveryPlatformState => ({
    config: mergeConfig({}),
    polling: false,
    loading: false,
    lastRefreshAt: 0,
    lastError: '',
    orders: [],
    providerStatus: { wolt: idleStatus(), foodora: idleStatus() },
    timer: null,
  }),

  getters: {
    intervalLabel: (state): string =>
      translate('DeliveryPlatform.IntervalSeconds', { seconds: effectiveIntervalSeconds(state.config) }),
  },

  actions: {
    /** The options of the terminal, merged over the defaults; credentials go to the host, the store keeps masks. */
    loadConfig(): DeliveryPlatformConfig {
      const merged = mergeConfig(useEnvironmentStore().terminalSystemOptions?.delivery_platform_options);
      const own = machineryOf(this);
      const host = hostOf(storePinia(this));
      for (const key of PROVIDERS) {
        const provider = merged.providers[key];
        for (const field of DELIVERY_PLATFORM_SECRET_FIELDS) {
          const value = typeof provider[field] === 'string' ? (provider[field] as string) : '';
          if (value === '' || isMaskedSecret(value)) continue;
          const name = deliveryPlatformSecretName(key, field);
          const origins = [deliveryPlatformSecretOrigin(field, provider)];
          own.handover = own.handover.then(() => host.call('SE_FR_SecretStoreSet', { name, value, origins }));
          provider[field] = maskSecret(value);
        }
      }
      this.config = merged;
      return merged;
    },

    startPolling(): void {
      const config = this.loadConfig();
      this.stopPolling();
      if (!isOn(config.enabled) || config.orderImportMode !== 'polling') return;
      this.polling = true;
      void this.pollNow();
      this.timer = setInterval(() => void this.pollNow(), effectiveIntervalSeconds(config) * 1000);
    },

    stopPolling(): void {
      if (this.timer !== null) clearInterval(this.timer);
      this.timer = null;
      this.polling = false;
    },

    /** One round over every provider; while one runs, the same round. */
    pollNow(): Promise<void> {
      const own = machineryOf(this);
      if (own.round) return own.round;
      const round = this.runRound().finally(() => {
        own.round = null;
      });
      own.round = round;
      return round;
    },

    async runRound(): Promise<void> {
      const config = this.loadConfig();
      if (!isOn(config.enabled)) {
        this.setAllDisabled(DELIVERY_MESSAGES.pollingDisabled);
        return;
      }
      this.loading = true;
      this.lastError = '';
      try {
        const seen = readSeenOrderIds();
        const seenKeys = new Set(seen);
        const fetched: PlatformOrder[] = [];
        const fresh: PlatformOrder[] = [];
        for (const key of PROVIDERS) {
          const provider = config.providers[key];
          if (!isOn(provider.enabled)) {
            this.providerStatus[key] = idleStatus();
            continue;
          }
          if (!hasProviderCredentials(key, provider)) {
            this.providerStatus[key] = { state: 'warning', message: getProviderConfigWarning(key, provider), count: 0 };
            continue;
          }
          try {
            const orders = await this.fetchProviderOrders(key, provider);
            fetched.push(...orders);
            for (const order of orders) {
              const orderId = orderKey(order);
              if (seenKeys.has(orderId)) continue;
              seenKeys.add(orderId);
              seen.push(orderId);
              fresh.push(order);
            }
            this.providerStatus[key] = {
              state: 'online',
              message: providerDisplayName(key, provider) + DELIVERY_MESSAGES.connected,
              count: orders.length,
            };
          } catch (error) {
            const message = (error instanceof Error && error.message) || DELIVERY_MESSAGES.fetchFailed;
            this.providerStatus[key] = { state: 'error', message, count: 0 };
            this.lastError = message;
          }
        }
        if (fetched.length > 0) {
          this.orders = dedupeOrders([...fetched, ...this.orders]).slice(0, KEPT_ORDERS_LIMIT);
          await this.syncPendingOrderStatus(fetched);
        }
        if (fresh.length > 0) this.notifyNewOrders(fresh);
        writeSeenOrderIds(seen);
        this.lastRefreshAt = Date.now();
      } finally {
        this.loading = false;
      }
    },

    async fetchProviderOrders(key: ProviderKey, provider: ProviderConfig): Promise<PlatformOrder[]> {
      await machineryOf(this).handover;
      const config = JSON.parse(JSON.stringify(toRaw(provider))) as ProviderConfig;
      const outcome = await withinLimit(
        hostOf(storePinia(this)).call('SE_FR_DeliveryPlatformOrders', { provider: key, config }),
        PROVIDER_FETCH_LIMIT_MS,
        DELIVERY_MESSAGES.hostTimeout,
      );
      if (!outcome.reached) throw new Error(outcome.reason === 'no-host' ? DELIVERY_MESSAGES.noHost : outcome.message);
      const answer = outcome.value as Partial<DeliveryPlatformOrdersResult> | undefined;
      if (!answer || answer.state !== true) throw new Error(String(answer?.message ?? ''));
      return normalizeProviderOrders(key, Array.isArray(answer.orders) ? answer.orders : [], provider);
    },

    /**
     * Never fails: a fault ends this round's mirroring and goes to the console. Each write goes through the
     * order's lane, so a save of the till holding that order waits for it and carries it.
     */
    async syncPendingOrderStatus(orders: readonly PlatformOrder[]): Promise<void> {
      const pinia = storePinia(this);
      const db = servicesOf(homeServices, pinia).db();
      if (!db || orders.length === 0) return;
      const lane = openOrderLane(pinia);
      try {
        const pending = await db.normalAsyncCall('GetAllPendingSettlementOrder', undefined, []);
        if (!Array.isArray(pending) || pending.length === 0) return;
        const settled = new Set<string>();
        for (const polled of orders) {
          const match = (pending as unknown[]).find((row) => platformOrderMatchesPending(row, polled));
          if (!isRecord(match) || !match.signage) continue;
          const signage = String(match.signage);
          if (settled.has(signage)) continue;
          if (isPlatformOrderCompleted(polled) || isPlatformOrderCancelled(polled)) {
            if (isPlatformOrderCompleted(polled)) {
              // over on the platform: archived as settled there, then removed from the open orders
              // (read again in the lane: the till may have saved it since the list was read)
              settled.add(signage);
              await lane.settle(signage, () => settlePlatformOrderBySignage(db, signage, 'platform'));
            } else if (!isPlatformOrderCancelled(match.packet)) {
              // kept for the cashier, marked cancelled: its goods may be made and it may hold payments
              await lane.updateFields(signage, buildPlatformCancelledFields(match.packet), db);
            }
          } else if (isPlatformOrderReady(polled)) {
            await lane.updateFields(signage, buildPlatformReadyFields(polled), db);
          }
        }
      } catch (error) {
        console.error('sync delivery platform pending order status failed', error);
      }
    },

    /** One notice per round. A platform's sound address is never played: the terminal speaks its own text. */
    notifyNewOrders(orders: readonly unknown[]): void {
      if (orders.length === 0) return;
      const sound = this.config.sound;
      if (!isOn(sound.enabled)) return;
      if (sound.mode === 'silent') return;
      // the built-in alert is stored in Chinese: spoken in the till's language
      const text = String(sound.text ?? '');
      this.speak(text && text !== DEFAULT_SOUND_TEXT ? text : translate('DeliveryPlatform.DefaultSound'));
    },

    speak(text: string): void {
      servicesOf(homeServices, storePinia(this)).speak(text, 'zh-CN');
    },

    testSound(): void {
      this.loadConfig();
      this.notifyNewOrders([{}]);
    },

    setAllDisabled(message: string): void {
      for (const key of PROVIDERS) this.providerStatus[key] = idleStatus(message);
    },
  },
});
