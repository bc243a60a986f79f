/**
 * The order center's tests against the real database process: orders written as the till and the settlement
 * write them, a client that counts what the page sends, and the page's controller over the real stores.
 */
import { useTaxControlStore } from '../../devices/public.ts';
import { useEnvironmentStore } from '../../core/stores/environment.ts';
import { usePurchaseStore } from '../../ordering/public.ts';
import type { DbMethodName, DbMethodParams, DbMethodResult } from '../../../src/shared/contracts/db-methods.ts';
import type { DbRpcClient } from '../../platform/db-rpc-client.ts';
import { nodeRpcClient, type DbProcess } from '../../platform/testing/db-process.ts';
import { createOrderCenter, type OrderCenter } from '../order-center-controller.ts';
import { type OrderCenterDeps } from '../order-center-context.ts';
import { refundVoidRecordOf } from '../refund-void.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

/**
 * Passed as the fallback of a call, so an answer of false or null from the database stays distinct
 * from no answer at all.
 */
const NO_ANSWER = '__no_answer__';

/**
 * Throws when the client does not become ready, so a test stops here and not at its first database
 * call.
 */
export async function connectedClient(db: DbProcess): Promise<DbRpcClient> {
  const client = nodeRpcClient(db.url);
  if (!(await client.waitUntilReady(5000))) throw new Error('the database process did not accept the client');
  return client;
}

/**
 * The client resolves to the caller's fallback when a call fails. This wrapper turns that into an
 * exception, so a failed setup step cannot pass as stored data.
 */
async function callOrFail<M extends DbMethodName>(
  client: DbRpcClient,
  method: M,
  params: DbMethodParams<M>,
): Promise<DbMethodResult<M>> {
  const answer = await client.normalAsyncCall(method, params, NO_ANSWER, 8000);
  if (answer === NO_ANSWER) throw new Error(`${method} got no answer`);
  return answer as DbMethodResult<M>;
}

/**
 * The row carries order id 0 because settledOrder learns the real id only from the answer to its
 * save.
 */
export function logEntry(signage: string, packet: PlainRecord, createTime: number): PlainRecord {
  return { order_id: 0, signage, packet, create_time: createTime };
}

/**
 * `smid` is the length of the types text, so "cash" and "card" both get 4 and it does not tell
 * methods apart. The extra packet fields are spread last, so an `exchange` among them would
 * replace the amount.
 */
function chosenMethod(types: string, exchange: number, packet: PlainRecord = {}): PlainRecord {
  return { smid: types.length, types, names: { en: types }, icon: '', packet: { exchange, ...packet } };
}

/** Two goods lines of the catalogue's kind. */
function settledGoods(): PlainRecord[] {
  // The two lines cost 1000 and 1001, which add up to 2001, the default amount of settledOrder. A
  // test that sets another amount keeps these goods unless it passes its own `goods_list` in
  // `parts`.
  return [0, 1].map((i) => ({
    identity: `line-${i}`,
    sku_id: 100 + i,
    names: { hu: `Étel ${i}`, en: `Dish ${i}` },
    extend: { ntak_afa_kategoria: 'C_27' },
    purchase_quantity: 1,
    payment_price: 1000 + i,
    vat_sale_price: 1000 + i,
    subtotal_amount: 1000 + i,
    tax_ratio: 27,
    is_finish: 1735100000,
  }));
}

/** A settled order as the settlement sends it with "SaveStoreOrder". */
function settledSnapshot(parts: {
  order: PlainRecord;
  methods: PlainRecord[];
  logger: PlainRecord[];
  [part: string]: unknown;
}): PlainRecord {
  // Whatever is left in `rest` is spread last and replaces the default part of the same name,
  // while `order` is merged field by field over its defaults.
  const { order, methods, logger, ...rest } = parts;
  return {
    order: { types: 1, settlement_uid: 7, currency_code: 'HUF', table_number: 'T4', status: 1, ...order },
    goods_list: settledGoods(),
    confirm_goods: [],
    payments: [],
    selectedCashFace: {},
    selectedPaymentMethods: methods,
    taxations: [],
    logger,
    surcharges: [],
    discounts: [],
    member: null,
    invoice: null,
    ...rest,
  };
}

/**
 * Shared by the whole module, so two signages with the same start still differ.
 */
let serial = 0;

/** A UUID-shaped signage whose first four characters are `start`. */
export function signageStarting(start: string): string {
  // Counted up before use: the first call with "ab12" gives "ab120001-5b8e-…". The UUID shape
  // holds for a four-character start and up to 9999 calls.
  serial += 1;
  return `${start}${String(serial).padStart(4, '0')}-5b8e-4c55-9a43-6f3c1b6e2a10`;
}

/** An open order as the till saves it. */
export async function openOrder(
  client: DbRpcClient,
  options: { signage: string; mealNumber: string; table?: string; yid?: number; lines?: number },
): Promise<void> {
  // Each line is 2 × 1000 = 2000, and the order's amounts below are 2000 times the number of
  // lines, so the default two lines give 4000. Change price, quantity and totals together.
  const goods = Array.from({ length: options.lines ?? 2 }, (_, i) => ({
    identity: `${options.signage}-line-${i}`,
    sku_id: 100 + i,
    names: { hu: `Étel ${i}`, en: `Dish ${i}` },
    purchase_quantity: 2,
    payment_price: 1000,
    subtotal_amount: 2000,
    tax_ratio: 27,
  }));
  const saved = await callOrFail(client, 'SavePendingSettlementOrderForm', {
    signage: options.signage,
    category: String(options.yid ?? 1),
    packet: {
      order: {
        meal_number: options.mealNumber,
        table_number: options.table ?? '',
        yid: options.yid ?? 1,
        payment_amount: 2000 * (options.lines ?? 2),
        receivable_amount: 2000 * (options.lines ?? 2),
      },
      table_number: options.table ?? '',
      goods_list: goods,
    },
  });
  // Any answer other than true counts as not saved.
  if (saved !== true) throw new Error(`the open order ${options.signage} was not saved`);
}

export type ReportState = 'reported' | 'taxFailed' | 'ntakPending' | 'skipped';

/**
 * The log rows behind each state, built per order from its time and receipt number. The record
 * type demands an entry for each new state.
 */
const REPORT_LOGS: Record<ReportState, (time: number, number: string) => PlainRecord[]> = {
  reported: (time, number) => [
    logEntry('tax_report', { result: 'success', order_tax_number: number, report_time: time }, time),
    logEntry('hu_ntak_report', { result: 'success', report_time: time + 2 }, time + 2),
  ],
  // A failed receipt leaves no `hu_ntak_report` row and has no number to carry.
  taxFailed: (time) => [logEntry('tax_report', { result: 'fail', reason: 'PaperOut', report_time: time }, time)],
  // Same receipt row as `reported`; the pending state is expressed only by the absent
  // `hu_ntak_report` row.
  ntakPending: (time, number) => [
    logEntry('tax_report', { result: 'success', order_tax_number: number, report_time: time }, time),
  ],
  skipped: (time) => [
    logEntry('tax_report', { result: 'skipped', code: 'NO_TAX_CONTROL', report_time: time }, time),
    logEntry('hu_ntak_report', { result: 'skipped', code: 'NO_TAX_CONTROL', report_time: time }, time),
  ],
};

/** A settled order as the settle queue archives it; its id. */
export async function settledOrder(
  client: DbRpcClient,
  options: {
    number: string;
    /**
     * Unix seconds, as localTime returns them. The order's creation is set 900 seconds earlier, so
     * one settled at 00:10 was created at 23:55 the day before.
     */
    time: number;
    state?: ReportState;
    amount?: number;
    /** Each method's types, amount and any further packet fields (a card's terminal receipt). */
    payments?: Array<[string, number, PlainRecord?]>;
    taxNumber?: string;
    /**
     * Merged last over the order fields built below, so it can override any of them, the amounts
     * and `order_tax_number` included.
     */
    order?: PlainRecord;
    /**
     * Replaces whole parts, the methods and log rows included, but an `order` in here is
     * overwritten by the one built below.
     */
    parts?: PlainRecord;
  },
): Promise<number> {
  const state = options.state ?? 'reported';
  const amount = options.amount ?? 2001;
  const number = options.taxNumber ?? `NY-${options.number}`;
  // Only these two states logged a successful receipt, so only they give the order a receipt time
  // and number. A failed one gets `tax_report` -1 and a skipped one 0, both with an empty number.
  const hasReceipt = state === 'reported' || state === 'ntakPending';
  const answer = await callOrFail(
    client,
    'SaveStoreOrder',
    settledSnapshot({
      methods: (options.payments ?? [['cash', amount]]).map(([types, part, packet]) =>
        chosenMethod(types, part, packet),
      ),
      logger: REPORT_LOGS[state](options.time, number),
      ...options.parts,
      order: {
        meal_number: options.number,
        order_number: options.number,
        payment_amount: amount,
        receivable_amount: amount,
        receipts_amount: amount,
        tax_report: hasReceipt ? options.time : state === 'taxFailed' ? -1 : 0,
        order_tax_number: hasReceipt ? number : '',
        settlement_time: options.time,
        create_time: options.time - 900,
        ...options.order,
      },
    }),
  );
  if (!answer) throw new Error(`the settled order ${options.number} was not saved`);
  return answer.order_id;
}

/** An adjustment record written as the order center writes it. */
export async function adjustmentRecord(client: DbRpcClient, record: PlainRecord): Promise<void> {
  // Goes through the page's own conversion, so the stored adjustment has the shape the page sends.
  // It yields nothing for a record without a mode or order.
  const request = refundVoidRecordOf(record);
  if (!request) throw new Error(`the adjustment has no mode or order to record: ${JSON.stringify(record)}`);
  const answer = await callOrFail(client, 'RecordOrderRefundOrVoid', request);
  if (answer.state !== true) throw new Error(`the adjustment was not recorded: ${JSON.stringify(answer)}`);
}

interface SentCall {
  method: string;
  params: unknown;
}

/**
 * What becomes of one call: sent and answered; never sent (as if the connection failed); or sent with its answer
 * lost (as if it timed out after the database did it). Both of the last two give the caller's default.
 */
export type CallFate = 'answered' | 'not sent' | 'answer lost';

/** The real client, with every call the page sends recorded; `hold` keeps answers back until released. */
export function recordingClient(client: DbRpcClient) {
  const calls: SentCall[] = [];
  const held: Array<() => void> = [];
  let holding: ((method: string) => boolean) | null = null;
  let fateOf: (method: string, params: unknown) => CallFate = () => 'answered';
  const recorded = {
    // Replaces the earlier rule and applies to calls made from now on; until it is first set, each
    // call is answered.
    decide(rule: (method: string, params: unknown) => CallFate) {
      fateOf = rule;
    },
    calls,
    named: (method: string) => calls.filter((call) => call.method === method),
    hold(which: (method: string) => boolean) {
      holding = which;
    },
    release() {
      // Cleared before the waiting answers are let go, so answers arriving later pass straight
      // through. `splice(0)` empties the list, so a second release does not run the same ones
      // again.
      holding = null;
      for (const let_go of held.splice(0)) let_go();
    },
    client: {
      async normalAsyncCall<M extends DbMethodName, D>(
        method: M,
        params?: DbMethodParams<M>,
        fallback?: D,
        timeoutMs?: number,
      ) {
        // Recorded before the fate is decided, so a call that is "not sent" still shows up in
        // `calls`. The JSON copy keeps the params as they were at this moment, even if the page
        // changes the object later; undefined is kept apart because it has no JSON text to parse.
        calls.push({ method, params: params === undefined ? undefined : JSON.parse(JSON.stringify(params)) });
        const fate = fateOf(method, params);
        if (fate === 'not sent') return fallback;
        const answer = await client.normalAsyncCall(method, params, fallback, timeoutMs);
        // Checked only after the real call finished, so the database has done the work although
        // the caller sees its fallback.
        if (fate === 'answer lost') return fallback;
        // The rule is asked once the answer is in, so a `hold` set while the call was running
        // still catches it. Only the answer waits; the database is already changed.
        if (holding?.(method)) await new Promise<void>((done) => held.push(done));
        return answer;
      },
    } as unknown as DbRpcClient,
  };
  return recorded;
}

export interface Messages {
  shown: Array<{ kind: string; text: string }>;
  texts(kind?: string): string[];
}

export function messages(): Messages {
  const shown: Array<{ kind: string; text: string }> = [];
  // `texts` filters the live array at each call, so it includes messages added since; without a
  // kind it returns all of them.
  return { shown, texts: (kind) => shown.filter((m) => !kind || m.kind === kind).map((m) => m.text) };
}

/** The page's controller over the real stores and the given client. */
export function orderCenterOn(
  client: DbRpcClient,
  options: Partial<
    Pick<OrderCenterDeps, 'confirm' | 'ask' | 'askFiscalOutcome' | 'nowSeconds' | 'random' | 'limit'>
  > & {
    shown?: Messages;
    continued?: string[];
  } = {},
): OrderCenter {
  // Messages are readable by the test only when it passes its own `shown`; otherwise they go to a
  // private list.
  const shown = options.shown ?? messages();
  return createOrderCenter({
    rpc: client,
    stores: { environment: useEnvironmentStore(), purchase: usePurchaseStore(), taxControl: useTaxControlStore() },
    notify: (kind, text) => shown.shown.push({ kind, text }),
    confirm: options.confirm ?? (() => true),
    ask: options.ask ?? (async () => true),
    askFiscalOutcome: options.askFiscalOutcome,
    // Without a `continued` list the signage is dropped and nothing else happens.
    continueOrder: (signage) => options.continued?.push(signage),
    nowSeconds: options.nowSeconds,
    random: options.random,
    limit: options.limit,
  });
}

/** Local Unix seconds of a day offset from today (0 today, -1 yesterday) at a time of day. */
export function localTime(dayOffset: number, hours: number, minutes: number, seconds = 0): number {
  // Built from calendar parts and not by subtracting 86400 seconds, so the time of day stays right
  // across a clock change. The Date constructor carries days over: offset -1 on the 1st gives the
  // last day of the previous month.
  const now = new Date();
  return (
    new Date(now.getFullYear(), now.getMonth(), now.getDate() + dayOffset, hours, minutes, seconds).getTime() / 1000
  );
}
