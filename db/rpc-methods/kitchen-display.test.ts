/*
 * Tests what a kitchen display on another device may call, publish and see, with the till as the
 * unrestricted counterpart. One service runs for the whole file with two clients, told apart only
 * by their source address, and the open orders are rebuilt before each test. Most tests send a
 * request as the display, then compare its answer, or the events pushed to the till, with what the
 * till itself reads or what was stored. The till's received frames are shared state, so they are
 * emptied before each test's own calls.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DbRpcEvent } from '../../src/shared/rpc.ts';
import { dictionaryRow, replaceTable } from '../testing/catalogue-rows.ts';
import { kitchenBatch, kitchenLine, openOrder } from '../testing/open-order-fixtures.ts';
import type { RpcTestClient } from '../testing/rpc-client.ts';
import { startTestDbService, type TestDbService } from '../testing/service.ts';

// The till connects from 127.0.0.1; a second loopback address stands for a kitchen display on another device.
const DEVICE_ADDRESS = '127.0.0.2';
/**
 * A recognisable piece of markup put into fields the display sends; the tests expect it in no
 * event that reaches the till.
 */
const HTML = '<img src=x onerror="alert(1)">';

let service: TestDbService;
let till: RpcTestClient;
let display: RpcTestClient;

beforeAll(async () => {
  // the allowance of kitchen events per address is another test's; here the display may send as many as it needs
  service = await startTestDbService({
    // Everything but the device address counts as local, an undefined address included, because
    // the negated optional call then gives true. Comparing the end also matches an address written
    // with an IPv6 prefix, such as ::ffff:127.0.0.2.
    isLocalClient: (address) => !address?.endsWith(DEVICE_ADDRESS),
    kitchenEventLimit: { capacity: 1000, refillPerSecond: 1 },
  });
  till = await service.connect();
  // Binding the outgoing connection to the second loopback address is what makes the service treat
  // this client as another device.
  display = await service.connect({}, { localAddress: DEVICE_ADDRESS });
});
afterAll(() => service.stop());

beforeEach(async () => {
  // Removes the orders of the previous test, so o-1 starts again with a single pending line.
  service.source.sqlite.prepare('DELETE FROM pending_settlement_order').run();
  till.frames.length = 0;
  const lines = [kitchenLine({ kitchen_task_id: 'kt-1', workroom_id: 2, sku_id: 501 })];
  expect(
    await till.call('SavePendingSettlementOrderForm', openOrder({ signage: 'o-1', batches: [kitchenBatch(1, lines)] })),
  ).toBe(true);
  // Emptied once more after the save, so that a test counts only the frames its own calls cause.
  till.frames.length = 0;
});

/** The events the till has received so far. */
const tillEvents = (): DbRpcEvent[] => till.events();

describe('what a kitchen display on another device may call', () => {
  // The display gets the three reads it needs; for the other six it hears "method_not_found", the
  // answer for a name that does not exist, rather than a refusal.
  it.each([
    ['GetAllPendingSettlementOrder', undefined, 'success'],
    ['GetAllWorkRoom', undefined, 'success'],
    ['GetAllYard', undefined, 'success'],
    ['GetAllMembers', undefined, 'method_not_found'],
    ['SearchMembers', 'a', 'method_not_found'],
    ['GetMemberInvoiceProfiles', 1, 'method_not_found'],
    ['GetOrderCenterDataset', undefined, 'method_not_found'],
    ['DeletePendingSettlementOrder', 'o-1', 'method_not_found'],
    ['SyncServerDataset', undefined, 'method_not_found'],
  ])('%s: %s', async (name, params, outcome) => {
    const reply = await display.request(name, params);
    // Folds the reply into one word: "success", or else the exact message, so a call failing for
    // another reason does not pass as "method_not_found".
    expect(reply.state === 'success' ? 'success' : reply.msg).toBe(outcome);
  });

  // Shows that the refusals above depend on the caller and that the method itself exists and
  // works.
  it('leaves the same calls to the till', async () => {
    expect((await till.request('GetAllMembers')).state).toBe('success');
  });
});

describe('kitchen events from another device', () => {
  it('refuses a forged completion, which never reaches the till', async () => {
    // Completion is announced by the service after a state change, so a display that publishes it
    // directly is refused, whatever the payload says.
    const forged = {
      event: 'kitchen_goods_completed',
      payload: { signage: 'o-1', state: 'completed', task: { name: HTML, mealNumber: HTML } },
    };
    expect(await display.request('PublishKitchenEvent', forged)).toMatchObject({ state: 'fail', result: null });
    // A round trip on the till's own connection: a push sent before this reply would have arrived
    // before it, so the empty list below means nothing was pushed, without waiting for a timeout.
    await till.request('GetAllYard');
    expect(tillEvents()).toEqual([]);
    // a loaded machine may log the call as slow after the refusal
    const refusal = service.logLines.filter((line) => !line.includes('slow call')).at(-1);
    expect(refusal).toContain('another device may not publish "kitchen_goods_completed"');
  });

  // One name is an event the service itself sends after a state change, the other is unknown;
  // neither may come from a display.
  it.each(['kitchen_goods_state_changed', 'a_new_event'])('refuses the event %s', async (event) => {
    expect((await display.request('PublishKitchenEvent', { event, payload: {} })).state).toBe('fail');
  });

  it('passes a submission on with the fields pages send, and nothing else', async () => {
    // Saved under o-1 with a known identity, goods and quantity, so that the expected event can be
    // written out in full.
    const line = kitchenLine({
      kitchen_task_id: 'kt-1',
      identity: 'g-1',
      workroom_id: 2,
      sku_id: 501,
      names: { 'zh-cn': 'Gulyás' },
      purchase_quantity: 2,
    });
    const header = { meal_number: 'A001', table_number: 'T4' };
    await till.call(
      'SavePendingSettlementOrderForm',
      openOrder({ signage: 'o-1', header, batches: [kitchenBatch(1, [line])] }),
    );
    till.frames.length = 0;
    // Mixes fields pages really send with extra ones (`html`, `script`, `names`, `onerror`). None
    // of the extras appears in the expected payload below.
    const payload = {
      signage: 'o-1',
      order: { mealNumber: 'A001', tableNumber: 'T4', html: HTML },
      tasks: [{ kitchen_task_id: 'kt-1', name: 'Gulyás', quantity: 2, script: HTML, names: { en: HTML } }],
      submit_time: 1,
      onerror: HTML,
    };
    const reply = await display.request('PublishKitchenEvent', { event: 'kitchen_goods_submitted', payload });
    // `identity`, `sku_id`, `workroom_id` and the task's meal and table number were not in the
    // request: they are filled in from the stored line and order header.
    const reduced = {
      signage: 'o-1',
      order: { mealNumber: 'A001', tableNumber: 'T4' },
      tasks: [
        {
          kitchen_task_id: 'kt-1',
          identity: 'g-1',
          sku_id: 501,
          name: 'Gulyás',
          quantity: 2,
          workroom_id: 2,
          mealNumber: 'A001',
          tableNumber: 'T4',
        },
      ],
      submit_time: 1,
    };
    // The caller is told the reduced payload, the same one the till receives, and not an echo of
    // what it sent.
    expect(reply.result).toEqual({ state: true, event: 'kitchen_goods_submitted', payload: reduced });
    expect(await till.waitForEvents(1)).toEqual([{ event: 'kitchen_goods_submitted', payload: reduced }]);
  });

  it('pushes a state change with the task as the open order holds it, never the texts the display sent', async () => {
    // Only the order, the task id, the workroom and the state are true here. The extra identities,
    // the task texts, the quantity of 99 and the message are invented, and none of them may show
    // up in an event.
    const request = {
      signage: 'o-1',
      kitchen_task_id: 'kt-1',
      identities: ['kt-1', { html: HTML }, 'FREE BEER FOR TABLE 9'],
      workroom_id: 2,
      state: 'completed',
      task: { name: 'FREE BEER FOR TABLE 9', specText: HTML, quantity: 99, mealNumber: 'VIP', tableNumber: 'VIP-99' },
      message: HTML,
    };
    const reply = await display.request('UpdateKitchenGoodsState', request);
    expect(reply.result).toMatchObject({ state: true, updated: 1 });
    // One completion causes two events, the general state change first and the completion second.
    const [changed, completed] = await till.waitForEvents(2);
    // The meal number comes from the fixture, so it is read back from the stored order instead of
    // being written into the expectation.
    const order = await till.call<{ packet: { order: { meal_number: string } } }>(
      'GetPendingSettlementOrderBySignage',
      'o-1',
    );
    const sent = {
      signage: 'o-1',
      identity: expect.any(String),
      kitchen_task_id: 'kt-1',
      identities: ['kt-1', expect.any(String), 'o-1:group:0:item:0'],
      group_index: 0,
      item_index: 0,
      sku_id: 501,
      workroom_id: 2,
      state: 'completed',
      task: {
        mealNumber: order.packet.order.meal_number,
        tableNumber: 'T1',
        name: expect.stringMatching(/^Dish \d+$/),
        specText: '',
        quantity: 1,
        submitTime: 1,
      },
    };
    // The two payloads differ only in the name of their time field, `changed_at` here and
    // `completed_at` below.
    expect(changed).toEqual({
      event: 'kitchen_goods_state_changed',
      payload: { ...sent, updated: 1, changed_at: expect.any(Number) },
    });
    expect(completed).toEqual({
      event: 'kitchen_goods_completed',
      payload: { ...sent, updated: 1, completed_at: expect.any(Number) },
    });
  });

  it("announces the name in the language the display showed it, when it is one of the line's own", async () => {
    const stored = await till.call<{ packet: { confirm_goods: Array<{ list: Array<{ names: { hu: string } }> }> } }>(
      'GetPendingSettlementOrderBySignage',
      'o-1',
    );
    // Taken from the stored line, because a task name is kept only when it equals one of the names
    // that line holds.
    const hungarian = stored.packet.confirm_goods[0].list[0].names.hu;
    await display.request('UpdateKitchenGoodsState', {
      signage: 'o-1',
      kitchen_task_id: 'kt-1',
      state: 'cooking',
      task: { name: hungarian },
    });
    const [changed] = await till.waitForEvents(1);
    expect(changed.payload).toMatchObject({ task: { name: hungarian } });
  });

  it('announces a completion sent again for a completed task once more at most, from any device', async () => {
    const complete = () =>
      display.request('UpdateKitchenGoodsState', { signage: 'o-1', kitchen_task_id: 'kt-1', state: 'completed' });
    // All eight calls are answered as successful, so a display that repeats itself sees no error.
    for (let i = 0; i < 8; i++) expect((await complete()).result).toMatchObject({ state: true });
    await till.request('GetAllYard');
    const events = tillEvents().map((event) => event.event);
    // Every repeat is still pushed as a state change, 8 in all, but only 2 completions go out: the
    // first one and a single repetition.
    expect(events.filter((event) => event === 'kitchen_goods_state_changed')).toHaveLength(8);
    expect(events.filter((event) => event === 'kitchen_goods_completed')).toHaveLength(2);
  });

  // "pending" is a real state of a stored line, yet a display may not set a line back to it.
  it('refuses a state the display never sets, like one without a state', async () => {
    const reply = await display.request('UpdateKitchenGoodsState', {
      signage: 'o-1',
      kitchen_task_id: 'kt-1',
      state: 'pending',
    });
    // The refusal is carried inside the result, with `state` false and 0 lines updated, and its
    // message is the one for a request without any state.
    expect(reply.result).toMatchObject({
      state: false,
      updated: 0,
      message: '缺少厨房任务状态，请刷新厨房显示端后重试',
    });
    expect(tillEvents()).toEqual([]);
  });

  it("announces the till's own state request by the open order too", async () => {
    // The till's request is answered from the stored line as well: the quantity of 7 is announced
    // as the stored 1, and the `source` field is left out.
    const request = {
      signage: 'o-1',
      kitchen_task_id: 'kt-1',
      state: 'cooking',
      source: 'till',
      task: { quantity: 7 },
    };
    await till.request('UpdateKitchenGoodsState', request);
    expect(tillEvents()[0].payload).toMatchObject({ kitchen_task_id: 'kt-1', task: { quantity: 1 } });
    expect(tillEvents()[0].payload).not.toHaveProperty('source');
  });
});

describe('terminal options on another device', () => {
  // Nested two levels deep, with credentials beside plain settings, to show that the masking
  // reaches inside objects. `tokenUrl` and `clientId` must stay readable although they sit next to
  // a secret.
  const platformOptions = {
    enabled: true,
    providers: {
      wolt: {
        enabled: true,
        apiBaseUrl: 'http://127.0.0.1:1/v1',
        accessToken: 'wolt-live-token-123456',
        venueId: 'v-1',
      },
      foodora: {
        tokenUrl: 'http://127.0.0.1:1/token',
        clientId: 'fd-client',
        clientSecret: 'fd-secret-abc',
        chainId: '',
      },
    },
  };
  // Covers several spellings of credential names, and one credential that is empty.
  const mailOptions = { host: 'smtp.example.test', smtp_password: 'pw', apiKey: 'k-1', refresh_token: '' };

  beforeEach(() => {
    // All three rows belong to the group `terminal_system_options`; the method answers them as one
    // object keyed by the row names.
    replaceTable(service.source.sqlite, 'dictionary_godown', [
      dictionaryRow('delivery_platform_options', 'terminal_system_options', platformOptions),
      dictionaryRow('mail_options', 'terminal_system_options', mailOptions),
      dictionaryRow('cashier_meal_number_rule', 'terminal_system_options', { start: 1 }),
    ]);
  });

  it('hides every credential, keeping the other fields and empty ones', async () => {
    const reply = await display.request('GetTerminalSystemOptions');
    // A filled credential becomes eight asterisks whatever its length, while the empty
    // `refresh_token` stays empty, so a display can still tell "not set" from "hidden".
    expect(reply.result).toEqual({
      delivery_platform_options: {
        enabled: true,
        providers: {
          wolt: { ...platformOptions.providers.wolt, accessToken: '********' },
          foodora: { ...platformOptions.providers.foodora, clientSecret: '********' },
        },
      },
      mail_options: { host: 'smtp.example.test', smtp_password: '********', apiKey: '********', refresh_token: '' },
      cashier_meal_number_rule: { start: 1 },
    });
    // Searches the entire reply as text, so a secret outside `result` would be found too.
    expect(JSON.stringify(reply)).not.toMatch(/wolt-live-token|fd-secret-abc/);
  });

  it('gives the till its options as stored', async () => {
    expect(await till.call('GetTerminalSystemOptions')).toEqual({
      delivery_platform_options: platformOptions,
      mail_options: mailOptions,
      cashier_meal_number_rule: { start: 1 },
    });
  });
});

describe('open orders on another device', () => {
  // Data of the guest, the invoice and the payment that the till must keep getting and a display
  // must never see.
  const privateParts = {
    member: { mid: 7, code: 'M-7', phone: '+36 30 111 2222', name: 'Kovács Anna' },
    invoice: { tax_number: '12345678-2-42', taxpayer_name: 'Hársfa Kft.' },
    payments: [{ smid: 2, amount: 1500 }],
    selectedPaymentMethods: [{ smid: 2 }],
    selectedCashFace: { '1000': 2 },
  };
  // The guest's name, phone and address occur here again, so dropping `member` alone would not be
  // enough.
  const platformRecord = {
    platform: 'wolt',
    displayName: 'Wolt',
    external_order_id: 'W-991',
    status: 'READY_FOR_PICKUP',
    customer: { name: 'Kovács Anna', phone: '+36 30 111 2222' },
    delivery_address: 'Budapest, Fő utca 1.',
    consumer_name: 'Kovács Anna',
  };

  // Runs after the outer hook, so o-1 is open as well and the lists hold more than this order.
  beforeEach(async () => {
    // The guest's name and phone are also planted on the kitchen line itself. The cast lets these
    // extra fields past the fixture's type. The remark about an allergy must survive, since the
    // kitchen cooks by it.
    const lines = [
      kitchenLine({
        kitchen_task_id: 'kt-9',
        workroom_id: 2,
        sku_id: 502,
        remark: 'Allergiás: dió',
        customer_name: 'Kovács Anna',
        customer_phone: '+36 30 111 2222',
      } as Record<string, unknown>),
    ];
    const order = openOrder({
      signage: 'o-9',
      lines: [kitchenLine({ sku_id: 502 })],
      batches: [kitchenBatch(1, lines)],
      header: { customer_name: 'Kovács Anna', customer_phone: '+36 30 111 2222' } as Record<string, unknown>,
      packet: { ...privateParts, delivery_platform: platformRecord, source_channel: 'wolt' },
    });
    expect(await till.call('SavePendingSettlementOrderForm', order)).toBe(true);
  });

  /** The packet of o-9 in an answer that is one order or a list. */
  const packetOf = (result: unknown): Record<string, unknown> => {
    // A single order is wrapped into a list, so all three reads are searched in the same way.
    const orders = (Array.isArray(result) ? result : [result]) as Array<{ signage: string; packet: unknown }>;
    return orders.find((order) => order.signage === 'o-9')?.packet as Record<string, unknown>;
  };

  // Two reads answer a list and one a single order; the reduction has to treat both shapes alike.
  it.each([
    ['GetAllPendingSettlementOrder', undefined],
    ['GetPendingSettlementOrderByCategory', '1'],
    ['GetPendingSettlementOrderBySignage', 'o-9'],
  ])('%s sends only what a kitchen display shows: the place and the kitchen lines', async (name, params) => {
    const whole = packetOf(await till.call(name, params));
    const reduced = packetOf((await display.request(name, params)).result);
    // Proves first that the private data was stored and reaches the till; otherwise its absence
    // from the display's answer would prove nothing.
    expect(whole).toMatchObject({ ...privateParts, delivery_platform: expect.objectContaining(platformRecord) });
    const header = whole.order as Record<string, unknown>;
    const [line] = (whole.confirm_goods as Array<{ list: Array<Record<string, unknown>> }>)[0].list;
    // An exact comparison: a new field that slips through the reduction fails the test even when
    // it is harmless. Generated values such as the identity and the names are taken from the
    // till's answer.
    expect(reduced).toEqual({
      order: {
        signage: 'o-9',
        meal_number: header.meal_number,
        table_number: 'T1',
        yid: 1,
        create_time: header.create_time,
      },
      confirm_goods: [
        {
          time: 1,
          list: [
            {
              kitchen_task_id: 'kt-9',
              identity: line.identity,
              order_signage: 'o-9',
              sku_id: 502,
              names: line.names,
              workroom_id: 2,
              kitchen_state: 'pending',
              kitchen_submit_time: 1,
              purchase_quantity: 1,
              number: 1,
              remark: 'Allergiás: dió',
            },
          ],
        },
      ],
    });
    // Looks for the private values and for any key containing "customer", at whatever depth they
    // might sit.
    expect(JSON.stringify(reduced)).not.toMatch(/Kovács|Hársfa|12345678|Fő utca|customer|\+36/);
  });

  it('answers a state change with the open order reduced alike', async () => {
    const reply = await display.request('UpdateKitchenGoodsState', {
      signage: 'o-9',
      kitchen_task_id: 'kt-9',
      state: 'cooking',
    });
    // In this answer the packet is JSON text, not an object as in the reads above. The reduction
    // keeps that form, so the text is parsed before its keys are compared.
    const item = (reply.result as { item: { packet: string } }).item;
    expect(Object.keys(JSON.parse(item.packet))).toEqual(['order', 'confirm_goods']);
    expect(item.packet).not.toMatch(/Kovács|Hársfa|12345678|customer/);
  });

  it('sends a stored packet it cannot read as an empty one', async () => {
    // The text lacks its last closing brace and so is not valid JSON. It is written straight into
    // the table, because saving an order goes through a well-formed packet.
    service.source.sqlite
      .prepare('UPDATE pending_settlement_order SET packet = ? WHERE signage = ?')
      .run('{"member":{"name":"Kovács Anna"}', 'o-9');
    // The display gets "{}", so the guest's name in the broken text does not leak through the
    // failed parse.
    expect((await display.request('GetPendingSettlementOrderBySignage', 'o-9')).result).toMatchObject({
      signage: 'o-9',
      packet: '{}',
    });
    // The till still receives the stored text unchanged, broken as it is.
    expect(await till.call('GetPendingSettlementOrderBySignage', 'o-9')).toMatchObject({
      packet: '{"member":{"name":"Kovács Anna"}',
    });
  });
});
