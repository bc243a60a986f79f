/**
 * The product sync of the goods view: the database process pulls the master data from the local back-end
 * service. The silent sync that runs when the goods view opens is kept to once every few minutes: the
 * cashier opens the view for every order, and each sync pulls the whole catalogue.
 */

import type { DbCaller } from '../../platform/db-rpc-client.ts';

export const SYNC_TIMEOUT_MS = 15_000;
const SILENT_SYNC_INTERVAL_MS = 5 * 60_000;
const SYNC_FAILED = 'sync_failed';

export type SyncOutcome = { state: true } | { state: false; message: string };

export type SyncCaller = DbCaller;

/** "SyncServerDataset" within 15 s; no answer or `state` false is a failure with the answer's message. */
export async function requestDatasetSync(db: SyncCaller): Promise<SyncOutcome> {
  const answer = await db.normalAsyncCall('SyncServerDataset', undefined, null, SYNC_TIMEOUT_MS);
  if (!answer || typeof answer !== 'object') return { state: false, message: SYNC_FAILED };
  const record = answer as { state?: unknown; message?: unknown };
  if (record.state === false) {
    const message = typeof record.message === 'string' && record.message.trim() !== '' ? record.message : SYNC_FAILED;
    return { state: false, message };
  }
  return { state: true };
}

let lastSilentSyncAt = Number.NEGATIVE_INFINITY;

/** True when a silent sync may start now (and marks it started). */
export function takeSilentSyncTurn(now = Date.now()): boolean {
  if (now - lastSilentSyncAt < SILENT_SYNC_INTERVAL_MS) return false;
  lastSilentSyncAt = now;
  return true;
}

/** Forgets the last silent sync (tests; a sync from the button counts as one too). */
export function markSilentSync(at: number): void {
  lastSilentSyncAt = at;
}

/** The warning of a failed sync from the button: the service's own message after ": " when it gave one. */
export function syncFailureText(base: string, message: string): string {
  return message && message !== SYNC_FAILED ? `${base}: ${message}` : base;
}
