/**
 * The order center's first screen, asked for as its route is entered: the answer travels while the page's code
 * loads and sets itself up, and the page's first load takes it instead of asking again.
 */
import { ORDER_CENTER_DEFAULT_LIMIT, type OrderCenterWindowParams } from '../../src/shared/order-center.ts';
import type { DbCaller } from '../platform/db-rpc-client.ts';

/** The default of a load that got no answer: a load that times out is told from an empty answer by it. */
export const NO_ANSWER = Object.freeze({ noAnswer: true });

/** What a page that has just opened loads: no time filter set, the default limit. */
const FIRST_SCREEN: OrderCenterWindowParams = Object.freeze({ limit: ORDER_CENTER_DEFAULT_LIMIT });

// an older answer is not of the open that asked for it (an entry whose page never came)
const TAKEN_WITHIN_MS = 10_000;

let asked: { rpc: DbCaller; reply: Promise<unknown>; at: number } | null = null;

export function askFirstScreen(rpc: DbCaller): void {
  asked = { rpc, reply: rpc.normalAsyncCall('GetOrderCenterDataset', FIRST_SCREEN, NO_ANSWER), at: Date.now() };
}

/**
 * The answer asked for at the entry, for the page's first load through the same client with the same params;
 * null when there is none (the load asks itself). Taken once.
 */
export function takeFirstScreen(rpc: DbCaller, params: OrderCenterWindowParams): Promise<unknown> | null {
  const taken = asked;
  asked = null;
  if (!taken || taken.rpc !== rpc || Date.now() - taken.at > TAKEN_WITHIN_MS) return null;
  return JSON.stringify(params) === JSON.stringify(FIRST_SCREEN) ? taken.reply : null;
}
