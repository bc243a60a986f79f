/*
 * Tests the table change at three levels: how a target is read into the store, how a place is put
 * into words, and the mounted dialog working on a real database process. `openDialog` mounts the
 * dialog and opens it through the store, clicks go to elements found in the document, and
 * `submitted` waits until the change has ended. The results are read from the database, the
 * purchase store, the raised event and the collected toasts. Yards and selling methods are put
 * straight into the environment store, so the expected names and ids come from the two tables
 * below.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { i18n } from '../../core/i18n/index.ts';
import { useEnvironmentStore } from '../../core/stores/environment.ts';
import { usePurchaseStore } from '../../ordering/public.ts';
import type { SellingMethodRow, YardRow } from '../../../src/shared/contracts/db-methods.ts';
import type { DbRpcClient } from '../../platform/db-rpc-client.ts';
import { provideServices } from '../../core/services.ts';
import { homeServices, type ToastKind } from '../home-services.ts';
import { useChangeTableStore } from '../stores/change-table.ts';
import {
  clearOpenOrders,
  connectedClient,
  openOrder,
  readOrder,
  saveOrders,
  provideHomeDb,
} from '../testing/home-fixtures.ts';
import { startDbProcess, type DbProcess } from '../../platform/testing/db-process.ts';
import ChangeTableDialog from './change-table-dialog.vue';
import { placeText } from './place-text.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

let db: DbProcess;
let client: DbRpcClient;
let toasts: Array<[ToastKind, string]>;
/**
 * The last mounted dialog; `openDialog` sets it, and the clean-up after each test takes it down.
 */
let wrapper: VueWrapper | null = null;

/**
 * Each yard covers a case: the first is plain, the second has a table numbered with a number
 * instead of a text and another selling method, and the third has no table list and no Hungarian
 * name.
 */
const YARDS: YardRow[] = [
  {
    yid: 1,
    names: { en: 'Dining room', hu: 'Étterem' },
    options: { table: [{ number: 'A1' }, { number: 'A2' }], selling_methods_id: 1 },
  },
  {
    yid: 2,
    names: { en: 'Terrace', hu: 'Terasz' },
    options: { table: [{ number: 'B3' }, { number: 2 }], selling_methods_id: 4 },
  },
  { yid: 3, names: { en: 'Garden' }, options: {} },
];
/**
 * Both methods are of the type dine_in, so the type cannot tell them apart; a test expecting 4
 * proves that the yard's own `selling_methods_id` was followed.
 */
const SELLING_METHODS: SellingMethodRow[] = [
  { smid: 1, names: { en: 'Dine in' }, types: 'dine_in', state: 1 },
  { smid: 4, names: { en: 'Terrace' }, types: 'dine_in', state: 1 },
];

beforeAll(async () => {
  db = await startDbProcess();
  client = await connectedClient(db);
});
afterAll(async () => {
  await db?.dispose();
});
// The database process lives through all tests, so orders left open by an earlier one are cleared
// first. The language is fixed to English because the expected yard names and the warning are
// English texts.
beforeEach(async () => {
  await clearOpenOrders(client);
  const pinia = provideHomeDb(createPinia(), client);
  setActivePinia(pinia);
  i18n.global.locale.value = 'en';
  const environment = useEnvironmentStore();
  environment.yardsList = YARDS;
  environment.sellingMethods = SELLING_METHODS;
  toasts = [];
  provideServices(pinia, homeServices, { notify: (kind, text) => toasts.push([kind, text]) });
});
// The dialog is unmounted before the body is emptied, so Vue removes its own elements while they
// are still in place.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

/**
 * The dialog is mounted closed and opened by reading the target afterwards, so it has to react to
 * the store. The ticks let that change and what follows from it reach the page before a test
 * looks.
 */
async function openDialog(target: PlainRecord): Promise<VueWrapper> {
  wrapper = mount(ChangeTableDialog, { attachTo: document.body, global: { plugins: [i18n] } });
  useChangeTableStore().readTargetInfo(target);
  await nextTick();
  await nextTick();
  return wrapper;
}

/**
 * Searches the whole document instead of the wrapper, so parts drawn outside the component's own
 * element are found too.
 */
const byTest = (name: string) => document.querySelector<HTMLElement>(`[data-test="${name}"]`);
/**
 * Null means the element is missing, whereas '' means it is there without text.
 */
const text = (name: string) => byTest(name)?.textContent?.trim() ?? null;

/**
 * A missing element makes this throw, so a wrong name fails at the click and not in a later
 * expectation.
 */
async function click(name: string): Promise<void> {
  byTest(name)!.click();
  await nextTick();
}

/** Waits for the store's submit to end (the dialog awaits it before it raises "changed"). */
async function submitted(): Promise<void> {
  await click('change-table-submit');
  // Looks up to 200 times, 5 ms apart, so for about a second at least. Both conditions are needed:
  // before the store is done, or before the event is raised, the results are not final. When the
  // rounds run out it returns without an error, and the expectations that follow have to fail.
  for (
    let round = 0;
    round < 200 && (useChangeTableStore().submitLoading || !wrapper!.emitted('changed'));
    round += 1
  ) {
    await new Promise((done) => setTimeout(done, 5));
  }
}

describe('opening the table change', () => {
  // Values are brought to one form: yard '3' becomes 3 and table 7 becomes '7'. A missing order or
  // yard gives 0, while the -1 of a takeaway order is kept. Local-only needs a real `true`; the
  // text 'true' does not count.
  it.each([
    [
      'a takeaway order',
      { signage: 'S1', order: { yid: -1, table_number: '' } },
      { yardId: -1, tableNumber: '', localOnly: false },
    ],
    [
      'a dine-in order in yard 2 without a table',
      { signage: 'S2', order: { yid: 2 } },
      { yardId: 2, tableNumber: '', localOnly: false },
    ],
    [
      'a yard given as text',
      { signage: 'S3', order: { yid: '3', table_number: 7 } },
      { yardId: 3, tableNumber: '7', localOnly: false },
    ],
    ['no order record', { signage: 'S4' }, { yardId: 0, tableNumber: '', localOnly: false }],
    [
      'a new order that needs its table first',
      { signage: 'S5', order: {}, localOnly: true },
      { yardId: 0, tableNumber: '', localOnly: true },
    ],
    [
      'local-only given as text',
      { signage: 'S6', order: {}, localOnly: 'true' },
      { yardId: 0, tableNumber: '', localOnly: false },
    ],
  ])('for %s', (_name, target, expected) => {
    const store = useChangeTableStore();
    store.readTargetInfo(target);
    expect(store.showDialog).toBe(true);
    expect(store.worktop).toEqual({ signage: target.signage, ...expected });
  });

  // -1 is a place without a yard and gives a lone dash, while 0 shows just the table. Other yards
  // give name, dash and table, also when one part is empty: yard 9 is not in the list, so its name
  // is '' and the text ' - A1'.
  it.each([
    [-1, '', '-'],
    [0, '7', '7'],
    [2, '', 'Terrace - '],
    [2, 'B3', 'Terrace - B3'],
    [9, 'A1', ' - A1'],
  ])('names the place of yard %d and table %j as %j', (yardId, table, expected) => {
    const environment = useEnvironmentStore();
    // The name lookup is passed in, so the function itself does not depend on the environment
    // store.
    expect(placeText(yardId, table, (id) => environment.readYardItemById(id, 'en'))).toBe(expected);
  });
});

describe('the change-table dialog', () => {
  it('shows every yard with its tables, and the current and chosen places', async () => {
    await openDialog({ signage: 'S', order: { yid: 1, table_number: 'A2' } });
    const yards = [...document.querySelectorAll('[data-test="change-table-yard"]')].map((yard) => ({
      name: yard.querySelector('h3')?.textContent,
      tables: [...yard.querySelectorAll('button')].map((cell) => cell.textContent?.trim()),
    }));
    expect(yards).toEqual([
      { name: 'Dining room', tables: ['A1', 'A2'] },
      { name: 'Terrace', tables: ['B3', '2'] },
      { name: 'Garden', tables: [] },
    ]);
    // The current place comes from the order and the chosen one from the clicks, so the chosen
    // place is still a dash although the order stands at A2.
    expect(text('change-table-current')).toBe('Dining room - A2');
    expect(text('change-table-chosen')).toBe('-');
    // the order's own table is not marked
    expect(document.querySelectorAll('.change-table-dialog__table.is-selected')).toHaveLength(0);
    // Table 2 is a number in the yard list; the cell is found, named and marked all the same.
    await click('change-table-cell-2-2');
    expect(text('change-table-chosen')).toBe('Terrace - 2');
    expect(byTest('change-table-cell-2-2')!.classList.contains('is-selected')).toBe(true);
  });

  it('moves the open order to the chosen yard and table, keeping its selling method, and raises "changed"', async () => {
    // The order starts in yard 1 with selling method 1 and is saved first, because outside
    // local-only mode the change is made to the stored order.
    const order = openOrder({ yid: 1, tableNumber: 'A1', packet: { settlement_method_id: 1 } });
    await saveOrders(client, order);
    await openDialog({ signage: order.signage, order: (order.packet as PlainRecord).order });
    await click('change-table-cell-2-B3');
    await submitted();

    const stored = (await readOrder(client, String(order.signage)))!;
    const packet = stored.packet as PlainRecord;
    // The category follows the yard and comes back from the database as text.
    expect(stored.category).toBe('2');
    expect(packet.order).toMatchObject({ yid: 2, table_number: 'B3' });
    // Yard 2 has selling method 4, yet the order keeps its 1. The local-only case further down
    // expects the opposite.
    expect(packet.settlement_method_id).toBe(1);
    expect(wrapper!.emitted('changed')).toHaveLength(1);
    // The target is reset along with the closing, so no signage or table of this order remains for
    // the next opening.
    expect(useChangeTableStore().$state).toMatchObject({
      showDialog: false,
      submitLoading: false,
      worktop: { signage: '', yardId: 0, tableNumber: '', localOnly: false },
    });
    expect(toasts).toEqual([]);
  });

  // No order with this signage was saved, so the change finds nothing to move. The event is still
  // expected, and `submitted` relies on it to end its wait early.
  it('warns that the table change failed when the order is gone, closes, and still raises "changed"', async () => {
    await openDialog({ signage: 'no-such-order', order: { yid: 1 } });
    await click('change-table-cell-1-A1');
    await submitted();
    expect(toasts).toEqual([['warning', 'Table change failed']]);
    expect(useChangeTableStore().showDialog).toBe(false);
    expect(wrapper!.emitted('changed')).toHaveLength(1);
  });

  it('does nothing without a chosen table', async () => {
    await openDialog({ signage: 'S', order: { yid: 1 } });
    // A plain click is used here: `submitted` would wait through all its rounds for an event that
    // must not come.
    await click('change-table-submit');
    expect(useChangeTableStore().showDialog).toBe(true);
    expect(wrapper!.emitted('changed')).toBeUndefined();
  });

  it('starts with no choice when opened again after a dismissal', async () => {
    await openDialog({ signage: 'S', order: { yid: 1 } });
    await click('change-table-cell-1-A1');
    // Closes the dialog without a submit, so the reset that belongs to a finished change does not
    // take place and the earlier choice could survive.
    useChangeTableStore().showDialog = false;
    // The tick between closing and opening matters: Vue gathers changes within a tick, and a flag
    // going from true to false and back to true would look unchanged to a watcher.
    await nextTick();
    useChangeTableStore().readTargetInfo({ signage: 'S', order: { yid: 1 } });
    await nextTick();
    expect(text('change-table-chosen')).toBe('-');
  });

  it('in local-only mode changes only the ordering screen’s order, with the new yard’s selling method', async () => {
    const purchase = usePurchaseStore();
    purchase.initNewForm(0, { saleMode: 'dine_in', yid: 1 });
    const signage = purchase.form.signage;
    // The dialog gets the ordering screen's own order, which has not been saved. The signage ties
    // the change to the form that is open there.
    await openDialog({ signage, order: purchase.order, localOnly: true });
    await click('change-table-cell-2-B3');
    await submitted();

    expect(purchase.order).toMatchObject({ yid: 2, table_number: 'B3' });
    // The change has to reach the order, the form's category and the packet alike. The category is
    // the number 2 here, not the text that the database returns.
    expect(purchase.form.category).toBe(2);
    expect(purchase.form.packet.table_number).toBe('B3');
    // A new order takes over the selling method of its yard: 1 would be that of the first yard, 4
    // is that of the Terrace.
    expect(purchase.form.packet.settlement_method_id).toBe(4);
    // Nothing may be written in this mode, so the database must not know the signage even after
    // the submit.
    expect(await readOrder(client, signage)).toBeNull();
    expect(toasts).toEqual([]);
  });
});
