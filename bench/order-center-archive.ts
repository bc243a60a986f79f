/**
 * The archive the order-center benchmark reads: settled orders whose goods lines are the stand-in service's
 * catalogue goods with their spec and surcharge lists, with three payments and five log rows each (the fiscal log
 * with the register's request XML and response, the NTAK record), 2 % of them refunded or voided and 5 % with a
 * failed fiscal report. The failures of all but the last week were sent again successfully, but for one in fifty,
 * which stays unresolved whatever its age; and the open orders of a busy evening.
 */
import type { StoreOrder } from '../db/repository/archive/store-order.ts';
import type { openDataSource } from '../db/source.ts';
import { RpcTestClient } from '../db/testing/rpc-client.ts';
import type { TestService } from '../local-service/testing/test-service.ts';
import type { CatalogueGoods, GoodsPage } from '../src/shared/catalogue.ts';
import { startBenchDbService } from './lib.ts';
import type { PlainRecord } from '../src/shared/values.ts';

/**
 * Sets the spacing of the seeded orders: 86,400 s / 300 puts one every 288 s.
 */
export const PER_DAY = 300;
export const OPEN_ORDERS = 40;
/**
 * At 300 orders a day this covers the newest 2100 orders, whose 105 failures all stay unresolved.
 */
const RESOLVED_AFTER_DAYS = 7;

/**
 * Only the items and the order comment vary; the payment amount is fixed and does not follow the
 * order's total. An empty list of lines, as refunds pass, leaves the items element empty.
 */
const REQUEST_XML = (order: number, lines: PlainRecord[]) =>
  [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<XmlCommand>',
    '  <Command>NY</Command>',
    '  <Items>',
    ...lines.map(
      (line) =>
        `    <Item><Name>${String(line.sku_id)}</Name><Quantity>${String(line.purchase_quantity)}</Quantity>` +
        `<UnitPrice>${String(line.payment_price)}</UnitPrice><VAT>C</VAT></Item>`,
    ),
    '  </Items>',
    '  <Payments><Payment><Amount>5000</Amount><PmIndex>0</PmIndex></Payment></Payments>',
    `  <Comments><Comment>Order: A${order}</Comment><Comment>QIVO</Comment></Comments>`,
    '</XmlCommand>',
  ].join('\n');

/**
 * The number is padded to six digits, so order 42 gives NY/0001/000042, the same text the snapshot
 * stores as its tax number. The snapshot also derives the failed answer from this text by
 * replacing the result code, so that part must keep its form.
 */
const RESPONSE_XML = (order: number) =>
  `<?xml version="1.0" encoding="UTF-8"?><Result><ResCode>0</ResCode><ErrorCode></ErrorCode>` +
  `<Message>Bizonylat rendben</Message><Data>NY/0001/${String(order).padStart(6, '0')}</Data></Result>`;

/** Goods lines as the ordering screen makes them of catalogue goods: the first option of each spec group, every surcharge. */
function goodsLines(catalogue: CatalogueGoods[], order: number): PlainRecord[] {
  return Array.from({ length: 5 }, (_, i) => {
    // Each order takes the next five goods and wraps at the end: with 200 goods, order 1 takes 5
    // to 9 and order 40 starts at 0 again. The catalogue must not be empty, or there is no goods
    // record to read.
    const goods = catalogue[(order * 5 + i) % catalogue.length];
    // A group whose options are missing, not an array or empty adds nothing.
    const specs = (goods.spec_option_list ?? []).flatMap((group) => {
      const options = group.options;
      return Array.isArray(options) && options.length > 0 ? [options[0]] : [];
    });
    // A missing, zero or non-numeric price becomes 1500, so no line ends up with a zero subtotal.
    const price = Number(goods.after_tax_sell_price) || 1500;
    // The five lines get quantities 1, 2, 3, 1 and 2, so every order counts 9 goods.
    const quantity = 1 + (i % 3);
    return {
      identity: `${goods.sku_id}-${i}`,
      sku_id: goods.sku_id,
      edition: goods.edition,
      names: goods.names,
      extend: goods.extend,
      use_specs: specs,
      use_surcharges: goods.surcharge_list ?? [],
      purchase_quantity: quantity,
      tax_ratio: goods.tax_ratio,
      tax_symbol: 'C',
      ntak_vat_code: 'C_27',
      payment_price: price,
      vat_sale_price: price,
      subtotal_amount: price * quantity,
      is_finish: 1,
    };
  });
}

function snapshot(catalogue: CatalogueGoods[], order: number, time: number): PlainRecord {
  // One order in twenty. The seeding repeats this test to choose which orders to send again, so
  // the two must change together.
  const failed = order % 20 === 0;
  const lines = goodsLines(catalogue, order);
  const total = lines.reduce((sum, line) => sum + Number(line.subtotal_amount), 0);
  const card = { cardBrand: 'visa', cardLast4: String(4000 + (order % 1000)), cardType: 'credit', approved: true };
  const day = new Date(time * 1000);
  const yymmdd = `${String(day.getFullYear() % 100).padStart(2, '0')}${String(day.getMonth() + 1).padStart(2, '0')}${String(day.getDate()).padStart(2, '0')}`;
  const number = `A${yymmdd}${String(order).padStart(6, '0')}`;
  // Built for failed orders too, but only the successful branches below use it.
  const receipt = {
    code: 200,
    order_tax_number: `NY/0001/${String(order).padStart(6, '0')}`,
    tax_control_response: { state: true, requestXml: REQUEST_XML(order, lines), rawResponse: RESPONSE_XML(order) },
  };
  // The first two payments are rounded down and the last takes the rest, so the three add up to
  // the total: 10000 splits into 3333, 3333 and 3334.
  const third = Math.floor(total / 3);
  // The same failure flag drives the order's tax fields and both report log rows, so they agree: a
  // failed order has tax_report -1, an empty tax number and an NTAK row that failed as well. The
  // log rows are listed in order of time.
  return {
    order: {
      meal_number: number,
      order_number: number,
      table_number: `T${order % 30}`,
      yid: 1 + (order % 2),
      types: 1,
      settlement_uid: 2,
      currency_code: 'HUF',
      goods_quantity: lines.reduce((sum, line) => sum + Number(line.purchase_quantity), 0),
      receivable_amount: total,
      payment_amount: total,
      receipts_amount: total,
      tax_report: failed ? -1 : time + 2,
      order_tax_number: failed ? '' : receipt.order_tax_number,
      settlement_time: time,
      create_time: time - 1500,
    },
    goods_list: lines,
    selectedPaymentMethods: [
      { smid: 1, types: 'cash', names: { hu: 'Készpénz' }, packet: { exchange: third } },
      {
        smid: 2,
        types: 'bank_card',
        names: { hu: 'Bankkártya' },
        packet: { exchange: third, bankCardTerminalReceipt: card },
      },
      { smid: 5, types: 'szep_card', names: { hu: 'SZÉP kártya' }, packet: { exchange: total - 2 * third } },
    ],
    logger: [
      { signage: 'kitchen_goods_submitted', packet: { tasks: lines.length }, create_time: time - 1400 },
      { signage: 'bank_card_terminal', packet: { result: 'success', receipt: card }, create_time: time - 20 },
      failed
        ? {
            signage: 'tax_report',
            packet: {
              result: 'fail',
              reason: 'PaperOut',
              raw_error: RESPONSE_XML(order).replace('0</ResCode>', '3</ResCode>'),
            },
            create_time: time,
          }
        : {
            signage: 'tax_report',
            packet: { result: 'success', report_time: time + 2, order_tax_number: receipt.order_tax_number, receipt },
            create_time: time + 2,
          },
      {
        signage: 'hu_ntak_report',
        packet: failed
          ? { result: 'fail', reason: 'waiting for the fiscal report', report_time: time + 3 }
          : {
              result: 'success',
              report_time: time + 3,
              packet: {
                order_number: number,
                payment_amount: total,
                items: lines.map((line) => ({ sku_id: line.sku_id })),
              },
            },
        create_time: time + 3,
      },
      { signage: 'local_server_report', packet: { result: 'success' }, create_time: time + 4 },
    ],
  };
}

/** Orders `from` to `to` of an archive of `size`, the newest settled now; refunds and voids among them. */
export function seed(archive: StoreOrder, catalogue: CatalogueGoods[], from: number, to: number, size: number): void {
  const now = Math.floor(Date.now() / 1000);
  const spacing = Math.floor(86_400 / PER_DAY);
  for (let order = from; order < to; order++) {
    // Counted back from the archive's full size, not from this call's range, so that an archive
    // can be seeded in parts. With a size of 3000, order 0 lies ten days back and order 2999 lies
    // 288 s back.
    const time = now - (size - order) * spacing;
    const settled = snapshot(catalogue, order, time);
    const answer = archive.saveItemIntoOrder(settled);
    if (!answer) throw new Error(`seed order ${order} failed`);
    const failed = order % 20 === 0;
    // Failures are multiples of 20, so excluding multiples of 1000 leaves one in fifty unresolved.
    // In an archive of 10,000, order 7880 is sent again, 7900 is exactly seven days old and is
    // not, and 7000 is left out despite its age.
    if (failed && time < now - RESOLVED_AFTER_DAYS * 86_400 && order % 1000 !== 0) {
      // sent again from the order center, as failures are
      const number = `NY/0002/${String(order).padStart(6, '0')}`;
      const packet = { receipt: { order_tax_number: number } };
      archive.recordOrderReportLog({
        order_id: answer.order_id,
        signage: 'tax_report',
        result: 'success',
        report_time: time + 3600,
        order_tax_number: number,
        packet,
      });
      // Follows the fiscal report by one second, as the first NTAK attempt failed for want of that
      // report.
      archive.recordOrderReportLog({
        order_id: answer.order_id,
        signage: 'hu_ntak_report',
        result: 'success',
        report_time: time + 3601,
        packet: { packet: { order_number: number } },
      });
    }
    // Picks 25, 75, 125 and so on, voids and refunds in turn: 25 is voided, 75 refunded. These
    // numbers are odd, so none of them is also an order with a failed report.
    if (order % 50 === 25) {
      const voided = order % 100 === 25;
      const paid = (settled.order as PlainRecord).payment_amount;
      const recorded = archive.recordRefundOrVoid({
        mode: voided ? 'void' : 'refund',
        refund_number: `${voided ? 'VOID' : 'RF'}-${time + 600}-${order % 1000}`,
        create_time: time + 600,
        reason: 'vendég kérése',
        customer_info: { mode: voided ? 'void' : 'refund', original_tax_number: `NY/0001/${order}` },
        tax_report: time + 610,
        refund_tax_number: `${voided ? 'ST' : 'VV'}/0001/${order}`,
        tax_control_response: { state: true, requestXml: REQUEST_XML(order, []), rawResponse: RESPONSE_XML(order) },
        order: { order_id: answer.order_id, order_number: `A${order}`, paymentAmount: paid, settlement_time: time },
      });
      // A refusal stops the seeding, since an archive short of some refunds would no longer have
      // the stated mix.
      if (!recorded.state) throw new Error(`seed refund of order ${order} refused: ${recorded.message}`);
    }
  }
}

export function seedOpenOrders(source: ReturnType<typeof openDataSource>, catalogue: CatalogueGoods[]): void {
  // Without a column list, the five values must follow the table's column order. It is a plain
  // insert, so seeding the same file twice fails on the repeated signage.
  const insert = source.sqlite.prepare('INSERT INTO pending_settlement_order VALUES (?, ?, ?, ?, ?)');
  const now = Math.floor(Date.now() / 1000);
  for (let i = 0; i < OPEN_ORDERS; i++) {
    // Meal numbers repeat after 30, so orders 30 to 39 share theirs with 0 to 9; the signage tells
    // them apart.
    const packet = {
      order: { meal_number: `A${String(i % 30).padStart(3, '0')}` },
      goods_list: goodsLines(catalogue, i),
    };
    // The hexadecimal prefix makes each signage unique, from 1000 for the first order to 1027 for
    // the fortieth. Each order is a minute older than the one before.
    insert.run(
      `${(0x1000 + i).toString(16)}-0000-4000-8000-000000000000`,
      String(1 + (i % 2)),
      JSON.stringify(packet),
      now - i * 60,
      now - i * 60,
    );
  }
}

/** The stand-in service's catalogue goods, those with spec options first, as the database syncs them. */
export async function catalogueOf(service: TestService): Promise<CatalogueGoods[]> {
  // A database process of its own, started only to sync the goods and read them back; its
  // temporary folder goes when it closes.
  const db = await startBenchDbService('order-center-catalogue', { serviceUrl: service.url });
  const client = await RpcTestClient.connect(db.port);
  try {
    const page = await client.call<GoodsPage>('GetPaginatedGoodsList', [1, 200, ['specs', 'surcharges']]);
    const withOptions = page.goodsList.filter((goods) => (goods.spec_option_list ?? []).length > 0);
    // Goods with options stand in front and again in the full list, so they come up twice per
    // pass: 30 of 200 make 230 entries.
    return withOptions.length > 0 ? [...withOptions, ...page.goodsList] : page.goodsList;
  } finally {
    // The client closes before the process it is connected to, also when the request fails.
    await client.close();
    await db.close();
  }
}
