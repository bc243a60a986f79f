/** The bank card panel: the working copy of the card terminal record, its saves, Teya's sign-in and the tests. */
import { computed, reactive } from 'vue';
import { isRecord, type PlainRecord, textOf as text } from '../../../src/shared/values.ts';
import { useBankCardTerminalStore } from '../../devices/public.ts';
import { answerText, failureText, type SettingsUi } from '../settings-ui.ts';
import { cardConfigSave, saveThroughStores } from '../store-saves.ts';
import {
  buildBankTerminalConfigPayload,
  protocolForProvider,
  teyaStoreChange,
  teyaStoreOptions,
  teyaTerminalChange,
  teyaTerminalOptions,
  teyaTokenStatus,
} from './bank-card-values.ts';
import { translate } from '../../core/i18n/index.ts';
import { cardOptionLabel } from './option-labels.ts';

/**
 * The empty string means idle and is falsy, so a marker can be tested directly as a flag, while
 * its text tells which action is running.
 */
type Busy<T extends string> = '' | T;

/**
 * The JSON round trip makes a deep copy without reactive proxies, so editing the result cannot
 * change a nested object of the source. Null and undefined give an empty record, and keys whose
 * value is undefined are dropped.
 */
const plain = (value: unknown): PlainRecord => JSON.parse(JSON.stringify(value ?? {})) as PlainRecord;
export function createBankCardSettings(ui: SettingsUi, now: () => number = Date.now) {
  const store = useBankCardTerminalStore();
  // This one reactive object stays for the panel's whole life. The computed values below close
  // over it, so a re-read has to assign into it; putting a new object in its place would leave
  // them watching the old one.
  const bankTerminalConfig = reactive<PlainRecord>(plain(store.config));

  const state = reactive({
    bankTerminalConfig,
    bankTerminalTestAmount: 100 as number | string,
    teyaDeviceAuth: null as PlainRecord | null,
    bankTerminalSaving: false,
    bankTerminalTesting: '' as Busy<'connection' | 'payment' | 'declined'>,
    teyaAuthBusy: '' as Busy<'start' | 'poll'>,
    teyaListBusy: '' as Busy<'stores' | 'terminals'>,
    isTeyaBankTerminal: computed(() => bankTerminalConfig.provider === 'teya'),
    teyaStoreOptions: computed(() => teyaStoreOptions(bankTerminalConfig)),
    teyaTerminalOptions: computed(() => teyaTerminalOptions(bankTerminalConfig)),
    teyaTokenStatus: computed(() => teyaTokenStatus(bankTerminalConfig, now())),
    /** The saved state, not the working copy. */
    summary: computed(() => ({
      enabled: store.enabled ? translate('Settings.Enabled') : translate('Settings.NotEnabled'),
      provider: cardOptionLabel(store.providerLabel),
      protocol: text(store.config.protocol),
      lastReceipt:
        text(store.lastReceipt?.receiptNo) || text(store.lastReceipt?.transactionId) || translate('Settings.None'),
    })),
  });

  // Merges the stored configuration over the working copy: stored keys replace unsaved edits,
  // while a key the store does not have keeps its present value.
  function syncBankTerminalConfigFromStore(): void {
    Object.assign(bankTerminalConfig, plain(store.config));
    // Applies the same rule as the payload builder, so the copy shows the protocol a save would
    // write. A stored "teya" with "http_json" reads as "teya_cloud" here.
    if (bankTerminalConfig.provider === 'teya') bankTerminalConfig.protocol = 'teya_cloud';
  }

  /** The provider select's rule; a re-read shows the saved protocol as it is. */
  function changeProvider(provider: unknown): void {
    bankTerminalConfig.provider = provider;
    // The old protocol is passed in because it may survive: from "otp" to "kh", "tcp_json" stays,
    // but leaving the simulator turns "simulator" into "http_json".
    bankTerminalConfig.protocol = protocolForProvider(provider, bankTerminalConfig.protocol);
  }

  /** Saves the working copy (with the overrides) and answers the normalised configuration the store keeps. */
  function saveWorkingCopy(overrides: PlainRecord = {}): PlainRecord {
    // Overrides win over the copy except for port and time-out, which are read from the copy. An
    // emptied port is saved as 0 and an emptied time-out as 120000.
    const payload = buildBankTerminalConfigPayload(plain(bankTerminalConfig), overrides);
    return saveThroughStores([cardConfigSave(store)], () => plain(store.saveConfig(payload)));
  }

  // Takes over a configuration that came back with an answer, such as one with new tokens. An
  // answer without an updatedConfig record changes neither the store nor the working copy.
  function applyTeyaUpdatedConfig(result: unknown): void {
    if (!isRecord(result) || !isRecord(result.updatedConfig)) return;
    store.saveConfig(result.updatedConfig);
    // Has to follow the save, since it reads the store; run before it, the form would keep the
    // older values and the next save would write them back.
    syncBankTerminalConfigFromStore();
  }

  function saveBankTerminalConfig(): void {
    state.bankTerminalSaving = true;
    try {
      saveWorkingCopy();
      // Shows the values as the store kept them. When the save throws, this is skipped, so what
      // was typed stays in the form for another try.
      syncBankTerminalConfigFromStore();
      ui.toast('success', translate('Settings.CardSaved'));
    } catch (failure) {
      ui.toast('error', failureText(failure, translate('Settings.CardSaveFailed')));
    } finally {
      state.bankTerminalSaving = false;
    }
  }

  /** Save, call, keep the result, tell; a failure re-reads the copy first, so newer tokens are not overwritten. */
  async function runCommon<K extends 'teyaAuthBusy' | 'teyaListBusy' | 'bankTerminalTesting'>(
    marker: K,
    value: (typeof state)[K],
    call: (saved: PlainRecord) => Promise<PlainRecord>,
    texts: { done: string; failed: string },
  ): Promise<PlainRecord | null> {
    state[marker] = value;
    try {
      // Saving comes first so that the call works with the edits on screen. If the save throws,
      // the call is not made and the failed text is shown.
      const saved = saveWorkingCopy();
      syncBankTerminalConfigFromStore();
      const result = await call(saved);
      applyTeyaUpdatedConfig(result);
      ui.toast('success', answerText(result, texts.done));
      return result;
    } catch (failure) {
      syncBankTerminalConfigFromStore();
      ui.toast('error', failureText(failure, texts.failed));
      // Null tells the caller that the run failed, as the error itself has already been shown and
      // is not thrown on.
      return null;
    } finally {
      state[marker] = '' as (typeof state)[K];
    }
  }

  async function startTeyaAuthorization(): Promise<void> {
    const result = await runCommon('teyaAuthBusy', 'start', (saved) => store.startTeyaDeviceAuthorization(saved), {
      // The texts are getters, so translate runs when the toast is made, after the wait, and just
      // for the outcome that happened.
      get done() {
        return translate('Settings.CardTeyaStarted');
      },
      get failed() {
        return translate('Settings.CardTeyaStartFailed');
      },
    });
    // A failed start leaves an earlier sign-in in place. A successful answer without a teyaAuth
    // record clears it, and polling then asks for a new start.
    if (result) state.teyaDeviceAuth = isRecord(result.teyaAuth) ? plain(result.teyaAuth) : null;
  }

  // Asks once whether the sign-in begun by startTeyaAuthorization is complete. It does not use
  // runCommon, which would report success for a pending answer too and would save the working copy
  // first; here the copy is sent unsaved.
  async function pollTeyaAuthorization(): Promise<void> {
    const auth = state.teyaDeviceAuth;
    if (!auth || text(auth.device_code) === '') {
      ui.toast('warning', translate('Settings.CardTeyaStartFirst'));
      return;
    }
    state.teyaAuthBusy = 'poll';
    try {
      const result = await store.pollTeyaDeviceAuthorization(
        plain(auth),
        buildBankTerminalConfigPayload(plain(bankTerminalConfig)),
      );
      // Runs before the status is looked at, so a configuration sent with an answer is kept
      // whatever the status says.
      applyTeyaUpdatedConfig(result);
      const status = result.teyaAuthStatus;
      if (status === 'authorized') {
        // The device code has served its purpose. Clearing it makes a further poll stop at the
        // warning above until a new sign-in is started.
        state.teyaDeviceAuth = null;
        ui.toast('success', answerText(result, translate('Settings.CardTeyaAuthorised')));
      } else if (status === 'pending') {
        ui.toast('warning', answerText(result, translate('Settings.CardTeyaWaiting')));
      } else if (result.state === false) {
        ui.toast('error', answerText(result, translate('Settings.CardTeyaPollFailed')));
      }
    } catch (failure) {
      ui.toast('error', failureText(failure, translate('Settings.CardTeyaPollFailed')));
    } finally {
      state.teyaAuthBusy = '';
    }
  }

  const refreshTeyaStores = () =>
    runCommon('teyaListBusy', 'stores', (saved) => store.refreshTeyaStores(saved), {
      get done() {
        return translate('Settings.CardTeyaStoresDone');
      },
      get failed() {
        return translate('Settings.CardTeyaStoresFailed');
      },
    }).then(() => undefined);

  // The callback runs after the save and re-read inside runCommon, so storeId is read from the
  // refreshed copy and belongs to the configuration sent with it.
  const refreshTeyaTerminals = () =>
    runCommon('teyaListBusy', 'terminals', (saved) => store.refreshTeyaTerminals(bankTerminalConfig.storeId, saved), {
      get done() {
        return translate('Settings.CardTeyaTerminalsDone');
      },
      get failed() {
        return translate('Settings.CardTeyaTerminalsFailed');
      },
    }).then(() => undefined);

  const testBankTerminalConnection = () =>
    runCommon('bankTerminalTesting', 'connection', (saved) => store.testConnection(saved), {
      get done() {
        return translate('Settings.CardConnectionOk');
      },
      get failed() {
        return translate('Settings.CardConnectionFailed');
      },
    }).then(() => undefined);

  /**
   * The two payment tests, through the store's test payment: the terminal is switched on for the test alone, and
   * the decline test runs the simulated decline, so it never charges a card. The decline test passes only when
   * the store saw the decline it asked for.
   */
  async function testBankTerminalPayment(outcome: 'approved' | 'declined' = 'approved'): Promise<void> {
    state.bankTerminalTesting = outcome === 'declined' ? 'declined' : 'payment';
    try {
      saveWorkingCopy();
      syncBankTerminalConfigFromStore();
      // Unlike the other calls, this one is not handed the saved configuration, so edits on screen
      // reach it only through the save above. The amount goes along as typed, number or text.
      const result = await store.testPayment(outcome, state.bankTerminalTestAmount);
      if (outcome === 'declined') {
        ui.toast(
          'success',
          translate('Settings.CardDeclinePathOk', { answer: answerText(result, translate('Settings.CardDeclined')) }),
        );
      } else {
        const receipt = text(result.receiptNo) || text(result.transactionId) || translate('Settings.CardSlipReceived');
        ui.toast('success', translate('Settings.CardTestApprovedDone', { receipt }));
      }
    } catch (failure) {
      ui.toast('error', failureText(failure, translate('Settings.CardTestFailed')));
      syncBankTerminalConfigFromStore();
    } finally {
      state.bankTerminalTesting = '';
    }
  }

  function handleTeyaStoreChange(value: unknown): void {
    bankTerminalConfig.storeId = value;
    // Also clears the terminal and the terminal list, so a terminal of the former store is not
    // saved together with the new storeId.
    Object.assign(bankTerminalConfig, teyaStoreChange(bankTerminalConfig, value));
  }

  function handleTeyaTerminalChange(value: unknown): void {
    // An id that is not in the list is still kept as terminalId, but its name and serial become
    // empty.
    Object.assign(bankTerminalConfig, teyaTerminalChange(bankTerminalConfig, value));
  }

  // Assigning onto the reactive object keeps the computed values live beside the methods.
  // Spreading state into a new object would freeze them at their present values.
  return Object.assign(state, {
    syncBankTerminalConfigFromStore,
    changeProvider,
    buildBankTerminalConfigPayload: (overrides: PlainRecord = {}) =>
      buildBankTerminalConfigPayload(plain(bankTerminalConfig), overrides),
    applyTeyaUpdatedConfig,
    saveBankTerminalConfig,
    startTeyaAuthorization,
    pollTeyaAuthorization,
    refreshTeyaStores,
    refreshTeyaTerminals,
    testBankTerminalConnection,
    testBankTerminalPayment,
    handleTeyaStoreChange,
    handleTeyaTerminalChange,
  });
}
