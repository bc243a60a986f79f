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

// an answer not taken by then was asked for by an entry whose page never came: it is dropped
const TAKEN_WITHIN_MS = 10_000;

let asked: { rpc: DbCaller; reply: Promise<unknown>; expiry: ReturnType<typeof setTimeout> } | null = null;

function drop(): void {
  if (asked) clearTimeout(asked.expiry);
  asked = null;
}

export function askFirstScreen(rpc: DbCaller): void {
  drop();
  const entry = {
    rpc,
    reply: rpc.normalAsyncCall('GetOrderCenterDataset', FIRST_SCREEN, NO_ANSWER) as Promise<unknown>,
    expiry: setTimeout(() => {
      if (asked === entry) asked = null;
    }, TAKEN_WITHIN_MS),
  };
  asked = entry;
}

/**
 * The answer asked for at the entry, for the page's first load through the same client with the same params;
 * null when there is none (the load asks itself). Taken once.
 */
export function takeFirstScreen(rpc: DbCaller, params: OrderCenterWindowParams): Promise<unknown> | null {
  const taken = asked;
  drop();
  if (!taken || taken.rpc !== rpc) return null;
  return JSON.stringify(params) === JSON.stringify(FIRST_SCREEN) ? taken.reply : null;
}
