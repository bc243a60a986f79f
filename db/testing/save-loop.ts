// Saves settled orders without pause until it is killed: new entries and rewrites of earlier
// ones, each spanning several insert chunks. Prints "saved <id>" after every committed save.
import { openDataSource } from '../source.ts';
import { StoreOrder } from '../repository/archive/store-order.ts';
import { chosenMethod, goodsLine, logEntry } from './store-order-fixtures.ts';

const folder = process.argv[2];
if (!folder) throw new Error('usage: save-loop <folder>');
const archive = new StoreOrder(openDataSource(folder));

for (let round = 1; ; round++) {
  const goods = 120 + (round % 90);
  const methods = 1 + (round % 4);
  const logs = 101 + (round % 7);
  const rewrite = round % 3 === 0 ? Math.ceil(round / 4) : undefined;
  const answer = archive.saveItemIntoOrder({
    order: {
      ...(rewrite ? { order_id: rewrite } : {}),
      order_number: `L${round}`,
      remarks: `trades=${methods};logs=${logs}`,
      payment_amount: 1000 * round,
    },
    goods_list: Array.from({ length: goods }, (_, i) => goodsLine(i)),
    selectedPaymentMethods: Array.from({ length: methods }, (_, i) => chosenMethod(`m${i}`, 10 * i)),
    logger: Array.from({ length: logs }, (_, i) => logEntry('tax_report', { result: 'success', i })),
  });
  if (!answer) throw new Error(`save ${round} failed`);
  process.stdout.write(`saved ${answer.order_id}\n`);
}
