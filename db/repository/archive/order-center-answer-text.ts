/**
 * The JSON text of the order center's answers, written from the kept texts of their records: a record is
 * serialised once when it is built, not again on every load.
 */
import {
  ORDER_CENTER_TAB_KEYS,
  type OrderCenterSummary,
  type OrderCenterTabKey,
  type OrderCenterWindow,
} from '../../../src/shared/order-center.ts';
import { PreparedJson } from '../prepared-json.ts';
import type { Kept } from './order-center-list-form.ts';

/** "GetOrderCenterDataset": each record once, the tabs as positions. */
export function windowAnswerText(
  summary: OrderCenterSummary,
  lists: Record<OrderCenterTabKey, Kept[]>,
  window: OrderCenterWindow,
): PreparedJson {
  const texts: string[] = [];
  const position = new Map<Kept, number>();
  const tabs = {} as Record<OrderCenterTabKey, number[]>;
  for (const key of ORDER_CENTER_TAB_KEYS) {
    tabs[key] = lists[key].map((entry) => {
      let at = position.get(entry);
      if (at === undefined) {
        at = texts.push(entry.json) - 1;
        position.set(entry, at);
      }
      return at;
    });
  }
  const head = JSON.stringify({ summary });
  const tail = JSON.stringify({ tabs, window });
  return new PreparedJson(`${head.slice(0, -1)},"records":[${texts.join(',')}],${tail.slice(1)}`);
}

/** "GetOrderCenterPage": the records of the rows, with the tab, the offset and the length of its list. */
export function pageAnswerText(records: Kept[], tab: OrderCenterTabKey, offset: number, listed: number): PreparedJson {
  const tail = JSON.stringify({ tab, offset, listed });
  return new PreparedJson(`{"records":[${records.map((record) => record.json).join(',')}],${tail.slice(1)}`);
}
