/*
 * Checks the paging of the goods list and the goods view on top of it, against one database and
 * one back-end service shared by the whole run. The paging tests drive a worktop directly through
 * `worktopOf` and `readAll`; the view tests mount the grid with `openBrowse` and judge it by its
 * tiles, the stores, the notices and the client's spied calls. Because `peers` outlives a single
 * test, a test that changes the service's goods has to put them back, and faults are cleared after
 * each test.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useEnvironmentStore } from '../../core/stores/environment.ts';
import { usePurchaseStore } from '../stores/purchase.ts';
import GoodsBrowse from './goods-browse.vue';
import GoodsCategory from './goods-category.vue';
import { markSilentSync, requestDatasetSync, SYNC_TIMEOUT_MS } from './goods-sync.ts';
import { createGoodsWorktop, type GoodsReader, type PageOutcome } from './goods-worktop.ts';
import {
  mountView,
  setUpScreen,
  startDineInOrder,
  startOrderingPeers,
  type OrderingPeers,
  type ScreenSetup,
} from './testing/ordering-peers.ts';
import { ARRIVES, settleOrderWrites } from '../testing/fixtures.ts';

let peers: OrderingPeers;
let setup: ScreenSetup;
let view: VueWrapper | null = null;

beforeAll(async () => {
  peers = await startOrderingPeers();
});
// `peers` is still unset when the start failed, so the optional call keeps that first error from
// being followed by a second one here.
afterAll(async () => {
  await peers?.dispose();
});
beforeEach(async () => {
  setup = await setUpScreen(peers.db, peers.service.url);
  startDineInOrder(setup.pinia);
  // each test decides whether the silent sync of its goods view is due
  markSilentSync(Date.now());
});
// The view is unmounted before the order writes are settled, so a mounted grid cannot go on
// working while the purchase store finishes saving.
afterEach(async () => {
  peers.service.clearFaults();
  view?.unmount();
  view = null;
  await settleOrderWrites(usePurchaseStore(setup.pinia));
});

const CATEGORY = { soups: 1, mains: 3 } as const;

/**
 * The default `db` is evaluated on each call, so it is the client of the running test. Sort mode
 * and price go through the stores at the time of each read, not when the worktop is made.
 */
function worktopOf(categoryId = 0, db: GoodsReader = setup.client) {
  return createGoodsWorktop({
    db,
    categoryId: () => categoryId,
    sortMode: () => useEnvironmentStore(setup.pinia).goodsSortMode,
    price: (goods) => usePurchaseStore(setup.pinia).affirmGoodsSalePrice(goods),
  });
}

/**
 * Ten rounds are a ceiling against an endless loop: 60 goods need three. A "failed" or "dropped"
 * outcome is recorded and the loop goes on; "complete" ends it.
 */
async function readAll(worktop: ReturnType<typeof worktopOf>): Promise<PageOutcome[]> {
  const outcomes: PageOutcome[] = [];
  for (let round = 0; round < 10; round++) {
    const outcome = await worktop.scrollOnLoadProcess();
    outcomes.push(outcome);
    if (outcome === 'complete') break;
  }
  return outcomes;
}

/**
 * Filters the recorded client calls by method name. It needs a spy on `normalAsyncCall` to be in
 * place first; index 1 of a returned call is the parameter list.
 */
const method = (name: string) =>
  (setup.client.normalAsyncCall as unknown as { mock: { calls: unknown[][] } }).mock.calls.filter(
    ([called]) => called === name,
  );

describe('paging', () => {
  // With 60 goods, page 1 leaves 20 < 60 and page 2 leaves 40 < 60, so both give "more"; page 3
  // reaches 60 and gives "complete". An empty category has total 0 and completes on its first
  // read, which is why it still counts one read of size 0.
  it.each([
    { selection: 'all 60 goods', id: 0, outcomes: ['more', 'more', 'complete'], sizes: [20, 20, 20] },
    { selection: 'the 10 main courses', id: CATEGORY.mains, outcomes: ['complete'], sizes: [10] },
    { selection: 'a category without goods', id: 999, outcomes: ['complete'], sizes: [0] },
  ])('$selection are read 20 at a time and the reading stops at the end', async ({ id, outcomes, sizes }) => {
    vi.spyOn(setup.client, 'normalAsyncCall');
    const worktop = worktopOf(id);
    expect(await readAll(worktop)).toEqual(outcomes);
    const reads = method(id === 0 ? 'GetPaginatedGoodsList' : 'GetPaginatedCategoryGoodsList');
    expect(reads).toHaveLength(sizes.length);
    expect(worktop.state.list).toHaveLength(sizes.reduce((sum, size) => sum + size, 0));
    // The category read takes the same parameters as the full read, with the category id put in
    // front.
    expect(reads[0][1]).toEqual(
      id === 0
        ? [1, 20, ['specs', 'surcharges'], { sort: 'default' }]
        : [id, 1, 20, ['specs', 'surcharges'], { sort: 'default' }],
    );
    // every goods arrives priced
    expect(worktop.state.list.every((goods) => Number(goods.payment_price) > 0 && goods.identity)).toBe(true);
  });

  it('an answer that arrives after a reset belongs to the old list and is dropped', async () => {
    const worktop = worktopOf();
    const late = worktop.scrollOnLoadProcess();
    // The reset raises the worktop's generation and clears `loading`. Without it the second read
    // would itself be refused as "dropped", because the first is still running.
    worktop.reloadGoodsList();
    const fresh = worktop.scrollOnLoadProcess();
    expect(await late).toBe('dropped');
    expect(await fresh).toBe('more');
    // 20 and not 40: the late answer added nothing to the new list.
    expect(worktop.state.list).toHaveLength(20);
  });

  it('a read that gets no answer is no empty catalogue: the list stays open and the next read fills it', async () => {
    // the first read goes unanswered (the client hands back the fallback), the others reach the database
    let unanswered = 1;
    const real = setup.client;
    // The worktop recognises an unanswered read by identity, so the stub must return the very
    // `fallback` object it was given; an equal copy would pass for an empty catalogue. The counter
    // falls to 0 on the first call, and later calls go to the real client.
    const worktop = worktopOf(0, {
      normalAsyncCall: (name, params, fallback, timeoutMs) =>
        unanswered-- > 0 ? Promise.resolve(fallback ?? false) : real.normalAsyncCall(name, params, fallback, timeoutMs),
    });
    // This resolves after the worktop's retry pause of one second, during which `loading` stays
    // true.
    expect(await worktop.scrollOnLoadProcess()).toBe('failed');
    expect(worktop.state).toMatchObject({ loading: false, complete: false, page: 1, total: 0 });
    expect(worktop.state.list).toHaveLength(0);
    // The page number did not move on the failure, so these three reads start at page 1 and no
    // goods are skipped.
    expect(await readAll(worktop)).toEqual(['more', 'more', 'complete']);
    expect(worktop.state.list).toHaveLength(60);
  });

  it('a goods the database stops offering is gone after the sync, never kept from an earlier read', async () => {
    const worktop = worktopOf();
    await readAll(worktop);
    const [first] = peers.service.store.list('goods');
    // State -9 marks the goods as deleted in the service. The worktop reads from the database, so
    // nothing changes for it until the sync below.
    peers.service.store.put('goods', { ...first, state: -9 });
    try {
      expect(await requestDatasetSync(setup.client)).toEqual({ state: true });
      // The list is complete with 60 goods, so ceil(60 / 20) = 3 pages are read again and swapped
      // in together.
      expect(await worktop.refreshInPlace()).toBe(true);
      expect(worktop.state.list).toHaveLength(59);
      expect(worktop.state.list.some((goods) => goods.sku_id === first.sku_id)).toBe(false);
      expect(worktop.state.complete).toBe(true);
    } finally {
      // The service and its database serve the following tests as well, so the goods is restored
      // and synced back even when an expectation above fails.
      peers.service.store.put('goods', first);
      await requestDatasetSync(setup.client);
    }
  });
});

describe('the goods view', () => {
  // Mounts the grid and resolves once at least one tile is drawn. The wrapper goes into the outer
  // `view`, so `afterEach` unmounts it even if the wait fails.
  async function openBrowse(): Promise<VueWrapper> {
    view = mountView(setup, GoodsBrowse);
    await vi.waitFor(() => expect(view!.findAll('[data-test="goods-strip"]').length).toBeGreaterThan(0), ARRIVES);
    return view;
  }

  it('a tap adds a goods without choices at once, without a toast; a goods with spec groups opens its options beside the tile', async () => {
    await openBrowse();
    // Looks the tile up afresh on every call, so the class check after a click sees the current
    // element.
    const tile = (english: string) =>
      view!.findAll('[data-test="goods-strip"]').find((strip) => strip.text().includes(english))!;
    await tile('Cold sour cherry soup').trigger('click');
    expect(usePurchaseStore(setup.pinia).goodsList.map((line) => (line.names as { en: string }).en)).toEqual([
      'Cold sour cherry soup',
    ]);
    expect(setup.notices).toEqual([]);
    await tile('Goulash soup').trigger('click');
    await flushPromises();
    // The options are searched in the whole document body, so they are found even when they are
    // rendered outside the view's own element.
    expect(document.body.querySelector('[data-test="spec-goods-name"]')?.textContent).toBe('Goulash soup');
    expect(tile('Goulash soup').classes()).toContain('is-active');
    // Still one line: opening the options of the second goods has not added it to the order.
    expect(usePurchaseStore(setup.pinia).goodsList).toHaveLength(1);
  });

  it('another sort reloads from page 1, the same sort and any view mode read nothing', async () => {
    await openBrowse();
    await flushPromises();
    // The spy is set after the opening reads have gone out, so any call it records comes from the
    // mode changes below.
    const calls = vi.spyOn(setup.client, 'normalAsyncCall');
    const environment = useEnvironmentStore(setup.pinia);
    environment.setGoodsPreviewMode('large');
    environment.setGoodsSortMode('default');
    await flushPromises();
    expect(calls).not.toHaveBeenCalled();
    environment.setGoodsSortMode('price_desc');
    await vi.waitFor(() => expect(calls).toHaveBeenCalled(), ARRIVES);
    // The first two arguments are the method and its parameters; the fallback and the timeout are
    // left out of the comparison.
    expect(calls.mock.calls[0].slice(0, 2)).toEqual([
      'GetPaginatedGoodsList',
      [1, 20, ['specs', 'surcharges'], { sort: 'price_desc' }],
    ]);
    expect(localStorage.getItem('qivo:goods-sort-mode')).toBe('price_desc');
    expect(localStorage.getItem('qivo:goods-preview-mode')).toBe('large');
  });

  it('the category tree selects after 200 ms with its breadcrumb; a second tap goes back to all products', async () => {
    await openBrowse();
    const tree = mountView(setup, GoodsCategory);
    try {
      const soups = tree.findAll('[data-test="goods-category-item"]').find((item) => item.text() === 'Soups')!;
      await soups.trigger('click');
      const environment = useEnvironmentStore(setup.pinia);
      // Straight after the tap the selection is still 0, because the tree applies it with a delay.
      expect(environment.selectGoodsCategoryId).toBe(0);
      await vi.waitFor(() => expect(environment.selectGoodsCategoryId).toBe(CATEGORY.soups), ARRIVES);
      await vi.waitFor(() => expect(view!.findAll('[data-test="goods-strip"]')).toHaveLength(7), ARRIVES);
      expect(view!.findAll('[data-test="goods-crumb"]').map((crumb) => crumb.text())).toEqual(['Soups']);
      // Tapping the selected category again takes the selection back to 0, the id the worktop
      // reads as the whole catalogue.
      await soups.trigger('click');
      await vi.waitFor(() => expect(environment.selectGoodsCategoryId).toBe(0), ARRIVES);
      expect(view!.findAll('[data-test="goods-crumb"]').map((crumb) => crumb.text())).toEqual(['All products']);
    } finally {
      // `afterEach` knows just `view`, so the tree has to be unmounted here.
      tree.unmount();
    }
  });

  it('the sync button runs one sync however often it is pressed, then reads the datasets again', async () => {
    await openBrowse();
    const calls = vi.spyOn(setup.client, 'normalAsyncCall');
    const button = view!.get('[data-test="goods-sync"]');
    await button.trigger('click');
    // The second press comes while the first sync may still be running; the single notice and the
    // single sync call below show that it started nothing.
    await button.trigger('click');
    await vi.waitFor(() => expect(setup.notices).toEqual([{ kind: 'success', text: 'Products synced' }]), ARRIVES);
    expect(calls.mock.calls.filter(([name]) => name === 'SyncServerDataset')).toHaveLength(1);
    expect(calls.mock.calls.some(([name]) => name === 'GetAllGoodsTreeCategory')).toBe(true);
  });

  it('a failed sync from the button warns with the reason; the grid stays', async () => {
    await openBrowse();
    const before = view!.findAll('[data-test="goods-strip"]').length;
    // The service answers the goods list with status 500, so the sync fails at its source while
    // the database keeps what it has.
    peers.service.setFault('/v1/goods/list', { kind: 'status', status: 500 });
    await view!.get('[data-test="goods-sync"]').trigger('click');
    // A sync may take up to its own timeout to fail, so the wait is as long as that.
    await vi.waitFor(() => expect(setup.notices).toHaveLength(1), { timeout: SYNC_TIMEOUT_MS });
    const [notice] = setup.notices;
    expect(notice.kind).toBe('warning');
    // Only the start is compared, because `syncFailureText` may append ": " and the service's own
    // message.
    expect(notice.text.startsWith('Product sync failed, please check service')).toBe(true);
    expect(view!.findAll('[data-test="goods-strip"]')).toHaveLength(before);
  });

  it('the silent sync runs when the view opens, at most once in a few minutes', async () => {
    // Overrides the time set before each test: the distance from negative infinity is infinite, so
    // a silent sync is due at once.
    markSilentSync(Number.NEGATIVE_INFINITY);
    const calls = vi.spyOn(setup.client, 'normalAsyncCall');
    await openBrowse();
    await vi.waitFor(
      () => expect(calls.mock.calls.filter(([name]) => name === 'SyncServerDataset')).toHaveLength(1),
      ARRIVES,
    );
    // The time of the last silent sync is kept in the module and survives the unmount, so the
    // second opening falls within the five minutes and starts no sync.
    view!.unmount();
    await openBrowse();
    await flushPromises();
    expect(calls.mock.calls.filter(([name]) => name === 'SyncServerDataset')).toHaveLength(1);
    expect(setup.notices).toEqual([]);
  });
});
