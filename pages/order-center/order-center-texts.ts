/**
 * Texts of the order center that the message catalogues do not hold yet, in the three languages; the current
 * language chooses, Simplified Chinese is the fallback. Placeholders are written {name}.
 */
import { currentLocale } from '../core/i18n/index.ts';

const TEXTS = {
  'zh-cn': {
    LoadFailedKept: '订单中心数据加载失败，列表显示的是上次加载的数据',
    OmittedOrders: '另有 {settled} 笔较早的已结算订单和 {refund} 条退款/作废记录未列出；设置结束时间可查看',
    ShowOlder: '查看更早的订单',
    ShowMore: '再显示 {count} 条',
    ShownOf: '已显示 {shown} / {total}',
    ConfirmRefund: '确认为订单 {order} 办理退款（{amount}）？',
    ConfirmVoid: '确认作废订单 {order}（{amount}）？',
    AlreadyAdjusted: '该订单已作废或已全额退款，不能再次退款或作废',
    InvoiceCustomerMissing: '发票订单的退款/作废缺少客户资料：{fields}',
    NtakNotSent: 'NTAK 未发送：没有 NTAK 连接',
    TaxRetriedNtakNotSent: '税控已重新上报；NTAK 未发送：没有 NTAK 连接',
    IssuedNotRecorded: '税控已开出凭证 {number}，但本地记录未写入；重新上报时只写入该凭证，不会再次开具',
    RecordLoading: '正在读取订单详情',
    RecordLoadFailed: '订单详情读取失败',
    AdjustedElsewhere: '该订单已由其他退款/作废记录处理，不再重新发送',
    AllCompletedPayment: '全部已完成收款',
    RangeCompletedPayment: '{range} 已完成收款',
  },
  en: {
    LoadFailedKept: 'The order center could not be loaded; the list shows the data loaded before',
    OmittedOrders:
      '{settled} older settled orders and {refund} refund/void records are not listed; set an end time to see them',
    ShowOlder: 'Show older orders',
    ShowMore: 'Show {count} more',
    ShownOf: '{shown} of {total} shown',
    ConfirmRefund: 'Refund order {order} ({amount})?',
    ConfirmVoid: 'Void order {order} ({amount})?',
    AlreadyAdjusted: 'This order was voided or refunded in full; it cannot be refunded or voided again',
    InvoiceCustomerMissing: 'The refund or void of an invoice order lacks customer data: {fields}',
    NtakNotSent: 'NTAK record not sent: there is no NTAK connection',
    TaxRetriedNtakNotSent: 'Fiscal report sent again; NTAK record not sent: there is no NTAK connection',
    IssuedNotRecorded:
      'The register issued document {number} but the local record was not written; a retry writes that document and issues no other',
    RecordLoading: 'Loading the order details',
    RecordLoadFailed: 'Failed to load the order details',
    AdjustedElsewhere: 'This order was adjusted by another refund or void record; nothing is sent again',
    AllCompletedPayment: 'All completed payments',
    RangeCompletedPayment: 'Completed payments {range}',
  },
  hu: {
    LoadFailedKept: 'A rendelésközpont adatai nem töltődtek be; a lista a korábban betöltött adatokat mutatja',
    OmittedOrders:
      'További {settled} korábbi lezárt rendelés és {refund} visszáru/sztornó nem látszik; adjon meg befejezési időt a megtekintésükhöz',
    ShowOlder: 'Korábbi rendelések',
    ShowMore: 'Még {count} megjelenítése',
    ShownOf: '{shown} / {total} látható',
    ConfirmRefund: 'Visszárut rögzít a(z) {order} rendelésre ({amount})?',
    ConfirmVoid: 'Sztornózza a(z) {order} rendelést ({amount})?',
    AlreadyAdjusted: 'A rendelést már sztornózták vagy teljes összegben visszárut rögzítettek rá',
    InvoiceCustomerMissing: 'A számlás rendelés visszárujához/sztornójához hiányoznak a vevő adatai: {fields}',
    NtakNotSent: 'NTAK adat nem ment el: nincs NTAK kapcsolat',
    TaxRetriedNtakNotSent: 'A pénztárgép-jelentés újra elküldve; NTAK adat nem ment el: nincs NTAK kapcsolat',
    IssuedNotRecorded:
      'A pénztárgép kiadta a(z) {number} bizonylatot, de a helyi rögzítés nem sikerült; az újraküldés csak ezt rögzíti, újat nem ad ki',
    RecordLoading: 'A rendelés részleteinek betöltése',
    RecordLoadFailed: 'A rendelés részletei nem töltődtek be',
    AdjustedElsewhere: 'A rendelést egy másik visszáru vagy sztornó már rendezte; nem megy el újra',
    AllCompletedPayment: 'Összes teljesített fizetés',
    RangeCompletedPayment: 'Teljesített fizetések: {range}',
  },
} as const;

export type OrderCenterTextKey = keyof (typeof TEXTS)['zh-cn'];

export function orderCenterText(key: OrderCenterTextKey, params: Record<string, unknown> = {}): string {
  const locale = currentLocale();
  const table: Record<string, string> = locale in TEXTS ? TEXTS[locale as keyof typeof TEXTS] : TEXTS['zh-cn'];
  const text = table[key] ?? TEXTS['zh-cn'][key];
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(params, name) ? String(params[name]) : whole,
  );
}
