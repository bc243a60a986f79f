/*
 * Mounts the navigation panel beside an empty home page and works it through real DOM clicks and
 * input events. Calls from the page pass through a bridge that notes them in `sent` and forwards
 * them to the shared peers, so a case can check the screen, the outgoing calls and the simulator's
 * own state. A case picks its register with `panelWith` before the panel is mounted, then waits
 * with `until`, since register answers arrive later than the click that caused them. The opening
 * amount and movement reason tables are checked by direct calls, without a panel.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { useTaxControlStore } from '../../devices/public.ts';
import { useRegisterProfile } from '../../devices/tax-control/testing/fiscal-page.ts';
import { startFiscalPeers, type FiscalPeers } from '../../../host/fiscal/testing/fiscal-peers.ts';
import { provideServices, storePinia } from '../../core/services.ts';
import { environmentServices } from '../../core/stores/environment-services.ts';
import { kitchenServices } from '../../kitchen/public.ts';
import { usePurchaseStore } from '../../ordering/public.ts';
import { mountCashCurrency } from '../../settlement/testing/settlement-views.ts';
import { startSettlementPeers, type SettlementPeers } from '../../settlement/testing/settlement-peers.ts';
import { i18n } from '../../core/i18n/index.ts';
import { writeCashierAuthSession } from '../../core/session.ts';
import { useEnvironmentStore } from '../../core/stores/environment.ts';
import { cashMovementOptions } from './cash-movement-options.ts';
import NavigationPanel from './navigation-panel.vue';
import { normalizeQuickOpeningAmount } from './tax-control-panel.ts';
import { provideHostBridge } from '../../core/testing/scripted-host.ts';

// The navigation panel's fiscal controls on the host's real fiscal channels and the register simulators.

let peers: FiscalPeers;
/**
 * Kept outside the cases so that `afterEach` can unmount the panel even when an assertion has
 * thrown halfway.
 */
let wrapper: VueWrapper | null = null;
/** Every host call with its argument, as the page sent it. */
let sent: Array<{ channel: string; argument: unknown }> = [];

// One set of peers serves the whole file, so whatever a case changes on a simulator has to be
// undone by `peers.reset()` before the next one.
beforeAll(async () => {
  peers = await startFiscalPeers();
});
afterAll(async () => {
  // `peers` is still undefined if the start failed; the optional call keeps that first error from
  // being joined by a second one here.
  await peers?.stop();
});
// The order matters: storage is emptied before the session is written into it, and the Pinia and
// host bridge are in place before a case touches a store or mounts the panel.
beforeEach(() => {
  localStorage.clear();
  peers.reset();
  sent = [];
  setActivePinia(
    provideServices(createPinia(), kitchenServices, { events: () => null, applyKitchenGoodsState: () => false }),
  );
  const bridge = {
    invoke: (channel: string, argument: unknown) => {
      // The JSON round trip stores a snapshot, so later changes to the page's object cannot alter
      // the record. `?? null` is needed because `JSON.stringify(undefined)` gives undefined, which
      // `JSON.parse` rejects. Properties holding undefined are dropped from the record.
      sent.push({ channel, argument: JSON.parse(JSON.stringify(argument ?? null)) });
      // The call is recorded before it is forwarded, so one that the peers reject still counts as
      // sent. The peers get the original argument, not the snapshot.
      return peers.invoke(channel, argument);
    },
  };
  provideHostBridge(bridge);
  // The locale lives in a module-wide object and a rate case below switches it to Hungarian, so it
  // is set again here for the English texts the cases compare.
  i18n.global.locale.value = 'en';
  writeCashierAuthSession({ uid: 1, account: 'kovacs.anna', nickname: 'Kovács Anna' });
});
afterEach(() => {
  // a status check still under way answers for another device now, so its late "closed" opens no panel in the next case
  useTaxControlStore().switchDeviceProfile('noTaxControl');
  wrapper?.unmount();
  wrapper = null;
  // The helpers search the whole document, so a dialog left in the body would be found by the next
  // case.
  document.body.innerHTML = '';
});

type Register = 'mscpJoker' | 'posiFreePos4g' | 'noTaxControl';

/** The panel on the home page, its device the named register with the day open or closed. */
async function panelWith(register: Register, dayOpen = false): Promise<void> {
  // The device is chosen before mounting, so the panel's first status check already goes to the
  // right simulator port.
  const store = useTaxControlStore();
  if (register === 'noTaxControl') {
    store.switchDeviceProfile('noTaxControl');
  } else if (register === 'mscpJoker') {
    useRegisterProfile(store, register, peers.mscp.port);
    // The day is set on the simulator, not in the store: the page has to learn it through its own
    // status check.
    peers.mscp.register.dayOpen = dayOpen;
  } else {
    useRegisterProfile(store, register, peers.posi.port);
    peers.posi.register.fiscal.dayOpen = dayOpen;
  }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/', component: { render: () => h('div') } }],
  });
  // Waiting for the first navigation means RouterView has its route at mount time.
  await router.push('/');
  wrapper = mount(defineComponent({ render: () => [h(RouterView), h(NavigationPanel)] }), {
    attachTo: document.body,
    global: { plugins: [router, i18n] },
  });
  // Settles what is already pending, but a register's answer may take longer; callers that depend
  // on it wait with `until`.
  await flushPromises();
}

/**
 * Looks in the document rather than in `wrapper`, so elements drawn outside the mounted root are
 * found too.
 */
const inBody = (selector: string) => document.body.querySelector<HTMLElement>(selector);
const shown = (selector: string) => {
  const element = inBody(selector);
  // `closest` starts at the element itself, so an inline `display: none` on it or on an ancestor
  // hides it. Hiding by a stylesheet class is not noticed, and an absent element counts as not
  // shown.
  return element !== null && !element.closest('[style*="display: none"]');
};
const bodyText = () => document.body.textContent ?? '';
/**
 * Keeps the fiscal channels alone, so other host calls of the page do not disturb exact
 * comparisons.
 */
const channels = () => sent.map((call) => call.channel).filter((channel) => channel.startsWith('SE_FR_TaxControl'));
const callsOf = (channel: string) => sent.filter((call) => call.channel === channel).map((call) => call.argument);

/**
 * Polls for up to 10 seconds. The condition must be free of side effects, as it runs many times
 * and once more in the final assertion.
 */
async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition() && Date.now() < deadline) {
    await flushPromises();
    // A real pause gives timers and network answers a chance to run between two looks.
    await new Promise((done) => setTimeout(done, 10));
  }
  // The loop also ends quietly at the deadline; this assertion turns a timeout into a failed case.
  expect(condition()).toBe(true);
}

async function click(selector: string): Promise<void> {
  // A hidden element would accept a DOM click as well, so visibility is awaited first to act as a
  // cashier could.
  await until(() => shown(selector));
  inBody(selector)!.click();
  await flushPromises();
}

async function typeInto(selector: string, value: string): Promise<void> {
  // The selector names the element around the input. Nothing is awaited here, so the field must
  // already be drawn.
  const input = inBody(`${selector} input`) as HTMLInputElement;
  input.value = value;
  // Assigning `value` from code fires no event; without this one the component's model would keep
  // the old value.
  input.dispatchEvent(new Event('input'));
  await flushPromises();
}

/** Answers the page's own confirmation dialog: the newest one, as an earlier one may still be leaving. */
async function answerConfirmation(accept: boolean): Promise<string> {
  const newest = () => [...document.body.querySelectorAll<HTMLElement>('.frame-confirm-dialog')].at(-1) ?? null;
  await until(() => newest() !== null && !newest()!.closest('[style*="display: none"]'));
  // The element is held from here on, so its text can still be read after the click has closed the
  // dialog.
  const dialog = newest()!;
  const buttons = [...dialog.querySelectorAll<HTMLElement>('.el-button')];
  // Compares the primary class with `accept`: true picks the primary button, false the first
  // button without that class.
  buttons.find((button) => button.classList.contains('el-button--primary') === accept)!.click();
  await flushPromises();
  return dialog.textContent ?? '';
}

describe('the fiscal power dialog', () => {
  it('opens by itself when the first check finds the day closed, and no check follows until the day opens', async () => {
    await panelWith('mscpJoker');
    await until(() => shown('[data-test="power-open-form"]'));
    expect((inBody('[data-test="power-opening-amount"] input') as HTMLInputElement).value).toBe('50000');
    // No till rate is loaded in this case, and the form offers 413. The rate cases at the end load
    // one and find 395.25 here instead.
    expect((inBody('[data-test="power-eur-rate"] input') as HTMLInputElement).value).toBe('413');
    expect(inBody('[data-test="power-device"]')!.textContent).toBe('MSCP Joker register');
    expect(inBody('[data-test="entry-label"]')!.textContent).toBe('Closed');
    // An absent call cannot be awaited, so the case leaves 200 ms in which a repeated check would
    // show up as a second entry.
    await new Promise((done) => setTimeout(done, 200));
    expect(channels()).toEqual(['SE_FR_TaxControlTestConnection']);
  });

  it('opens the day with the opening amount, then offers the cash report and the daily close', async () => {
    await panelWith('mscpJoker');
    await until(() => shown('[data-test="power-open-form"]'));
    await typeInto('[data-test="power-opening-amount"]', '30000');
    await click('[data-test="power-open-day"]');
    // in the page's language, not the register's words
    await until(() => bodyText().includes('Fiscal day opened'));
    expect(inBody('[data-test="power-status"]')!.textContent).toBe('Fiscal day open, orders can be taken');
    await until(() => shown('[data-test="power-day-actions"]'));
    // The typed text "30000" must leave the page as a number. `toMatchObject` ignores further
    // fields of the request.
    expect(callsOf('SE_FR_TaxControlDailyOpen')[0]).toMatchObject({ openingAmount: 30000, eurRate: 413 });
    // Read from the simulator, which shows that the amount reached the register's drawer and not
    // just the page.
    expect(peers.mscp.register).toMatchObject({ dayOpen: true, drawer: 30000 });
    expect(inBody('[data-test="entry-dot"]')!.getAttribute('data-dot')).toBe('green');
    await click('[data-test="power-cash-report"]');
    await until(() => bodyText().includes('Cash report printed'));
    // The range covers the common Chinese characters, so a message in the register's own language
    // would fail here.
    expect(bodyText()).not.toMatch(/[\u4e00-\u9fff]/);
  });

  it('closes the day only after the page’s confirmation', async () => {
    await panelWith('mscpJoker', true);
    // Either sign will do: the day actions on screen, or the store knowing that the day is open
    // while the dialog is still shut.
    await until(() => shown('[data-test="power-day-actions"]') || useTaxControlStore().status.state === 'open');
    inBody('[data-test="tax-control-entry"]')!.click();
    await click('[data-test="power-daily-close"]');
    // Declining comes first: once a close had been accepted, the check that nothing was sent could
    // no longer be made in this case.
    expect(await answerConfirmation(false)).toContain(
      'Run fiscal daily close? You must open the day again before creating new orders.',
    );
    expect(channels()).not.toContain('SE_FR_TaxControlDailyClose');
    await click('[data-test="power-daily-close"]');
    await answerConfirmation(true);
    await until(() => bodyText().includes('Fiscal daily close completed'));
    await until(() => shown('[data-test="power-open-form"]'));
    expect(peers.mscp.register.dayOpen).toBe(false);
  });

  // Input that is negative or no number becomes 0 instead of an error: "-500" and "sok" both give
  // 0, while "20000" gives 20000.
  it.each([
    ['a negative amount', '-500', 0],
    ['a text', 'sok', 0],
    ['a whole amount', '20000', 20000],
  ])('normalises %s typed as the opening amount', (_case, typed, amount) => {
    expect(normalizeQuickOpeningAmount(typed)).toBe(amount);
  });

  it('shows only the hint in the no-fiscal-device mode, and never checks', async () => {
    await panelWith('noTaxControl');
    expect(inBody('[data-test="entry-label"]')!.textContent).toBe('No fiscal');
    expect(inBody('[data-test="entry-dot"]')!.getAttribute('data-dot')).toBe('red');
    inBody('[data-test="tax-control-entry"]')!.click();
    await until(() => shown('[data-test="power-no-fiscal"]'));
    expect(inBody('[data-test="power-no-fiscal"]')!.textContent).toContain(
      'No fiscal mode does not need fiscal device power actions.',
    );
    expect(inBody('[data-test="power-cash-in"]')).toBeNull();
    await new Promise((done) => setTimeout(done, 200));
    // `sent` starts empty in each case, so an empty list after the 200 ms means that no fiscal
    // call was made since the mount.
    expect(channels()).toEqual([]);
  });

  it.each([
    ['"receipt_print": the terminal settings, not the power dialog', { panel: 'receipt_print' }, false],
    ['no panel: the power dialog', {}, true],
  ])(
    'answers an open-panel event with %s',
    async (_case, detail, opensPower) => {
      await panelWith('noTaxControl');
      window.dispatchEvent(new CustomEvent('tolvaren-pos-tax-control-open-panel', { detail }));
      await flushPromises();
      // One row expects the power dialog to stay shut, which no condition can signal, so both rows
      // wait a fixed time.
      await new Promise((done) => setTimeout(done, 50));
      expect(shown('[data-test="tax-control-power"]')).toBe(opensPower);
      // opening the terminal settings draws the heaviest dialog: beside another test run it took past 20 s
    },
    60_000,
  );
});

describe('the cash movement dialog', () => {
  async function openCashIn(): Promise<void> {
    await panelWith('posiFreePos4g', true);
    // The button for cash in depends on an open day, so the status answer must have reached the
    // store before the dialog is used.
    await until(() => useTaxControlStore().status.state === 'open');
    inBody('[data-test="tax-control-entry"]')!.click();
    await click('[data-test="power-cash-in"]');
    await until(() => shown('[data-test="cash-movement"]'));
  }

  // Gives an empty string while the select is not drawn, which lets `until` keep polling instead
  // of throwing.
  const reasonShown = () => inBody('[data-test="cash-reason"] .el-select__placeholder')?.textContent?.trim() ?? '';

  it('is offered only for a Posi-FreePOS 4G register with the day open', async () => {
    await panelWith('mscpJoker', true);
    await until(() => useTaxControlStore().status.state === 'open');
    inBody('[data-test="tax-control-entry"]')!.click();
    // Waiting for the day actions first makes the next check meaningful: the button is missing
    // from a drawn dialog, not from one still loading.
    await until(() => shown('[data-test="power-day-actions"]'));
    expect(inBody('[data-test="power-cash-in"]')).toBeNull();
  });

  it('resets the reason with the direction and refuses an amount that is not above 0', async () => {
    await openCashIn();
    expect(shown('[data-test="tax-control-power"]')).toBe(false);
    expect(inBody('[data-test="cash-movement-title"]')!.textContent!.trim()).toBe('Cash in');
    await until(() => reasonShown() === '01 - Opening cash deposit');
    await click('[data-test="cash-direction-out"]');
    // The reason chosen for cash in is not carried over: 01 gives way to 31, the first code of the
    // other direction.
    await until(() => reasonShown() === '31 - Cash skimming');
    expect(inBody('[data-test="cash-movement-title"]')!.textContent!.trim()).toBe('Cash out');
    for (const amount of ['', '0']) {
      await typeInto('[data-test="cash-amount"]', amount);
      await click('[data-test="cash-send"]');
      await until(() => bodyText().includes('Please enter an amount greater than 0 Ft'));
    }
    // Checked after both amounts, so neither the empty field nor the 0 led to a call.
    expect(channels()).not.toContain('SE_FR_TaxControlCashMovement');
  });

  it('sends the movement with the reason’s label, the amount as entered and the note cut to 40', async () => {
    await openCashIn();
    await typeInto('[data-test="cash-amount"]', '1500.5');
    // The phrase with its trailing space has 22 characters. After trimming, the 40 kept are one
    // full phrase plus the 18 of "Borravaló a terasz". Cutting before trimming would lose two of
    // them to the leading spaces.
    await typeInto('[data-test="cash-note"]', `  ${'Borravaló a teraszról '.repeat(3)}  `);
    await click('[data-test="cash-send"]');
    await until(() => callsOf('SE_FR_TaxControlCashMovement').length === 1);
    expect(callsOf('SE_FR_TaxControlCashMovement')[0]).toMatchObject({
      movement: {
        direction: 'in',
        navCode: '01',
        label: '01 - Opening cash deposit',
        amount: 1500.5,
        note: 'Borravaló a teraszról Borravaló a terasz',
      },
    });
    await until(() => bodyText().includes('向里付钱'));
    await until(() => !shown('[data-test="cash-movement"]'));
  });

  it('keeps the dialog and its values when the register refuses', async () => {
    await openCashIn();
    // Closed on the simulator after the page has seen it open, so the page still offers the form
    // and the refusal comes from the register.
    peers.posi.register.fiscal.dayOpen = false;
    await typeInto('[data-test="cash-amount"]', '2000');
    await click('[data-test="cash-send"]');
    await until(() => callsOf('SE_FR_TaxControlCashMovement').length === 1);
    await until(() => document.body.querySelector('.el-message--error') !== null);
    expect(shown('[data-test="cash-movement"]')).toBe(true);
    expect((inBody('[data-test="cash-amount"] input') as HTMLInputElement).value).toBe('2000');
  });
});

describe('the cash movement reasons', () => {
  // English and Hungarian get a label in one language; zh-cn and German both show the Hungarian
  // text followed by the Chinese.
  it.each([
    ['en', 'in', '07', '07 - Tip'],
    ['zh-cn', 'in', '07', '07 - borravaló / 小费'],
    ['hu', 'out', '41', '41 - egyéb kifizetés'],
    ['de', 'out', '31', '31 - fölözés / 现金移出'],
  ])('in %s, direction %s, labels %s as %s', (language, direction, code, label) => {
    expect(cashMovementOptions(language, direction).find((option) => option.code === code)?.label).toBe(label);
  });

  // An unknown direction such as "sideways" gets the same list as "in": 8 codes from 01 to 08.
  it.each([
    ['in', '01', '08', 8],
    ['out', '31', '41', 11],
    ['sideways', '01', '08', 8],
  ])('lists the codes of direction %s from %s to %s', (direction, first, last, count) => {
    const codes = cashMovementOptions('en', direction).map((option) => option.code);
    expect([codes[0], codes.at(-1), codes.length]).toEqual([first, last, count]);
  });
});

describe('one EUR rate for the fiscal day', () => {
  let settlement: SettlementPeers;
  const notice = () => inBody('[data-test="power-eur-rate-mismatch"]')?.textContent?.trim() ?? '';
  const rateField = () => inBody('[data-test="power-eur-rate"] input') as HTMLInputElement;

  beforeAll(async () => {
    settlement = await startSettlementPeers();
  }, 60_000);
  afterAll(async () => {
    await settlement?.dispose();
  });
  // Runs after the file's own `beforeEach`, so the environment store belongs to the fresh Pinia.
  // The database service must be provided before the store's initialisation, which loads the rate
  // the form then offers.
  beforeEach(async () => {
    // the till's rates as the database process copied them from the local service: 1 EUR = 395.25 HUF
    const environment = useEnvironmentStore();
    provideServices(storePinia(environment), environmentServices, { db: () => settlement.db.client });
    await environment.asyncAmbientInitProcess();
  });

  it('offers the till’s rate for the day open, and says so when the register’s rate differs', async () => {
    await panelWith('mscpJoker');
    await until(() => shown('[data-test="power-open-form"]'));
    expect(rateField().value).toBe('395.25');
    expect(notice()).toBe('');

    await typeInto('[data-test="power-eur-rate"]', '413');
    expect(notice()).toBe(
      'EUR rate differs: the register 413 Ft, the till 395.25 Ft. Euro cash counts differently on the register.',
    );
    await click('[data-test="power-open-day"]');
    await until(() => shown('[data-test="power-day-actions"]'));
    expect(peers.mscp.register.eurRate).toBe(413);
    // the open day keeps saying so, in the cashier's language
    expect(notice()).toContain('413');
    // Switched while the panel is mounted: the notice must be redrawn in place, with the Hungarian
    // decimal comma, 395,25.
    i18n.global.locale.value = 'hu';
    await flushPromises();
    expect(notice()).toBe(
      'Eltérő EUR árfolyam: a pénztárgép 413 Ft, a kassza 395,25 Ft. Az euró készpénzt a pénztárgép másképp számolja.',
    );

    // and so does the cash panel while euro is counted
    const purchase = usePurchaseStore();
    purchase.selectedPaymentMethods = [{ smid: 1, types: 'cash', names: { hu: 'Készpénz' }, packet: {} }];
    const cash = mountCashCurrency([i18n]);
    await flushPromises();
    // The rates already differ, yet the cash panel stays silent until the EUR tab is chosen.
    expect(cash.find('[data-test="cash-eur-rate-mismatch"]').exists()).toBe(false);
    await cash.find('[data-test="currency-tab"][data-code="EUR"]').trigger('click');
    expect(cash.find('[data-test="cash-eur-rate-mismatch"]').text()).toContain('395,25');
    // `afterEach` knows `wrapper` alone, so this second mounted view is removed here.
    cash.unmount();
  });

  it('says nothing when the day opens at the till’s rate, or on a register that takes no rate', async () => {
    await panelWith('mscpJoker');
    // The form is left untouched, so the rate sent is the one offered, 395.25, and there is no
    // difference to report.
    await click('[data-test="power-open-day"]');
    await until(() => shown('[data-test="power-day-actions"]'));
    expect(peers.mscp.register.eurRate).toBe(395.25);
    expect(notice()).toBe('');
    // Repeats the teardown in the middle of the case, device first, so a late answer for the old
    // register cannot reach the next panel.
    useTaxControlStore().switchDeviceProfile('noTaxControl');
    wrapper?.unmount();
    wrapper = null;

    await panelWith('posiFreePos4g');
    await until(() => shown('[data-test="power-open-form"]'));
    // The same 413 that brought up the notice on the other register has no effect here.
    await typeInto('[data-test="power-eur-rate"]', '413');
    expect(notice()).toBe('');
  });
});
