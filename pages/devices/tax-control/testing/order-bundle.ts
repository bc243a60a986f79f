/*
 * Builds settlement data in memory for tests: a caller names the goods lines it cares about, and
 * the rest is either derived from them or fixed. One total, summed from the lines, feeds the
 * receivable, the paid and the card amount, so the three agree whatever lines are given. The
 * refund or void builder starts from the same bundle with its default line and lays the
 * adjustment's own fields around it. Each call makes fresh objects, so tests can change a bundle
 * without touching another.
 */
import type { TaxControlOrderPayload } from '../../../../src/shared/contracts/host-fiscal.ts';
import type { OrderGoodsLine } from '../../../../src/shared/open-order.ts';
import type { PlainRecord } from '../../../../src/shared/values.ts';
/** Small order bundles of the shape the settlement hands the fiscal store, built by name in tests. */

export interface BundleLine {
  name: string;
  /**
   * Price of one unit; the line's subtotal is this times the quantity.
   */
  price: number;
  quantity?: number;
  /** VAT percent: 5, 18, 27 or 0. */
  vat?: number;
}

/**
 * A rate missing here leaves the line's code empty, while `tax_ratio` still carries the rate as
 * given.
 */
const VAT_CODES: Record<number, string> = { 5: 'A_5', 18: 'B_18', 27: 'C_27', 0: 'E_0' };

/**
 * Passed straight to `map`, which supplies the index, so a bundle's goods get the ids 100, 101 and
 * so on.
 */
function goodsLine(line: BundleLine, index = 0): OrderGoodsLine {
  const quantity = line.quantity ?? 1;
  const vat = line.vat ?? 27;
  return {
    sku_id: 100 + index,
    sku_name: line.name,
    names: { hu: line.name },
    purchase_quantity: quantity,
    unit_symbol: 'db',
    payment_price: line.price,
    vat_sale_price: line.price,
    subtotal_amount: line.price * quantity,
    tax_ratio: vat,
    tax_symbol: '',
    ntak_vat_code: VAT_CODES[vat] ?? '',
  };
}

/** A settled order paid whole by bank card (no drawer change involved). */
export function orderBundle(
  options: { orderNumber?: string; lines?: BundleLine[]; orderTaxNumber?: string } = {},
): TaxControlOrderPayload {
  const lines = options.lines ?? [{ name: 'Gulyásleves', price: 2490, quantity: 2, vat: 5 }];
  const goodsList = lines.map(goodsLine);
  // The default line gives 2490 × 2 = 4980.
  const total = goodsList.reduce((sum, line) => sum + Number(line.subtotal_amount), 0);
  return {
    form: { signage: '4d2c1b6e-8a55-4f0e-9c3a-2f1e0b7a6d10', packet: {} },
    order: {
      order_number: options.orderNumber ?? 'A260105001',
      meal_number: '12',
      table_number: 'T2',
      currency_code: 'HUF',
      invoice_required: 0,
      receivable_amount: total,
      payment_amount: total,
      receipts_amount: 0,
      give_change: 0,
      discount_amount: 0,
      surcharge_amount: 0,
      goods_surcharge_amount: 0,
      order_tax_number: options.orderTaxNumber ?? '',
      settlement_time: 1_767_612_600,
      create_time: 1_767_610_800,
    },
    goodsList,
    confirmGoods: [],
    payments: [],
    selectedPaymentMethods: [{ smid: 2, types: 'bank_card', names: { hu: 'Bankkártya' }, packet: { exchange: total } }],
    selectedCashFace: {},
    surcharges: [],
    taxations: [],
    invoice: null,
  };
}

/** The order center's refund or void of a receipt the register numbered. */
export function adjustmentOf(mode: 'refund' | 'void', originalDocNumber: string): PlainRecord {
  const payload = orderBundle({ orderTaxNumber: originalDocNumber });
  // The order, goods and payment methods are the same objects as inside `orderPayload`, so
  // changing one place changes both.
  return {
    mode,
    reason: mode === 'void' ? 'Rossz fizetőeszköz' : 'A vendég visszaküldte',
    reasonCode: mode === 'void' ? 'S0' : 'V3',
    refundNumber: `${mode === 'void' ? 'VOID' : 'RF'}-1767700000-42`,
    originalDocNumber,
    originalDate: 1_767_612_600,
    orderPayload: payload,
    order: payload.order,
    goodsList: payload.goodsList,
    selectedPaymentMethods: payload.selectedPaymentMethods,
    taxations: [],
    invoice: null,
    customer: null,
  };
}
