/**
 * Small builders of catalogue goods, selling methods and pricing contexts for the ordering tests, and
 * the clean-up of the purchase store's order writes between tests.
 */
import { createHash } from 'node:crypto';
import type { GoodsLine } from '../order-model.ts';
import { buildGoodsIdentity } from '../pricing/goods-identity.ts';
import type { ExchangeRateRow, PricingContext } from '../pricing/goods-pricing.ts';
import type { SellingMethodLike } from '../pricing/sale-tax.ts';
import type { PurchaseStore } from '../stores/purchase.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

/**
 * How long a wait for the database process, the stand-in service or a page reacting to them may last
 * on a loaded machine; well below the 20 s test timeout.
 */
export const ARRIVES = { timeout: 10_000 } as const;

/**
 * Ends the order writes a test started: the debounced save still waiting is dropped, a write on its
 * way is answered, and no retry goes out later. On the pages the store finds its database client only
 * when it sends, so a late save would otherwise go out through the next test's client.
 */
export async function settleOrderWrites(store: PurchaseStore): Promise<void> {
  store.cancelPendingSave();
  await store.runtime().outbox.whenIdle();
  store.runtime().outbox.stop();
}

export const md5 = (text: string): string => createHash('md5').update(text).digest('hex');

const DINE_IN: SellingMethodLike = { smid: 1, names: { hu: 'Helyben', en: 'Dine in' }, state: 1 };
export const TAKEAWAY: SellingMethodLike = { smid: 2, names: { hu: 'Elvitel', en: 'Takeaway' }, state: 1 };

export function context(overrides: Partial<PricingContext> & { signage?: string } = {}): PricingContext {
  const { signage = 'order-1', ...rest } = overrides;
  return {
    sellingMethod: DINE_IN,
    digits: 0,
    orderCurrency: '',
    exchangeRates: [] as ExchangeRateRow[],
    identityOf: buildGoodsIdentity(signage, md5),
    ...rest,
  };
}

export function option(fields: PlainRecord = {}): PlainRecord {
  return { identity: 'opt-1', names: { hu: 'Tejföl' }, unit_price: 0, cost_price: 0, select: false, ...fields };
}

export function specGroup(options: PlainRecord[], fields: PlainRecord = {}): PlainRecord {
  return { oid: 1, names: { hu: 'Extrák' }, types: 'multiple', currency_code: '', options, ...fields };
}

export function salesSku(fields: PlainRecord = {}): PlainRecord {
  return { identity: 'sku-1', names: { hu: 'Kis adag' }, code: '', after_tax_sell_price: 0, select: false, ...fields };
}

export function surcharge(fields: PlainRecord = {}): PlainRecord {
  return {
    sid: 1,
    types: 'amount',
    modes: 'hand',
    quantity: 0,
    currency_code: '',
    names: { hu: 'Felár' },
    expense: 0,
    state: 1,
    select: false,
    use_amount: 0,
    ...fields,
  };
}

/** A catalogue goods as the database process answers it (27 % dine-in, 5 % takeaway unless given). */
export function catalogueGoods(fields: PlainRecord = {}): GoodsLine {
  return {
    sku_id: 7,
    edition: 1,
    names: { hu: 'Gulyásleves' },
    currency_code: 'HUF',
    unit_value: '1',
    unit_symbol: 'db',
    max_buy_val: 0,
    min_buy_val: 0,
    extend: {},
    sale_tax: JSON.stringify({
      dine_in: { tax_ratio: 27, tax_symbol: 'C' },
      takeaway: { tax_ratio: 5, tax_symbol: 'A' },
    }),
    tax_ratio: 27,
    tax_symbol: 'C',
    after_tax_sell_price: 1270,
    pre_tax_sell_price: 1000,
    after_tax_cost_price: 0,
    pre_tax_cost_price: 0,
    spec_option_list: [],
    surcharge_list: [],
    sales_sku_list: [],
    selected_sales_sku: {},
    identity: '',
    vat_sale_price: 0,
    spec_vat_price: 0,
    surcharge_vat_amount: 0,
    ...fields,
  };
}
