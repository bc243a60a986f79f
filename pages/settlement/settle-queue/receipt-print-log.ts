/**
 * The sales receipt's own row in the order log: a rerun of the settle queue finds that the receipt was printed and
 * prints it again only when the cashier asks for a copy.
 */
import { isRecord } from '../../../src/shared/values.ts';
import type { EarlierReceiptPrint } from './queue-rules.ts';

export const SALES_RECEIPT_PRINT_EVENT = 'sales_receipt_print';

interface LogRow {
  signage?: unknown;
  packet?: unknown;
  create_time?: unknown;
}

export interface ReceiptLogOrder {
  logger: LogRow[];
  addOrderLog(...values: unknown[]): unknown;
}

/** The last successful print of this order's sales receipt, or null. */
export function earlierReceiptPrint(purchase: Pick<ReceiptLogOrder, 'logger'>): EarlierReceiptPrint | null {
  for (let index = purchase.logger.length - 1; index >= 0; index--) {
    const row = purchase.logger[index];
    if (row.signage !== SALES_RECEIPT_PRINT_EVENT || !isRecord(row.packet) || row.packet.result !== 'success') continue;
    const printTime = Number(row.packet.print_time ?? row.create_time);
    return { printTime: Number.isFinite(printTime) ? printTime : 0 };
  }
  return null;
}

export function logReceiptPrinted(purchase: ReceiptLogOrder, copy: boolean): void {
  purchase.addOrderLog(SALES_RECEIPT_PRINT_EVENT, {
    result: 'success',
    copy,
    print_time: Math.floor(Date.now() / 1000),
  });
}
