/**
 * The one write lane of the page's open orders. The till's saves and removals, and every other write to an open
 * order (a table change, a platform status, a card's removal, a merge, a split, a platform settlement), go
 * through it, one request at a time per `signage`: an outside write waits for the request on its way and for the
 * till's newest state to go out, and the till sends nothing of that order until the write is answered. Watchers
 * (the purchase store) then take the change into the order they hold, so no later save carries the old packet.
 */
import { getActivePinia, type Pinia } from 'pinia';
import type {
  DbMethodParams,
  PendingMergeRequest,
  PendingMergeResult,
  PendingSplitRequest,
  PendingSplitResult,
} from '../../../src/shared/contracts/db-methods.ts';
import { isRecord } from '../../../src/shared/values.ts';
import { servicesOf } from '../../core/services.ts';
import type { DbCaller } from '../../platform/db-rpc-client.ts';
import { applyOpenOrderFields, type OpenOrderFields } from './open-order-fields.ts';
import { PendingOrderOutbox, type OutboxIssue } from './pending-order-outbox.ts';
import { purchaseServices } from './purchase-services.ts';

/** How long one save or removal of the till may take before it counts as failed and is tried again. */
export const SAVE_TIMEOUT_MS = 3000;

export interface OpenOrderWatcher {
  /** An outside write is about to take the order: a save still waiting for its timer is put now, to go first. */
  flush?(signage: string): void;
  /** An outside write changed these fields of the stored order. */
  fieldsWritten?(signage: string, fields: OpenOrderFields): void;
  /** An outside write removed the stored order (cancelled, merged away, settled on its platform). */
  removed?(signage: string): void;
  /** An outside write rewrote the stored order whole (goods merged in or split off): what is held of it is old. */
  rewritten?(signage: string): void;
  /** A save or removal of the till failed and is tried again (or was given up). */
  issue?(issue: OutboxIssue): void;
  recovered?(signage: string): void;
}

export type RemoveParams = DbMethodParams<'DeletePendingSettlementOrder'>;

/** The answer of a merge or split that got none; the caller shows its own failure text. */
const NOT_DONE = Object.freeze({ state: false, message: '' } as const);

const signageOf = (params: RemoveParams): string => (typeof params === 'string' ? params : params.signage);
const texts = (values: readonly unknown[]): string[] =>
  values.filter((value): value is string => typeof value === 'string' && value !== '');

export class OpenOrderLane {
  /** The till's whole-order saves and removals, retried until they land. */
  readonly outbox: PendingOrderOutbox;
  private readonly watchers = new Set<OpenOrderWatcher>();

  constructor(private readonly db: DbCaller) {
    this.outbox = new PendingOrderOutbox(db, {
      timeoutMs: SAVE_TIMEOUT_MS,
      onIssue: (issue) => this.tell((watcher) => watcher.issue?.(issue)),
      onRecovered: (signage) => this.tell((watcher) => watcher.recovered?.(signage)),
    });
  }

  watch(watcher: OpenOrderWatcher): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  /** "UpdatePendingSettlementOrderFields" in turn; true when the stored order took them. */
  async updateFields(signage: string, fields: OpenOrderFields, db: DbCaller = this.db): Promise<boolean> {
    return this.alone([signage], async () => {
      const saved = await db.normalAsyncCall('UpdatePendingSettlementOrderFields', [signage, { ...fields }], false);
      if (saved !== true) return false;
      // a save of a held order that is waiting for a retry goes out with the fields too
      this.outbox.amend(signage, (form) =>
        applyOpenOrderFields({ form, header: isRecord(form.packet.order) ? form.packet.order : {} }, fields),
      );
      this.tell((watcher) => watcher.fieldsWritten?.(signage, fields));
      return true;
    });
  }

  /** "DeletePendingSettlementOrder" in turn: the removal is the order's newest state, the till's unsent save goes. */
  async remove(params: RemoveParams, db: DbCaller = this.db): Promise<boolean> {
    const signage = signageOf(params);
    return this.alone([signage], async () => {
      const removed = await db.normalAsyncCall('DeletePendingSettlementOrder', params, false);
      if (removed !== true) return false;
      this.ended(signage);
      return true;
    });
  }

  async merge(request: PendingMergeRequest, db: DbCaller = this.db): Promise<PendingMergeResult> {
    const target = typeof request.targetSignage === 'string' ? request.targetSignage : '';
    const sources = texts(request.sourceSignages ?? []);
    return this.alone([target, ...sources], async () => {
      const reply = await db.normalAsyncCall('MergePendingSettlementOrders', request, NOT_DONE);
      if (isRecord(reply) && reply.state === true) {
        for (const signage of sources) this.ended(signage);
        this.rewrote(target);
      }
      return reply;
    });
  }

  async split(request: PendingSplitRequest, db: DbCaller = this.db): Promise<PendingSplitResult> {
    const source = typeof request.sourceSignage === 'string' ? request.sourceSignage : '';
    return this.alone([source], async () => {
      const reply = await db.normalAsyncCall('SplitPendingSettlementOrder', request, NOT_DONE);
      if (isRecord(reply) && reply.state === true) this.rewrote(source);
      return reply;
    });
  }

  /** A write that takes the order out of the open orders (archived elsewhere, then removed); true when it did. */
  settle(signage: string, write: () => Promise<boolean>): Promise<boolean> {
    return this.alone([signage], async () => {
      const settled = await write();
      if (settled) this.ended(signage);
      return settled;
    });
  }

  /** Runs `write` while the lanes of these orders are held, taken in one order so two writes never wait on each other. */
  private async alone<T>(signages: readonly string[], write: () => Promise<T>): Promise<T> {
    const lanes = [...new Set(signages.filter((signage) => signage !== ''))].sort();
    for (const signage of lanes) this.tell((watcher) => watcher.flush?.(signage));
    const taken: string[] = [];
    try {
      for (const signage of lanes) {
        await this.outbox.hold(signage);
        taken.push(signage);
      }
      return await write();
    } finally {
      for (const signage of taken) this.outbox.release(signage);
    }
  }

  private ended(signage: string): void {
    this.outbox.discard(signage);
    this.tell((watcher) => watcher.removed?.(signage));
  }

  /** A save of the old order waiting for a retry would undo the write: it is dropped. */
  private rewrote(signage: string): void {
    this.outbox.discard(signage);
    this.tell((watcher) => watcher.rewritten?.(signage));
  }

  private tell(each: (watcher: OpenOrderWatcher) => void): void {
    for (const watcher of this.watchers) each(watcher);
  }
}

const lanes = new WeakMap<Pinia, OpenOrderLane>();

/** The lane of the page's open orders, one per pinia, speaking through the ordering services of that pinia. */
export function openOrderLane(pinia: Pinia | undefined = getActivePinia()): OpenOrderLane {
  if (!pinia) throw new Error('the open orders are written with a pinia of the page');
  let lane = lanes.get(pinia);
  if (!lane) {
    lane = new OpenOrderLane(servicesOf(purchaseServices, pinia).db);
    lanes.set(pinia, lane);
  }
  return lane;
}
