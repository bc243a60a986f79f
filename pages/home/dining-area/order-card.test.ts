/*
 * Checks the pure functions behind a dining-area card and the time-limited read of the open
 * orders, without a page or a database. Most tests are tables: a packet and a row become one
 * record through `buildCardRecord`, and a label, state, button set or time is read from it. The
 * translation stub returns the key with its values, so the results do not depend on a language.
 * The read tests pass in small fake clients that stay silent, are incomplete or throw.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  buildCardRecord,
  cardButtonSet,
  diningDurationText,
  formatDiningDuration,
  orderOpenTimestamp,
  orderStateKey,
  platformDisplayName,
  positiveTimestamp,
  tableLabel,
  takeawayLabel,
} from './order-card.ts';
import { callDbRpcWithTimeout, PENDING_ORDER_READ_TIMEOUT_MS } from './pending-orders-read.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

/** Shows the key and its values, so a table reads which text a card asks for. */
const t = (key: string, values?: Record<string, unknown>) => (values ? `${key} ${JSON.stringify(values)}` : key);

/**
 * Both row times default to 0, which counts as no time, so a test's result comes from the values
 * it names itself. The packet goes last and cannot be replaced through `row`.
 */
function card(packet: PlainRecord = {}, row: PlainRecord = {}) {
  return buildCardRecord({ signage: 'S-1', category: '1', revise_time: 0, create_time: 0, ...row, packet });
}

afterEach(() => vi.useRealTimers());

describe('the card record', () => {
  it('spreads the packet beside the row, a packet field winning, and always has an order record', () => {
    // Both sides carry `create_time`, and the packet's 5 beats the row's 9, while `revise_time` 3
    // survives because the packet has none. The text "broken" becomes an empty record, so later
    // code can read order fields without a check.
    const item = card({ create_time: 5, note: 'x', order: 'broken' }, { create_time: 9, revise_time: 3 });
    expect(item).toEqual({ signage: 'S-1', category: '1', revise_time: 3, create_time: 5, note: 'x', order: {} });
  });
});

describe('the dining duration', () => {
  // Minutes are cut, not rounded: 59.9 stays 59 and does not turn into an hour. 125 splits into 2
  // hours and 5 minutes, a full hour drops its minutes, and negative or unreadable input reads as
  // 0.
  it.each([
    [0, 'Home.MinuteValue {"duration":0}'],
    [59, 'Home.MinuteValue {"duration":59}'],
    [60, 'Home.HourValue {"hours":1}'],
    [61, 'Home.HourMinuteValue {"hours":1,"minutes":1}'],
    [125, 'Home.HourMinuteValue {"hours":2,"minutes":5}'],
    [59.9, 'Home.MinuteValue {"duration":59}'],
    [-4, 'Home.MinuteValue {"duration":0}'],
    ['soon', 'Home.MinuteValue {"duration":0}'],
  ])('%j minutes read %s', (minutes, text) => {
    expect(formatDiningDuration(minutes, t)).toBe(text);
  });

  // The row's times are 0 as well, so no fallback is left; "-" keeps such an order apart from one
  // opened less than a minute ago.
  it('is "-" for an order without any positive time', () => {
    expect(diningDurationText(card({ order: { create_time: 0 } }), t)).toBe('-');
  });

  it('counts from the opening time', () => {
    const opened = 1_780_000_000;
    // Order times are in seconds but the current time is passed in milliseconds, hence the factor
    // 1000. 61 × 60 seconds later gives 1 hour and 1 minute.
    expect(diningDurationText(card({ order: { create_time: opened } }), t, (opened + 61 * 60) * 1000)).toBe(
      'Home.HourMinuteValue {"hours":1,"minutes":1}',
    );
  });
});

describe('the opening time', () => {
  // Together with the batches below this offers 400, 500, 300 and 350. The earliest, 300, is the
  // batch's own time, and the goods' `create_time` of 0 must not win as the smallest number.
  const goods = [{ create_time: 0, kitchen_submit_time: 400, revise_time: 500 }];
  const batches = [{ time: 300, list: [{ create_time: 350 }] }];
  // The rows follow the order of the fallbacks: order creation, row creation, earliest goods or
  // batch time, order revision, row revision, then 0. An earlier source wins even against a later
  // one that also has a value, and text or a negative number passes the search on.
  it.each([
    ['the order’s own creation', { order: { create_time: 100, revise_time: 900 } }, { create_time: 200 }, 100],
    ['the row’s creation when the order’s is 0', { order: { create_time: 0 } }, { create_time: 200 }, 200],
    ['the earliest goods or batch time', { order: {}, goods_list: goods, confirm_goods: batches }, {}, 300],
    ['the order’s revision', { order: { revise_time: 800 } }, { revise_time: 900 }, 800],
    ['the row’s revision', { order: { create_time: 'x' } }, { revise_time: 900 }, 900],
    ['nothing positive', { order: { create_time: -5 } }, {}, 0],
  ])('%s', (_name, packet, row, expected) => {
    const item = buildCardRecord({ signage: 'S', create_time: 0, revise_time: 0, ...row, packet });
    expect(orderOpenTimestamp(item)).toBe(expected);
  });

  // `true` is listed because plain number conversion would make it 1, a valid time. Infinity is
  // positive but no usable time either.
  it.each([
    [undefined, 0],
    ['', 0],
    ['12', 12],
    ['abc', 0],
    [-1, 0],
    [Number.POSITIVE_INFINITY, 0],
    [true, 0],
  ])('%j is positive time %d', (value, expected) => {
    expect(positiveTimestamp(value)).toBe(expected);
  });
});

describe('the state and place of a card', () => {
  // For takeout, `yid` -1, the text follows `online_step`; an unknown step such as 7 gives null
  // and not a guess. Platform orders go by their status instead, whatever its letter case and with
  // both spellings of "cancelled". The channel "delivery" is the till's own and keeps the takeout
  // texts.
  it.each([
    ['a takeout order serving (step 0)', { order: { yid: -1, online_step: 0 } }, 'UI.ServedMeal'],
    ['a takeout order unconfirmed', { order: { yid: -1, online_step: -1 } }, 'UI.UnConfirmed'],
    ['a takeout order making', { order: { yid: -1, online_step: 1 } }, 'UI.BeMaking'],
    ['a takeout order waiting', { order: { yid: -1, online_step: 2 } }, 'UI.WaitingDelivered'],
    ['a takeout order delivering', { order: { yid: -1, online_step: 3 } }, 'UI.Delivering'],
    ['a takeout order at step 4', { order: { yid: -1, online_step: 4 } }, 'UI.ServedMeal'],
    ['a takeout order at step 7', { order: { yid: -1, online_step: 7 } }, null],
    ['a table order', { order: { yid: 1 } }, 'UI.Unsettled'],
    ['a platform order', { order: { yid: -1 }, source_channel: 'platform' }, 'Home.PlatformOrderPreparing'],
    ['the till’s own delivery', { order: { yid: -1, online_step: 1 }, source_channel: 'delivery' }, 'UI.BeMaking'],
    [
      'a platform order marked ready',
      { order: { yid: -1 }, source_channel: 'wolt', platform_order_status: 'READY_FOR_PICKUP' },
      'Home.PlatformOrderReady',
    ],
    [
      'a platform order delivered',
      { order: { yid: -1 }, delivery_platform: { platform: 'wolt', status: 'Delivered' } },
      'Home.PlatformOrderCompleted',
    ],
    [
      'a platform order cancelled',
      { order: { yid: -1 }, delivery_platform: { platform: 'wolt', status: 'CANCELED' } },
      'Home.PlatformOrderCancelled',
    ],
  ])('%s: %s', (_name, packet, key) => {
    expect(orderStateKey(card(packet))).toBe(key);
  });

  // Being a platform order outweighs the yard: the foodora order with `yid` 2 still gets platform
  // buttons. An order the platform reports as delivered offers "picked up", so it can still be
  // completed here.
  it.each([
    ['a table order', { order: { yid: 1 } }, 'table'],
    ['a takeout order', { order: { yid: -1 }, source_channel: 'takeaway' }, 'takeout'],
    ['a platform order preparing', { order: { yid: -1 }, source_channel: 'platform' }, 'platform-ready'],
    ['the till’s own delivery', { order: { yid: -1 }, source_channel: 'delivery' }, 'takeout'],
    ['a platform order on a table tab', { order: { yid: 2 }, source_channel: 'foodora' }, 'platform-ready'],
    [
      'a platform order ready',
      { order: { yid: -1 }, delivery_platform: { platform: 'wolt', local_fulfillment_status: 'ready_for_pickup' } },
      'platform-picked-up',
    ],
    [
      'a platform order the platform reported delivered',
      { order: { yid: -1 }, delivery_platform: { platform: 'wolt', status: 'delivered' } },
      'platform-picked-up',
    ],
    [
      'a platform order the platform cancelled',
      { order: { yid: -1 }, delivery_platform: { platform: 'wolt', local_fulfillment_status: 'cancelled' } },
      'platform-cancelled',
    ],
  ])('%s offers the %s buttons', (_name, packet, set) => {
    expect(cardButtonSet(card(packet))).toBe(set);
  });

  // The names are tried in order: the trimmed display name, the provider's name for a known
  // platform key, then the source channel as written. The channel "platform" names no provider, so
  // the general text is used.
  it.each([
    [{ source_channel: 'delivery', delivery_platform: { display_name: ' Wolt Buda ' } }, 'Wolt Buda'],
    [{ delivery_platform: { platform: 'wolt' } }, 'Wolt'],
    [{ source_channel: 'foodora' }, 'foodora'],
    [{ source_channel: 'platform' }, 'Home.PlatformOrderSourceFallback'],
  ])('names the platform of %j as %s', (packet, name) => {
    expect(platformDisplayName(card({ order: { yid: -1 }, ...packet }), t)).toBe(name);
  });

  it.each([
    [{ order: { yid: -1 }, source_channel: 'platform' }, 'Home.PlatformOrder'],
    [{ order: { yid: -1 }, source_channel: 'takeaway' }, 'Order.Takeout'],
    [{ order: { yid: -1 }, source_channel: 'delivery' }, 'Order.Takeout'],
  ])('labels a takeout card %j %s', (packet, label) => {
    expect(takeawayLabel(card(packet), t)).toBe(label);
  });

  // An empty table number and a missing one are treated alike.
  it.each([
    [{ order: { yid: 1, table_number: 'A1' } }, 'Home.TableLabel {"table":"A1"}'],
    [{ order: { yid: 1, table_number: '' } }, 'Home.NoTable'],
    [{ order: { yid: 1 } }, 'Home.NoTable'],
  ])('labels the table of %j %s', (packet, label) => {
    expect(tableLabel(card(packet), t)).toBe(label);
  });
});

/**
 * Taken from the function's own parameter, so the casts below follow any change of its signature.
 */
type ReadClient = Parameters<typeof callDbRpcWithTimeout>[0];

describe('the bounded read', () => {
  // The timers are faked before the call, so its time limit runs on the fake clock. One
  // millisecond short of the limit the read must still be open, and the last millisecond ends it
  // with the fallback.
  it('gives the empty list after 3.5 s when the client does not answer', async () => {
    vi.useFakeTimers();
    const silent = { normalAsyncCall: () => new Promise<never>(() => undefined) };
    const read = callDbRpcWithTimeout(silent, 'GetAllPendingSettlementOrder', undefined, []);
    vi.advanceTimersByTime(PENDING_ORDER_READ_TIMEOUT_MS - 1);
    let settled = false;
    // Notes the end without awaiting it; awaiting the read here would hang, as the clock stands
    // still.
    void read.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await read).toEqual([]);
  });

  // No usable promise comes from any of these clients, so the fallback is returned without the
  // time limit being needed.
  it.each([
    ['no client', null],
    ['a client without its call', {}],
    ['a call that gives nothing to wait for', { normalAsyncCall: () => undefined }],
  ])('takes the empty list at once with %s', async (_name, db) => {
    // clients that are not whole, as a page may meet them
    expect(await callDbRpcWithTimeout(db as ReadClient, 'GetAllPendingSettlementOrder', undefined, [])).toEqual([]);
  });

  it('counts an exception as the empty list', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const broken = {
      normalAsyncCall: () => {
        // Thrown directly and not as a rejected promise, so the call itself must be guarded as
        // well as the waiting.
        throw new Error('socket gone');
      },
    };
    expect(await callDbRpcWithTimeout(broken, 'GetAllPendingSettlementOrder', undefined, [])).toEqual([]);
    // The caller sees an empty list either way, so the logged error is the only sign that the read
    // failed.
    expect(error).toHaveBeenCalledWith('read pending settlement orders failed', expect.any(Error));
  });
});
