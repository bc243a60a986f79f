/**
 * What the kitchen uses of the rest of the page: the database client and its pushed events, the open order,
 * the host's speech and the page's own, the catalogues and the clocks. The real ones are the defaults; a test
 * passes its own in with `provideServices(pinia, kitchenServices, …)`. The open order is the till's, which the
 * kitchen does not import: the frame hands its `applyKitchenGoodsState` in on the app's pinia at start.
 */
import type { Pinia } from 'pinia';
import type { PlainRecord } from '../../../src/shared/values.ts';
import { currentLocale, i18n } from '../../core/i18n/index.ts';
import { hostOf } from '../../core/host-services.ts';
import { serviceSlot } from '../../core/services.ts';
import type { DbRpcClient } from '../../platform/db-rpc-client.ts';
import { useDbRpc } from '../../platform/db-rpc.ts';
import { speakInPage } from '../../platform/page-speech.ts';
import type { KitchenBoardDb } from '../display/kitchen-board.ts';
import type { Translate } from '../kitchen-notices.ts';

/** Where the pushed kitchen events come from: the page's database client. */
export type KitchenEventSource = Partial<Pick<DbRpcClient, 'on'>>;

export interface KitchenServices {
  /** The kitchen display's database: its calls and the pushed task changes. */
  db(): KitchenBoardDb;
  events(): KitchenEventSource | null;
  /**
   * Hands a pushed state change to the open order of the kitchen store's page; true when a line changed. Until
   * the frame wires the till in, no order takes it.
   */
  applyKitchenGoodsState(payload: PlainRecord, pinia: Pinia): boolean;
  /** True only when the host says it spoke. */
  speakWithNative(text: string, lang: string): Promise<boolean>;
  speakWithBrowser(text: string, lang: string): void;
  translate: Translate;
  language(): string;
  nowMs(): number;
  randomHex(): string;
}

async function speakWithNative(text: string, lang: string): Promise<boolean> {
  const host = hostOf();
  if (!host.callsAvailable()) return false;
  const outcome = await host.call('SE_FR_SpeakText', { text, lang });
  return outcome.reached && (outcome.value as { state?: unknown } | null)?.state === true;
}

function speakWithBrowser(text: string, lang: string): void {
  try {
    speakInPage(text, lang);
  } catch {
    // a page that refuses speech stays silent
  }
}

function randomHex(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(4));
  return [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

export const kitchenServices = serviceSlot<KitchenServices>('kitchenServices', () => ({
  db: () => useDbRpc(),
  events: () => useDbRpc(),
  applyKitchenGoodsState: () => false,
  speakWithNative,
  speakWithBrowser,
  translate: (key, values) => (values ? i18n.global.t(key, values) : i18n.global.t(key)),
  language: () => currentLocale(),
  nowMs: () => Date.now(),
  randomHex,
}));
