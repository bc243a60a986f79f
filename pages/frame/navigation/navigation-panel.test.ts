/*
 * Mounts the navigation panel beside a router view and drives it by clicks, then checks the DOM,
 * the route, the stores and localStorage. Each test starts from a new Pinia whose services are
 * replaced: the database client talks to a process started for this suite, language packs answer
 * 404 and speech is collected in an array. Panel tests call panelAt first, which sets the router
 * and wrapper that the helpers read. Dialogs and menus are looked up in the document body, and
 * until waits for what appears late. The last group calls the notice text functions directly,
 * without mounting anything.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';
import { useTaxControlStore } from '../../devices/public.ts';
import { provideServices } from '../../core/services.ts';
import { kitchenServices, stopNoticeTimers, useKitchenStore } from '../../kitchen/public.ts';
import { i18n } from '../../core/i18n/index.ts';
import { languagePackServices } from '../../core/i18n/language-pack.ts';
import { writeCashierAuthSession } from '../../core/session.ts';
import { environmentServices } from '../../core/stores/environment-services.ts';
import { nodeRpcClient, startDbProcess, type DbProcess } from '../../platform/testing/db-process.ts';
import { useAuthStore } from '../stores/auth.ts';
import NavigationPanel from './navigation-panel.vue';
import { formatNoticeTime, noticeMeta } from './panel-texts.ts';

/**
 * Null while nothing is mounted, so afterEach also works for the notice text tests, which mount no
 * panel.
 */
let wrapper: VueWrapper | null = null;
let router: Router;
/**
 * The speech stub reads this variable when it is called, so its texts land in the array that
 * beforeEach assigned for the running test.
 */
let spoken: string[] = [];
// the language switch reloads the datasets from it, never from the fixed port
let db: DbProcess;

beforeAll(async () => {
  db = await startDbProcess();
});
afterAll(async () => {
  // The optional call covers a failed start, where db was never assigned and a second error would
  // hide the first.
  await db?.dispose();
});

beforeEach(() => {
  localStorage.clear();
  const pinia = createPinia();
  // mount gets only the router and i18n as plugins, so the panel's stores come from this active
  // Pinia. The tests' own useKitchenStore and useTaxControlStore calls reach the same instances.
  setActivePinia(pinia);
  const client = nodeRpcClient(db.url);
  provideServices(pinia, environmentServices, { db: () => client });
  // The locale belongs to the shared i18n object, not to Pinia, and would otherwise stay on 'hu'
  // after the language test.
  i18n.global.locale.value = 'en';
  // the packs of the local service are not part of these tests: every language has its built-in texts only
  provideServices(pinia, languagePackServices, { request: async () => ({ status: 404, json: async () => ({}) }) });
  spoken = [];
  provideServices(pinia, kitchenServices, {
    events: () => null,
    applyKitchenGoodsState: () => false,
    // Records the text and reports success, so a test can tell what was spoken and in which order.
    speakWithNative: async (text) => {
      spoken.push(text);
      return true;
    },
  });
  // Has to follow localStorage.clear() and come before panelAt, whose restore() call signs this
  // cashier in.
  writeCashierAuthSession({ uid: 2, account: 'nagy.peter', nickname: 'Nagy Péter' });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  stopNoticeTimers();
  // Undoes the clock test's fake timers even when that test fails; until needs a running Date to
  // reach its deadline.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/** The cashier pages' routes with plain views, and the panel beside them as the App root places it. */
async function panelAt(path: string): Promise<VueWrapper> {
  // The path is the lower-case name, so 'Purchase' gives /purchase. 'OrderList' would give
  // /orderlist, which is why its path is overridden below.
  const page = (name: string) => ({
    name,
    path: name === 'Home' ? '/' : `/${name.toLowerCase()}`,
    component: { render: () => h('div', name) },
  });
  router = createRouter({
    history: createMemoryHistory(),
    routes: [page('Home'), { ...page('OrderList'), path: '/order-list' }, page('Purchase'), page('Login')],
  });
  // The route is settled before mounting, so the panel's first render already sees the requested
  // page.
  await router.push(path);
  await router.isReady();
  useAuthStore().restore();
  // Attached to the real document so that visibility checks and clicks act on connected elements.
  wrapper = mount(defineComponent({ render: () => [h(RouterView), h(NavigationPanel)] }), {
    attachTo: document.body,
    global: { plugins: [router, i18n] },
  });
  await flushPromises();
  return wrapper;
}

/**
 * Searches the mounted tree only; content that a dialog or menu places directly in the body needs
 * inBody.
 */
const find = (test: string) => wrapper!.find(`[data-test="${test}"]`);
/**
 * A missing counter and a hidden one both read as '', so a test need not know how the badge hides
 * a zero.
 */
const badge = () => {
  const count = find('nav-bell-badge').find('sup');
  return count.exists() && count.isVisible() ? count.text() : '';
};
const bodyText = () => document.body.textContent ?? '';
const inBody = (selector: string) => document.body.querySelector<HTMLElement>(selector);

/**
 * Polls about every 5 ms for up to 5 seconds. The closing expect turns a time-out into a failed
 * assertion instead of letting the test go on.
 */
async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!condition() && Date.now() < deadline) {
    await flushPromises();
    await new Promise((done) => setTimeout(done, 5));
  }
  expect(condition()).toBe(true);
}

describe('the navigation panel', () => {
  it('offers one new order on the home page and the goods views on the ordering page', async () => {
    await panelAt('/');
    expect(wrapper!.findAll('[data-test="nav-items"] li').map((item) => item.text())).toEqual(['New order']);
    await router.push('/purchase');
    await flushPromises();
    const items = wrapper!.findAll('[data-test="nav-items"] li');
    // toEqual also fixes the order of the entries, not just their presence.
    expect(items.map((item) => item.attributes('data-signature'))).toEqual([
      'goods_category',
      'goods_quick_look',
      'goods_sale_way',
      'goods_discount',
      'goods_tax_ratio',
    ]);
    // the menu entries draw only the controls the ordering screens register
    expect(items.map((item) => item.text())).toEqual(['Categories', 'Quick code', '', '', '']);
    expect(find('nav-item-goods_category').classes()).toContain('is-selected');
    await find('nav-item-goods_quick_look').trigger('click');
    expect(find('nav-item-goods_quick_look').classes()).toContain('is-selected');
    expect(find('nav-item-goods_category').classes()).not.toContain('is-selected');
  });

  it('shows the signed-in cashier and signs out at once with a click', async () => {
    await panelAt('/order-list');
    expect(find('nav-cashier-name').text()).toBe('Nagy Péter');
    await find('nav-cashier').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/login?logout=1');
    expect(localStorage.getItem('qivo:cashier-auth-user')).toBeNull();
    // Signing out must leave no remembered account either, not just end the session.
    expect(localStorage.getItem('qivo:cashier-last-account')).toBeNull();
  });

  it('writes the clock every second, empty until the first tick', async () => {
    // Only the interval functions and Date are faked; setTimeout stays real. This must precede
    // panelAt, or the panel would start its clock on the real interval.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    // Months count from 0, so 2 is March. One tick after 14:05:08 gives 14:05:09 03/27/26.
    vi.setSystemTime(new Date(2026, 2, 27, 14, 5, 8));
    await panelAt('/');
    expect(find('nav-clock').text()).toBe('');
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(find('nav-clock').text()).toBe('14:05:09 03/27/26');
  });

  it('counts the notices on the bell, lists them and clears them', async () => {
    await panelAt('/');
    expect(badge()).toBe('');
    const kitchen = useKitchenStore();
    // Recording alone speaks nothing: the spoken list checked further down holds just the custom
    // text until a replay is clicked.
    kitchen.recordNotification({
      kind: 'kitchen_completed',
      source: 'kitchen',
      target: 'pos',
      title: 'Gulyás completed',
      voiceText: 'Table 5, Gulyás completed',
      tableNumber: '5',
      mealNumber: 'A12',
      quantity: 2,
      specText: 'Less spicy',
      createdAt: 1_774_620_300,
    });
    // The blanks around the text are there to show that it is trimmed before it is spoken.
    await kitchen.announceCustomText('  Table 3 is waiting  ');
    await flushPromises();
    expect(badge()).toBe('2');
    await find('nav-bell').trigger('click');
    await until(() => inBody('[data-test="notice-list"]') !== null);
    const titles = [...document.body.querySelectorAll('[data-test="notice-title"]')].map((node) => node.textContent);
    // The newest notice comes first, although the kitchen one was recorded before the custom one.
    expect(titles).toEqual(['Custom announcement', 'Gulyás completed']);
    const metas = [...document.body.querySelectorAll('[data-test="notice-meta"]')].map((node) => node.textContent);
    // The kitchen notice carries meal number A12 as well, but noticeMeta drops it because a table
    // number is present.
    expect(metas).toEqual(['pos -> pos', '5 table · x 2 · Less spicy · kitchen -> pos']);
    const icons = [...document.body.querySelectorAll('.notification-dialog__icon')].map((node) =>
      node.getAttribute('data-icon'),
    );
    expect(icons).toEqual(['speech', 'chef']);
    expect(spoken).toEqual(['Table 3 is waiting']);
    // Index 1 is the older kitchen notice. Its replay speaks voiceText, "Table 5, Gulyás
    // completed", not the shorter title.
    document.body.querySelectorAll<HTMLElement>('[data-test="notice-replay"]')[1].click();
    await flushPromises();
    expect(spoken).toEqual(['Table 3 is waiting', 'Table 5, Gulyás completed']);
    inBody('[data-test="notice-clear"]')!.click();
    await until(() => inBody('[data-test="notice-empty"]') !== null);
    expect(inBody('[data-test="notice-empty"]')!.textContent).toContain('No notifications');
    expect(inBody('[data-test="notice-clear"]')!.hasAttribute('disabled')).toBe(true);
    expect(badge()).toBe('');
  });

  it.each([
    ['blanks only', '   ', false],
    ['a text', 'Table 7 pays', true],
  ])('enables "Speak and record" for %s', async (_case, text, enabled) => {
    await panelAt('/');
    await find('nav-bell').trigger('click');
    await until(() => inBody('#custom-voice') !== null);
    const area = inBody('#custom-voice') as HTMLTextAreaElement;
    area.value = text;
    // Setting value from a script fires no event, so the input event is sent by hand to let the
    // panel notice the text.
    area.dispatchEvent(new Event('input'));
    await flushPromises();
    const button = inBody('[data-test="speak-and-record"]')!;
    expect(button.hasAttribute('disabled')).toBe(!enabled);
    // The blank row ends here, as a disabled button has nothing further to check.
    if (!enabled) return;
    button.click();
    await until(() => bodyText().includes('Voice announcement recorded'));
    expect(spoken).toEqual(['Table 7 pays']);
    expect(area.value).toBe('');
    expect(useKitchenStore().notificationHistory[0]).toMatchObject({ kind: 'custom_voice', message: 'Table 7 pays' });
  });

  it('starts a new order for a mode with the fiscal gate marked as checked', async () => {
    await panelAt('/');
    await find('nav-item-create_default_order').trigger('click');
    await until(() => inBody('[data-mode="takeaway"]') !== null);
    inBody('[data-mode="takeaway"]')!.click();
    await until(() => router.currentRoute.value.path === '/purchase');
    // toEqual allows no further query keys, so a parameter added to this navigation has to be
    // added here too.
    expect(router.currentRoute.value.query).toEqual({
      sale_mode: 'takeaway',
      source_channel: 'takeaway',
      tax_gate_checked: '1',
    });
  });

  it('refuses a new order while a fiscal status check runs', async () => {
    await panelAt('/');
    const taxControl = useTaxControlStore();
    // Raised before the click, because here the refusal comes at the menu entry and the mode
    // dialog must not appear.
    taxControl.status = { ...taxControl.status, loading: true };
    await find('nav-item-create_default_order').trigger('click');
    await until(() => bodyText().includes('Fiscal status is being checked. Please create the order later.'));
    // The refusal also leaves the loading flag lowered, so a stuck check does not block the next
    // attempt.
    expect(taxControl.status.loading).toBe(false);
    expect(inBody('[data-mode="dine_in"]')).toBeNull();
  });

  it('sends a mode to the fiscal power dialog when the day must be open and is closed', async () => {
    await panelAt('/');
    const taxControl = useTaxControlStore();
    await find('nav-item-create_default_order').trigger('click');
    await until(() => inBody('[data-mode="dine_in"]') !== null);
    // Set only after the mode dialog is open, so it is the click on a mode that meets the closed
    // day, not the click that opened the dialog.
    taxControl.settings.requireOpenBeforeCreateOrder = true;
    taxControl.status = { ...taxControl.status, state: 'closed', loading: false, message: '税控未开机，请先日开' };
    inBody('[data-mode="dine_in"]')!.click();
    await until(() => bodyText().includes('税控未开机，请先日开'));
    await until(() => inBody('[data-test="power-open-form"]') !== null);
    expect(router.currentRoute.value.path).toBe('/');
    // The mode dialog stays in the document once opened, so its overlay's style is checked instead
    // of its absence. A missing overlay gives '' and fails too.
    expect(inBody('[data-test="new-order-dialog"]')?.closest('.el-overlay')?.getAttribute('style') ?? '').toContain(
      'display: none',
    );
  });

  it('switches the language from its menu, and does nothing for the language in use', async () => {
    await panelAt('/');
    expect(find('nav-language-button').text()).toBe('EN');
    await find('nav-language-button').trigger('click');
    await until(() => inBody('.el-dropdown-menu__item[data-language="en"]') !== null);
    inBody('.el-dropdown-menu__item[data-language="en"]')!.click();
    await flushPromises();
    expect(bodyText()).not.toContain('Language changed');
    await find('nav-language-button').trigger('click');
    // No wait is needed before this lookup: the menu's entries are in the body since it was first
    // opened.
    inBody('.el-dropdown-menu__item[data-language="hu"]')!.click();
    await until(() => bodyText().includes('Nyelv módosítva'));
    expect(find('nav-language-button').text()).toBe('HU');
    expect(find('nav-bell').text()).toBe('Értesítések');
    expect(localStorage.getItem('qivo:ui-language')).toBe('hu');
  });
});

describe('the notice texts', () => {
  // Looks the key up when called, so a test has to set the locale before it calls noticeMeta.
  const t = (key: string) => i18n.global.t(key);
  // Quantity 0 adds no "x 0" part, a lone source gets 'pos' as its target, and a notice without
  // any part falls back to the general title.
  it.each([
    ['table and meal number: the table only', { tableNumber: '5', mealNumber: 'A12' }, '5 table'],
    ['a meal number alone', { mealNumber: 'A12' }, 'A12 order'],
    ['quantity 0 left out', { tableNumber: '5', quantity: 0, specText: 'hot' }, '5 table · hot'],
    ['a road with one end', { source: 'kitchen' }, 'kitchen -> pos'],
    ['nothing at all', {}, 'POS notification'],
  ])('meta line with %s', (_case, notice, line) => {
    i18n.global.locale.value = 'en';
    expect(noticeMeta(notice, t)).toBe(line);
  });

  it('uses the Chinese suffixes in Chinese', () => {
    i18n.global.locale.value = 'zh-cn';
    expect(noticeMeta({ tableNumber: '5' }, t)).toBe('5号桌');
    expect(noticeMeta({ mealNumber: 'A12' }, t)).toBe('A12号单');
  });

  // The date is built from local parts and formatted in local time, so the expected 14:05 03/27
  // holds in any time zone. Dividing by 1000 gives the Unix seconds that formatNoticeTime takes.
  it.each([
    [new Date(2026, 2, 27, 14, 5).getTime() / 1000, '14:05 03/27'],
    ['not a time', '-'],
    [Number.NaN, '-'],
  ])('shows the notice time %s as %s', (seconds, text) => {
    expect(formatNoticeTime(seconds)).toBe(text);
  });
});
