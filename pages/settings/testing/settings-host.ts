/**
 * The host as the settings dialog's page tests meet it: the real fiscal, card, print and settings channels in
 * their own processes (with the register, card bridge and Teya simulators), behind a stand-in bridge given to the
 * test's pinia.
 * The local runtime restart cannot run beside a test: its answers are scripted, in the host's own form.
 */
import { startCardPeers, type CardPeers } from '../../../host/card-terminal/testing/card-peers.ts';
import { startSettingsPeers, type SettingsPeers } from '../../../host/customer-display/testing/settings-peers.ts';
import { startFiscalPeers, type FiscalPeers } from '../../../host/fiscal/testing/fiscal-peers.ts';
import { getActivePinia, type Pinia } from 'pinia';
import { provideServices } from '../../core/services.ts';
import { storageServices } from '../../core/storage-services.ts';
import { provideHostBridge, provideNoHost } from '../../core/testing/scripted-host.ts';
import type { SettingsUi, ToastKind } from '../settings-ui.ts';

export interface SettingsHost {
  readonly fiscal: FiscalPeers;
  readonly card: CardPeers;
  readonly settings: SettingsPeers;
  /** Every channel the page called, in order, with its argument. */
  readonly calls: Array<{ channel: string; argument: unknown }>;
  callsOf(channel: string): unknown[];
  /** The answer of the next restarts; a function may wait or throw. */
  answerRestart(answer: (argument: unknown) => unknown | Promise<unknown>): void;
  /** Gives the pinia (the active one by default) the bridge to these channels. */
  provide(pinia?: Pinia): void;
  /** The pinia's pages run outside the desktop window from now on. */
  provideNone(pinia?: Pinia): void;
  stop(): Promise<void>;
}

function peerOf(host: { fiscal: FiscalPeers; card: CardPeers; settings: SettingsPeers }, channel: string) {
  if (channel === 'SE_FR_VerifyCustomerDisplayPassword' || channel === 'SE_FR_ListPrinters') return host.settings;
  if (/^SE_FR_(BankCard|Teya|SecretStore)/.test(channel)) return host.card;
  return host.fiscal;
}

export async function startSettingsHost(): Promise<SettingsHost> {
  const [fiscal, card, settings] = await Promise.all([startFiscalPeers(), startCardPeers(), startSettingsPeers()]);
  const calls: SettingsHost['calls'] = [];
  let restart: (argument: unknown) => unknown = () => {
    throw new Error("No handler registered for 'SE_FR_RestartLocalRuntime'");
  };
  const host = { fiscal, card, settings };
  return {
    ...host,
    calls,
    callsOf: (channel) => calls.filter((call) => call.channel === channel).map((call) => call.argument),
    answerRestart(answer) {
      restart = answer;
    },
    provide(pinia) {
      const invoke = async (channel: string, argument: unknown) => {
        calls.push({ channel, argument });
        if (channel === 'SE_FR_RestartLocalRuntime') return restart(argument);
        return peerOf(host, channel).invoke(channel, argument);
      };
      provideHostBridge({ invoke }, pinia);
    },
    provideNone(pinia) {
      provideNoHost(pinia);
    },
    async stop() {
      await Promise.all([fiscal.stop(), card.stop(), settings.stop()]);
    },
  };
}

/** The dialog's screen for tests: toasts kept in order, confirmations and the password prompt answered by script. */
export function recordingUi() {
  const toasts: Array<{ kind: ToastKind; text: string }> = [];
  const questions: string[] = [];
  let confirmAnswer = true;
  let passwordAnswer: string | null = null;
  const ui: SettingsUi = {
    toast: (kind, text) => void toasts.push({ kind, text }),
    confirm: async (message) => {
      questions.push(message);
      return confirmAnswer;
    },
    promptPassword: async (message) => {
      questions.push(message);
      return passwordAnswer;
    },
  };
  return {
    ui,
    toasts,
    questions,
    lastToast: () => toasts.at(-1) ?? null,
    answerConfirm(value: boolean) {
      confirmAnswer = value;
    },
    answerPassword(value: string | null) {
      passwordAnswer = value;
    },
    clear() {
      toasts.length = 0;
      questions.length = 0;
    },
  };
}

/**
 * Gives the settings' stores of a pinia (the active one by default) a page storage that refuses writes of one key,
 * as a full one does, over the real one.
 */
export function provideStorageRefusing(refused: string, pinia: Pinia | undefined = getActivePinia()): void {
  if (!pinia) throw new Error('make the test pinia active before giving it a storage');
  const local = storageRefusing(refused);
  provideServices(pinia, storageServices, { storage: (area) => (area === 'local' ? local : sessionStorage) });
}

function storageRefusing(refused: string): Storage {
  const real = localStorage;
  return {
    get length() {
      return real.length;
    },
    clear: () => real.clear(),
    getItem: (key) => real.getItem(key),
    key: (index) => real.key(index),
    removeItem: (key) => real.removeItem(key),
    setItem(key, value) {
      if (key === refused) throw new DOMException('full', 'QuotaExceededError');
      real.setItem(key, value);
    },
  };
}
