/*
 * Checks how the ordering page opens: which order it ends up with and which neighbours it calls,
 * in which order. `beforeEach` replaces the neighbour services with stand-alone ones steered by
 * `gateOpen` and `tableRequired`, which write their steps to `calls` and `tableTargets`. Most
 * tests run the sequence through `open` and compare its outcome with that log, the notices and the
 * purchase store; the last one mounts the whole page. `storedOrder` prepares an order to continue
 * and empties the log afterwards.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { LocationQuery } from 'vue-router';
import { useEnvironmentStore } from '../../core/stores/environment.ts';
import { useNavigationStore } from '../../core/stores/navigation.ts';
import type { GoodsLine } from '../order-model.ts';
import { useMemberStore } from '../../core/member/member-store.ts';
import { usePurchaseStore } from '../stores/purchase.ts';
import { runOpeningSequence, type OpeningOutcome } from './opening-sequence.ts';
import { orderingNeighbourServices, type ChangeTableTarget } from './ordering-neighbours.ts';
import { provideServices, servicesOf } from '../../core/services.ts';
import PurchasePage from './purchase-page.vue';
import {
  goodsNamed,
  mountView,
  setUpScreen,
  startOrderingPeers,
  type OrderingPeers,
  type ScreenSetup,
} from './testing/ordering-peers.ts';
import { ARRIVES, settleOrderWrites } from '../testing/fixtures.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

let peers: OrderingPeers;
let setup: ScreenSetup;
/**
 * Steps in the order they happened, so one comparison proves both what ran and what did not.
 */
let calls: string[];
/**
 * What the fiscal gate answers when asked; a test sets it to false before opening.
 */
let gateOpen: boolean;
let tableRequired: boolean;
let tableTargets: ChangeTableTarget[];
let view: VueWrapper | null = null;

beforeAll(async () => {
  peers = await startOrderingPeers();
});
afterAll(async () => {
  await peers?.dispose();
});
beforeEach(async () => {
  setup = await setUpScreen(peers.db, peers.service.url);
  calls = [];
  gateOpen = true;
  tableRequired = false;
  tableTargets = [];
  // The existing member services are taken before they are replaced, so the wrappers below can log
  // a call and still pass it on to the real selection.
  const members = servicesOf(orderingNeighbourServices, setup.pinia).member;
  provideServices(setup.pinia, orderingNeighbourServices, {
    taxControl: {
      statusMessage: () => '正在检测税控状态，请稍后再新建订单',
      suspendStatusRefresh: () => void calls.push('suspend'),
      ensureReadyForOrderCreation: async () => {
        calls.push('gate');
        return gateOpen;
      },
      canPrintStatement: () => true,
      printStatement: async () => ({}),
    },
    member: {
      ...members,
      selectMember: async (member) => {
        calls.push('selectMember');
        await members.selectMember(member);
      },
      clearMember: () => {
        calls.push('clearMember');
        members.clearMember();
      },
    },
    terminal: { requireTableBeforeNewOrder: () => tableRequired },
    changeTable: { readTargetInfo: (target) => void tableTargets.push(target), dialog: null },
  });
});
afterEach(async () => {
  view?.unmount();
  view = null;
  await settleOrderWrites(usePurchaseStore(setup.pinia));
});

/**
 * Runs the sequence with the test's stores. `t` returns its key, so notices can be compared by
 * key, and going home is just logged.
 */
function open(query: Record<string, string | undefined>): Promise<OpeningOutcome> {
  return runOpeningSequence({
    query: query as LocationQuery,
    // A timestamp of 0 counts as datasets not loaded yet.
    datasetsLoaded: () => useEnvironmentStore(setup.pinia).refreshReloaderTimestamp !== 0,
    purchase: usePurchaseStore(setup.pinia),
    neighbours: servicesOf(orderingNeighbourServices, setup.pinia),
    t: (key) => key,
    goHome: () => calls.push('home'),
  });
}

/** A stored open order with a goods line and, when given, a member. */
async function storedOrder(member: PlainRecord | null = null): Promise<string> {
  // Builds the order through the purchase store, saves it and then resets the form, so `open` has
  // to read it back from the database.
  const purchase = usePurchaseStore(setup.pinia);
  purchase.initNewForm(0, { saleMode: 'dine_in' });
  const goods = reactive(await goodsNamed(setup.client, 'Goulash soup')) as GoodsLine;
  purchase.affirmGoodsSalePrice(goods);
  purchase.addGoodsToList(goods);
  purchase.memberSnapshot = member;
  expect(await purchase.saveFormToDatabaseNow()).toBe(true);
  // The signage is read before the reset, which clears the form it belongs to.
  const signage = purchase.form.signage;
  purchase.resetCurrentFormState();
  // Drops whatever the preparation logged, so the test sees the steps of its own opening.
  calls = [];
  return signage;
}

describe('a new order', () => {
  // The gate is skipped for the exact text "1", so "true" still asks it. When both spellings of a
  // key are given, the one with the underscore wins: "takeaway" over "pickup", "wolt" over "x".
  it.each([
    { query: { sale_mode: 'takeaway', tax_gate_checked: '1' }, gate: false, saleMode: 'takeaway', channel: 'takeaway' },
    { query: { sale_mode: 'dine_in', tax_gate_checked: 'true' }, gate: true, saleMode: 'dine_in', channel: 'dine_in' },
    { query: { saleMode: 'pickup', sourceChannel: 'phone' }, gate: true, saleMode: 'pickup', channel: 'phone' },
    {
      query: { sale_mode: 'takeaway', saleMode: 'pickup', source_channel: 'wolt', sourceChannel: 'x' },
      gate: true,
      saleMode: 'takeaway',
      channel: 'wolt',
    },
  ])(
    '$query starts a $saleMode order from $channel (gate asked: $gate)',
    async ({ query, gate, saleMode, channel }) => {
      expect(await open(query)).toBe('created');
      const purchase = usePurchaseStore(setup.pinia);
      expect(purchase.form.signage).toMatch(/^[0-9a-f-]{36}$/);
      expect(purchase.form.packet.sale_mode).toBe(saleMode);
      expect(purchase.form.packet.source_channel).toBe(channel);
      expect(purchase.order.creation_uid).toBe(1);
      // The member is cleared last, after the gate has let the order through.
      expect(calls).toEqual(gate ? ['suspend', 'gate', 'clearMember'] : ['suspend', 'clearMember']);
    },
  );

  it('the gate refusing shows the fiscal status message and goes home without an order', async () => {
    gateOpen = false;
    expect(await open({ sale_mode: 'dine_in' })).toBe('refused');
    // The status message of the fiscal service takes precedence over the general text, which is
    // used when that message is empty.
    expect(setup.notices).toEqual([{ kind: 'warning', text: '正在检测税控状态，请稍后再新建订单' }]);
    // No `clearMember` in the log: a refusal leaves the member selection untouched.
    expect(calls).toEqual(['suspend', 'gate', 'home']);
    expect(usePurchaseStore(setup.pinia).form.signage).toBe('');
  });

  // An empty query names no sale mode and is treated as dine-in, so it opens the table dialog just
  // like the explicit one.
  it.each([
    { query: {}, opens: true },
    { query: { sale_mode: 'dine_in' }, opens: true },
    { query: { sale_mode: 'takeaway' }, opens: false },
    { query: { sale_mode: 'pickup' }, opens: false },
    { query: { sale_mode: 'delivery' }, opens: false },
  ])('with a table required, $query opens the table dialog: $opens', async ({ query, opens }) => {
    tableRequired = true;
    await open({ ...query, tax_gate_checked: '1' });
    const purchase = usePurchaseStore(setup.pinia);
    expect(tableTargets).toEqual(
      opens ? [{ signage: purchase.form.signage, order: purchase.order, localOnly: true }] : [],
    );
  });

  it('without the reference datasets nothing is read or created', async () => {
    useEnvironmentStore(setup.pinia).refreshReloaderTimestamp = 0;
    expect(await open({ sale_mode: 'dine_in' })).toBe('datasets-missing');
    // The status refresh is suspended even when the sequence stops at the missing datasets.
    expect(calls).toEqual(['suspend']);
    expect(usePurchaseStore(setup.pinia).form.signage).toBe('');
  });
});

describe('a continued order', () => {
  // The presence of the key decides, not its value: an empty signage is a failed load and does not
  // start a new order.
  it.each([
    { query: { signage: '' }, case: 'an empty signage' },
    { query: { signage: '00000000-0000-4000-8000-000000000000' }, case: 'an order that is not there' },
  ])('$case shows the load failure and goes home', async ({ query }) => {
    expect(await open(query)).toBe('load-failed');
    expect(setup.notices).toEqual([{ kind: 'error', text: 'Cashier.WaitingOrderLoadFailed' }]);
    expect(calls).toEqual(['suspend', 'home']);
  });

  it('an order with a member selects it again; one without clears the member; neither passes the gate', async () => {
    // The gate would refuse, so reaching "continued" shows that it is not asked for a stored
    // order.
    gateOpen = false;
    const katalin = await useMemberStore(setup.pinia).findMemberByCode('QIVOM202501151030A7K2QX');
    const withMember = await storedOrder(katalin);
    expect(await open({ signage: withMember })).toBe('continued');
    expect(calls).toEqual(['suspend', 'selectMember']);
    expect((useMemberStore(setup.pinia).selectedMember as { name?: string } | null)?.name).toBe('Horváth Katalin');
    expect(usePurchaseStore(setup.pinia).order.member_id).toBe(katalin?.mid);
    const withoutMember = await storedOrder();
    // The "0" would send a new order to the gate; with a signage in the query it has no effect.
    expect(await open({ signage: withoutMember, tax_gate_checked: '0' })).toBe('continued');
    expect(calls).toEqual(['suspend', 'clearMember']);
    expect(useMemberStore(setup.pinia).selectedMember).toBeFalsy();
    expect(usePurchaseStore(setup.pinia).memberSnapshot).toBeFalsy();
  });
});

describe('the page', () => {
  it('lays out the cart with the goods views of the navigation store, and keeps the order when the view changes', async () => {
    // The route is set before mounting, so the page finds the query of a new order that has
    // already passed the gate.
    await setup.router.push({ path: '/purchase', query: { sale_mode: 'dine_in', tax_gate_checked: '1' } });
    view = mountView(setup, PurchasePage);
    await vi.waitFor(() => expect(usePurchaseStore(setup.pinia).form.signage).not.toBe(''), ARRIVES);
    const signage = usePurchaseStore(setup.pinia).form.signage;
    // Returns the parts present in the page, in the order of this list and not in their order on
    // screen.
    const shown = () =>
      ['shopping-cart', 'goods-browse', 'goods-category', 'goods-quick-look'].filter((test) =>
        view!.find(`[data-test="${test}"]`).exists(),
      );
    expect(shown()).toEqual(['shopping-cart', 'goods-browse', 'goods-category']);
    const navigation = useNavigationStore(setup.pinia);
    navigation.setShowType('goods_quick_look');
    await flushPromises();
    expect(shown()).toEqual(['shopping-cart', 'goods-quick-look']);
    // An unknown view type leaves the cart alone on the page and raises no error.
    navigation.setShowType('something_else');
    await flushPromises();
    expect(shown()).toEqual(['shopping-cart']);
    // The same signage after two view changes: switching views did not run the opening again with
    // a new order.
    expect(usePurchaseStore(setup.pinia).form.signage).toBe(signage);
  });
});
