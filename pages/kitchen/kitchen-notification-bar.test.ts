/*
 * Mounts the notification bar next to a router view and feeds it completions through the kitchen
 * store, then checks what the page shows. Each test opens a route with pageAt, reports tasks with
 * complete, waits a tick for Vue to render and reads the cards. The store and the services behind
 * it are set up afresh before each test, so notices do not carry over.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { i18n } from '../core/i18n/index.ts';
import KitchenNotificationBar from './kitchen-notification-bar.vue';
import { provideServices } from '../core/services.ts';
import { kitchenServices } from './stores/kitchen-services.ts';
import { stopNoticeTimers, useKitchenStore } from './stores/kitchen.ts';

/**
 * Kept outside the tests so that afterEach can unmount the page even when an expectation has
 * failed.
 */
let wrapper: VueWrapper | null = null;

beforeEach(() => {
  localStorage.clear();
  // The expected card texts are the English ones, such as "Soup completed".
  i18n.global.locale.value = 'en';
  // no database client in this page: the bar binds nothing, and nothing is applied or spoken
  setActivePinia(
    provideServices(createPinia(), kitchenServices, {
      events: () => null,
      applyKitchenGoodsState: () => false,
      speakWithNative: async () => true,
    }),
  );
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  stopNoticeTimers();
});

async function pageAt(path: string): Promise<VueWrapper> {
  const empty = defineComponent({ render: () => h('div') });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'Home', component: empty },
      { path: '/kitchen', name: 'KitchenDisplay', component: empty },
    ],
  });
  // Awaited before mounting, so the bar's first render already sees the wanted route.
  await router.push(path);
  // The bar is a sibling of the routed page and not part of it, so it is mounted on both routes
  // and its hiding on "/kitchen" is a matter of what it renders.
  const root = defineComponent({ render: () => [h(RouterView), h(KitchenNotificationBar)] });
  wrapper = mount(root, { global: { plugins: [router, i18n] } });
  return wrapper;
}

/**
 * Builds the identity from the name, so "Soup" and "Bread" are separate completions although they
 * share signage and time. The given fields are spread last and can override the defaults.
 */
function complete(fields: Record<string, unknown>) {
  useKitchenStore().handleCompletedTask({
    signage: 'order-1',
    identity: `line-${String(fields.name)}`,
    completed_at: 1_767_100_000,
    ...fields,
  });
}

describe('the kitchen notification bar', () => {
  it('shows one card per notice, newest on top, with the place, meal number, quantity and spec', async () => {
    const page = await pageAt('/');
    complete({
      name: 'Soup',
      task: { name: 'Soup', tableNumber: '7', mealNumber: 'A12', quantity: 2, specText: 'hot' },
    });
    complete({ name: 'Bread', task: { name: 'Bread', quantity: 1 } });
    await nextTick();
    const cards = page.findAll('[data-test="kitchen-notice"]');
    expect(cards.map((card) => card.find('.kitchen-notice__title').text())).toEqual([
      'Bread completed',
      'Soup completed',
    ]);
    expect(cards[1].find('.kitchen-notice__location').text()).toBe('7 table · A12 · x 2');
    expect(cards[1].find('.kitchen-notice__spec').text()).toBe('hot');
    // With neither table nor meal number the place reads "No table". The card shows "x 1", whereas
    // buildVoiceText mentions a quantity only above 1.
    expect(cards[0].find('.kitchen-notice__location').text()).toBe('No table · x 1');
    expect(cards[0].find('.kitchen-notice__spec').exists()).toBe(false);
    // Only the pattern is checked, since the clock time shown can depend on the time zone of the
    // machine.
    expect(cards[0].find('.kitchen-notice__time').text()).toMatch(/^\d{2}:\d{2}$/);
  });

  it('closes a card with its button', async () => {
    const page = await pageAt('/');
    complete({ name: 'Soup', task: { name: 'Soup' } });
    await nextTick();
    await page.find('[data-test="kitchen-notice-close"]').trigger('click');
    // Closing must remove the notice from the store and not just hide the card; with no notices
    // left, the whole bar goes.
    expect(useKitchenStore().notices).toEqual([]);
    expect(page.find('[data-test="kitchen-notification-bar"]').exists()).toBe(false);
  });

  it('stays hidden on the kitchen display, where the notices are still kept', async () => {
    const page = await pageAt('/kitchen');
    complete({ name: 'Soup', task: { name: 'Soup' } });
    await nextTick();
    expect(page.find('[data-test="kitchen-notification-bar"]').exists()).toBe(false);
    // The notice stays in the store, so hiding the bar on this route loses nothing.
    expect(useKitchenStore().notices).toHaveLength(1);
  });

  it('shows a goods name with markup as text', async () => {
    const page = await pageAt('/');
    // The markup sits in task.name, which normalizeTaskPayload reads for the card; the outer name
    // "x" only feeds the identity.
    complete({ name: 'x', task: { name: '<img src=x onerror=alert(1)>' } });
    await nextTick();
    // No img element may come into being; the next check wants the same characters as visible
    // text.
    expect(page.find('.kitchen-notice img').exists()).toBe(false);
    expect(page.find('.kitchen-notice__title').text()).toBe('<img src=x onerror=alert(1)> completed');
  });
});
