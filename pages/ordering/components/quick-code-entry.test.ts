/*
 * Mounts the quick code field on a started dine-in order and checks what a typed, clicked or
 * scanned code does to the order, the member, the notices and the code history. The peers are
 * started once and shared by the tests, while the hooks give each test a new screen setup and
 * unmount its view. A test first calls `open`, because `field` and `submit` work on the mounted
 * `view`. `submit` returns after the lookup has ended, so the assertions that follow read the
 * stores of that test's pinia in a settled state.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useEnvironmentStore } from '../../core/stores/environment.ts';
import { useMemberStore } from '../../core/member/member-store.ts';
import { usePurchaseStore } from '../stores/purchase.ts';
import {
  mountView,
  setUpScreen,
  startDineInOrder,
  startOrderingPeers,
  type OrderingPeers,
  type ScreenSetup,
} from '../screens/testing/ordering-peers.ts';
import { ARRIVES, settleOrderWrites } from '../testing/fixtures.ts';
import QuickCodeEntry from './quick-code-entry.vue';

let peers: OrderingPeers;
let setup: ScreenSetup;
/**
 * Null between tests, so the `view!` in the helpers holds only after `open` has run.
 */
let view: VueWrapper | null = null;

/**
 * Names just the fields these tests read. The rows are cast to it through `unknown`, so nothing
 * checks the shape at run time.
 */
interface DemoGoods {
  names: { en: string };
  barcode_relation: Array<{ barcode: string; types: number }>;
  extend: { sales_sku_list: Array<{ barcode: string; names: { en: string } }> };
}

/** The stand-in's goods by English name, with their barcodes. */
const demoGoods = (english: string) => {
  const goods = (peers.service.store.list('goods') as unknown as DemoGoods[]).find((row) => row.names.en === english);
  // Fails with the goods' name, where returning undefined would surface later as an unclear
  // property error.
  if (!goods) throw new Error(`no demo goods ${english}`);
  return goods;
};
/**
 * Takes the first relation whose `types` is 1. A goods without one makes the `!` fail with a
 * TypeError here, before any code is typed.
 */
const ean = (english: string) => demoGoods(english).barcode_relation.find((code) => code.types === 1)!.barcode;

beforeAll(async () => {
  peers = await startOrderingPeers();
});
afterAll(async () => {
  // `peers` is still unset when the start failed; `?.` keeps the teardown from adding a second
  // error to that one.
  await peers?.dispose();
});
beforeEach(async () => {
  setup = await setUpScreen(peers.db, peers.service.url);
  // The order is started on the pinia that `open` mounts with later, so the field finds an order
  // to work on.
  startDineInOrder(setup.pinia);
});
afterEach(async () => {
  // Unmounting comes first, so the component is gone while the order's writes settle. Awaiting
  // them keeps this test's writes from running into the next setup on the shared peers.
  view?.unmount();
  view = null;
  await settleOrderWrites(usePurchaseStore(setup.pinia));
});

function field() {
  return view!.get<HTMLInputElement>('[data-test="quick-code-field"]');
}

/** Types the code and presses Enter; resolves once its lookup has ended. */
async function submit(code: string): Promise<void> {
  // Awaited so that Vue has taken over the new value before Enter reads it.
  await field().setValue(code);
  await field().trigger('keydown', { key: 'Enter' });
  const entry = view!.findComponent(QuickCodeEntry).vm.entry;
  // Passes at the first try when `loading` is already false. The flush after it lets the remaining
  // promise callbacks and the re-render finish.
  await vi.waitFor(() => expect(entry.state.loading).toBe(false), ARRIVES);
  await flushPromises();
}

/**
 * Overwrites `view`, and `afterEach` unmounts just the last one, so a test that opens twice has to
 * unmount the first view itself.
 */
function open(compact = true): VueWrapper {
  view = mountView(setup, QuickCodeEntry, { compact });
  return view;
}

const lastNotice = () => setup.notices.at(-1);
const lineNames = () => usePurchaseStore(setup.pinia).goodsList.map((line) => (line.names as { en: string }).en);

describe('the code routes', () => {
  // `code` and `check` are functions because the table is built while tests are collected, before
  // `beforeAll` has set `peers`. `field` is the text left in the input: a handled code clears it,
  // a refused one stays for correction. A `history` of null expects an empty list, and 'barcode'
  // expects the typed code itself.
  it.each([
    {
      route: 'member code, lower case with blanks',
      // The blanks and the lower case must be gone from the history entry, which is expected
      // trimmed and in capitals.
      code: () => '  qivom202501151030a7k2qx  ',
      notice: { kind: 'success', text: 'Member selected' },
      field: '',
      history: 'QIVOM202501151030A7K2QX',
      check: () =>
        expect((useMemberStore(setup.pinia).selectedMember as { name?: string })?.name).toBe('Horváth Katalin'),
    },
    {
      route: 'member phone without prefix (the fallback)',
      code: () => '+36301234567',
      notice: { kind: 'success', text: 'Member selected' },
      field: '',
      history: '+36301234567',
      // Reads the order rather than the member store, so this row also shows that the selected
      // member reaches the order.
      check: () => expect(usePurchaseStore(setup.pinia).order.member_id).toBeGreaterThan(0),
    },
    {
      route: 'unknown member code',
      // The member prefix decides the notice: this code reports a missing member, whereas the
      // unprefixed unknown code below reports a missing product.
      code: () => 'QIVOM000000000000NOBODY',
      notice: { kind: 'warning', text: 'No matching member found' },
      field: 'QIVOM000000000000NOBODY',
      history: null,
      check: () => expect(useMemberStore(setup.pinia).selectedMember).toBeFalsy(),
    },
    {
      route: 'coupon code before any goods',
      code: () => 'QIVOC20260101FT1000',
      notice: { kind: 'warning', text: 'Add goods to the order first' },
      field: 'QIVOC20260101FT1000',
      history: null,
      check: () => expect(usePurchaseStore(setup.pinia).discounts).toEqual([]),
    },
    {
      route: 'whole barcode of a goods without choices',
      code: () => ean('Orange juice 100%'),
      notice: { kind: 'success', text: 'Product added to the order' },
      field: '',
      history: 'barcode',
      check: () => expect(lineNames()).toEqual(['Orange juice 100%']),
    },
    {
      route: 'unknown code',
      code: () => 'nincs-ilyen-kod',
      notice: { kind: 'warning', text: 'No matching product found' },
      field: 'nincs-ilyen-kod',
      history: null,
      check: () => expect(lineNames()).toEqual([]),
    },
  ])('$route', async ({ code, notice, field: left, history, check }) => {
    open();
    const given = code();
    await submit(given);
    expect(lastNotice()).toEqual(notice);
    expect(field().element.value).toBe(left);
    const environment = useEnvironmentStore(setup.pinia);
    // 'barcode' is a marker, since the real barcode is not known when the table is built; it is
    // replaced here by the trimmed input.
    if (history === null) expect(environment.quickLookHistory).toEqual([]);
    else expect(environment.quickLookHistory[0]).toBe(history === 'barcode' ? given.trim() : history);
    check();
  });

  it('keeps a member’s code in the shared history only while its order is open', async () => {
    open();
    await submit('QIVOM202501151030A7K2QX');
    await submit(ean('Orange juice 100%'));
    const environment = useEnvironmentStore(setup.pinia);
    expect(environment.quickLookHistory).toEqual([ean('Orange juice 100%'), 'QIVOM202501151030A7K2QX']);
    // the order is settled or left: the page shows another order, or none
    environment.forgetQuickLookOrderCodes(usePurchaseStore(setup.pinia).form.signage);
    // Passing the signage of the open order removes nothing. After the next call the member's code
    // is gone and the barcode stays.
    expect(environment.quickLookHistory).toHaveLength(2);
    environment.forgetQuickLookOrderCodes('');
    expect(environment.quickLookHistory).toEqual([ean('Orange juice 100%')]);
  });

  it('a partial code found in several goods lists them all, adds nothing and counts them in the status line', async () => {
    open();
    await submit('599000000');
    const tiles = view!.findAll('[data-test="quick-code-results"] [data-test="goods-strip"]');
    // The status text below is built from the number of tiles, so it would agree with any count;
    // this bound makes sure that several goods were really found.
    expect(tiles.length).toBeGreaterThan(3);
    expect(view!.get('[data-test="quick-code-status"]').text()).toBe(`Found ${tiles.length} products, please choose`);
    expect(lineNames()).toEqual([]);
    // A list of matches counts as a handled code: the field is cleared and the code recorded,
    // although no line was added.
    expect(field().element.value).toBe('');
    expect(useEnvironmentStore(setup.pinia).quickLookHistory).toEqual(['599000000']);
  });

  it.each([
    {
      order: 'under the coupon minimum',
      juices: 1,
      notice: { kind: 'warning', text: "The order does not reach the coupon's minimum" },
      codes: [],
    },
    {
      order: 'over the coupon minimum',
      juices: 6,
      notice: { kind: 'success', text: 'Coupon applied to order' },
      codes: ['QIVOC20260101FT1000'],
    },
  ])('a coupon code on an order $order', async ({ juices, notice, codes }) => {
    open();
    // Each submit has to be awaited, because a submission during a running lookup is dropped and
    // the order would end up with fewer than `juices` pieces.
    for (let count = 0; count < juices; count++) await submit(ean('Orange juice 100%'));
    await submit('qivoc20260101ft1000');
    expect(lastNotice()).toEqual(notice);
    // Other kinds of discount are filtered out. The code is expected in capitals although it was
    // typed in lower case.
    expect(
      usePurchaseStore(setup.pinia)
        .discounts.filter((entry) => entry.type === 'marketing_coupon')
        .map((entry) => entry.code),
    ).toEqual(codes);
  });

  it('a code with the coupon prefix is never searched as a barcode', async () => {
    // The spy is set before mounting, so calls made while the component starts are recorded too.
    // It still passes them on to the real client.
    const calls = vi.spyOn(setup.client, 'normalAsyncCall');
    open();
    await submit('QIVOC599');
    expect(calls.mock.calls.map(([method]) => method)).not.toContain('GetGoodsByBarcode');
  });

  // One and two characters, the lengths below the limit of 3. The user gets the same notice as for
  // an unknown code.
  it.each(['1', '10'])('a code shorter than 3 characters ("%s") is not searched as a barcode', async (code) => {
    const calls = vi.spyOn(setup.client, 'normalAsyncCall');
    open();
    await submit(code);
    expect(calls.mock.calls.map(([method]) => method)).not.toContain('GetGoodsByBarcode');
    expect(lastNotice()).toEqual({ kind: 'warning', text: 'No matching product found' });
    expect(lineNames()).toEqual([]);
  });

  it("a sales SKU's own barcode adds the goods with that SKU chosen, though the goods has several", async () => {
    const lager = demoGoods('Draught lager');
    const small = lager.extend.sales_sku_list.find((sku) => sku.names.en === '0.3 l')!;
    open();
    await submit(small.barcode);
    const [line] = usePurchaseStore(setup.pinia).goodsList;
    expect((line.names as { en: string }).en).toBe('Draught lager');
    expect(((line.selected_sales_sku as { names: { en: string } }).names as { en: string }).en).toBe('0.3 l');
    // Checks the price as well as the name, so a line that shows the SKU but is charged
    // differently would fail.
    expect(line.payment_price).toBe(890);
  });

  it('a goods whose options are all preset is added at once from a code, with the SKU of that code', async () => {
    const lemonade = demoGoods('Homemade lemonade');
    const half = lemonade.extend.sales_sku_list.find((sku) => sku.names.en === '0.5 l')!;
    open();
    await submit(half.barcode);
    // Queries the whole document, because a dialog may be rendered outside the mounted component.
    expect(document.querySelector('[data-test="spec-goods-name"]')).toBeNull();
    const [line] = usePurchaseStore(setup.pinia).goodsList;
    expect(((line.selected_sales_sku as { names: { en: string } }).names as { en: string }).en).toBe('0.5 l');
    expect(lastNotice()).toEqual({ kind: 'success', text: 'Product added to the order' });
  });
});

describe('the field and the history', () => {
  it('keeps each code once, newest first; the compact form shows 6, the full form 12', async () => {
    const environment = useEnvironmentStore(setup.pinia);
    // Thirteen codes are one more than the full form shows. Setting code-5 again moves it to the
    // front, giving 5, 13, 12, 11, 10, 9 as the first six.
    for (let code = 1; code <= 13; code++) environment.setQuickLookHistory(`code-${code}`);
    environment.setQuickLookHistory('code-5');
    expect(environment.quickLookHistory.filter((code) => code === 'code-5')).toHaveLength(1);
    open(true);
    expect(view!.findAll('[data-test="quick-code-history-code"]').map((button) => button.text())).toEqual([
      'code-5',
      'code-13',
      'code-12',
      'code-11',
      'code-10',
      'code-9',
    ]);
    view!.unmount();
    open(false);
    expect(view!.findAll('[data-test="quick-code-history-code"]')).toHaveLength(12);
  });

  it('the keypad types into the field, Escape clears field and results, a blank Enter does nothing', async () => {
    const calls = vi.spyOn(setup.client, 'normalAsyncCall');
    open();
    // The steps give 5, 59, 599, then 59 after backspace and 599 again.
    for (const key of ['5', '9', '9', 'backspace', '9'])
      await view!.get(`[data-test="keypad-${key}"]`).trigger('click');
    expect(field().element.value).toBe('599');
    await field().trigger('keydown', { key: 'Escape' });
    expect(field().element.value).toBe('');
    await field().setValue('   ');
    await field().trigger('keydown', { key: 'Enter' });
    await flushPromises();
    // Covers the whole test: keypad typing and Escape must not reach the service any more than the
    // blank Enter does.
    expect(calls).not.toHaveBeenCalled();
  });

  it('a scanner typing while a tile has the focus feeds the code field', async () => {
    open();
    // A plain button is no text target, and it must be in the document to take the focus.
    const outside = document.createElement('button');
    document.body.append(outside);
    outside.focus();
    for (const key of '5990') document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    await flushPromises();
    // The first key finds the focus on the button, so it is appended and the field is focused. For
    // the other three the field is already active and the handler returns; a real browser would
    // then type them, but a dispatched event inserts no text, hence '5' and not '5990'.
    expect(field().element.value).toBe('5');
    expect(document.activeElement).toBe(field().element);
    outside.remove();
  });

  it('a submission while a lookup runs is dropped, not queued', async () => {
    open();
    // With the database paused the first lookup stays unanswered, so the second Enter surely falls
    // into it.
    peers.db.pause();
    try {
      await field().setValue(ean('Orange juice 100%'));
      await field().trigger('keydown', { key: 'Enter' });
      await field().setValue('second');
      await field().trigger('keydown', { key: 'Enter' });
      expect(view!.get('[data-test="quick-code-status"]').text()).toBe('Searching products...');
    } finally {
      // In `finally` because the peers are shared: a failed assertion would otherwise leave the
      // database paused for the following tests.
      peers.db.resume();
    }
    await vi.waitFor(() => expect(lineNames()).toEqual(['Orange juice 100%']), ARRIVES);
    // The newer text survives the end of the first lookup, which clears the field neither of it
    // nor submits it.
    expect(field().element.value).toBe('second');
  });
});
