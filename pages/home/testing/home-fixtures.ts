/** Small named builders for the home page's tests: open orders as the till saves them, and platform options. */
import { getActivePinia, type Pinia } from 'pinia';
import type { DbMethodParams, StoreOrderRow } from '../../../src/shared/contracts/db-methods.ts';
import { memberServices } from '../../core/member/member-services.ts';
import { provideServices } from '../../core/services.ts';
import { environmentServices } from '../../core/stores/environment-services.ts';
import { purchaseServices } from '../../ordering/public.ts';
import type { DbRpcClient } from '../../platform/db-rpc-client.ts';
import { nodeRpcClient, type DbProcess } from '../../platform/testing/db-process.ts';
import { homeServices } from '../home-services.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

let counter = 0;

/** The test's database client in every slot the dining area's code reads: its own, the till's, the environment's, the member store's. */
export function provideHomeDb(pinia: Pinia, client: DbRpcClient): Pinia {
  provideServices(pinia, homeServices, { db: () => client });
  provideServices(pinia, purchaseServices, { db: client });
  provideServices(pinia, environmentServices, { db: () => client });
  provideServices(pinia, memberServices, {
    db: (method, params, fallback) => client.normalAsyncCall(method, params, fallback),
  });
  return pinia;
}

/** One goods line not yet sent to the kitchen. */
function goodsLine(fields: PlainRecord = {}): PlainRecord {
  counter += 1;
  return {
    identity: `home-line-${counter}`,
    sku_id: 700 + counter,
    names: { 'zh-cn': `菜${counter}`, en: `Dish ${counter}`, hu: `Étel ${counter}` },
    purchase_quantity: 1,
    payment_price: 2490,
    subtotal_amount: 2490,
    ...fields,
  };
}

export type OpenOrderForm = DbMethodParams<'SavePendingSettlementOrderForm'>;

export interface OpenOrderShape {
  signage?: string;
  yid?: number;
  tableNumber?: string;
  mealNumber?: string;
  createTime?: number;
  /** Fields laid over the packet (`delivery_platform`, `source_channel`, ...). */
  packet?: PlainRecord;
  /** Fields laid over the order record. */
  order?: PlainRecord;
}

/** An open order record ready for "SavePendingSettlementOrderForm". */
export function openOrder(shape: OpenOrderShape = {}): OpenOrderForm {
  counter += 1;
  const yid = shape.yid ?? 1;
  return {
    signage: shape.signage ?? `00000000-0000-4000-9000-${String(counter).padStart(12, '0')}`,
    category: String(yid),
    revise_time: 0,
    create_time: shape.createTime ?? 0,
    packet: {
      order: {
        meal_number: shape.mealNumber ?? `A260504${String(counter).padStart(3, '0')}`,
        table_number: shape.tableNumber ?? '',
        yid,
        party_size: 2,
        receivable_amount: 4980,
        online_step: 0,
        create_time: shape.createTime ?? 0,
        ...shape.order,
      },
      // the database keeps no open order without goods
      goods_list: [goodsLine()],
      confirm_goods: [],
      logger: [],
      surcharges: [],
      payments: [],
      taxations: [],
      discounts: [],
      selectedPaymentMethods: [],
      selectedCashFace: {},
      settlement_method_id: 0,
      source_channel: yid < 0 ? 'takeaway' : 'dine_in',
      ...shape.packet,
    },
  };
}

/** A takeaway open order that came from a platform, carrying the platform's order id. */
export function platformOpenOrder(
  platform: string,
  externalOrderId: string,
  shape: OpenOrderShape = {},
): OpenOrderForm {
  return openOrder({
    yid: -1,
    ...shape,
    packet: {
      source_channel: 'delivery',
      delivery_platform: { platform, external_order_id: externalOrderId, displayName: platform },
      ...shape.packet,
    },
  });
}

/** A connected client as the pages build it. */
export async function connectedClient(db: DbProcess): Promise<DbRpcClient> {
  const client = nodeRpcClient(db.url);
  if (!(await client.waitUntilReady(5000))) throw new Error('the database process did not accept the client');
  return client;
}

export async function saveOrders(client: DbRpcClient, ...forms: OpenOrderForm[]): Promise<void> {
  for (const form of forms) {
    const saved = await client.normalAsyncCall('SavePendingSettlementOrderForm', form, false, 5000);
    if (saved !== true) throw new Error(`the open order ${String(form.signage)} was not saved`);
  }
}

export async function readOrder(client: DbRpcClient, signage: string): Promise<PlainRecord | null> {
  const record = await client.normalAsyncCall('GetPendingSettlementOrderBySignage', signage, false, 5000);
  if (record === false) throw new Error(`no answer for ${signage}`);
  return (record as PlainRecord | null) ?? null;
}

export async function clearOpenOrders(client: DbRpcClient): Promise<void> {
  const orders = await client.normalAsyncCall('GetAllPendingSettlementOrder', undefined, [], 5000);
  for (const order of orders) {
    await client.normalAsyncCall('DeletePendingSettlementOrder', order.signage, false, 5000);
  }
}

/** The archive's settled orders ("store_order" rows), newest first. */
export async function settledRows(client: DbRpcClient): Promise<StoreOrderRow[]> {
  return await client.normalAsyncCall('GetStoreOrderList', undefined, [], 8000);
}

export interface SpokenText {
  text: string;
  lang: string;
}

/** The page's speech for a pinia (the active one by default), recording what it is asked to say. */
export function recordSpeech(pinia: Pinia | undefined = getActivePinia()): { spoken: SpokenText[] } {
  if (!pinia) throw new Error('make the test pinia active before recording its speech');
  const spoken: SpokenText[] = [];
  provideServices(pinia, homeServices, { speak: (text, lang) => void spoken.push({ text, lang }) });
  return { spoken };
}
