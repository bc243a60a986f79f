/**
 * The store "kitchen": the terminal's kitchen configuration, the till's notices of completed kitchen tasks
 * (cards, speech and the notice history) and the speech that the kitchen display and the navigation panel use.
 */
import { defineStore, type Pinia } from 'pinia';
import { isRecord, type PlainRecord } from '../../../src/shared/values.ts';
import { readStoredText, STORAGE_KEYS, writeStoredText } from '../../platform/storage.ts';
import { BoundedKeyMemory } from '../bounded-key-memory.ts';
import { noticeChannels, readKitchenTerminalConfig, type KitchenTerminalConfig } from '../kitchen-config.ts';
import {
  buildNoticeRecord,
  buildVoiceText,
  completionKey,
  HISTORY_LIMIT,
  NOTICE_LIMIT,
  NOTICE_TTL_MS,
  normalizeTaskPayload,
  readNoticeHistory,
  SEEN_COMPLETED_LIMIT,
  speechLanguageTag,
  type KitchenCompletionNotice,
  type KitchenNoticeRecord,
} from '../kitchen-notices.ts';
import { servicesOf, storePinia } from '../../core/services.ts';
import { kitchenServices, type KitchenEventSource, type KitchenServices } from './kitchen-services.ts';

const KITCHEN_STATE_CHANGED_EVENT = 'kitchen_goods_state_changed';
/**
 * A completion can arrive under both event names, as a state change and as a completion. Both
 * handlers pass it to the open order, but only this one leads to a notice.
 */
const KITCHEN_COMPLETED_EVENT = 'kitchen_goods_completed';

/**
 * The configuration and the history are read from storage and written back by the actions that
 * change them. The cards are kept in memory only, so a reload starts without any.
 */
export interface KitchenStoreState {
  config: KitchenTerminalConfig;
  /** Cards, newest first. */
  notices: KitchenCompletionNotice[];
  /** Newest first. */
  notificationHistory: KitchenNoticeRecord[];
}

// Per page (its pinia): the announced completions, read from storage on first use, and the events bound per
// client. The dismissal timers of the cards are the script's.
const seenCompleted = new WeakMap<Pinia, BoundedKeyMemory>();
/**
 * Pinia, then client, then the names of the events bound on it. A different client starts with an
 * empty set and is therefore bound afresh.
 */
const boundSources = new WeakMap<Pinia, WeakMap<object, Set<string>>>();
/**
 * Keyed by card id, with one running timer for each card on screen.
 */
const noticeTimers = new Map<string, ReturnType<typeof setTimeout>>();

/**
 * Later calls for the same pinia get the same object, so a key added by the handler is found by
 * the next completion without reading storage again.
 */
function seenCompletedKeys(pinia: Pinia): BoundedKeyMemory {
  let keys = seenCompleted.get(pinia);
  if (!keys) {
    keys = BoundedKeyMemory.read(readStoredText(STORAGE_KEYS.kitchenTerminalSeenCompleted), SEEN_COMPLETED_LIMIT);
    seenCompleted.set(pinia, keys);
  }
  return keys;
}

function boundEvents(pinia: Pinia, source: object): Set<string> {
  let sources = boundSources.get(pinia);
  if (!sources) boundSources.set(pinia, (sources = new WeakMap()));
  let bound = sources.get(source);
  if (!bound) sources.set(source, (bound = new Set()));
  return bound;
}

/** Stops every card timer (tests; a page keeps them for its lifetime). */
export function stopNoticeTimers(): void {
  for (const timer of noticeTimers.values()) clearTimeout(timer);
  noticeTimers.clear();
}

/**
 * An id without a timer is fine: nothing is cleared and the delete has no effect.
 */
function stopNoticeTimer(id: string): void {
  const timer = noticeTimers.get(id);
  if (timer !== undefined) clearTimeout(timer);
  noticeTimers.delete(id);
}

/** The kitchen services of the page (pinia) the store belongs to. */
function pageServices(store: { readonly _p: Pinia }): KitchenServices {
  return servicesOf(kitchenServices, storePinia(store));
}

function nowSeconds(services: KitchenServices): number {
  // Rounds down to whole seconds: 1,767,100,000,999 ms gives 1,767,100,000.
  return Math.floor(services.nowMs() / 1000);
}

export const useKitchenStore = defineStore('kitchen', {
  state: (): KitchenStoreState => ({
    config: readKitchenTerminalConfig(readStoredText(STORAGE_KEYS.kitchenTerminalConfig)),
    notices: [],
    notificationHistory: readNoticeHistory(readStoredText(STORAGE_KEYS.kitchenTerminalNotificationHistory)),
  }),

  actions: {
    saveConfig(partial: Partial<KitchenTerminalConfig> = {}): void {
      // A shallow merge into a new object, so fields not named keep their values. The default
      // covers only undefined; null or another value that is no record changes nothing, though the
      // configuration is still written.
      this.config = { ...this.config, ...(isRecord(partial) ? partial : {}) };
      writeStoredText(STORAGE_KEYS.kitchenTerminalConfig, JSON.stringify(this.config));
    },

    /** Binds the two listeners to the database client once per page; a client without `on` binds nothing yet. */
    bindRpcEvents(): void {
      const source: KitchenEventSource | null = pageServices(this).events();
      // Returns without marking anything, so a later call can still bind once there is a client.
      if (!source || typeof source.on !== 'function') return;
      const bound = boundEvents(storePinia(this), source);
      if (!bound.has(KITCHEN_STATE_CHANGED_EVENT)) {
        source.on(KITCHEN_STATE_CHANGED_EVENT, (payload) => this.handleKitchenStateChanged(payload));
        // Marked only after `on` has returned: if it throws, the event stays unmarked and the next
        // call tries again.
        bound.add(KITCHEN_STATE_CHANGED_EVENT);
      }
      if (!bound.has(KITCHEN_COMPLETED_EVENT)) {
        source.on(KITCHEN_COMPLETED_EVENT, (payload) => this.handleCompletedTask(payload));
        bound.add(KITCHEN_COMPLETED_EVENT);
      }
    },

    handleKitchenStateChanged(payload: unknown): void {
      if (isRecord(payload)) pageServices(this).applyKitchenGoodsState(payload, storePinia(this));
    },

    // The order matters: the open order takes the state first, then a repeated completion is
    // dropped, then the history entry is written, and only then does the configured mode decide on
    // card and speech.
    handleCompletedTask(payload: unknown): void {
      if (!isRecord(payload)) return;
      const services = pageServices(this);
      // Fills in a missing state on a copy, leaving the pushed payload as it was. A state that is
      // present is passed on unchanged.
      const withState =
        payload.state === undefined || payload.state === null ? { ...payload, state: 'completed' } : payload;
      // Comes before the duplicate check, so a repeated completion, or one without a key, still
      // reaches the open order.
      services.applyKitchenGoodsState(withState, storePinia(this));

      const notice = normalizeTaskPayload(payload, services.nowMs());
      const key = completionKey(notice);
      const seen = seenCompletedKeys(storePinia(this));
      // A null key means the payload names no task to remember, so there is nothing to announce
      // either.
      if (key === null || seen.has(key)) return;
      // Remembered and stored before anything is announced, so the same event coming again, even
      // after a reload, finds its key.
      seen.add(key);
      writeStoredText(STORAGE_KEYS.kitchenTerminalSeenCompleted, seen.serialize());

      const voiceText = buildVoiceText(notice, services.translate);
      // The notice is spread first so that the fields below it win. A `completedAt` of 0 counts as
      // missing and gives way to the current second, and an empty name gives way to the translated
      // fallback.
      this.recordNotification({
        ...notice,
        kind: 'kitchen_completed',
        source: 'kitchen',
        target: 'pos',
        title: services.translate('KitchenNotice.Completed', {
          name: notice.name || services.translate('KitchenNotice.FallbackGoods'),
        }),
        message: voiceText,
        voiceText,
        createdAt: notice.completedAt || nowSeconds(services),
      });

      const channels = noticeChannels(this.config.notificationMode);
      if (channels.popup) this.showNotice(notice);
      // Not awaited, so a slow host does not hold up the handler.
      if (channels.voice) void this.speak(voiceText);
    },

    /** Puts a card first, keeps six, and gives it its own dismissal timer. */
    showNotice(notice: KitchenCompletionNotice): void {
      // Taking out a card with the same id first moves it to the front instead of showing it
      // twice, and it then uses only one of the places.
      this.notices = [notice, ...this.notices.filter((card) => card.id !== notice.id)].slice(0, NOTICE_LIMIT);
      const shown = new Set(this.notices.map((card) => card.id));
      // Cards pushed out by the limit lose their timers here. The ids are copied first because
      // stopping a timer deletes from the map being walked.
      for (const id of [...noticeTimers.keys()]) if (!shown.has(id)) stopNoticeTimer(id);
      // Without this, the earlier timer of a card shown again would close it before its new time
      // is up.
      stopNoticeTimer(notice.id);
      noticeTimers.set(
        notice.id,
        setTimeout(() => this.dismissNotice(notice.id), NOTICE_TTL_MS),
      );
    },

    recordNotification(notice: PlainRecord): KitchenNoticeRecord {
      const services = pageServices(this);
      const record = buildNoticeRecord(notice, {
        t: services.translate,
        nowSeconds: nowSeconds(services),
        randomHex: services.randomHex,
      });
      // An entry with the same id is removed before the limit is applied, so recording it again
      // moves it to the front and does not push out another entry.
      this.notificationHistory = [record, ...this.notificationHistory.filter((entry) => entry.id !== record.id)].slice(
        0,
        HISTORY_LIMIT,
      );
      writeStoredText(STORAGE_KEYS.kitchenTerminalNotificationHistory, JSON.stringify(this.notificationHistory));
      return record;
    },

    clearNotificationHistory(): void {
      this.notificationHistory = [];
      writeStoredText(STORAGE_KEYS.kitchenTerminalNotificationHistory, '[]');
    },

    async replayNotification(record: Partial<KitchenNoticeRecord>): Promise<void> {
      // Takes the first text that is not blank: with an empty `voiceText` and the message `Soup is
      // ready`, the message is spoken. A replay adds no history entry.
      const text = [record?.voiceText, record?.message, record?.title].find(
        (value) => typeof value === 'string' && value.trim() !== '',
      );
      if (text) await this.speak(text);
    },

    async announceCustomText(text: unknown): Promise<KitchenNoticeRecord | null> {
      const trimmed = typeof text === 'string' ? text.trim() : '';
      if (trimmed === '') return null;
      const services = pageServices(this);
      // Recorded before it is spoken, so the entry is in the history while the speech is still
      // under way. The caller gets it only after `speak` has finished.
      const record = this.recordNotification({
        kind: 'custom_voice',
        source: 'pos',
        target: 'pos',
        title: services.translate('KitchenNotice.CustomVoiceTitle'),
        message: trimmed,
        voiceText: trimmed,
        createdAt: nowSeconds(services),
      });
      await this.speak(trimmed);
      return record;
    },

    dismissNotice(id: string): void {
      // Serves both the cashier and the card's own timer. Stopping a timer that has already fired
      // does nothing except remove its entry from the map.
      stopNoticeTimer(id);
      this.notices = this.notices.filter((card) => card.id !== id);
    },

    /** The host speaks first; when it does not say it spoke, the page's own speech synthesis does. */
    async speak(text: unknown): Promise<void> {
      const trimmed = typeof text === 'string' ? text.trim() : '';
      if (trimmed === '') return;
      const services = pageServices(this);
      const lang = speechLanguageTag(services.language());
      let spoken = false;
      try {
        spoken = await services.speakWithNative(trimmed, lang);
      } catch {
        // A native call that throws counts as not spoken, so the text still goes to the page's
        // speech.
        spoken = false;
      }
      if (!spoken) services.speakWithBrowser(trimmed, lang);
    },

    testNotification(): void {
      const services = pageServices(this);
      // Milliseconds keep the keys of two tests within one second apart; otherwise the second
      // would be dropped as a repeat. The payload then takes the normal path, so the configured
      // mode applies to a test as well.
      const mark = `TEST-${services.nowMs()}`;
      this.handleCompletedTask({
        signage: mark,
        identity: mark,
        task: {
          mealNumber: 'A000000001',
          tableNumber: '1',
          name: services.translate('KitchenNotice.TestGoods'),
          specText: services.translate('KitchenNotice.TestSpec'),
          quantity: 1,
        },
        completed_at: nowSeconds(services),
      });
    },
  },
});
