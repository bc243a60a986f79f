/*
 * Checks what a kitchen display opens with and how it turns open orders into task cards. The first
 * two groups cover the settings: the work room taken from route and stored choice, and the zoom
 * steps. The rest build orders from fixtures, run them through buildTasks and look at the result:
 * sort order, field sources, match keys, spec text and counts per tab. The last case builds the
 * same order twice and passes both lists to keepUnchangedTasks, where object identity matters and
 * not just equal content.
 */
import { describe, expect, it } from 'vitest';
import { batch, kitchenOrder, sentLine } from '../testing/kitchen-fixtures.ts';
import { changeKitchenScale, initialWorkroomId, readKitchenScale } from './display-settings.ts';
import {
  buildTaskIdentities,
  buildTasks,
  countTasks,
  goodsSpecText,
  keepUnchangedTasks,
  taskInFilter,
  tasksOfWorkroom,
} from './kitchen-tasks.ts';

describe('the work room a display opens on', () => {
  // Each row gives the route value, the stored value and the expected id. "ALL" and "0" give 0
  // although "3" is stored, so an explicit choice of every room beats the stored one, while an
  // unreadable word such as "abc" lets the stored 3 through.
  it.each([
    ['"ALL" in the route', 'ALL', '3', 0],
    ['"0" in the route', '0', '3', 0],
    ['an id in the route', '5', '3', 5],
    ['an id with blanks', ' 7 ', null, 7],
    ['a word in the route, over the stored choice', 'abc', '3', 3],
    ['nothing in the route and nothing stored', undefined, null, 0],
    ['a stored text that is no id', undefined, 'kitchen', 0],
    ['the first of repeated route values', ['4', '9'], null, 4],
  ])('takes %s', (_case, query, stored, expected) => {
    expect(initialWorkroomId(query, stored)).toBe(expected);
  });
});

describe('the zoom factor', () => {
  // The ends hold: 1.75 stays at 1.75 going up, and 0.85 stays at 0.85 going down. A factor off
  // the steps, 1.23, lands on 1.15 when going up, the same result as from 1.
  it.each([
    [1, 1, 1.15],
    [1.5, 1, 1.75],
    [1.75, 1, 1.75],
    [0.85, -1, 0.85],
    [1, -1, 0.85],
    [1.23, 1, 1.15],
  ] as const)('from %s by %s is %s', (current, direction, next) => {
    expect(changeKitchenScale(current, direction)).toBe(next);
  });

  // An out-of-range "2" reads as 1 and is not clamped to the largest step, 1.75.
  it.each([
    ['1.3', 1.3],
    ['2', 1],
    ['abc', 1],
    [null, 1],
  ])('reads the stored %j as %s', (stored, factor) => {
    expect(readKitchenScale(stored)).toBe(factor);
  });
});

describe('tasks built from the open orders', () => {
  it('keeps only lines with a work room, and puts cooking before pending before completed, earlier first', () => {
    // The newer order is passed first, so the expected list can only come from sorting. Times 10
    // and 300 order the two cooking lines across both orders; "waiting" at 200 sorts among the
    // pending ones after 100; "done" comes last despite its early time of 50. The lines with work
    // room 0 or undefined yield no task.
    const orders = [
      kitchenOrder({
        signage: 'newer',
        tableNumber: '12',
        batches: [
          batch([
            sentLine({ kitchen_task_id: 'late-cooking', kitchen_state: 'cooking', kitchen_submit_time: 300 }),
            sentLine({ kitchen_task_id: 'no-room', workroom_id: 0 }),
            sentLine({ kitchen_task_id: 'missing-room', workroom_id: undefined }),
          ]),
        ],
      }),
      kitchenOrder({
        signage: 'older',
        batches: [
          batch([
            sentLine({ kitchen_task_id: 'done', kitchen_state: 'completed', kitchen_submit_time: 50 }),
            sentLine({ kitchen_task_id: 'early-pending', kitchen_state: 'pending', kitchen_submit_time: 100 }),
            sentLine({ kitchen_task_id: 'odd-state', kitchen_state: 'waiting', kitchen_submit_time: 200 }),
            sentLine({ kitchen_task_id: 'early-cooking', kitchen_state: 'cooking', kitchen_submit_time: 10 }),
          ]),
        ],
      }),
    ];
    expect(buildTasks(orders, 'en').map((task) => task.key)).toEqual([
      'older-early-cooking',
      'newer-late-cooking',
      'older-early-pending',
      'older-odd-state',
      'older-done',
    ]);
  });

  it('reads a task’s fields from the line, its batch and its order', () => {
    // The empty first batch pushes the line to groupIndex 1, which shows that batches without
    // tasks still count. The blank kitchen_task_id makes the key fall back to the line's identity,
    // and the missing submit time makes the batch time 444 apply.
    const order = kitchenOrder({
      signage: 'sig-1',
      tableNumber: '7',
      mealNumber: 'A261230001',
      batches: [
        batch([], 10),
        batch(
          [
            sentLine({
              kitchen_task_id: '',
              identity: 'line-x',
              sku_id: 9,
              names: { hu: 'Gulyás', en: 'Goulash' },
              number: 3,
              purchase_quantity: undefined,
              kitchen_submit_time: undefined,
              kitchen_state: undefined,
              comments: 'no onion',
              exception_action: 'remake',
              workroom_id: 5,
            }),
          ],
          444,
        ),
      ],
    });
    const [task] = buildTasks([order], 'hu');
    // toMatchObject compares only the fields listed here; identity, identities and specText are
    // left to other cases.
    expect(task).toMatchObject({
      key: 'sig-1-line-x',
      signage: 'sig-1',
      kitchenTaskId: '',
      groupIndex: 1,
      itemIndex: 0,
      skuId: 9,
      mealNumber: 'A261230001',
      tableNumber: '7',
      submitTime: 444,
      workroomId: 5,
      state: 'pending',
      name: 'Gulyás',
      remark: 'no onion',
      quantity: 3,
      exceptionAction: 'remake',
    });
  });

  it('reads a packet stored as text and a batch stored as a bare list', () => {
    // The batch is a plain array with no time of its own, and the packet goes through JSON text,
    // so this covers both alternative storage shapes at once.
    const order = kitchenOrder({ signage: 'text-packet', batches: [[sentLine({ kitchen_task_id: 'bare' })]] });
    const [task] = buildTasks([{ ...order, packet: JSON.stringify(order.packet) }], 'en');
    expect(task.key).toBe('text-packet-bare');
  });

  it('lists every key the database can find a line by, each once', () => {
    // "large" stands in both SKU places but must come out once, the unselected "mild" must not
    // come out at all, and the numeric ogid and oid must come out as text.
    const line = sentLine({
      kitchen_task_id: 'kt-1',
      identity: 'id-1',
      ogid: 77,
      sku_id: 12,
      selected_sales_sku: { identity: 'large' },
      extend: { sales_sku: { identity: 'large' } },
      spec_option_list: [
        {
          options: [
            { identity: 'spicy', oid: 3, select: true },
            { identity: 'mild', select: false },
          ],
        },
      ],
    });
    // The order is part of the expectation, since buildTasks takes the first entry as the task's
    // key when the line has no kitchen_task_id.
    expect(buildTaskIdentities(line, 'a1b2', 0, 2)).toEqual([
      'kt-1',
      'id-1',
      '77',
      'sku:12',
      'sales-sku:large',
      'a1b2:group:0:item:2',
      'spicy',
      '3',
    ]);
  });

  it.each([
    ['the sales SKU, then the chosen options', 'en', 'Large / Spicy / Extra cheese'],
    ['an empty text of the page language, falling back to Chinese', 'hu', 'Nagy / 辣 / Extra cheese'],
  ])('writes the spec text from %s', (_case, language, expected) => {
    // In Hungarian the first option's own text is empty, so "zh-cn" is used before "en"; "Extra
    // cheese" has only English and still appears. "Mild" is not selected and is left out.
    const line = sentLine({
      selected_sales_sku: { identity: 'l', names: { en: 'Large', hu: 'Nagy' } },
      spec_option_list: [
        { options: [{ names: { en: 'Spicy', 'zh-cn': '辣', hu: '' }, select: true }, { names: { en: 'Mild' } }] },
        { options: [{ names: { en: 'Extra cheese' }, select: true }] },
      ],
    });
    expect(goodsSpecText(line, language)).toBe(expected);
  });

  it('counts every task of the chosen work room per tab, whatever tab is shown', () => {
    const order = kitchenOrder({
      batches: [
        batch([
          sentLine({ workroom_id: 3, kitchen_state: 'pending' }),
          sentLine({ workroom_id: 3, kitchen_state: 'cooking' }),
          sentLine({ workroom_id: 3, kitchen_state: 'completed' }),
          sentLine({ workroom_id: 4, kitchen_state: 'pending' }),
        ]),
      ],
    });
    const tasks = buildTasks([order], 'en');
    // "active" overlaps the pending and cooking tabs, so the counts add up to more than the tasks:
    // room 3 has three tasks, with active 2 and completed 1 covering them.
    expect(countTasks(tasksOfWorkroom(tasks, 3))).toEqual({ active: 2, pending: 1, cooking: 1, completed: 1 });
    expect(countTasks(tasksOfWorkroom(tasks, 0))).toEqual({ active: 3, pending: 2, cooking: 1, completed: 1 });
    expect(tasksOfWorkroom(tasks, 9)).toEqual([]);
    expect(tasks.filter((task) => taskInFilter(task, 'active')).every((task) => task.state !== 'completed')).toBe(true);
  });

  it('keeps the records of unchanged tasks across a reload, so their cards are not rebuilt', () => {
    const lines = [sentLine({ kitchen_task_id: 'a' }), sentLine({ kitchen_task_id: 'b' })];
    // A function, so that each build starts from a fresh order object; an unchanged task can then
    // be the same record only because keepUnchangedTasks put it back.
    const order = () => kitchenOrder({ signage: 's', mealNumber: 'A1', batches: [batch(lines)] });
    const first = buildTasks([order()], 'en');
    // The line object is shared by both builds. The tasks in `first` hold their own state text, so
    // this change shows up in the second build only.
    lines[1].kitchen_state = 'cooking';
    const second = keepUnchangedTasks(first, buildTasks([order()], 'en'));
    // Looked up by key because positions shift: once cooking, "s-b" sorts ahead of "s-a".
    const byKey = (list: typeof first, key: string) => list.find((task) => task.key === key);
    // toBe checks for the same object; toEqual would also pass for a rebuilt copy.
    expect(byKey(second, 's-a')).toBe(byKey(first, 's-a'));
    expect(byKey(second, 's-b')).not.toBe(byKey(first, 's-b'));
    expect(byKey(second, 's-b')?.state).toBe('cooking');
  });
});
