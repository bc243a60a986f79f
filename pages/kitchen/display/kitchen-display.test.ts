import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';
import { i18n } from '../../core/i18n/index.ts';
import { provideServices } from '../../core/services.ts';
import type { DbRpcClient } from '../../platform/db-rpc-client.ts';
import { STORAGE_KEYS } from '../../platform/storage.ts';
import { useKitchenStore } from '../stores/kitchen.ts';
import { kitchenServices } from '../stores/kitchen-services.ts';
import { clearOpenOrders, connectedClient, readOrder, saveOrder } from '../testing/kitchen-db.ts';
import { startDbProcess, type DbProcess } from '../../platform/testing/db-process.ts';
import { batch, kitchenOrder, sentLine } from '../testing/kitchen-fixtures.ts';
import KitchenDisplay from './kitchen-display.vue';
import { provideHostBridge } from '../../core/testing/scripted-host.ts';

let db: DbProcess;
let till: DbRpcClient;
/**
 * Kept outside the cases so that `afterEach` can unmount the page even when an expectation fails.
 */
let wrapper: VueWrapper | null = null;
let spoken: string[] = [];

beforeAll(async () => {
  db = await startDbProcess();
  till = await connectedClient(db);
});
afterAll(async () => {
  await db?.dispose();
});
beforeEach(async () => {
  // The work room and the zoom are kept here, so one case's choice would otherwise steer the next.
  localStorage.clear();
  const display = await connectedClient(db);
  // The mount installs no pinia plugin, so stores are found through the active pinia. It also has
  // to be active before a case calls `useKitchenStore()` itself.
  setActivePinia(provideServices(createPinia(), kitchenServices, { db: () => display }));
  await clearOpenOrders(till);
  spoken = [];
  // the host's bridge in the desktop window: it speaks and answers as the host does
  const bridge = {
    // Calls on other channels get the same successful answer but leave no trace in `spoken`.
    invoke: async (channel: string, argument: { text: string }) => {
      if (channel === 'SE_FR_SpeakText') spoken.push(argument.text);
      return { state: true, message: '' };
    },
  };
  provideHostBridge(bridge);
});
afterEach(() => {
  // The page is attached to the document's body; left there, its elements would be found by later
  // searches of the document.
  wrapper?.unmount();
  wrapper = null;
});

async function openDisplay(path: string): Promise<{ router: Router; page: VueWrapper }> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/kitchen', name: 'KitchenDisplay', component: KitchenDisplay }],
  });
  // The route is settled before the mount, so the page sees its query values from the first
  // render.
  await router.push(path);
  const root = defineComponent({ render: () => h(RouterView) });
  wrapper = mount(root, { global: { plugins: [router, i18n] }, attachTo: document.body });
  await vi.waitFor(() => expect(wrapper!.find('[data-test="kitchen-display"]').exists()).toBe(true));
  // The page element appears before its data does. The refresh button drops its loading class when
  // the load is over, and only then do the cards mean anything.
  await vi.waitFor(() => expect(wrapper!.find('[data-test="refresh"]').classes()).not.toContain('is-loading'));
  return { router, page: wrapper };
}

const cardNames = (page: VueWrapper) => page.findAll('[data-test="kitchen-task-name"]').map((node) => node.text());

/**
 * One order split between two rooms, pizza in 2 and lemonade in 3, so the names on the cards tell
 * which room is shown.
 */
async function seedTwoRooms() {
  await saveOrder(
    till,
    kitchenOrder({
      signage: 'display-order',
      tableNumber: '8',
      batches: [
        batch([
          sentLine({ kitchen_task_id: 'pizza', names: { en: 'Pizza', 'zh-cn': '披萨' }, workroom_id: 2 }),
          sentLine({ kitchen_task_id: 'lemonade', names: { en: 'Lemonade', 'zh-cn': '柠檬水' }, workroom_id: 3 }),
        ]),
      ],
    }),
  );
}

describe('the kitchen display page', () => {
  // The results follow `initialWorkroomId`: "ALL" is lowered to "all" and gives 0, every room;
  // "abc" is no number, so the stored 3 counts; a route value of 2 beats the stored 3. A stored 9
  // is accepted as an id though no task belongs to it, which leaves the board empty.
  it.each([
    ['"workroom=ALL" shows every work room', '/kitchen?workroom=ALL', '3', ['披萨', '柠檬水']],
    ['"workroom=abc" falls back to the stored choice', '/kitchen?workroom=abc', '3', ['柠檬水']],
    ['an id in the route wins over the stored one', '/kitchen?workroom=2', '3', ['披萨']],
    ['a stored room that is no longer active shows an empty board', '/kitchen', '9', []],
  ])('%s', async (_case, path, stored, names) => {
    localStorage.setItem(STORAGE_KEYS.kitchenWorkroomId, stored);
    await seedTwoRooms();
    const { page } = await openDisplay(path);
    expect(cardNames(page)).toEqual(names);
    expect(page.find('.normal-empty').exists()).toBe(names.length === 0);
  });

  it('stores a work room chosen in the list and writes it into the route, keeping the other query values', async () => {
    await seedTwoRooms();
    const { router, page } = await openDisplay('/kitchen?workroom=all&lang=hu');
    await page.find('[data-test="workroom-select"] .el-select__wrapper').trigger('click');
    await flushPromises();
    // Searched in the whole document, because Element Plus by default places the list of a select
    // under the body, outside the page's wrapper.
    const option = [...document.querySelectorAll('.el-select-dropdown__item')].find((node) =>
      (node.textContent ?? '').includes('披萨操作间'),
    ) as HTMLElement;
    option.click();
    await flushPromises();
    expect(localStorage.getItem(STORAGE_KEYS.kitchenWorkroomId)).toBe('2');
    // Navigation finishes asynchronously, so the route may lag behind the storage. `lang` must
    // survive the change.
    await vi.waitFor(() => expect(router.currentRoute.value.query).toEqual({ workroom: '2', lang: 'hu' }));
    expect(cardNames(page)).toEqual(['披萨']);
  });

  it('completes a pending card directly, shows the completed tab and tells the database', async () => {
    await seedTwoRooms();
    const { page } = await openDisplay('/kitchen?workroom=3');
    // The start button marks the card as still pending, so the next click skips the cooking state.
    expect(page.find('[data-test="start-cooking"]').exists()).toBe(true);
    await page.find('[data-test="complete-task"]').trigger('click');
    // The board moves to this tab only after the database has accepted the change, so the stored
    // order can be read from here on.
    await vi.waitFor(() => expect(page.find('[data-test="tab-completed"]').classes()).toContain('is-selected'));
    expect(cardNames(page)).toEqual(['柠檬水']);
    expect(page.find('[data-test="complete-task"]').exists()).toBe(false);
    const order = await readOrder(till, 'display-order');
    // Searching the packet as text finds the state wherever the line sits, but does not tell which
    // line carries it.
    expect(JSON.stringify(order.packet)).toContain('"kitchen_state":"completed"');
    expect(spoken).toContain('柠檬水已完成，已通知POS');
  });

  it('speaks nothing of its own when the display’s voice is off on this device', async () => {
    // Saved in the active pinia before the mount, so the page opens with the voice already off.
    useKitchenStore().saveConfig({ terminalVoice: false });
    await seedTwoRooms();
    const { page } = await openDisplay('/kitchen?workroom=3');
    await page.find('[data-test="start-cooking"]').trigger('click');
    // The board asks for speech in the same run in which it switches the tab. Waiting for the tab
    // therefore gives the empty list below its meaning: the moment to speak has passed.
    await vi.waitFor(() => expect(page.find('[data-test="tab-cooking"]').classes()).toContain('is-selected'));
    expect(spoken).toEqual([]);
  });

  it('holds the zoom within 85% and 175% and stores it', async () => {
    const { page } = await openDisplay('/kitchen');
    // From 1 it takes four presses to reach 1.75 (1.15, 1.3, 1.5, 1.75); the other four must
    // change nothing. Downwards, five presses reach 0.85 and three are held there.
    for (let press = 0; press < 8; press += 1) await page.find('[data-test="zoom-in"]').trigger('click');
    expect(page.find('[data-test="zoom-value"]').text()).toBe('175%');
    expect(localStorage.getItem(STORAGE_KEYS.kitchenTerminalScale)).toBe('1.75');
    for (let press = 0; press < 8; press += 1) await page.find('[data-test="zoom-out"]').trigger('click');
    expect(page.find('[data-test="zoom-value"]').text()).toBe('85%');
    await page.find('[data-test="zoom-reset"]').trigger('click');
    // Reset stores the factor 1 rather than removing the entry.
    expect(localStorage.getItem(STORAGE_KEYS.kitchenTerminalScale)).toBe('1');
  });

  it('shows every text of an order as text', async () => {
    await saveOrder(
      till,
      kitchenOrder({
        tableNumber: '<b>4</b>',
        batches: [batch([sentLine({ names: { 'zh-cn': '<img src=x onerror=alert(1)>汤' }, remark: '<i>hot</i>' })])],
      }),
    );
    const { page } = await openDisplay('/kitchen?workroom=all');
    // Read as markup, the name would become an image followed by 汤, and the card's text would be 汤
    // alone.
    expect(cardNames(page)).toEqual(['<img src=x onerror=alert(1)>汤']);
    // Limited to the card, as these tags may well occur elsewhere on the page.
    expect(
      page.find('[data-test="kitchen-task"] img, [data-test="kitchen-task"] b, [data-test="kitchen-task"] i').exists(),
    ).toBe(false);
    expect(page.find('[data-test="kitchen-task"]').text()).toContain('<b>4</b>');
  });
});
