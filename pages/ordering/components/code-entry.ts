/**
 * The code entry's routes: a code with the member prefix names a member, one with the coupon prefix a
 * coupon, anything else is searched among the goods' codes, and a code no goods has is tried as a member
 * (card number, code or phone) and then as a coupon. One lookup runs at a time; a submission meanwhile is
 * dropped.
 */
import { isRecord, type PlainRecord } from '../../../src/shared/values.ts';
import type { DbCaller } from '../../platform/db-rpc-client.ts';
import { reactive } from 'vue';
import { COUPON_CODE_PREFIX, MEMBER_CODE_PREFIX } from '../../core/member/member-values.ts';
import type { GoodsLine } from '../order-model.ts';
import type { MemberNeighbour, NoticeKind } from '../screens/ordering-neighbours.ts';
import type { PopupTarget } from './popup-placement.ts';
import { needsManualOption } from './spec-options.ts';

/** Shorter codes would match the goods' codes almost everywhere ("1" is in most barcodes). */
const MIN_BARCODE_LENGTH = 3;
const BARCODE_TIMEOUT_MS = 3000;

export type CodeRoute = 'member' | 'coupon' | 'goods';

/** The route of a trimmed, non-empty code. */
export function routeOfCode(code: string): CodeRoute {
  const upper = code.toUpperCase();
  if (upper.startsWith(MEMBER_CODE_PREFIX)) return 'member';
  if (upper.startsWith(COUPON_CODE_PREFIX)) return 'coupon';
  return 'goods';
}

export interface CodeEntryDeps {
  db: DbCaller;
  member: () => MemberNeighbour;
  price(goods: GoodsLine): void;
  add(goods: GoodsLine): void;
  remember(code: string): void;
  /** A code that chose the order's member or coupon: kept only while this order is open. */
  rememberForOrder(code: string): void;
  notify(kind: NoticeKind, text: string): void;
  t(key: string): string;
  /** Opens the entry's spec options for the goods at the target (the middle of the window when none). */
  openSpec(goods: GoodsLine, target: PopupTarget): void;
  focus(): void;
}

export interface CodeEntryState {
  code: string;
  loading: boolean;
  list: GoodsLine[];
}

function failureMessage(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object' && 'message' in error) {
    const message = (error as { message: unknown }).message;
    return typeof message === 'string' ? message : '';
  }
  return '';
}

export function createCodeEntry(deps: CodeEntryDeps) {
  const state = reactive<CodeEntryState>({ code: '', loading: false, list: [] });
  /** The field's text when the running lookup was submitted. */
  let submittedText = '';

  /** The field is emptied of the code it showed; a code typed or scanned meanwhile stays. */
  function emptyField(): void {
    if (state.code === submittedText) state.code = '';
  }

  function succeeded(code: string, key: string): void {
    deps.rememberForOrder(code);
    emptyField();
    deps.notify('success', deps.t(key));
  }

  async function applyCoupon(code: string): Promise<void> {
    try {
      await deps.member().applyMarketingCoupon(code);
      succeeded(code, 'Cashier.CouponApplied');
    } catch (error) {
      deps.notify('warning', failureMessage(error) || deps.t('Cashier.CouponUnavailable'));
    }
  }

  async function run(task: () => Promise<void>): Promise<void> {
    state.loading = true;
    state.list = [];
    try {
      await task();
    } finally {
      state.loading = false;
      deps.focus();
    }
  }

  function selectMemberByCode(code: string): Promise<void> {
    return run(async () => {
      const member = await deps.member().findMemberByCode(code);
      if (!member) {
        deps.notify('warning', deps.t('Cashier.MemberNotFound'));
        return;
      }
      await deps.member().selectMember(member);
      succeeded(code, 'Cashier.MemberSelected');
    });
  }

  function applyMarketingCouponFromInput(code: string): Promise<void> {
    return run(() => applyCoupon(code));
  }

  /** A code without goods, tried as a member and then as a coupon; true when one of them took it. */
  async function applyMemberOrCouponFallback(given: string): Promise<boolean> {
    const code = given.trim().toUpperCase();
    if (!code) return false;
    const member = await deps.member().findMemberByCode(code);
    if (member) {
      await deps.member().selectMember(member);
      succeeded(code, 'Cashier.MemberSelected');
      return true;
    }
    const coupon: PlainRecord | null = await deps.member().lookupMarketingCoupon(code);
    if (!coupon) return false;
    await applyCoupon(code);
    return true;
  }

  function addOrSelectGoods(goods: GoodsLine, target: PopupTarget = null): void {
    deps.price(goods);
    if (needsManualOption(goods)) {
      deps.openSpec(goods, target);
    } else {
      deps.add(goods);
      state.list = [];
      deps.notify('success', deps.t('Cashier.GoodsAdded'));
    }
    deps.focus();
  }

  function searchGoodsByBarcode(given: string): Promise<void> {
    const code = given.trim();
    if (!code || state.loading) return Promise.resolve();
    return run(async () => {
      const answer =
        code.length >= MIN_BARCODE_LENGTH
          ? await deps.db.normalAsyncCall('GetGoodsByBarcode', [code, ['specs', 'surcharges']], [], BARCODE_TIMEOUT_MS)
          : [];
      // a catalogue goods is priced into a goods line in place
      const rows: unknown[] = Array.isArray(answer) ? answer : [];
      const found = rows.filter((goods): goods is GoodsLine => isRecord(goods) && Number(goods.state) !== -9);
      for (const goods of found) deps.price(goods);
      if (found.length === 0) {
        if (!(await applyMemberOrCouponFallback(code))) deps.notify('warning', deps.t('Cashier.GoodsNotFound'));
        return;
      }
      deps.remember(code);
      emptyField();
      // the spec options write the choices into the found record: the views must see them
      const shown = found.map((goods) => reactive(goods) as GoodsLine);
      if (shown.length === 1) addOrSelectGoods(shown[0]);
      else state.list = shown;
    });
  }

  /** Enter, the keypad's enter key or a history button. */
  function submitCode(given: unknown): Promise<void> {
    const code = String(given ?? '').trim();
    if (!code || state.loading) return Promise.resolve();
    submittedText = state.code;
    const route = routeOfCode(code);
    if (route === 'member') return selectMemberByCode(code.toUpperCase());
    if (route === 'coupon') return applyMarketingCouponFromInput(code.toUpperCase());
    return searchGoodsByBarcode(code);
  }

  function clear(): void {
    state.code = '';
    state.list = [];
    deps.focus();
  }

  return { state, submitCode, clear, addOrSelectGoods };
}
