/** Small named builders of open orders with kitchen lines, as the till saves them and the displays read them. */
import type { DbMethodParams } from '../../../src/shared/contracts/db-methods.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

/**
 * Derived from the parameters of the database method, so a change of that contract shows up here
 * as a type error.
 */
export type OpenOrderForm = DbMethodParams<'SavePendingSettlementOrderForm'>;

/**
 * Shared by both builders and never reset, so identities stay distinct within one module instance;
 * the exact numbers depend on how many builders ran before.
 */
let counter = 0;

/**
 * The given fields are spread last and win over the defaults. A first call yields line-1, sku 501,
 * task-1 and a submit time of 1767000001.
 */
export function sentLine(fields: PlainRecord = {}): PlainRecord {
  counter += 1;
  return {
    identity: `line-${counter}`,
    sku_id: 500 + counter,
    names: { 'zh-cn': `菜${counter}`, en: `Dish ${counter}`, hu: `Étel ${counter}` },
    purchase_quantity: 1,
    payment_price: 1500,
    vat_sale_price: 1500,
    subtotal_amount: 1500,
    kitchen_task_id: `task-${counter}`,
    workroom_id: 3,
    kitchen_state: 'pending',
    kitchen_submit_time: 1_767_000_000 + counter,
    ...fields,
  };
}

export function batch(list: PlainRecord[], time = 1_767_000_000): PlainRecord {
  return { time, list };
}

/**
 * Whatever is left out gets its default in kitchenOrder; batches and goodsList fill separate
 * packet lists.
 */
export interface KitchenOrderShape {
  signage?: string;
  tableNumber?: string;
  mealNumber?: string;
  batches?: NonNullable<OpenOrderForm['packet']['confirm_goods']>;
  goodsList?: PlainRecord[];
}

/** A pending order record with its packet, ready for "SavePendingSettlementOrderForm". */
export function kitchenOrder(shape: KitchenOrderShape = {}): OpenOrderForm {
  // Counted even when a signage is given. At 7 the defaults end in 000000000007 and the meal
  // number is A26123007.
  counter += 1;
  const signage = shape.signage ?? `00000000-0000-4000-8000-${String(counter).padStart(12, '0')}`;
  return {
    signage,
    category: '1',
    revise_time: 0,
    create_time: 0,
    packet: {
      order: { meal_number: shape.mealNumber ?? `A2612300${counter}`, table_number: shape.tableNumber ?? '', yid: 1 },
      goods_list: shape.goodsList ?? [],
      confirm_goods: shape.batches ?? [],
      logger: [],
      surcharges: [],
      payments: [],
      taxations: [],
      discounts: [],
      selectedPaymentMethods: [],
      selectedCashFace: {},
      settlement_method_id: 0,
    },
  };
}
