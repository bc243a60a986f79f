/**
 * The paging of one goods area: goods are read 20 at a time as the grid reaches its end, priced as they
 * arrive, and an answer that arrives after the list was reset belongs to the old list and is dropped.
 * The list holds only what the last reads answered: nothing is kept across a reset, so a goods the
 * database no longer offers never comes back from an earlier read.
 */
import type { DbCaller } from '../../platform/db-rpc-client.ts';
import { reactive, shallowReactive } from 'vue';
import type { GoodsLine } from '../order-model.ts';

const GOODS_PAGE_SIZE = 20;
const GOODS_EXTRAS = ['specs', 'surcharges'] as const;
const GOODS_READ_TIMEOUT_MS = 3000;
/** After a read that got no answer, the grid may ask again this much later. */
const GOODS_READ_RETRY_PAUSE_MS = 1000;
/** `state` of a goods the back office has deleted. */
const DELETED_GOODS_STATE = -9;

export interface GoodsPageAnswer {
  totality?: unknown;
  goodsList?: unknown;
}

export type GoodsReader = DbCaller;

export interface WorktopSource {
  db: GoodsReader;
  categoryId(): number;
  sortMode(): string;
  /** Prices a goods as it arrives (`affirmGoodsSalePrice`). */
  price(goods: GoodsLine): void;
}

export type PageOutcome = 'more' | 'complete' | 'dropped' | 'failed';

export interface GoodsWorktopState {
  loading: boolean;
  page: number;
  limit: number;
  total: number;
  list: GoodsLine[];
  /** The grid asks for no further page until the next reset. */
  complete: boolean;
}

/** True for goods a page may show: records the database still offers. */
function isOfferedGoods(goods: unknown): goods is GoodsLine {
  return goods !== null && typeof goods === 'object' && Number((goods as GoodsLine).state) !== DELETED_GOODS_STATE;
}

export function createGoodsWorktop(source: WorktopSource) {
  const state = reactive<GoodsWorktopState>({
    loading: false,
    page: 1,
    limit: GOODS_PAGE_SIZE,
    total: 0,
    list: shallowReactive<GoodsLine[]>([]) as GoodsLine[],
    complete: false,
  });
  let generation = 0;

  /** The page's answer; null when the read got none (no connection, no reply in time). */
  function readPage(page: number): Promise<GoodsPageAnswer | null> {
    const id = source.categoryId();
    const options = { sort: source.sortMode() };
    const fallback = { totality: 0, goodsList: [] };
    const call =
      id === 0
        ? source.db.normalAsyncCall(
            'GetPaginatedGoodsList',
            [page, GOODS_PAGE_SIZE, [...GOODS_EXTRAS], options],
            fallback,
            GOODS_READ_TIMEOUT_MS,
          )
        : source.db.normalAsyncCall(
            'GetPaginatedCategoryGoodsList',
            [id, page, GOODS_PAGE_SIZE, [...GOODS_EXTRAS], options],
            fallback,
            GOODS_READ_TIMEOUT_MS,
          );
    // the client answers a failed read with the fallback itself
    return call.then((answer) =>
      answer === fallback || !answer || typeof answer !== 'object' ? null : (answer as GoodsPageAnswer),
    );
  }

  function pricedGoodsOf(answer: GoodsPageAnswer): GoodsLine[] {
    const list = Array.isArray(answer.goodsList) ? answer.goodsList.filter(isOfferedGoods) : [];
    for (const goods of list) source.price(goods);
    return list;
  }

  /** Reads the next page; "more" while further pages may follow. */
  async function scrollOnLoadProcess(): Promise<PageOutcome> {
    if (state.loading || state.complete) return state.complete ? 'complete' : 'dropped';
    const started = generation;
    state.loading = true;
    const answer = await readPage(state.page);
    if (started !== generation) return 'dropped';
    if (answer === null) {
      // no answer is no empty catalogue: the list stays open and the grid asks again after a pause
      await new Promise((done) => setTimeout(done, GOODS_READ_RETRY_PAUSE_MS));
      if (started !== generation) return 'dropped';
      state.loading = false;
      return 'failed';
    }
    state.total = Number(answer.totality) || 0;
    const goods = pricedGoodsOf(answer);
    state.list.push(...goods.map((entry) => reactive(entry) as GoodsLine));
    state.loading = false;
    if (state.list.length < state.total && state.page * GOODS_PAGE_SIZE < state.total) {
      state.page += 1;
      return 'more';
    }
    state.complete = true;
    return 'complete';
  }

  /** Back to page 1 with an empty list; a read still on its way is dropped. */
  function reloadGoodsList(): void {
    generation += 1;
    state.page = 1;
    state.total = 0;
    state.list.splice(0);
    state.loading = false;
    state.complete = false;
  }

  /**
   * Reads afresh as many pages as are shown and swaps them in at once, so the grid and its scroll
   * position stay; a reset in between wins.
   */
  async function refreshInPlace(): Promise<boolean> {
    const started = ++generation;
    const pages = Math.max(1, state.complete ? Math.ceil(state.list.length / GOODS_PAGE_SIZE) : state.page - 1);
    const fresh: GoodsLine[] = [];
    let total = 0;
    let page = 1;
    for (; page <= pages; page++) {
      const answer = await readPage(page);
      if (started !== generation) return false;
      // a page without an answer keeps the list shown
      if (answer === null) {
        state.loading = false;
        return false;
      }
      total = Number(answer.totality) || 0;
      fresh.push(...pricedGoodsOf(answer));
      if (page * GOODS_PAGE_SIZE >= total) break;
    }
    state.list.splice(0, state.list.length, ...fresh.map((entry) => reactive(entry) as GoodsLine));
    state.total = total;
    state.loading = false;
    const more = fresh.length < total && Math.min(page, pages) * GOODS_PAGE_SIZE < total;
    state.page = more ? Math.min(page, pages) + 1 : Math.min(page, pages);
    state.complete = !more;
    return true;
  }

  return { state, scrollOnLoadProcess, reloadGoodsList, refreshInPlace };
}
