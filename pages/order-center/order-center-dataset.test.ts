/*
 * Checks the page's dataset functions as plain calls on hand-built values, without a database or a
 * mounted page. Raw answers go through the normaliser, datasets through the time filter and its
 * coverage test, and pairs of records through the identity rule. The time cases rest on one small
 * dataset built afresh by a factory, because one of them attaches a window to it. Expected times
 * are built in local time like the filter's own bounds, so the results do not depend on the
 * machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  applyTimeFilter,
  buildEmptyDataset,
  displayIdentity,
  filterBounds,
  findOrderInDataset,
  normalizeOrderCenterDataset,
  quickTimeFilter,
  sameOrderIdentity,
  windowCovers,
  windowParamsOf,
  type OrderRow,
  type PageDataset,
} from './order-center-dataset.ts';

/**
 * A date and time without an offset is read as local time, which is how the filter reads its
 * fields. A bare date would be read as UTC and shift the expected seconds.
 */
const at = (text: string) => new Date(text).getTime() / 1000;

describe('normalising an answer', () => {
  // The list case is wrapped once more, as it.each would otherwise spread it into two arguments.
  it.each([[undefined], [false], [3], ['text'], [[1, 2]], [null]])('gives the empty dataset for %j', (value) => {
    expect(normalizeOrderCenterDataset(value)).toEqual(buildEmptyDataset());
  });

  // Without a records list, tabs are taken as lists. The text under exception becomes an empty
  // list, refundAmount comes from the zero summary spread beneath the given figures, and a key
  // outside summary, tabs and window is not carried over.
  it('replaces malformed parts piece by piece and keeps extra figures', () => {
    const dataset = normalizeOrderCenterDataset({
      summary: { totalOrders: 3, extra: 9 },
      tabs: { active: [{ id: 'a' }], exception: 'nope' },
      other: true,
    });
    expect(dataset.summary).toMatchObject({ totalOrders: 3, refundAmount: 0, extra: 9 });
    expect(dataset.tabs).toEqual({ active: [{ id: 'a' }], settled: [], refund: [], exception: [], all: [] });
    expect(dataset).not.toHaveProperty('other');
  });

  // A records list selects the expansion, where tab entries are positions. Position 5 points past
  // the single record and is dropped instead of leaving a hole. toBe compares object identity:
  // both tabs must hold the one record object, not equal copies.
  it('expands an answer of records and positions into tabs that share the record objects', () => {
    const dataset = normalizeOrderCenterDataset({
      summary: { totalOrders: 1 },
      records: [{ id: 'settled-1' }],
      tabs: { settled: [0], all: [0], exception: [5] },
      window: { from: 10, to: 20 },
    });
    expect(dataset.tabs.settled[0]).toBe(dataset.tabs.all[0]);
    expect(dataset.tabs.exception).toEqual([]);
    expect(dataset.window).toMatchObject({ from: 10, to: 20, omitted: { settled: { count: 0 } } });
  });

  // The first pass yields tabs as lists and no records key, so the second pass takes the other
  // branch and must not read the rows as positions.
  it('changes nothing of a dataset that is normal already', () => {
    const once = normalizeOrderCenterDataset({ records: [{ id: 'x' }], tabs: { all: [0] }, summary: {} });
    expect(normalizeOrderCenterDataset(once)).toEqual(once);
  });
});

describe('the time filter', () => {
  // Months count from 0, so 11 is December.
  const now = new Date(2026, 11, 30, 15, 20, 0);

  it.each([
    ['today', { from: '2026-12-30T00:00', to: '2026-12-30T23:59' }],
    ['yesterday', { from: '2026-12-29T00:00', to: '2026-12-29T23:59' }],
    ['all', { from: '', to: '' }],
  ] as const)('fills %s', (choice, filter) => {
    expect(quickTimeFilter(choice, now)).toEqual(filter);
  });

  // An end of 23:59 becomes 23:59:59. An unreadable or empty field gives 0, which means no bound,
  // so 59 seconds must not be added to an empty end. windowParamsOf leaves such a bound out
  // altogether.
  it('reads the end bound with its whole minute and both bounds in local time', () => {
    expect(filterBounds({ from: '2026-12-30T00:00', to: '2026-12-30T23:59' })).toEqual({
      from: at('2026-12-30T00:00:00'),
      to: at('2026-12-30T23:59:59'),
    });
    expect(filterBounds({ from: 'nonsense', to: '' })).toEqual({ from: 0, to: 0 });
    expect(windowParamsOf({ from: '', to: '2026-12-30T18:00' }, 50)).toEqual({
      to: at('2026-12-30T18:00:59'),
      limit: 50,
    });
  });

  // With 100 as the amount of each row, a sum also tells how many rows went into it.
  const row = (id: string, fields: Record<string, unknown>): OrderRow =>
    ({ id, paymentAmount: 100, ...fields }) as OrderRow;
  const dataset = (): PageDataset => {
    const settledEarly = row('s-early', { source: 'settled', settlement_time: at('2026-12-30T23:59:00') });
    // Half a minute past 23:59, this row stays in the day only because the end bound covers its
    // whole minute.
    const settledLate = row('s-late', { source: 'settled', settlement_time: at('2026-12-30T23:59:30') });
    const settledYesterday = row('s-yesterday', { source: 'settled', settlement_time: at('2026-12-29T12:00:00') });
    const undated = row('s-undated', { source: 'settled' });
    // The two times fall on different days: the order was settled yesterday and the refund made
    // today. The cases below expect the refund under today.
    const refundToday = row('r-today', {
      source: 'refund',
      settlement_time: at('2026-12-29T12:00:00'),
      createdAt: at('2026-12-30T09:00:00'),
    });
    const open = row('p-open', { source: 'pending', updatedAt: at('2026-12-30T08:00:00') });
    const base = buildEmptyDataset();
    base.tabs = {
      active: [open],
      settled: [settledLate, settledEarly, settledYesterday, undated],
      refund: [refundToday],
      exception: [],
      all: [settledLate, settledEarly, refundToday, open, settledYesterday, undated],
    };
    // This figure disagrees with the six rows of the all tab, so a rebuilt summary can be told
    // from one passed through.
    base.summary.totalOrders = 99;
    return base;
  };
  const ids = (rows: OrderRow[]) => rows.map((r) => r.id);

  it.each([
    [
      'Today keeps 23:59:00 and 23:59:30 and the refund made today',
      'today',
      ['s-late', 's-early'],
      ['r-today'],
      ['p-open'],
    ],
    ['Yesterday keeps the sale of yesterday, not its refund of today', 'yesterday', ['s-yesterday'], [], []],
  ] as const)('%s', (_label, choice, settled, refund, active) => {
    const filtered = applyTimeFilter(dataset(), quickTimeFilter(choice, new Date(2026, 11, 30, 12)));
    expect(ids(filtered.tabs.settled)).toEqual(settled);
    expect(ids(filtered.tabs.refund)).toEqual(refund);
    expect(ids(filtered.tabs.active)).toEqual(active);
    expect(filtered.summary.totalOrders).toBe(filtered.tabs.all.length);
  });

  // A row without a time cannot be shown to lie after a start, so a start bound hides it, while an
  // end bound alone lets it through.
  it.each([
    ['only a start', { from: '2026-12-29T00:00', to: '' }, false],
    ['only an end', { from: '', to: '2026-12-31T00:00' }, true],
  ])('with %s, a row without a time is %s', (_label, filter, shown) => {
    expect(ids(applyTimeFilter(dataset(), filter).tabs.settled).includes('s-undated')).toBe(shown);
  });

  // Without bounds the very same object comes back, with its 99. With reversed bounds no row can
  // meet both, and the summary is rebuilt from empty lists.
  it('passes the dataset and its own summary unchanged without bounds; an end before the start hides everything', () => {
    const base = dataset();
    expect(applyTimeFilter(base, { from: '', to: '' })).toBe(base);
    const empty = applyTimeFilter(base, { from: '2026-12-31T00:00', to: '2026-12-30T00:00' });
    expect(empty.tabs.all).toEqual([]);
    expect(empty.summary.totalOrders).toBe(0);
  });

  // The window equals the filter but has no shown counts, so the summary is rebuilt and the
  // omitted figures are added: 4 rows plus 5 and 1 give 10 orders, 2 × 100 + 5000 is settled, and
  // 100 + 70 refunded. The omitted rows also mean the window does not cover its own filter.
  it('adds what the answer left out of the same window to the rebuilt figures', () => {
    const base = dataset();
    const filter = quickTimeFilter('today', new Date(2026, 11, 30, 12));
    base.window = {
      ...filterBounds(filter),
      limit: 2,
      omitted: { settled: { count: 5, amount: 5000 }, refund: { count: 1, amount: 70 } },
      oldestSettled: 0,
      oldestRefund: 0,
    };
    const filtered = applyTimeFilter(base, filter);
    expect(filtered.summary).toMatchObject({ totalOrders: 4 + 6, settledAmount: 200 + 5000, refundAmount: 170 });
    expect(windowCovers(base.window, filter)).toBe(false);
  });

  // A window bound of 0 is open and covers whatever the filter asks. A filter bound of 0 is open
  // too, so it needs an open window on that side: a window starting at 1000 cannot serve a filter
  // without a start.
  it.each([
    [{ from: at('2026-12-30T10:00'), to: at('2026-12-30T20:00') }, { from: '2026-12-30T09:00', to: '' }, false],
    [
      { from: at('2026-12-30T10:00'), to: at('2026-12-30T20:00') },
      { from: '2026-12-30T11:00', to: '2026-12-30T12:00' },
      true,
    ],
    [{ from: 0, to: 0 }, { from: '', to: '' }, true],
    [{ from: 0, to: 0 }, { from: '2026-12-30T00:00', to: '' }, true],
    [{ from: 1000, to: 0 }, { from: '', to: '' }, false],
  ])('a loaded window %j covers the filter %j: %s', (bounds, filter, covered) => {
    // Nothing is omitted and no tabs are passed to windowCovers, so the bounds alone decide the
    // result.
    const window = {
      ...bounds,
      limit: 500,
      omitted: { settled: { count: 0, amount: 0 }, refund: { count: 0, amount: 0 } },
      oldestSettled: 0,
      oldestRefund: 0,
    };
    expect(windowCovers(window, filter)).toBe(covered);
  });
});

describe('finding an order again', () => {
  // Keys are compared as text, slot by slot, so 12 equals "12", but RF-1 as a refund number does
  // not match RF-1 as an orderKey. Empty text and 0 count as absent; otherwise two unnumbered
  // orders would pass as the same one.
  it.each([
    ['the same id', { id: 'settled-1' }, { id: 'settled-1' }, true],
    ['"12" and 12 as order id', { order_id: '12' }, { order_id: 12 }, true],
    ['the order id of the order record', { order: { order_id: 7 } }, { order_id: 7 }, true],
    ['the order number of the order record', { order: { order_number: 'A1' } }, { order_number: 'A1' }, true],
    ['one shared key, the others different', { id: 'a', signage: 's' }, { id: 'b', signage: 's' }, true],
    ['two empty texts', { order_number: '' }, { order_number: '' }, false],
    ['two zeros', { order_id: 0 }, { order_id: 0 }, false],
    ['nothing shared', { refund_number: 'RF-1' }, { orderKey: 'RF-1' }, false],
    ['no record', null, { id: 'x' }, false],
  ])('%s: %s', (_label, a, b, same) => {
    expect(sameOrderIdentity(a, b)).toBe(same);
  });

  // One shared key is enough, so the refund, first in the all tab, wins through order number A1
  // although the settled row has the very id asked for. A caller that needs the sale must pass the
  // accept test.
  it('searches all, settled, refund, exception, active, also rows the filter hides, and may narrow the choice', () => {
    const base = buildEmptyDataset();
    const refundRow = { id: 'refund-RF-1', source: 'refund', order_number: 'A1', refund_number: 'RF-1' } as OrderRow;
    const settledRow = { id: 'settled-1', source: 'settled', order_number: 'A1', order_id: 1 } as OrderRow;
    base.tabs.all = [refundRow, settledRow];
    base.tabs.settled = [settledRow];
    expect(findOrderInDataset(base, { id: 'settled-1', order_number: 'A1' })).toBe(refundRow);
    expect(findOrderInDataset(base, { order_number: 'A1' }, (row) => row.source === 'settled')).toBe(settledRow);
    expect(findOrderInDataset(base, null)).toBeNull();
  });

  // Empty text is skipped like an absent field, so the next key in the order of precedence is
  // used.
  it.each([
    [{ meal_number: 'M', order_number: 'O' }, 'M'],
    [{ meal_number: '', order_number: '', refund_number: 'RF-1' }, 'RF-1'],
    [{ orderKey: 'K' }, 'K'],
    [{}, '-'],
  ])('writes the identity of %j as %s', (row, text) => {
    expect(displayIdentity(row)).toBe(text);
  });
});
