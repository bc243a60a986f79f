/**
 * The dining area's read of the open orders of one tab: bounded at 3.5 s, and only the newest of overlapping
 * reads changes the list, whatever the order in which the replies arrive.
 */
import type { DbRpcClient } from '../../platform/db-rpc-client.ts';
import { buildCardRecords, type CardItem } from './order-card.ts';

export const PENDING_ORDER_READ_TIMEOUT_MS = 3500;
/** The welcome screen plays its entry again this often. */
export const WELCOME_REPLAY_MS = 9000;

/** Tab ids: −1 takeout, 0 every open order, else a yard's `yid`. */
export const TAKEOUT_TAB = -1;
export const ALL_TAB = 0;

export interface PendingOrdersState {
  pendingOrderList: CardItem[];
  readLoading: boolean;
  pendingReadSerial: number;
}

type Db = Pick<DbRpcClient, 'normalAsyncCall'>;

/**
 * The call, or the fallback after the time-out; a missing client or call operation gives the fallback at once,
 * and an exception counts as an empty list.
 */
export async function callDbRpcWithTimeout(
  db: Db | null | undefined,
  method: 'GetAllPendingSettlementOrder' | 'GetPendingSettlementOrderByCategory',
  params: number | undefined,
  fallback: unknown[],
  timeoutMs = PENDING_ORDER_READ_TIMEOUT_MS,
): Promise<unknown> {
  if (!db || typeof db.normalAsyncCall !== 'function') return fallback;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const call = db.normalAsyncCall(method, params, fallback);
    if (!call || typeof (call as Promise<unknown>).then !== 'function') return fallback;
    const late = new Promise<unknown>((done) => {
      timer = setTimeout(() => done(fallback), timeoutMs);
    });
    return await Promise.race([call, late]);
  } catch (error) {
    console.error('read pending settlement orders failed', error);
    return [];
  } finally {
    clearTimeout(timer);
  }
}

export function createPendingOrdersState(): PendingOrdersState {
  return { pendingOrderList: [], readLoading: false, pendingReadSerial: 0 };
}

/** Starts a read for the tab; its result lands only if no newer read started meanwhile. */
export async function initAmbientProcess(
  state: PendingOrdersState,
  db: Db | null | undefined,
  selectYardId: number,
): Promise<void> {
  state.pendingReadSerial += 1;
  const serial = state.pendingReadSerial;
  state.readLoading = true;
  const reply =
    selectYardId === ALL_TAB
      ? await callDbRpcWithTimeout(db, 'GetAllPendingSettlementOrder', undefined, [])
      : await callDbRpcWithTimeout(db, 'GetPendingSettlementOrderByCategory', selectYardId, []);
  if (serial !== state.pendingReadSerial) return;
  state.pendingOrderList = buildCardRecords(reply);
  state.readLoading = false;
}
