/*
 * Checks that an automatic kitchen print is claimed by one display at a time for each document
 * type of a task. The till's client and a display on a second service work on the same database
 * folder, so a claim made through one has to be seen through the other. Every test starts from a
 * newly saved order with one task, and the claims are kept on that task's line inside the order.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RpcTestClient } from '../../testing/rpc-client.ts';
import {
  kitchenBatch,
  kitchenLine,
  openOrder,
  startOpenOrderHarness,
  type OpenOrderForm,
  type OpenOrderHarness,
} from '../../testing/open-order-fixtures.ts';
import { startTestDbService, type TestDbService } from '../../testing/service.ts';

let harness: OpenOrderHarness;
let remote: TestDbService;
let display: RpcTestClient;
let order: OpenOrderForm;

beforeAll(async () => {
  harness = await startOpenOrderHarness();
  // a kitchen display on another device, on a database service that takes every client for one
  remote = await startTestDbService({ folder: harness.service.folder, isLocalClient: () => false });
  display = await remote.connect();
});
// The second service is stopped first because it works in the folder of the harness. The optional
// calls cover a start that failed before either was set.
afterAll(async () => {
  await remote?.stop();
  await harness?.stop();
});
beforeEach(async () => {
  harness.clear();
  order = openOrder({ batches: [kitchenBatch(100, [kitchenLine({ kitchen_task_id: 'kt-soup' })])] });
  await harness.save(order);
});

/**
 * Later fields win, so a case names only what differs from a valid claim of the label.
 */
const claim = (client: RpcTestClient, fields: Record<string, unknown> = {}) =>
  client.call('ClaimKitchenTaskPrint', {
    signage: order.signage,
    kitchen_task_id: 'kt-soup',
    type: 'label40x30',
    ...fields,
  });

describe('claims of automatic kitchen prints', () => {
  it('gives each document to the first display that asks, until that display gives it back', async () => {
    expect(await claim(harness.client)).toEqual({ state: true, claimed: true, message: '' });
    expect(await claim(display)).toEqual({ state: true, claimed: false, message: '' });
    // The label is still taken at this point; another document type of the same task is claimed
    // separately.
    expect(await claim(display, { type: 'receipt80' })).toEqual({ state: true, claimed: true, message: '' });

    // A release succeeds but reports `claimed: false`, since the caller no longer holds the
    // document.
    expect(await claim(harness.client, { release: true })).toEqual({ state: true, claimed: false, message: '' });
    expect(await claim(display)).toEqual({ state: true, claimed: true, message: '' });
    const [line] = (await harness.read(order.signage))!.packet.confirm_goods[0].list;
    expect(Object.keys(line.kitchen_auto_printed as object).sort()).toEqual(['label40x30', 'receipt80']);
  });

  it('keeps the claims when the till saves its own copy of the order, which never has them', async () => {
    await claim(display);
    // The form was built before the claim, so saving it would wipe the claim if the save took the
    // line as sent.
    const tillCopy = structuredClone(order);
    tillCopy.packet.confirm_goods[0].list[0].kitchen_auto_printed = {};
    expect(await harness.save(tillCopy)).toBe(true);
    expect(await claim(harness.client)).toMatchObject({ claimed: false });
  });

  it.each([
    ['another document type', { type: 'a4' }, '厨房打印任务无效'],
    ['no task id', { kitchen_task_id: '' }, '厨房打印任务无效'],
    ['an order that is gone', { signage: 'no-such-order' }, '这张厨房任务已经不在待结订单中，请刷新厨房显示端'],
    ['a task the order does not have', { kitchen_task_id: 'kt-gone' }, '没有匹配到厨房任务，请刷新厨房显示端后重试'],
  ])('refuses %s', async (_case, fields, message) => {
    expect(await claim(display, fields)).toEqual({ state: false, claimed: false, message });
  });
});
