/*
 * Checks how loosely typed order values become work room ids, kitchen states and task payloads,
 * and how a pushed change is traced back to the sent line it means. The first three groups hand
 * raw values straight to the kitchen-lines helpers. The last one builds fresh batches for each
 * case, lets findSentLine search them and compares the group and item index it reports.
 */
import { describe, expect, it } from 'vitest';
import {
  buildKitchenTaskPayload,
  normalizeWorkroomIds,
  readPushedKitchenState,
} from '../core/open-order/kitchen-lines.ts';
import { findSentLine } from '../core/open-order/kitchen-task-matching.ts';
import { batch, sentLine } from './testing/kitchen-fixtures.ts';

describe('work room ids of a value', () => {
  // toEqual compares order too, so "5,3,5,0" must give [5, 3]: the second 5 is a repeat, and 0 is
  // no work room id.
  it.each([
    ['a list, kept in first-seen order without repeats', [5, 3, 5], [5, 3]],
    ['the text "5,3,5,0"', '5,3,5,0', [5, 3]],
    ['texts in a list, with blanks', [' 4 ', '2'], [4, 2]],
    ['a single number', 7, [7]],
    ['nothing', undefined, []],
    ['an empty text', '', []],
    ['negatives, zero and words', [-1, 0, 'abc', Number.NaN, Infinity], []],
  ])('reads %s', (_case, value, expected) => {
    expect(normalizeWorkroomIds(value)).toEqual(expected);
  });
});

describe('pushed kitchen states', () => {
  // ' Cooking ' shows that outer blanks and letter case are ignored. An unknown value such as 1
  // counts as completed, so it never keeps a task open.
  it.each([
    ['pending', 'pending'],
    [' Cooking ', 'cooking'],
    ['completed', 'completed'],
    ['done', 'completed'],
    ['DONE', 'completed'],
    ['', 'completed'],
    [undefined, 'completed'],
    [1, 'completed'],
  ])('reads %j as %j: whatever is not pending or cooking is finished', (value, expected) => {
    expect(readPushedKitchenState(value)).toBe(expected);
  });
});

describe('the task payload of a line', () => {
  // The cases follow the order of preference: zh-cn, English, any other language, sku_name, then
  // the fixed dish name.
  it.each([
    ['the zh-cn name', { names: { en: 'Soup', 'zh-cn': '汤' } }, '汤'],
    ['the English name without a Chinese one', { names: { en: 'Soup', hu: 'Leves' } }, 'Soup'],
    ['the first name of another language', { names: { hu: 'Leves' } }, 'Leves'],
    ['the sku name without names', { names: {}, sku_name: 'Gulyás' }, 'Gulyás'],
    ['the fallback dish name', { names: {} }, '菜品'],
  ])('takes %s', (_case, fields, name) => {
    expect(buildKitchenTaskPayload(sentLine(fields), {}).name).toBe(name);
  });

  it('carries the order place and reads missing values as empty or 0', () => {
    // The line is a plain object rather than sentLine(), so no fixture default can stand in for a
    // missing field.
    const payload = buildKitchenTaskPayload(
      { names: { en: 'Soup' }, number: 2 },
      { meal_number: 'A1', table_number: '12' },
    );
    expect(payload).toEqual({
      kitchen_task_id: '',
      identity: '',
      sku_id: 0,
      name: 'Soup',
      quantity: 2,
      workroom_id: 0,
      mealNumber: 'A1',
      tableNumber: '12',
    });
  });
});

describe('which sent line a pushed change means', () => {
  const signage = 'order-a';
  // Both soups carry sku_id 42 but differ in identity and task id, so the goods key alone cannot
  // tell them apart.
  const soup = () => sentLine({ identity: 'same-goods', sku_id: 42, kitchen_task_id: 'task-soup' });
  const soupAgain = () => sentLine({ identity: 'same-goods-2', sku_id: 42, kitchen_task_id: 'task-soup-2' });
  // Positions are [group, item]: soup is [0, 0], the second soup [0, 1] and bread [1, 0]. A new
  // set is built per call, so cases share no lines.
  const batches = () => [batch([soup(), soupAgain()]), batch([sentLine({ kitchen_task_id: 'task-bread' })])];

  // The first and third cases set the ranking: task-bread wins although the position says [0, 0],
  // and position [0, 1] wins although 'same-goods' belongs to [0, 0].
  it.each([
    [
      'the task id, wherever the position points',
      { kitchen_task_id: 'task-bread', group_index: 0, item_index: 0 },
      [1, 0],
    ],
    ['the task id under its other name', { kitchenTaskId: 'task-soup-2' }, [0, 1]],
    [
      'the position over a line that only shares a key',
      { group_index: 0, item_index: 1, identities: ['same-goods'] },
      [0, 1],
    ],
    ['the one line sharing a key', { identity: 'same-goods' }, [0, 0]],
    ['a key among the completed identities', { completed_identities: ['task-bread'] }, [1, 0]],
    ['the position text among the identities', { identities: [`${signage}:group:1:item:0`] }, [1, 0]],
    ['positions given as digit texts', { group_index: '1', item_index: '0' }, [1, 0]],
  ])('finds the line by %s', (_case, payload, [groupIndex, itemIndex]) => {
    const match = findSentLine(batches(), signage, payload);
    // The && lets a missing match show up as null in the failure message instead of throwing on
    // match.groupIndex.
    expect(match && [match.groupIndex, match.itemIndex]).toEqual([groupIndex, itemIndex]);
  });

  // A key shared by several lines gives no match rather than the first of them: 'sku:42' fits both
  // soups.
  it.each([
    ['two lines that only share the goods key', { identities: ['sku:42'] }],
    ['a task id and keys that nothing has', { kitchen_task_id: 'gone', identity: 'nothing' }],
    ['a position outside the batches', { group_index: 4, item_index: 0 }],
    ['a half position', { group_index: 0, item_index: -1 }],
    ['no keys at all', {}],
  ])('finds none for %s', (_case, payload) => {
    expect(findSentLine(batches(), signage, payload)).toBeNull();
  });

  it('reads a batch stored as a bare list of lines', () => {
    // The inner list stands where batch() would otherwise wrap the lines.
    const match = findSentLine([[sentLine({ kitchen_task_id: 'bare' })]], signage, { kitchen_task_id: 'bare' });
    expect(match?.line.kitchen_task_id).toBe('bare');
  });
});
