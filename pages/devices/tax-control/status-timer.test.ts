/*
 * Runs the navigation panel's status timer against the tax control store and simulated registers,
 * with the clock under the test's control. Moving the clock fires the armed timer, the check goes
 * through the store to the simulators, and the store's window events then steer the next arming.
 * Tests read both sides: what the timer asked of the store, and how many connection tests reached
 * the host. Because the answers do not come from the faked clock, a test has to wait for the check
 * as well as move the time.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTaxControlStore } from '../stores/tax-control.ts';
import {
  POSI_GATE_POST_OPEN_CHECK_DELAY_MS,
  STATUS_OPEN_PANEL_EVENT,
  STATUS_REFRESH_INTERVAL_MS,
  STATUS_REFRESH_SCHEDULE_EVENT,
  STATUS_REFRESH_SUSPEND_EVENT,
} from './status.ts';
import { startTaxControlStatusTimer, type StatusTimer } from './status-timer.ts';
import { provideFiscalHost, useRegisterProfile } from './testing/fiscal-page.ts';
import { type FiscalPeers, startFiscalPeers } from '../../../host/fiscal/testing/fiscal-peers.ts';
import { provideHostBridge } from '../../core/testing/scripted-host.ts';

const MINUTE = 60 * 1000;

/**
 * The simulators are started once for the whole file and reset before each test, while the timer
 * belongs to a single test.
 */
let peers: FiscalPeers;
let timer: StatusTimer | undefined;

beforeAll(async () => {
  peers = await startFiscalPeers();
});
afterAll(async () => {
  await peers?.stop();
});
beforeEach(() => {
  // Fakes just these three; `setImmediate`, microtasks and the rest keep running, so the
  // simulators can answer while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  localStorage.clear();
  peers.reset();
  // A fresh store for each test, after the storage is cleared, keeps one test's status and
  // settings out of the next.
  setActivePinia(createPinia());
  provideFiscalHost(peers);
});
afterEach(() => {
  // Stops while the clock is still faked, so the fake timeout is cleared by its own
  // `clearTimeout`. Without the stop, the window listeners would live on and react to the next
  // test's events.
  timer?.stop();
  timer = undefined;
  vi.useRealTimers();
});

/**
 * Counts the calls that reached the simulated host, whereas `asked` counts the requests made to
 * the store, even those that fail before a simulator sees them.
 */
const checks = () => peers.calls.filter((channel) => channel === 'SE_FR_TaxControlTestConnection').length;

/** The navigation panel mounted on a store of the given register, with what the timer asked for noted. */
function mountPanel(register: 'mscpJoker' | 'posiFreePos4g' | 'noTaxControl', options: { dayOpen?: boolean } = {}) {
  const store = useTaxControlStore();
  if (register === 'noTaxControl') store.switchDeviceProfile('noTaxControl');
  else {
    const simulator = register === 'mscpJoker' ? peers.mscp : peers.posi;
    useRegisterProfile(store, register, simulator.port);
    // The register's day is set before the timer starts. The first check is armed with a delay of
    // 0 but waits for the clock, so a test can still change settings after mounting.
    if (register === 'mscpJoker') peers.mscp.register.dayOpen = options.dayOpen ?? true;
    else peers.posi.register.fiscal.dayOpen = options.dayOpen ?? true;
  }
  const asked: Array<{ options: unknown }> = [];
  const dialogs: string[] = [];
  const settings: string[] = [];
  timer = startTaxControlStatusTimer(
    {
      // A getter, because the timer reads the mode anew whenever it arms; a copied value would
      // freeze the mode at mounting.
      get isNoTaxControlMode() {
        return store.isNoTaxControlMode;
      },
      refreshStatus: (given) => {
        // Noted before the call is passed on, so a check that rejects is counted too.
        asked.push({ options: given });
        return store.refreshStatus(given);
      },
      nextStatusRefreshDelayMs: () => store.nextStatusRefreshDelayMs(),
    },
    { openFiscalDayDialog: (panel) => dialogs.push(panel), openTerminalSettings: (panel) => settings.push(panel) },
  );
  return { store, asked, dialogs, settings, timer };
}

/** Lets the armed timer fire after `ms` and waits for its check to end. */
async function elapse(ms: number): Promise<void> {
  // Advancing the clock starts the check but need not see it end, hence the second wait. If no
  // timer fired, `lastCheck` is the previous, already ended promise.
  await vi.advanceTimersByTimeAsync(ms);
  await timer!.lastCheck();
}

/**
 * `window` is the timer's default target, and dispatching is synchronous, so the effect can be
 * asserted on the next line.
 */
const raise = (name: string, detail: unknown) => window.dispatchEvent(new CustomEvent(name, { detail }));

describe('the status timer of the navigation panel', () => {
  it('checks once when mounted, not as a scheduled check, then every 30 minutes', async () => {
    const panel = mountPanel('mscpJoker');
    await elapse(0);
    expect(panel.asked).toEqual([{ options: { force: true, allowDuringDeferred: true, scheduled: false } }]);
    expect(panel.store.status.state).toBe('open');
    expect(panel.timer.armedDelayMs()).toBe(STATUS_REFRESH_INTERVAL_MS);
    // One millisecond short of the interval, 1,799,999 ms, must not check; the next millisecond
    // must.
    await elapse(30 * MINUTE - 1);
    expect(checks()).toBe(1);
    await elapse(1);
    expect(checks()).toBe(2);
    expect(panel.asked[1]).toEqual({ options: { force: true, allowDuringDeferred: true, scheduled: true } });
  });

  it('checks 60 minutes after a day open in the reduced check mode, then no more while the day is open', async () => {
    const panel = mountPanel('posiFreePos4g', { dayOpen: false });
    panel.store.settings.requireOpenBeforeCreateOrder = true;
    await elapse(0);
    expect(panel.store.status.state).toBe('closed');
    expect(panel.dialogs).toEqual(['tax_control_power']);
    expect(panel.timer.armedDelayMs()).toBeNull();
    // Arming with a null delay would leave this false. True means that an event suspended the
    // timer, and `fire` then skips its own re-arming so as not to undo that.
    expect(panel.timer.isSuspended()).toBe(true);

    await panel.store.openFiscalDay(50000);
    // No clock has moved since the day was opened: the new delay comes from the store's event, not
    // from a check.
    expect(panel.timer.armedDelayMs()).toBe(POSI_GATE_POST_OPEN_CHECK_DELAY_MS);
    await elapse(60 * MINUTE - 1);
    expect(checks()).toBe(1);
    await elapse(1);
    expect(checks()).toBe(2);
    expect(panel.store.posiGatePostOpenCheckDone).toBe(true);
    expect(panel.timer.armedDelayMs()).toBeNull();
    // The check that found the day open was the last one in this mode, so five more hours add
    // nothing.
    await elapse(5 * 60 * MINUTE);
    expect(checks()).toBe(2);
  });

  it('stays suspended after an order is started until a settled order schedules the next check', async () => {
    const panel = mountPanel('mscpJoker');
    await elapse(0);
    await expect(panel.store.ensureReadyForOrderCreation()).resolves.toBe(true);
    expect(panel.timer.isSuspended()).toBe(true);
    // Three hours would hold six intervals of 30 minutes; the count stays at the one check made on
    // mounting.
    await elapse(3 * 60 * MINUTE);
    expect(checks()).toBe(1);
    panel.store.scheduleNextStatusRefresh();
    expect(panel.timer.armedDelayMs()).toBe(STATUS_REFRESH_INTERVAL_MS);
    await elapse(30 * MINUTE);
    expect(checks()).toBe(2);
  });

  it('refuses a new order on a closed day that must be open and asks for the fiscal power dialog', async () => {
    const panel = mountPanel('mscpJoker', { dayOpen: false });
    panel.store.settings.requireOpenBeforeCreateOrder = true;
    await elapse(0);
    expect(panel.dialogs).toEqual(['tax_control_power']);
    await expect(panel.store.ensureReadyForOrderCreation()).resolves.toBe(false);
    // One request comes from the check on mounting, the other from the refused order.
    expect(panel.dialogs).toEqual(['tax_control_power', 'tax_control_power']);
    await elapse(2 * 60 * MINUTE);
    expect(checks()).toBe(1);
  });

  // Null and a missing delay differ: null suspends, while a missing or unreadable one falls back
  // to the store's delay. "soon" becomes NaN, which is not finite, and so counts as unreadable.
  it.each([
    ['null suspends', null, null, true],
    ['5000 arms 5 s', 5000, 5000, false],
    ['"5000" arms 5 s', '5000', 5000, false],
    ['a text that is no number takes the store delay', 'soon', STATUS_REFRESH_INTERVAL_MS, false],
    ['no delay takes the store delay', undefined, STATUS_REFRESH_INTERVAL_MS, false],
  ])('takes a schedule event whose delayMs %s', async (_case, delayMs, armed, suspended) => {
    const panel = mountPanel('mscpJoker');
    await elapse(0);
    raise(STATUS_REFRESH_SCHEDULE_EVENT, delayMs === undefined ? {} : { delayMs });
    // The event replaces the timer armed after the first check, so two never run side by side.
    expect(panel.timer.armedDelayMs()).toBe(armed);
    expect(panel.timer.isSuspended()).toBe(suspended);
    if (armed === 5000) {
      await elapse(4999);
      expect(checks()).toBe(1);
      await elapse(1);
      expect(checks()).toBe(2);
    }
  });

  it('re-arms after a check whose host call failed', async () => {
    const panel = mountPanel('mscpJoker');
    // The first check has not run yet, so swapping the bridge here makes its host call fail.
    provideHostBridge({ invoke: () => Promise.reject(new Error('binding gone')) });
    await elapse(0);
    // Counted at the store, because the rejected call never reaches the simulators.
    expect(panel.asked).toHaveLength(1);
    expect(panel.timer.armedDelayMs()).toBe(STATUS_REFRESH_INTERVAL_MS);
  });

  it('arms nothing in the no-fiscal-device mode', async () => {
    const panel = mountPanel('noTaxControl');
    expect(panel.timer.armedDelayMs()).toBeNull();
    // Even an explicit delay arms nothing, as `arm` looks at the mode before it sets a timer.
    raise(STATUS_REFRESH_SCHEDULE_EVENT, { delayMs: 5000 });
    await elapse(60 * MINUTE);
    expect(panel.asked).toEqual([]);
  });

  it.each([
    [{ panel: 'tax_control_power' }, ['tax_control_power'], []],
    [{ panel: 'tax_control' }, ['tax_control'], []],
    [{}, ['tax_control_power'], []],
    [{ panel: 'bank_card' }, [], ['bank_card']],
  ])('opens for the panel event %j the dialog %j or the settings %j', async (detail, dialogs, settings) => {
    // The clock is not moved, so the first check has not run and the dialogs noted come from the
    // event alone.
    const panel = mountPanel('mscpJoker');
    raise(STATUS_OPEN_PANEL_EVENT, detail);
    expect(panel.dialogs).toEqual(dialogs);
    expect(panel.settings).toEqual(settings);
  });

  it('listens to nothing once unmounted', async () => {
    const panel = mountPanel('mscpJoker');
    // Stopping also clears the first check, which was armed but not yet fired; that is why `asked`
    // stays empty.
    panel.timer.stop();
    raise(STATUS_REFRESH_SCHEDULE_EVENT, { delayMs: 5000 });
    raise(STATUS_REFRESH_SUSPEND_EVENT, {});
    raise(STATUS_OPEN_PANEL_EVENT, { panel: 'tax_control' });
    await elapse(60 * MINUTE);
    expect(panel.timer.armedDelayMs()).toBeNull();
    expect(panel.asked).toEqual([]);
    expect(panel.dialogs).toEqual([]);
  });
});
