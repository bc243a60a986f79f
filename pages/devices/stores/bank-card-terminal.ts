import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import {
  BANK_CARD_TERMINAL_PROVIDER_OPTIONS,
  type BankCardTerminalPageConfig,
  CARD_SECRET_FIELDS,
  normalizeCardTerminalConfig,
} from '../../../src/shared/card-terminal/config.ts';
import {
  cardSecretName,
  isMaskedSecret,
  SECRET_STORE_CLEAR_CHANNEL,
  SECRET_STORE_READ_MASKED_CHANNEL,
  SECRET_STORE_SET_CHANNEL,
} from '../../../src/shared/card-terminal/secrets.ts';
import {
  BANK_CARD_TERMINAL_STORAGE_KEY,
  BANK_CARD_TERMINAL_STORE_ID,
  CARD_NOT_ENABLED_MESSAGE,
  CARD_DECLINE_TEST_NOT_DECLINED_MESSAGE,
  CARD_STORE_ACTIONS,
  type CardStoreAction,
  type CardStoreActionChannels,
  type CardTestOutcome,
  buildPaymentRequest as buildCardPaymentRequest,
  cardActionFailureText,
  cardTestPassed,
  planCardTestPayment,
  readStoredCardConfig,
  storedCardConfigText,
  withoutUnsavedKeys,
} from '../../../src/shared/card-terminal/store.ts';
import { valueText } from '../../../src/shared/card-terminal/values.ts';
import type { HostCallArgument } from '../../../src/shared/contracts/host-channels.ts';
import { hostOf } from '../../core/host-services.ts';
import { storedTextsOf } from '../../core/storage-services.ts';
import { asRecord, isRecord, type PlainRecord } from '../../../src/shared/values.ts';

type SecretField = (typeof CARD_SECRET_FIELDS)[number];

/** A plain copy of the data, as every record sent to the host is; what cannot be copied so is copied shallowly. */
function plainCopy<T>(value: T): T {
  try {
    return JSON.parse(JSON.stringify(value ?? null)) as T;
  } catch {
    return (isRecord(value) ? { ...value } : value) as T;
  }
}

/**
 * A card payment whose answer was lost, cut or late (or whose call to the host broke off): the terminal may have
 * charged. Never "not paid": the cashier checks the terminal before the same request is sent again.
 */
export class CardOutcomeUnknown extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'CardOutcomeUnknown';
  }
}

/**
 * The card terminal's configuration on the page side. Credentials never go into local storage: a typed one goes
 * to the host's secret store, and the page then holds its mask; the host fills the real value in for a terminal.
 */
export const useBankCardTerminalStore = defineStore(BANK_CARD_TERMINAL_STORE_ID, () => {
  // the host and the storage of the pinia this store is made in
  const host = hostOf();
  const hostAvailable = () => host.callsAvailable();
  const texts = storedTextsOf();
  const stored = readStoredCardConfig(texts.available() ? texts.read(BANK_CARD_TERMINAL_STORAGE_KEY) : null);
  const config = ref<BankCardTerminalPageConfig>(stored.config);
  const loading = ref(false);
  const lastReceipt = ref<PlainRecord | null>(null);
  const lastResult = ref<PlainRecord | null>(null);
  /** Secret writes still on their way to the host; every host call waits for them. */
  let secretWrites: Promise<unknown> = Promise.resolve();

  const enabled = computed(() => config.value.enabled === true);
  const isSimulator = computed(() => config.value.protocol === 'simulator');
  const isTeyaCloud = computed(() => config.value.provider === 'teya' && config.value.protocol === 'teya_cloud');
  const providerLabel = computed(
    () =>
      BANK_CARD_TERMINAL_PROVIDER_OPTIONS.find((option) => option.value === config.value.provider)?.label ??
      '银行卡终端',
  );

  function persist(): void {
    if (texts.available()) texts.write(BANK_CARD_TERMINAL_STORAGE_KEY, storedCardConfigText(config.value));
  }

  /** Once the host holds the value, the page keeps only its mask. */
  function queueSecretWrite(field: SecretField, value: string): void {
    const channel = value === '' ? SECRET_STORE_CLEAR_CHANNEL : SECRET_STORE_SET_CHANNEL;
    secretWrites = secretWrites
      .then(async () => {
        if (!hostAvailable()) return;
        const outcome = await host.call(channel, { name: cardSecretName(field), value });
        const answer = outcome.reached ? asRecord(outcome.value) : {};
        if (answer.state === true && value !== '' && config.value[field] === value) {
          config.value = { ...config.value, [field]: valueText(answer.masked) };
        }
      })
      // a failed write leaves the page's value as it was; the next calls must still go out
      .catch(() => undefined);
  }

  function saveConfig(partial: PlainRecord = {}): BankCardTerminalPageConfig {
    const previous = config.value;
    const next = normalizeCardTerminalConfig({ ...previous, ...plainCopy(partial) });
    config.value = next;
    for (const field of CARD_SECRET_FIELDS) {
      const value = valueText(next[field]);
      if (value !== '' && !isMaskedSecret(value) && value !== previous[field]) queueSecretWrite(field, value);
      else if (value === '' && valueText(previous[field]) !== '') queueSecretWrite(field, '');
    }
    persist();
    return config.value;
  }

  /** Moves credentials an earlier version stored in plain text, then shows the masks of what the host holds. */
  function loadSecretMasks(): void {
    if (!hostAvailable()) return;
    const legacy = Object.entries(stored.plainSecrets);
    for (const [field, value] of legacy) queueSecretWrite(field as SecretField, value);
    secretWrites = secretWrites
      .then(async () => {
        if (legacy.length) persist();
        const outcome = await host.call(SECRET_STORE_READ_MASKED_CHANNEL, {
          names: CARD_SECRET_FIELDS.map(cardSecretName),
        });
        const secrets = outcome.reached ? asRecord(asRecord(outcome.value).secrets) : {};
        const masks: PlainRecord = {};
        for (const field of CARD_SECRET_FIELDS) {
          const mask = valueText(secrets[cardSecretName(field)]);
          if (mask && config.value[field] === '') masks[field] = mask;
        }
        if (Object.keys(masks).length) config.value = { ...config.value, ...masks };
      })
      // without the host's masks the fields stay empty; the host still fills them in for a terminal
      .catch(() => undefined);
  }

  async function callAction<A extends Exclude<CardStoreAction, 'requestPayment'>>(
    action: A,
    argument: HostCallArgument<CardStoreActionChannels[A]>,
  ): Promise<PlainRecord> {
    const rule = CARD_STORE_ACTIONS[action];
    if (!hostAvailable()) throw new Error(rule.noHostMessage);
    loading.value = true;
    try {
      await secretWrites;
      const outcome = await host.call(rule.channel, plainCopy(argument));
      if (!outcome.reached) throw new Error(outcome.reason === 'failed' ? outcome.message : rule.noHostMessage);
      const answer = asRecord(outcome.value);
      if (isRecord(answer.updatedConfig)) saveConfig(answer.updatedConfig);
      lastResult.value = answer;
      if (!rule.neverRaises && !rule.succeeded(answer)) throw new Error(cardActionFailureText(action, answer));
      return answer;
    } finally {
      loading.value = false;
    }
  }

  const pageForm = (given?: unknown) => normalizeCardTerminalConfig(isRecord(given) ? given : config.value);

  function testConnection(given?: unknown): Promise<PlainRecord> {
    return callAction('testConnection', pageForm(given));
  }

  async function requestPayment(
    request: Omit<HostCallArgument<'SE_FR_BankCardTerminalPayment'>, 'config'>,
  ): Promise<PlainRecord> {
    if (!enabled.value) throw new Error(CARD_NOT_ENABLED_MESSAGE);
    const rule = CARD_STORE_ACTIONS.requestPayment;
    if (!hostAvailable()) throw new Error(rule.noHostMessage);
    loading.value = true;
    let answer: PlainRecord;
    try {
      await secretWrites;
      const outcome = await host.call(rule.channel, plainCopy({ ...request, config: pageForm() }));
      if (!outcome.reached) {
        // the call went out; whether the host had sent it on to the terminal is not known
        if (outcome.reason === 'failed') throw new CardOutcomeUnknown(outcome.message || rule.noHostMessage);
        throw new Error(rule.noHostMessage);
      }
      answer = asRecord(outcome.value);
      if (isRecord(answer.updatedConfig)) saveConfig(answer.updatedConfig);
      lastResult.value = answer;
    } finally {
      loading.value = false;
    }
    if (!rule.succeeded(answer)) {
      const text = cardActionFailureText('requestPayment', answer);
      throw answer.outcomeUnknown === true ? new CardOutcomeUnknown(text) : new Error(text);
    }
    lastReceipt.value = answer;
    return answer;
  }

  function startTeyaDeviceAuthorization(given?: unknown): Promise<PlainRecord> {
    return callAction('startTeyaDeviceAuthorization', pageForm(given));
  }

  function pollTeyaDeviceAuthorization(auth: unknown = {}, given?: unknown): Promise<PlainRecord> {
    // the start's answer goes back as it came, its device code with it
    const request = { ...asRecord(auth), config: pageForm(given) };
    return callAction('pollTeyaDeviceAuthorization', request as HostCallArgument<'SE_FR_TeyaDeviceAuthorizationPoll'>);
  }

  function refreshTeyaStores(given?: unknown): Promise<PlainRecord> {
    return callAction('refreshTeyaStores', pageForm(given));
  }

  function refreshTeyaTerminals(storeId: unknown = '', given?: unknown): Promise<PlainRecord> {
    return callAction('refreshTeyaTerminals', { storeId: valueText(storeId), config: pageForm(given) });
  }

  function buildPaymentRequest(input: { order?: unknown; payments?: unknown; currency?: unknown } = {}) {
    return buildCardPaymentRequest({ ...input, currency: input.currency ?? 'HUF' });
  }

  /**
   * The settings' payment tests. The terminal is switched on for the test alone (a switched-off terminal stays off);
   * the decline test runs the simulator's decline and charges nothing. Resolves when the test saw what it asked for.
   */
  async function testPayment(outcome: CardTestOutcome = 'approved', amount?: unknown): Promise<PlainRecord> {
    const plan = planCardTestPayment(config.value, outcome, amount);
    if (!hostAvailable()) throw new Error(CARD_STORE_ACTIONS.requestPayment.noHostMessage);
    loading.value = true;
    try {
      await secretWrites;
      const reached = await host.call(
        CARD_STORE_ACTIONS.requestPayment.channel,
        plainCopy({ ...plan.request, config: plan.config }),
      );
      if (!reached.reached)
        throw new Error(
          reached.reason === 'failed' ? reached.message : CARD_STORE_ACTIONS.requestPayment.noHostMessage,
        );
      const answer = asRecord(reached.value);
      const updated = withoutUnsavedKeys(answer.updatedConfig, plan.unsavedKeys);
      if (updated) saveConfig(updated);
      lastResult.value = answer;
      if (answer.approved === true) lastReceipt.value = answer;
      if (!cardTestPassed(outcome, answer)) {
        throw new Error(
          outcome === 'declined'
            ? CARD_DECLINE_TEST_NOT_DECLINED_MESSAGE
            : cardActionFailureText('requestPayment', answer),
        );
      }
      return answer;
    } finally {
      loading.value = false;
    }
  }

  loadSecretMasks();

  return {
    config,
    enabled,
    isSimulator,
    isTeyaCloud,
    providerLabel,
    loading,
    lastReceipt,
    lastResult,
    saveConfig,
    testConnection,
    requestPayment,
    startTeyaDeviceAuthorization,
    pollTeyaDeviceAuthorization,
    refreshTeyaStores,
    refreshTeyaTerminals,
    buildPaymentRequest,
    testPayment,
    /** Resolves once credentials on their way to the host have arrived. */
    secretsSettled: () => secretWrites.then(() => undefined),
  };
});
