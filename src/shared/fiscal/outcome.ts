/**
 * Whether an order's fiscal receipt has an unknown outcome, read from its log: the settle step writes a
 * "tax_report_request" row before the receipt leaves, and a lost answer is a "tax_report" failure marked with
 * `outcome` "unknown". The pages (settle step, order center) and the archive's report states read it alike.
 */
import { isRecord } from '../values.ts';

const TAX_REPORT_LOG = 'tax_report';
/** Written to the open order before a receipt is sent; its outcome row follows it. */
export const TAX_REPORT_REQUEST_LOG = 'tax_report_request';
export const UNKNOWN_OUTCOME = 'unknown';
/** `source` of a receipt that the cashier confirmed with the number the register printed. */
export const CASHIER_CONFIRMED_SOURCE = 'cashier_confirmed';

export interface UnsettledFiscalOutcome {
  /** The register's last document number before that receipt, where the driver could read it. */
  lastDocumentBefore?: string;
  /** The id the receipt was sent under, where its request mark names one. */
  requestId?: string;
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

const textOf = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** What a request mark names: the register's last number before the document, and the document's request id. */
function requestMarkOf(
  packet: Record<string, unknown>,
): Pick<UnsettledFiscalOutcome, 'lastDocumentBefore' | 'requestId'> {
  const before = textOf(packet.last_document_before);
  const id = textOf(packet.request_id);
  return { ...(before !== undefined ? { lastDocumentBefore: before } : {}), ...(id ? { requestId: id } : {}) };
}

/** The newest fiscal row decides: a request without a result after it, or a failure of unknown outcome. */
export function unsettledFiscalOutcome(logs: readonly unknown[] | undefined): UnsettledFiscalOutcome | null {
  const rows = Array.isArray(logs) ? logs : [];
  for (let index = rows.length - 1; index >= 0; index--) {
    const row = rows[index];
    const signage = isRecord(row) ? row.signage : undefined;
    if (signage === TAX_REPORT_REQUEST_LOG) return { kind: 'request', ...requestMarkOf(packetOf(row)) };
    if (signage !== TAX_REPORT_LOG) continue;
    const packet = packetOf(row);
    if (packet.result !== 'fail' || packet.outcome !== UNKNOWN_OUTCOME) return null;
    // the request it answers names the id, and the number where the failure does not
    const request = rows
      .slice(0, index)
      .findLast((entry) => isRecord(entry) && entry.signage === TAX_REPORT_REQUEST_LOG);
    const mark = requestMarkOf(packetOf(request));
    const before = textOf(packet.last_document_before) ?? mark.lastDocumentBefore;
    return {
      kind: 'lost',
      ...(before !== undefined ? { lastDocumentBefore: before } : {}),
      ...(mark.requestId ? { requestId: mark.requestId } : {}),
    };
  }
  return null;
}
