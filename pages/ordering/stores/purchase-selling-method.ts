/**
 * The open order's selling method: the one its yard or sale mode gives, the cashier's switch to another (with
 * the sale mode, yard and table that follow), and the lines' sale tax priced again for it.
 */
import { toRaw } from 'vue';
import { textOf, type PlainRecord, clonePlain, isRecord } from '../../../src/shared/values.ts';
import { batchLines } from '../../core/open-order/order-lines.ts';
import { sellingMethodsTemplate, type GoodsLine } from '../order-model.ts';
import { affirmGoodsSalePrice as priceGoods } from '../pricing/goods-pricing.ts';
import { isPlatformFulfillmentOrder } from '../../core/open-order/platform-order-meta.ts';
import {
  findDeliverySellingMethod,
  findSellingMethodForSaleMode,
  inferSellingTaxScene,
  normalizeSaleMode,
  ORDER_TYPE_BY_SALE_MODE,
  resolveDineInYardId,
  saleModeFromSellingMethod,
  type SaleMode,
  type SellingMethodLike,
} from '../pricing/sale-tax.ts';
import { firstGiven, listOf, nowSeconds, type PurchaseCore } from './purchase-state.ts';
import { applyToRawLine } from './reactive-patch.ts';

/** A selling method the order owns: its surcharge choices must not change the shared dataset row. */
export function ownSellingMethod(method: SellingMethodLike): SellingMethodLike {
  // toRaw takes off the reactive proxy first, so the copy is read from the plain record and not
  // through the store's tracking.
  return clonePlain(toRaw(method));
}

/**
 * Returns a new array that holds the same entry objects as the method. Setting `select` on an
 * entry of `store.surcharges` therefore also shows in `store.sellingMethods`, which is why both
 * must come from the order's own copy.
 */
function chosenSurcharges(method: SellingMethodLike | null): PlainRecord[] {
  return listOf<unknown>(method?.surcharge_list).filter(
    (entry): entry is PlainRecord => isRecord(entry) && Boolean(entry.select),
  );
}

/**
 * Sets the method, its id on the packet and the chosen surcharges, but neither prices the lines
 * nor recomputes the totals; a caller with goods on the order has to do both afterwards.
 */
export function takeYardSellingMethod(store: PurchaseCore, saleMode: unknown = ''): void {
  const environment = store.runtime().services.environment();
  const asked = firstGiven(saleMode, store.form.packet.sale_mode);
  // The argument wins over the packet's mode, and an empty text counts as not given. Without
  // either, the yard's sign decides: yid -1 gives delivery, yid 3 dine-in.
  const mode = normalizeSaleMode(asked ?? (Number(store.order.yid) < 0 ? 'delivery' : 'dine_in'));
  let yardMethodId: unknown = 0;
  if (mode === 'dine_in') {
    const yards = environment.yardsList ?? [];
    // An unknown yard falls back to the first one. With no yards at all the options are empty and
    // the method id stays 0, which leaves the choice to the lookup by mode.
    const yard = yards.find((entry) => entry.yid === store.order.yid) ?? yards[0];
    const options = isRecord(yard?.options) ? yard.options : {};
    yardMethodId = options.selling_methods_id ?? 0;
  }
  // the till's own delivery takes the delivery method with its fees; a platform's order its default method
  const ownDelivery = mode === 'delivery' && asked !== undefined && !isPlatformFulfillmentOrder(store.form.packet);
  // The second lookup also runs when the delivery search finds nothing, so such an order can still
  // get the mode's method.
  const found =
    (ownDelivery ? findDeliverySellingMethod(environment) : undefined) ??
    findSellingMethodForSaleMode(environment, mode, yardMethodId);
  if (found) {
    const own = ownSellingMethod(found);
    store.form.packet.settlement_method_id = Number(own.smid) || 0;
    store.sellingMethods = own;
    store.surcharges = chosenSurcharges(own);
  } else {
    // Id 0, the template and an empty list replace the former method together, so no surcharge of
    // it stays on the order.
    store.form.packet.settlement_method_id = 0;
    store.sellingMethods = sellingMethodsTemplate();
    store.surcharges = [];
  }
}

/**
 * Null switches to the empty template. The steps build on one another: old values are read for the
 * log, header and packet move to the new mode, then lines are priced and totals computed.
 */
export function switchSellingMethod(store: PurchaseCore, next: SellingMethodLike | null = {}): void {
  const environment = store.runtime().services.environment();
  const target: SellingMethodLike = isRecord(next) ? ownSellingMethod(next) : sellingMethodsTemplate();
  const previous: SellingMethodLike = store.sellingMethods ?? {};
  // Must be read before the packet's mode and the yard are overwritten below, or the log would
  // show the new mode as the old one.
  const previousMode =
    textOf(store.form.packet.sale_mode) ||
    (Number(store.order.yid) < 0 ? 'takeaway' : saleModeFromSellingMethod(previous));
  const nextMode: SaleMode = saleModeFromSellingMethod(target);

  store.form.packet.settlement_method_id = Number(target.smid ?? 0) || 0;
  store.form.packet.sale_mode = nextMode;
  store.form.packet.source_channel = nextMode;
  store.order.types = ORDER_TYPE_BY_SALE_MODE[nextMode];
  if (nextMode === 'dine_in') {
    const yard = resolveDineInYardId(environment, store.order.yid);
    store.order.yid = yard;
    store.form.category = String(yard);
  } else {
    // Yard -1 marks an order without a table, so the table number goes from both header and
    // packet; clearing one alone would leave them contradicting each other.
    store.order.yid = -1;
    store.form.category = '-1';
    store.order.table_number = '';
    store.form.packet.table_number = '';
  }
  store.sellingMethods = target;
  store.surcharges = chosenSurcharges(target);
  // Pricing needs the new method in place, and the totals at the end need the newly priced lines.
  store.refreshOrderGoodsSaleTax();
  store.addOrderLog('switch_sale_method', {
    from_selling_method_id: Number(previous.smid ?? 0) || 0,
    to_selling_method_id: Number(target.smid ?? 0) || 0,
    from_sale_mode: previousMode,
    to_sale_mode: nextMode,
    from_tax_scene: inferSellingTaxScene(previous),
    to_tax_scene: inferSellingTaxScene(target),
    time: nowSeconds(),
  });
  store.calcOrderAmount();
}

export function repriceOrderGoods(store: PurchaseCore): void {
  // every line at once: found and priced on the raw records, only the changed values written back
  const context = store.pricingContext();
  const reprice = (line: GoodsLine) => applyToRawLine(line, (raw) => priceGoods(raw, context));
  for (const line of toRaw(store.goodsList)) reprice(line);
  for (const batch of toRaw(store.confirmGoods)) {
    // A batch record without a list is itself a goods line and is priced directly; other shapes
    // are unpacked by batchLines.
    if (isRecord(batch) && !Array.isArray(batch.list)) {
      reprice(batch as GoodsLine);
      continue;
    }
    for (const line of batchLines(batch)) reprice(line);
  }
}
