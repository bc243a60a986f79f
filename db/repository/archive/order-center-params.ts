/** The params of the order center's two reads, as a load reads them: bounds, limits and the tab. */
import {
  ORDER_CENTER_DEFAULT_LIMIT,
  ORDER_CENTER_FIRST_SCREEN,
  ORDER_CENTER_MAX_LIMIT,
  ORDER_CENTER_PAGE_ROWS,
  ORDER_CENTER_TAB_KEYS,
  type OrderCenterPageParams,
  type OrderCenterWindowParams,
} from '../../../src/shared/order-center.ts';
import { isRecord } from '../../../src/shared/values.ts';

/** Whole seconds from 0 up; anything else is no bound. */
function bound(value: unknown): number {
  // A fraction below 1 passes the test and floors to 0, so 0.5 is no bound either, like -3, NaN or
  // the text "12"; 12.9 gives 12.
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/**
 * Params that are not a record count as empty, so from and to become 0 and both sizes take their
 * defaults. A size above the maximum is cut down to it, never refused.
 */
export function readWindowParams(params: unknown): Required<OrderCenterWindowParams> {
  const given = isRecord(params) ? params : {};
  const limit = bound(given.limit);
  const first = bound(given.first);
  return {
    from: bound(given.from),
    to: bound(given.to),
    limit: limit === 0 ? ORDER_CENTER_DEFAULT_LIMIT : Math.min(limit, ORDER_CENTER_MAX_LIMIT),
    first: first === 0 ? ORDER_CENTER_FIRST_SCREEN : Math.min(first, ORDER_CENTER_MAX_LIMIT),
  };
}

export function readPageParams(params: unknown): Required<OrderCenterPageParams> {
  const given = isRecord(params) ? params : {};
  const window = readWindowParams(given);
  const count = bound(given.count);
  // A tab key that is not in the list, or none at all, falls back to 'active' instead of failing.
  const tab = ORDER_CENTER_TAB_KEYS.find((key) => key === given.tab) ?? 'active';
  return {
    ...window,
    tab,
    offset: bound(given.offset),
    count: count === 0 ? ORDER_CENTER_PAGE_ROWS : Math.min(count, ORDER_CENTER_MAX_LIMIT),
  };
}
