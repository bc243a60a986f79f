// Saves settled orders without pause until it is killed: new entries and rewrites of earlier
// ones, each spanning several insert chunks. Prints "saved <id>" after every committed save.
// It loads its code first, prints "ready" and opens the database only once a line arrives on its
// input, so a test can start its loops ahead and let each save only after the one before it died.
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { openDataSource } from '../source.ts';
import { StoreOrder } from '../repository/archive/store-order.ts';
import { chosenMethod, goodsLine, logEntry } from './store-order-fixtures.ts';

const folder = process.argv[2];
if (!folder) throw new Error('usage: save-loop <folder>');
const input = createInterface({ input: process.stdin });
process.stdout.write('ready\n');
await once(input, 'line');
input.close();
const archive = new StoreOrder(openDataSource(folder));
// The loop never yields, so it cannot hear its input close: it ends itself once its test process is gone.
const parent = process.ppid;

for (let round = 1; process.ppid === parent; round++) {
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
