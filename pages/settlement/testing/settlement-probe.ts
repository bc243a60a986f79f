/**
 * Built alone and added to the running cashier window by the end-to-end test: the purchase, member and
 * receipt-print stores on a Pinia of their own, with the settlement payloads, published for the test's page
 * scripts. They reach the database process, the local service and the host as the cashier pages do.
 */
import { createPinia, setActivePinia } from 'pinia';
import type { MultilingualText } from '../../../src/shared/open-order.ts';
import { useEnvironmentStore } from '../../core/stores/environment.ts';
import { type GoodsLine, provideOrderToMember, usePurchaseStore } from '../../ordering/public.ts';
import { buildNtakReportPayload, buildTaxControlOrderPayload } from '../payloads/order-bundle.ts';
import { asyncReportOrderToServer } from '../payloads/server-order-report.ts';
import { useMemberStore } from '../../core/member/member-store.ts';
import { useReceiptPrintStore } from '../stores/receipt-print.ts';

const pinia = provideOrderToMember(createPinia());
setActivePinia(pinia);
const environment = useEnvironmentStore(pinia);
const purchase = usePurchaseStore(pinia);

function goods(skuId: number, names: MultilingualText, price: number, ratio: number, symbol: string): GoodsLine {
  const tax = { tax_ratio: ratio, tax_symbol: symbol };
  return {
    sku_id: skuId,
    edition: 1,
    names,
    currency_code: 'HUF',
    unit_value: '1',
    unit_symbol: 'db',
    max_buy_val: 0,
    min_buy_val: 0,
    extend: {},
    sale_tax: JSON.stringify({ dine_in: tax, takeaway: tax }),
    tax_ratio: ratio,
    tax_symbol: symbol,
    after_tax_sell_price: price,
    pre_tax_sell_price: Math.round(price / (1 + ratio / 100)),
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
  };
}

/** Two goulash soups at 27 % and a mineral water at 5 % on table 12, paid with the given forint notes. */
function settleFixedOrder(notes: number[]): void {
  environment.sellingMethods = [{ smid: 1, names: { hu: 'Helyben' }, state: 1, surcharge_list: [] }];
  environment.yardsList = [{ yid: 3, names: { hu: 'Terem' }, options: { selling_methods_id: 1 } }];
  purchase.initNewForm(0, { saleMode: 'dine_in', yid: 3, tableNumber: '12' });
  const lines = [
    goods(7, { hu: 'Gulyásleves', en: 'Goulash soup' }, 1270, 27, 'C'),
    goods(7, { hu: 'Gulyásleves', en: 'Goulash soup' }, 1270, 27, 'C'),
    goods(21, { hu: 'Ásványvíz', en: 'Mineral water' }, 500, 5, 'A'),
  ];
  for (const line of lines) {
    purchase.affirmGoodsSalePrice(line);
    purchase.addGoodsToList(line);
  }
  purchase.selectedPaymentMethods = [
    { smid: 1, types: 'cash', names: { hu: 'Készpénz', en: 'Cash' }, icon: '', packet: { signage: 'cash' } },
  ];
  purchase.selectedCashFace = {
    HUF: {
      names: { hu: 'Forint' },
      types: 0,
      to_currency_code: 'HUF',
      exchange_rate: 1,
      symbol: 'Ft',
      list: notes.map((value) => ({ types: 'paper', value, picture: '', rank: 1 })),
    },
  };
  purchase.calcOrderReceiptsGive();
}

Object.assign(globalThis, {
  qivoSettlementProbe: {
    pinia,
    environment,
    purchase,
    member: useMemberStore(pinia),
    receiptPrint: useReceiptPrintStore(pinia),
    settleFixedOrder,
    bundle: () => buildTaxControlOrderPayload(purchase),
    ntak: () => buildNtakReportPayload(purchase),
    report: () => asyncReportOrderToServer(purchase),
  },
});
