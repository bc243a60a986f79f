/**
 * Fiscal documents the register issued whose record the database has not confirmed yet, kept in the page's
 * storage by row key until a write of them succeeds: a retry then writes the document it already has instead of
 * asking the register for a second one.
 */
import { readStoredText, STORAGE_KEYS, writeStoredText } from '../platform/storage.ts';
import type { TaxControlAdjustmentPayload } from '../../src/shared/contracts/host-fiscal.ts';
import type { PlainRecord } from '../../src/shared/values.ts';

export interface IssuedDocument {
  kind: 'adjustment' | 'receipt';
  /** The register's answer (an adjustment) or the fiscal receipt (a settled order's report). */
  answer: PlainRecord;
  /** The adjustment that was sent, for its write-back. */
  adjustment?: TaxControlAdjustmentPayload;
  number: string;
  reportTime: number;
}

function readAll(): Record<string, IssuedDocument> {
  const text = readStoredText(STORAGE_KEYS.orderCenterIssuedDocuments);
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, IssuedDocument>)
      : {};
  } catch {
    return {};
  }
}

export function issuedDocumentOf(key: string): IssuedDocument | null {
  return readAll()[key] ?? null;
}

export function rememberIssuedDocument(key: string, document: IssuedDocument): void {
  writeStoredText(STORAGE_KEYS.orderCenterIssuedDocuments, JSON.stringify({ ...readAll(), [key]: document }));
}

export function forgetIssuedDocument(key: string): void {
  const all = readAll();
  if (!Object.hasOwn(all, key)) return;
  delete all[key];
  writeStoredText(STORAGE_KEYS.orderCenterIssuedDocuments, JSON.stringify(all));
}
