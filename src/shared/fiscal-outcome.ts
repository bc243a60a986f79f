/**
 * Whether an order's fiscal receipt has an unknown outcome, read from its log: the settle step writes a
 * "tax_report_request" row before the receipt leaves, and a lost answer is a "tax_report" failure marked with
 * `outcome` "unknown". The pages (settle step, order center) and the archive's report states read it alike.
 */
import { isRecord } from './values.ts';

export const TAX_REPORT_LOG = 'tax_report';
/** Written to the open order before a receipt is sent; its outcome row follows it. */
export const TAX_REPORT_REQUEST_LOG = 'tax_report_request';
export const UNKNOWN_OUTCOME = 'unknown';
/** `source` of a receipt that the cashier confirmed with the number the register printed. */
export const CASHIER_CONFIRMED_SOURCE = 'cashier_confirmed';

export interface UnsettledFiscalOutcome {
  /** The register's last document number before that receipt, where the driver could read it. */
  lastDocumentBefore?: string;
  /** "request": the till ended (or the page reloaded) while the receipt was out; "lost": its answer was lost. */
  kind: 'request' | 'lost';
}

function packetOf(row: unknown): Record<string, unknown> {
  if (!isRecord(row)) return {};
  let packet = row.packet;
  if (typeof packet === 'string') {
    try {
      packet = JSON.parse(packet) as unknown;
    } catch {
      return {};
    }
  }
  return isRecord(packet) ? packet : {};
}

/** The newest fiscal row decides: a request without a result after it, or a failure of unknown outcome. */
export function unsettledFiscalOutcome(logs: readonly unknown[] | undefined): UnsettledFiscalOutcome | null {
  const rows = Array.isArray(logs) ? logs : [];
  for (let index = rows.length - 1; index >= 0; index--) {
    const row = rows[index];
    const signage = isRecord(row) ? row.signage : undefined;
    if (signage === TAX_REPORT_REQUEST_LOG) return { kind: 'request' };
    if (signage !== TAX_REPORT_LOG) continue;
    const packet = packetOf(row);
    if (packet.result !== 'fail' || packet.outcome !== UNKNOWN_OUTCOME) return null;
    const before = packet.last_document_before;
    return typeof before === 'string' ? { kind: 'lost', lastDocumentBefore: before } : { kind: 'lost' };
  }
  return null;
}
