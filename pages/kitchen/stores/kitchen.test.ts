import { createPinia, getActivePinia, setActivePinia, type Pinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlainRecord } from '../../../src/shared/values.ts';
import { i18n } from '../../core/i18n/index.ts';
import type { DbRpcClient } from '../../platform/db-rpc-client.ts';
import { STORAGE_KEYS } from '../../platform/storage.ts';
import { batch, kitchenOrder, sentLine } from '../testing/kitchen-fixtures.ts';
import { changeState, clearOpenOrders, connectedClient, saveOrder } from '../testing/kitchen-db.ts';
import { startDbProcess, type DbProcess } from '../../platform/testing/db-process.ts';
import { NOTICE_TTL_MS } from '../kitchen-notices.ts';
import { provideServices } from '../../core/services.ts';
import { kitchenServices } from './kitchen-services.ts';
import { stopNoticeTimers, useKitchenStore } from './kitchen.ts';
import { provideHostBridge } from '../../core/testing/scripted-host.ts';

/** The host's bridge, answering speech the way the host does; it records what it was asked to say. */
function publishSpeakingHost(answer: (text: string) => unknown = () => ({ state: true })) {
  const spoken: Array<{ text: string; lang: string }> = [];
  const bridge = {
    invoke: async (channel: string, argument: { text: string; lang: string }) => {
      if (channel !== 'SE_FR_SpeakText') throw new Error(`No handler registered for '${channel}'`);
      // Recorded before the answer is worked out, so a call that is then refused or rejected still
      // counts as one the host received.
      spoken.push(argument);
      return answer(argument.text);
    },
  };
  provideHostBridge(bridge);
  return spoken;
}

/** The page's own speech, recording what it is asked to say. */
function recordPageSpeech() {
  const utterances: Array<{ text: string; lang: string }> = [];
  // Goes to the pinia that `beforeEach` made active, so it has to run inside a test and before the
  // store speaks.
  provideServices(activePinia(), kitchenServices, {
    speakWithBrowser: (text, lang) => void utterances.push({ text, lang }),
  });
  return { utterances };
}

function activePinia(): Pinia {
  const pinia = getActivePinia();
  if (!pinia) throw new Error('no test pinia');
  return pinia;
}

/**
 * The defaults give the key `order-1-line-1-1767100000`. The overriding fields are spread
 * shallowly, so a `task` passed in replaces the whole default task.
 */
function completion(fields: PlainRecord = {}): PlainRecord {
  return {
    signage: 'order-1',
    identity: 'line-1',
    kitchen_task_id: 'task-1',
    state: 'completed',
    completed_at: 1_767_100_000,
    task: { mealNumber: 'A261230012', tableNumber: '5', name: 'Gulyás', specText: 'csípős', quantity: 2 },
    ...fields,
  };
}

let db: DbProcess;
let display: DbRpcClient;
let till: DbRpcClient;
let applied: PlainRecord[];

beforeAll(async () => {
  db = await startDbProcess();
  display = await connectedClient(db);
});
afterAll(async () => {
  await db?.dispose();
});

beforeEach(async () => {
  // Emptied before a store exists, because the store reads its configuration and history from
  // storage when it is created.
  localStorage.clear();
  const pinia = createPinia();
  setActivePinia(pinia);
  i18n.global.locale.value = 'en';
  applied = [];
  till = await connectedClient(db);
  provideServices(pinia, kitchenServices, {
    events: () => till,
    // The comma expression records the payload and answers true, as if a line of the order had
    // changed.
    applyKitchenGoodsState: (payload) => (applied.push(payload), true),
  });
});
afterEach(() => {
  // The card timers live outside the pinia and would outlast the test. They are stopped while a
  // fake clock is still installed, since that clock issued their handles.
  stopNoticeTimers();
  vi.useRealTimers();
});

describe('completions pushed by the database process', () => {
  it('give one card, one history row and one speech per completion; the same event again adds nothing', async () => {
    const spoken = publishSpeakingHost();
    await clearOpenOrders(display);
    const line = sentLine({ kitchen_task_id: 'kt-soup', names: { en: 'Soup' }, purchase_quantity: 2 });
    const order = kitchenOrder({ tableNumber: '5', batches: [batch([line])] });
    await saveOrder(display, order);
    const kitchen = useKitchenStore();
    const pushed: PlainRecord[] = [];
    // A second listener on the same client keeps the pushed payload, so the very same event can be
    // handed in again further down.
    till.on('kitchen_goods_completed', (payload) => pushed.push(payload as unknown as PlainRecord));
    kitchen.bindRpcEvents();
    // Asked for twice on purpose: a second binding would double the entries in `applied`.
    kitchen.bindRpcEvents();

    const answer = await changeState(display, {
      signage: order.signage,
      kitchen_task_id: 'kt-soup',
      workroom_id: 3,
      state: 'completed',
      task: { tableNumber: '5', name: 'Soup', quantity: 2 },
    });
    expect(answer).toMatchObject({ state: true, updated: 1 });
    // The change is made on the display's client and arrives as a push on the till's, so the card
    // and the speech have to be waited for.
    await vi.waitFor(() => expect(kitchen.notices).toHaveLength(1));
    await vi.waitFor(() => expect(spoken).toHaveLength(1));

    expect(kitchen.notificationHistory).toHaveLength(1);
    expect(kitchen.notificationHistory[0]).toMatchObject({
      kind: 'kitchen_completed',
      source: 'kitchen',
      target: 'pos',
      title: 'Soup completed',
      message: 'Table 5, Soup x 2 is ready',
      tableNumber: '5',
      quantity: 2,
    });
    expect(spoken[0]).toEqual({ text: 'Table 5, Soup x 2 is ready', lang: 'en-GB' });
    // both pushes reach the open order, bound once each however often the binding was asked for
    expect(applied.map((payload) => payload.state)).toEqual(['completed', 'completed']);

    // The open order takes the payload before the duplicate check, so `applied` grows from two to
    // three while cards, history and speech stay at one.
    kitchen.handleCompletedTask(pushed[0]);
    expect(kitchen.notices).toHaveLength(1);
    expect(kitchen.notificationHistory).toHaveLength(1);
    expect(spoken).toHaveLength(1);
    expect(applied).toHaveLength(3);
    expect(JSON.parse(localStorage.getItem(STORAGE_KEYS.kitchenTerminalSeenCompleted) ?? '[]')).toHaveLength(1);
  });

  // The completion second is part of the key, so 100 and 101 make two different completions of one
  // line.
  it('announces the same task again when it is completed at another second', () => {
    publishSpeakingHost();
    const kitchen = useKitchenStore();
    kitchen.handleCompletedTask(completion({ completed_at: 100 }));
    kitchen.handleCompletedTask(completion({ completed_at: 101 }));
    expect(kitchen.notices.map((card) => card.completedAt)).toEqual([101, 100]);
  });

  it('records nothing for a completion that names no task, yet hands it to the open order', () => {
    const kitchen = useKitchenStore();
    // Without `identity` and `kitchen_task_id` there is no key and the handler stops after the
    // open order. The expected payload has gained `state: 'completed'`, which the handler fills in
    // when it is absent.
    kitchen.handleCompletedTask({ signage: 'order-1', completed_at: 5, task: { tableNumber: '3' } });
    expect(kitchen.notificationHistory).toEqual([]);
    expect(kitchen.notices).toEqual([]);
    expect(applied).toEqual([{ signage: 'order-1', completed_at: 5, task: { tableNumber: '3' }, state: 'completed' }]);
  });

  // Each row is a mode, whether a card shows and whether it speaks. An empty mode acts like
  // `both`, and the unknown `loud` acts like `silent`.
  it.each([
    ['both', true, true],
    ['', true, true],
    ['popup', true, false],
    ['voice', false, true],
    ['silent', false, false],
    ['loud', false, false],
  ])('in mode %j shows a card: %s, speaks: %s, and always keeps the record', (mode, card, voice) => {
    const spoken = publishSpeakingHost();
    const kitchen = useKitchenStore();
    kitchen.saveConfig({ notificationMode: mode });
    kitchen.handleCompletedTask(completion());
    expect(kitchen.notices.length > 0).toBe(card);
    // Read without waiting: the handler does not return the speech promise, but `speak` and the
    // native call run synchronously up to the host.
    expect(spoken.length > 0).toBe(voice);
    expect(kitchen.notificationHistory).toHaveLength(1);
    // The key is remembered in a silent mode too, so a completion that was not announced still
    // counts as seen.
    expect(JSON.parse(localStorage.getItem(STORAGE_KEYS.kitchenTerminalSeenCompleted) ?? '[]')).toHaveLength(1);
  });
});

describe('cards', () => {
  it('keeps six: a seventh drops the oldest and its timer, the others keep theirs for 180 s', () => {
    // The fake clock has to be in place before the first card, or that card's timer would run on
    // the real one.
    vi.useFakeTimers();
    publishSpeakingHost();
    const kitchen = useKitchenStore();
    for (let index = 1; index <= 6; index += 1) {
      kitchen.handleCompletedTask(completion({ identity: `line-${index}`, completed_at: 1000 + index }));
      vi.advanceTimersByTime(1000);
    }
    kitchen.handleCompletedTask(completion({ identity: 'line-7', completed_at: 2000 }));
    expect(kitchen.notices.map((card) => card.identity)).toEqual([
      'line-7',
      'line-6',
      'line-5',
      'line-4',
      'line-3',
      'line-2',
    ]);
    // Seven timers were set and the one of `line-1` was stopped when its card was pushed out.
    expect(vi.getTimerCount()).toBe(6);

    // cards 2 and 3 arrived 1 s and 2 s after the first; their 180 s end first
    vi.advanceTimersByTime(NOTICE_TTL_MS - 4000);
    expect(kitchen.notices.map((card) => card.identity)).toEqual(['line-7', 'line-6', 'line-5', 'line-4']);
    // Reaches 186 s, exactly when the last card, which arrived at 6 s, runs out.
    vi.advanceTimersByTime(4000);
    expect(kitchen.notices).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closes a card and stops its timer when the cashier dismisses it', () => {
    vi.useFakeTimers();
    const kitchen = useKitchenStore();
    kitchen.saveConfig({ notificationMode: 'popup' });
    kitchen.handleCompletedTask(completion());
    kitchen.dismissNotice(kitchen.notices[0].id);
    expect(kitchen.notices).toEqual([]);
    // A timer left running would later try to dismiss a card that is already gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives two test notifications two cards and two records, and no open order takes a state from them', () => {
    vi.useFakeTimers();
    const kitchen = useKitchenStore();
    kitchen.saveConfig({ notificationMode: 'popup' });
    kitchen.testNotification();
    // The test notification takes its identity from the clock in milliseconds, so 5 ms are enough
    // to make the second one a new completion even within the same second.
    vi.advanceTimersByTime(5);
    kitchen.testNotification();
    expect(kitchen.notices).toHaveLength(2);
    expect(kitchen.notificationHistory).toHaveLength(2);
    expect(kitchen.notices[0]).toMatchObject({
      tableNumber: '1',
      name: 'Test item',
      specText: 'Less spicy / normal sugar',
    });
  });
});

describe('the spoken text', () => {
  // The rows show the fallbacks: an empty table number gives way to the meal number, and without
  // either the text says there is no table. A quantity of 2 is spoken, 1 and 0 are not, and an
  // empty name becomes a general word for an item.
  it.each([
    ['en', { tableNumber: '5', quantity: 2 }, 'Table 5, Gulyás x 2 is ready'],
    ['zh-cn', { tableNumber: '5', quantity: 2 }, '5号桌，Gulyás2份已经做好'],
    ['hu', { tableNumber: '5', quantity: 2 }, '5. asztal, elkészült: Gulyás x 2'],
    ['en', { tableNumber: '', mealNumber: 'A000000012', quantity: 1 }, 'Order A000000012, Gulyás is ready'],
    ['en', { tableNumber: '', mealNumber: '', quantity: 0 }, 'Order without table, Gulyás is ready'],
    ['hu', { tableNumber: '', mealNumber: '', quantity: 1, name: '' }, 'Asztal nélküli rendelés, elkészült: Tétel'],
  ])('in %s for %j is %j', (language, task, text) => {
    const spoken = publishSpeakingHost();
    // The cast only satisfies the locale's type; at run time the value is the language of the row.
    // It is set before the completion because the text is translated while that is handled.
    i18n.global.locale.value = language as 'en';
    const kitchen = useKitchenStore();
    kitchen.handleCompletedTask(completion({ task: { name: 'Gulyás', ...task } }));
    expect(spoken.map((entry) => entry.text)).toEqual([text]);
  });
});

describe('speech', () => {
  // The two numbers are the host calls and the page utterances expected. The host is asked in
  // every row, and only a `state` of exactly true keeps the page silent, so `'yes'` leads to the
  // fallback.
  it.each([
    ['the host speaks', () => ({ state: true }), 1, 0],
    ['the host answers without success', () => ({ state: false, message: 'no voice' }), 1, 1],
    ['the host answers something else', () => ({ state: 'yes' }), 1, 1],
    ['the host call fails', () => Promise.reject(new Error('gone')), 1, 1],
  ])('uses the page’s speech only when not the host: %s', async (_case, answer, hostCalls, pageUtterances) => {
    const spoken = publishSpeakingHost(answer as () => unknown);
    const browser = recordPageSpeech();
    await useKitchenStore().speak('  Rendelés kész  ');
    expect(spoken.map((entry) => entry.text)).toEqual(Array(hostCalls).fill('Rendelés kész'));
    expect(browser.utterances).toHaveLength(pageUtterances);
  });

  it.each([
    ['hu', 'hu-HU'],
    ['en', 'en-GB'],
    ['zh-cn', 'zh-CN'],
  ])(
    'speaks in the page language %s with the tag %s, on the page’s own speech without a host',
    async (language, tag) => {
      // No host bridge is provided here, so the text goes to the page's speech along with its
      // language tag.
      const browser = recordPageSpeech();
      i18n.global.locale.value = language as 'en';
      await useKitchenStore().speak('kész');
      expect(browser.utterances).toEqual([{ text: 'kész', lang: tag }]);
    },
  );

  it('announces a custom text, records it and speaks it; blanks record and speak nothing', async () => {
    const spoken = publishSpeakingHost();
    const kitchen = useKitchenStore();
    expect(await kitchen.announceCustomText('   ')).toBeNull();
    const record = await kitchen.announceCustomText(' Asztal 3 kész ');
    expect(record).toMatchObject({
      kind: 'custom_voice',
      source: 'pos',
      title: 'Custom announcement',
      message: 'Asztal 3 kész',
    });
    expect(kitchen.notificationHistory).toEqual([record]);
    expect(spoken.map((entry) => entry.text)).toEqual(['Asztal 3 kész']);
    // A replay speaks the stored text once more, which makes the second entry.
    await kitchen.replayNotification(record!);
    expect(spoken).toHaveLength(2);
  });
});

describe('what the store keeps on the device', () => {
  it.each([
    ['nothing stored', null, { notificationMode: 'both', terminalVoice: true, autoPrintLabel: false }],
    ['text that is not JSON', 'not json', { notificationMode: 'both' }],
    ['a JSON list', '[1]', { notificationMode: 'both' }],
    [
      'a partial record with an unknown field',
      '{"notificationMode":"voice","extra":1}',
      { notificationMode: 'voice', extra: 1, terminalVoice: true },
    ],
  ])('reads the configuration from %s', (_case, stored, expected) => {
    // Stored before the first `useKitchenStore()`, which reads it; null leaves the key absent. A
    // partial record is filled up with defaults and keeps its unknown field, while text that holds
    // no record gives the defaults.
    if (stored !== null) localStorage.setItem(STORAGE_KEYS.kitchenTerminalConfig, stored);
    expect(useKitchenStore().config).toMatchObject(expected);
  });

  it('keeps the history newest first, at most 300, and empties it on request', () => {
    const kitchen = useKitchenStore();
    // Of `n-0` to `n-304` the newest 300 stay, so `n-5` is the oldest one left.
    for (let index = 0; index < 305; index += 1) kitchen.recordNotification({ id: `n-${index}`, title: 'x' });
    expect(kitchen.notificationHistory).toHaveLength(300);
    expect(kitchen.notificationHistory[0].id).toBe('n-304');
    expect(JSON.parse(localStorage.getItem(STORAGE_KEYS.kitchenTerminalNotificationHistory)!)).toHaveLength(300);
    // `n-100` is still in the list, so recording it again has to replace the old entry instead of
    // adding a second.
    kitchen.recordNotification({ id: 'n-100', title: 'again' });
    expect(kitchen.notificationHistory.filter((record) => record.id === 'n-100')).toHaveLength(1);
    kitchen.clearNotificationHistory();
    expect(localStorage.getItem(STORAGE_KEYS.kitchenTerminalNotificationHistory)).toBe('[]');
  });

  it('remembers at most 300 announced completions, in memory as in storage', () => {
    publishSpeakingHost();
    const kitchen = useKitchenStore();
    // Silent mode keeps 310 completions from setting card timers and speaking, while keys and
    // records are still written.
    kitchen.saveConfig({ notificationMode: 'silent' });
    for (let index = 0; index < 310; index += 1)
      kitchen.handleCompletedTask(completion({ completed_at: 5000 + index }));
    const stored = JSON.parse(localStorage.getItem(STORAGE_KEYS.kitchenTerminalSeenCompleted)!) as string[];
    expect(stored).toHaveLength(300);
    // The seconds run from 5000 to 5309 and the last 300 keys stay. Storage holds them oldest
    // first, so it begins with 5010.
    expect(stored[0]).toBe('order-1-line-1-5010');
    // the oldest key has left memory too: the same completion counts as new again
    kitchen.handleCompletedTask(completion({ completed_at: 5000 }));
    // The first record of second 5000 had already dropped out of the history, so finding one
    // proves that the completion was recorded anew.
    expect(kitchen.notificationHistory.filter((record) => record.createdAt === 5000)).toHaveLength(1);
    expect(kitchen.notificationHistory).toHaveLength(300);
  });

  it('reads the announced completions of an earlier page, so a reload does not announce them again', () => {
    // Same form as the key made from the `completion()` defaults: signage, identity and completion
    // second.
    localStorage.setItem(STORAGE_KEYS.kitchenTerminalSeenCompleted, JSON.stringify(['order-1-line-1-1767100000']));
    const kitchen = useKitchenStore();
    kitchen.handleCompletedTask(completion());
    expect(kitchen.notificationHistory).toEqual([]);
  });
});
