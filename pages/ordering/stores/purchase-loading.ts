/**
 * Taking an open order into the purchase store: a new one for the cashier's sale mode, yard and table, one read
 * from the database by its signage, or one filled from a record the page already holds (a dining-area card).
 * Packets of older tills keep their lists under older keys.
 */
import type { ChosenPayment } from '../../../src/shared/chosen-payment.ts';
import type { OrderDiscount, OrderSurcharge, OrderTaxation } from '../../../src/shared/open-order.ts';
import { textOf, type PlainRecord, isRecord } from '../../../src/shared/values.ts';
import {
  formTemplate,
  LEGACY_PACKET_KEYS,
  orderTemplate,
  type GoodsLine,
  type KitchenBatchEntry,
  type OrderLogRow,
  type PendingOrderForm,
} from '../order-model.ts';
import { normalizeSaleMode, ORDER_TYPE_BY_SALE_MODE } from '../pricing/sale-tax.ts';
import { firstGiven, listOf, nowSeconds, type NewFormOptions, type PurchaseCore } from './purchase-state.ts';
import { ownSellingMethod } from './purchase-selling-method.ts';

function packetList<T>(packet: PlainRecord, key: keyof typeof LEGACY_PACKET_KEYS | 'confirm_goods'): T[] {
  if (Array.isArray(packet[key])) return packet[key] as T[];
  const legacy = key === 'confirm_goods' ? undefined : packet[LEGACY_PACKET_KEYS[key]];
  return listOf<T>(legacy);
}

function packetCashFace(packet: PlainRecord): PlainRecord {
  const value = packet.selectedCashFace ?? packet[LEGACY_PACKET_KEYS.selectedCashFace];
  return isRecord(value) ? value : {};
}

function readOrderRecord(value: unknown): PlainRecord | null {
  if (isRecord(value)) return value;
  if (typeof value !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** Fills the order's lists from a packet (or a record of the same shape). */
function takeLists(store: PurchaseCore, source: PlainRecord): void {
  store.logger = packetList<OrderLogRow>(source, 'logger');
  store.goodsList = packetList<GoodsLine>(source, 'goods_list');
  store.confirmGoods = packetList<KitchenBatchEntry>(source, 'confirm_goods');
  store.surcharges = packetList<OrderSurcharge>(source, 'surcharges');
  store.payments = packetList<ChosenPayment>(source, 'payments');
  store.selectedPaymentMethods = packetList<ChosenPayment>(source, 'selectedPaymentMethods');
  store.selectedCashFace = packetCashFace(source);
  store.taxations = packetList<OrderTaxation>(source, 'taxations');
  store.discounts = packetList<OrderDiscount>(source, 'discounts');
}

export function startNewForm(store: PurchaseCore, userId: unknown = 0, options: NewFormOptions = {}): void {
  store.detachCurrentOrder();
  const { services } = store.runtime();
  const environment = services.environment();
  const saleMode = normalizeSaleMode(
    firstGiven(options.saleMode, options.sale_mode) ??
      (Number(environment.selectYardId) === -1 ? 'delivery' : 'dine_in'),
  );
  const yard = Number(firstGiven(options.yid, environment.selectYardId) ?? 0) || 0;
  let yid = -1;
  if (saleMode === 'dine_in') yid = yard > 0 ? yard : Number(environment.yardsList?.[0]?.yid ?? 0) || 0;

  store.iniLoading = true;
  store.form = formTemplate();
  store.order = orderTemplate();
  store.order.creation_uid = Number(userId) || services.cashierUid() || 0;
  store.order.meal_number = store.builderOrderMealNumber();
  store.order.status = 1;
  // when the order was opened: the reports and the archive carry it, not the time it was settled
  store.order.create_time = nowSeconds();
  store.order.yid = yid;
  store.order.types = ORDER_TYPE_BY_SALE_MODE[saleMode];
  const tableNumber = textOf(firstGiven(options.tableNumber, options.table_number));
  // The header's table is what kitchen tickets and the cart show, so it carries the table too.
  store.order.table_number = tableNumber;

  store.form.signage = services.uuid();
  store.form.category = String(yid);
  store.form.revise_time = 0;
  store.form.create_time = 0;
  store.form.packet.sale_mode = saleMode;
  store.form.packet.source_channel = textOf(firstGiven(options.sourceChannel, options.source_channel) ?? saleMode);
  store.form.packet.table_number = tableNumber;

  store.clearOrderLists();
  store.getYardSellingMethods(saleMode);
  store.iniLoading = false;
}

export async function readExistFormBySignage(store: PurchaseCore, signage: unknown): Promise<boolean> {
  store.detachCurrentOrder();
  store.iniLoading = true;
  // a signage that is no text names no order: the database would refuse it
  const answer =
    typeof signage === 'string'
      ? await store.runtime().services.db.normalAsyncCall('GetPendingSettlementOrderBySignage', signage, false)
      : false;
  const record = isRecord(answer) ? answer : null;
  const packet = record ? readOrderRecord(record.packet) : null;
  // A stored order whose packet cannot be read is not loaded: saving over it would lose it.
  if (!record || !packet) {
    store.iniLoading = false;
    return false;
  }
  // The cashier may have changed the order shown while the read was on its way.
  store.detachCurrentOrder();
  store.runtime().outbox.forget(String(signage));

  store.form = formTemplate();
  for (const key of ['signage', 'category', 'revise_time', 'create_time'] as const) {
    if (Object.hasOwn(record, key)) (store.form as PlainRecord)[key] = record[key];
  }
  store.form.packet = packet as PendingOrderForm['packet'];
  const header = orderTemplate();
  const storedHeader = isRecord(packet.order) ? packet.order : {};
  for (const key of Object.keys(header)) {
    if (Object.hasOwn(storedHeader, key)) (header as PlainRecord)[key] = storedHeader[key];
  }
  store.order = header;

  const environment = store.runtime().services.environment();
  const stored = environment.sellingMethods.find(
    (method) => Number(method.smid ?? 0) === Number(packet.settlement_method_id) && Number(method.smid) !== 0,
  );
  if (stored && Object.hasOwn(packet, 'settlement_method_id')) {
    store.sellingMethods = ownSellingMethod(stored);
  } else {
    store.getYardSellingMethods();
  }

  takeLists(store, packet);
  store.memberSnapshot = isRecord(packet.member) ? packet.member : null;
  store.invoiceInfo = isRecord(packet.invoice) ? packet.invoice : null;
  store.iniLoading = false;
  return true;
}

export function backfillForm(store: PurchaseCore, body: PlainRecord): void {
  store.detachCurrentOrder();
  store.iniLoading = true;
  const source = isRecord(body) ? body : {};
  store.form = formTemplate();
  for (const key of ['signage', 'category', 'packet', 'revise_time', 'create_time'] as const) {
    if (Object.hasOwn(source, key)) (store.form as PlainRecord)[key] = source[key];
  }
  if (!isRecord(store.form.packet)) store.form.packet = formTemplate().packet;
  const header = firstGiven(source.order, source.order_info);
  store.order = { ...orderTemplate(), ...(isRecord(header) ? header : {}) };
  takeLists(store, source);
  if (typeof store.form.signage === 'string') store.runtime().outbox.forget(store.form.signage);
  store.iniLoading = false;
}
