/**
 * The store "kitchen": the terminal's kitchen configuration, the till's notices of completed kitchen tasks
 * (cards, speech and the notice history) and the speech that the kitchen display and the navigation panel use.
 */
import { defineStore } from 'pinia';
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
import { kitchenServices, type KitchenEventSource } from './kitchen-services.ts';

export const KITCHEN_STATE_CHANGED_EVENT = 'kitchen_goods_state_changed';
export const KITCHEN_COMPLETED_EVENT = 'kitchen_goods_completed';

export interface KitchenStoreState {
  config: KitchenTerminalConfig;
  /** Cards, newest first. */
  notices: KitchenCompletionNotice[];
  /** Newest first. */
  notificationHistory: KitchenNoticeRecord[];
}

function readSeenCompletedKeys(): BoundedKeyMemory {
  return BoundedKeyMemory.read(readStoredText(STORAGE_KEYS.kitchenTerminalSeenCompleted), SEEN_COMPLETED_LIMIT);
}

// For the whole page: read once when the script starts, and the dismissal timers of the cards.
let seenCompletedKeys = readSeenCompletedKeys();
const noticeTimers = new Map<string, ReturnType<typeof setTimeout>>();
const boundSources = new WeakMap<object, Set<string>>();

/** Reads the announced completions from storage again, as a new page would (tests). */
export function reloadSeenCompletedKeys(): void {
  seenCompletedKeys = readSeenCompletedKeys();
}

/** Stops every card timer (tests; a page keeps them for its lifetime). */
export function stopNoticeTimers(): void {
  for (const timer of noticeTimers.values()) clearTimeout(timer);
  noticeTimers.clear();
}

function stopNoticeTimer(id: string): void {
  const timer = noticeTimers.get(id);
  if (timer !== undefined) clearTimeout(timer);
  noticeTimers.delete(id);
}

function nowSeconds(): number {
  return Math.floor(kitchenServices().nowMs() / 1000);
}

export const useKitchenStore = defineStore('kitchen', {
  state: (): KitchenStoreState => ({
    config: readKitchenTerminalConfig(readStoredText(STORAGE_KEYS.kitchenTerminalConfig)),
    notices: [],
    notificationHistory: readNoticeHistory(readStoredText(STORAGE_KEYS.kitchenTerminalNotificationHistory)),
  }),

  actions: {
    saveConfig(partial: Partial<KitchenTerminalConfig> = {}): void {
      this.config = { ...this.config, ...(isRecord(partial) ? partial : {}) };
      writeStoredText(STORAGE_KEYS.kitchenTerminalConfig, JSON.stringify(this.config));
    },

    /** Binds the two listeners to the database client once per page; a client without `on` binds nothing yet. */
    bindRpcEvents(): void {
      const source: KitchenEventSource | null = kitchenServices().events();
      if (!source || typeof source.on !== 'function') return;
      let bound = boundSources.get(source);
      if (!bound) boundSources.set(source, (bound = new Set()));
      if (!bound.has(KITCHEN_STATE_CHANGED_EVENT)) {
        source.on(KITCHEN_STATE_CHANGED_EVENT, (payload) => this.handleKitchenStateChanged(payload));
        bound.add(KITCHEN_STATE_CHANGED_EVENT);
      }
      if (!bound.has(KITCHEN_COMPLETED_EVENT)) {
        source.on(KITCHEN_COMPLETED_EVENT, (payload) => this.handleCompletedTask(payload));
        bound.add(KITCHEN_COMPLETED_EVENT);
      }
    },

    handleKitchenStateChanged(payload: unknown): void {
      if (isRecord(payload)) kitchenServices().applyKitchenGoodsState(payload);
    },

    handleCompletedTask(payload: unknown): void {
      if (!isRecord(payload)) return;
      const services = kitchenServices();
      const withState =
        payload.state === undefined || payload.state === null ? { ...payload, state: 'completed' } : payload;
      services.applyKitchenGoodsState(withState);

      const notice = normalizeTaskPayload(payload, services.nowMs());
      const key = completionKey(notice);
      if (key === null || seenCompletedKeys.has(key)) return;
      seenCompletedKeys.add(key);
      writeStoredText(STORAGE_KEYS.kitchenTerminalSeenCompleted, seenCompletedKeys.serialize());

      const voiceText = buildVoiceText(notice, services.translate);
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
        createdAt: notice.completedAt || nowSeconds(),
      });

      const channels = noticeChannels(this.config.notificationMode);
      if (channels.popup) this.showNotice(notice);
      if (channels.voice) void this.speak(voiceText);
    },

    /** Puts a card first, keeps six, and gives it its own dismissal timer. */
    showNotice(notice: KitchenCompletionNotice): void {
      this.notices = [notice, ...this.notices.filter((card) => card.id !== notice.id)].slice(0, NOTICE_LIMIT);
      const shown = new Set(this.notices.map((card) => card.id));
      for (const id of [...noticeTimers.keys()]) if (!shown.has(id)) stopNoticeTimer(id);
      stopNoticeTimer(notice.id);
      noticeTimers.set(
        notice.id,
        setTimeout(() => this.dismissNotice(notice.id), NOTICE_TTL_MS),
      );
    },

    recordNotification(notice: PlainRecord): KitchenNoticeRecord {
      const services = kitchenServices();
      const record = buildNoticeRecord(notice, {
        t: services.translate,
        nowSeconds: nowSeconds(),
        randomHex: services.randomHex,
      });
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
      const text = [record?.voiceText, record?.message, record?.title].find(
        (value) => typeof value === 'string' && value.trim() !== '',
      );
      if (text) await this.speak(text);
    },

    async announceCustomText(text: unknown): Promise<KitchenNoticeRecord | null> {
      const trimmed = typeof text === 'string' ? text.trim() : '';
      if (trimmed === '') return null;
      const record = this.recordNotification({
        kind: 'custom_voice',
        source: 'pos',
        target: 'pos',
        title: kitchenServices().translate('KitchenNotice.CustomVoiceTitle'),
        message: trimmed,
        voiceText: trimmed,
        createdAt: nowSeconds(),
      });
      await this.speak(trimmed);
      return record;
    },

    dismissNotice(id: string): void {
      stopNoticeTimer(id);
      this.notices = this.notices.filter((card) => card.id !== id);
    },

    /** The host speaks first; when it does not say it spoke, the page's own speech synthesis does. */
    async speak(text: unknown): Promise<void> {
      const trimmed = typeof text === 'string' ? text.trim() : '';
      if (trimmed === '') return;
      const services = kitchenServices();
      const lang = speechLanguageTag(services.language());
      let spoken = false;
      try {
        spoken = await services.speakWithNative(trimmed, lang);
      } catch {
        spoken = false;
      }
      if (!spoken) services.speakWithBrowser(trimmed, lang);
    },

    testNotification(): void {
      const services = kitchenServices();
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
        completed_at: nowSeconds(),
      });
    },
  },
});

export type KitchenStore = ReturnType<typeof useKitchenStore>;
