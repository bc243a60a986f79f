/**
 * The writes of open orders to the database process, one lane per order `signage`.
 *
 * Each lane holds only the newest wanted state of its order (a whole-order save or the removal of
 * the row) and sends one request at a time, so an older save can never land after a newer one.
 * A save or removal answered "fail", or not answered in time, is tried again with a growing pause
 * until it succeeds or a newer state replaces it; the cashier is told while an order is unsaved.
 *
 * Other writes of an order (a field update, a removal, a merge) take its lane with `hold`: once the request
 * on its way is answered and the newest state has gone out, the lane sends nothing more until `release`.
 *
 * A save whose order is, to the character, what the database process last answered "saved" for is not sent
 * again: it counts as saved at once. Once a save is confirmed, the next one sends only the members of the packet
 * that changed since (a settlement's step marks are a few hundred characters of an order that may hold a MiB of
 * lines); the database process applies them to the stored row. Only a confirmed answer sets that mark; a refusal,
 * a lost answer, a removal or another write of the order clears it, so the next save goes out whole. Changes the
 * database process does not take are sent whole at once.
 */
import { callWithParamsJson, type DbCaller } from '../../platform/db-rpc-client.ts';
import type { PendingOrderForm } from '../order-model.ts';
import { orderPartText, type PartText } from '../../../src/shared/json-text.ts';

export type OutboxOperation = { kind: 'save'; snapshot: () => PendingOrderForm } | { kind: 'delete' };

export interface OutboxIssue {
  signage: string;
  kind: OutboxOperation['kind'];
  /** Failed attempts so far. */
  attempts: number;
  /** True once the retries are used up; the next change of that order starts them again. */
  gaveUp: boolean;
}

export interface OutboxOptions {
  /** Pauses before each further attempt; the last one repeats. */
  retryDelaysMs?: readonly number[];
  /** Attempts in all before a lane waits for the next change. */
  maxAttempts?: number;
  timeoutMs?: number;
  onIssue?(issue: OutboxIssue): void;
  onRecovered?(signage: string): void;
}

const SAVE_METHOD = 'SavePendingSettlementOrderForm';
const CHANGES_METHOD = 'SavePendingSettlementOrderChanges';
const DELETE_METHOD = 'DeletePendingSettlementOrder';

const DEFAULT_RETRY_DELAYS_MS = [1000, 2000, 5000, 10000, 30000] as const;
const DEFAULT_MAX_ATTEMPTS = 20;
const DEFAULT_TIMEOUT_MS = 3000;

interface Lane {
  operation: OutboxOperation;
  version: number;
  sending: boolean;
  attempts: number;
  retryTimer: ReturnType<typeof setTimeout> | null;
  /** Callers waiting for the first answer that covers their version. */
  waiters: Array<{ version: number; resolve(saved: boolean): void }>;
  failing: boolean;
  /** The version sent last (0: none yet). */
  sentVersion: number;
  /** A send was wanted while the lane was held: it goes out on release. */
  due: boolean;
}

/** An order as JSON texts: each of its own fields but the packet, and each member of its packet. */
interface FormTexts {
  fields: Map<string, string>;
  members: Map<string, string>;
}

function textsOf(record: object, part: PartText = (value) => JSON.stringify(value)): Map<string, string> {
  const texts = new Map<string, string>();
  for (const [key, value] of Object.entries(record)) {
    // what JSON leaves out of an object (undefined, functions) stays out here too
    const text = part(value, key);
    if (text !== undefined) texts.set(key, text);
  }
  return texts;
}

function formTexts(form: PendingOrderForm): FormTexts {
  const { packet, ...fields } = form;
  // the packet's lines are written one by one: the same text, faster
  return { fields: textsOf(fields), members: textsOf(packet, orderPartText) };
}

function objectText(entries: Iterable<[string, string]>): string {
  const parts: string[] = [];
  for (const [key, text] of entries) parts.push(`${JSON.stringify(key)}:${text}`);
  return `{${parts.join(',')}}`;
}

const wholeText = (texts: FormTexts): string => objectText([...texts.fields, ['packet', objectText(texts.members)]]);

function sameTexts(a: Map<string, string>, b: Map<string, string>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, text] of a) if (b.get(key) !== text) return false;
  return true;
}

/** The request that turns the confirmed order into this one: the changed and removed members, the fields whole. */
function changesText(confirmed: FormTexts, texts: FormTexts): string {
  const changed = [...texts.members].filter(([key, text]) => confirmed.members.get(key) !== text);
  const removed = [...confirmed.members.keys()].filter((key) => !texts.members.has(key));
  return objectText([...texts.fields, ['packet', objectText(changed)], ['removed', JSON.stringify(removed)]]);
}

interface Hold {
  taken: boolean;
  waiting: Array<() => void>;
}

export class PendingOrderOutbox {
  private readonly lanes = new Map<string, Lane>();
  /** Per order, the texts of the last save the database process confirmed, while nothing else wrote it. */
  private readonly confirmed = new Map<string, FormTexts>();
  private readonly holds = new Map<string, Hold>();
  private readonly idleWaiters: Array<() => void> = [];
  private readonly retryDelays: readonly number[];
  private readonly maxAttempts: number;
  private readonly timeoutMs: number;

  constructor(
    private readonly db: DbCaller,
    private readonly options: OutboxOptions = {},
  ) {
    this.retryDelays = options.retryDelaysMs?.length ? options.retryDelaysMs : DEFAULT_RETRY_DELAYS_MS;
    this.maxAttempts = options.maxAttempts ?? DEFAULT_MAX_ATTEMPTS;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  /**
   * Makes `operation` the wanted state of the order and sends it as soon as the lane is free.
   * Resolves with the answer of the first attempt that carried it (or a newer state).
   */
  put(signage: string, operation: OutboxOperation): Promise<boolean> {
    let lane = this.lanes.get(signage);
    if (!lane) {
      lane = {
        operation,
        version: 0,
        sending: false,
        attempts: 0,
        retryTimer: null,
        waiters: [],
        failing: false,
        sentVersion: 0,
        due: false,
      };
      this.lanes.set(signage, lane);
    }
    lane.operation = operation;
    lane.version += 1;
    lane.attempts = 0;
    const version = lane.version;
    const answer = new Promise<boolean>((resolve) => lane.waiters.push({ version, resolve }));
    if (lane.retryTimer) {
      clearTimeout(lane.retryTimer);
      lane.retryTimer = null;
    }
    if (!lane.sending) this.kick(signage, lane);
    return answer;
  }

  /**
   * Takes the order's lane for a write of its own: resolves once no request of the order is on its way and
   * its newest state has been sent (answered or waiting for a retry). Holds of one order are granted in turn.
   */
  hold(signage: string): Promise<void> {
    let hold = this.holds.get(signage);
    if (!hold) {
      hold = { taken: false, waiting: [] };
      this.holds.set(signage, hold);
    }
    const granted = new Promise<void>((resolve) => hold.waiting.push(resolve));
    this.grantHold(signage);
    return granted;
  }

  /** Gives the lane back: a state put meanwhile, or a retry that fell due, goes out now. */
  release(signage: string): void {
    const hold = this.holds.get(signage);
    if (!hold?.taken) return;
    hold.taken = false;
    if (hold.waiting.length === 0) this.holds.delete(signage);
    const lane = this.lanes.get(signage);
    if (lane && lane.due && !lane.sending) {
      lane.due = false;
      void this.send(signage, lane);
    }
    this.grantHold(signage);
  }

  /** Drops the order's unsent state (the row was removed by another write); its callers are answered false. */
  discard(signage: string): void {
    const lane = this.lanes.get(signage);
    this.confirmed.delete(signage);
    if (!lane || lane.sending) return;
    if (lane.retryTimer) clearTimeout(lane.retryTimer);
    this.lanes.delete(signage);
    lane.waiters.splice(0).forEach((waiter) => waiter.resolve(false));
    if (lane.failing) this.options.onRecovered?.(signage);
  }

  /**
   * The till read the stored order anew: another device may have written it since the last confirmed save, so
   * the next save goes out whole rather than as changes against what the till last confirmed.
   */
  forget(signage: string): void {
    this.confirmed.delete(signage);
  }

  /** Changes the order's unsent save as it is sent (another write changed the stored row under it). */
  amend(signage: string, change: (form: PendingOrderForm) => void): void {
    const lane = this.lanes.get(signage);
    if (!lane || lane.operation.kind !== 'save') return;
    const snapshot = lane.operation.snapshot;
    lane.operation = {
      kind: 'save',
      snapshot: () => {
        const form = snapshot();
        change(form);
        return form;
      },
    };
  }

  /** Replaces a lane's live snapshot by a copy taken now (the store is about to hold another order). */
  freeze(signage: string, copy: PendingOrderForm): void {
    const lane = this.lanes.get(signage);
    if (lane && lane.operation.kind === 'save') lane.operation = { kind: 'save', snapshot: () => copy };
  }

  /** True while the order has a write that has not been answered with success. */
  hasPending(signage: string): boolean {
    return this.lanes.has(signage);
  }

  issues(): OutboxIssue[] {
    return [...this.lanes.entries()]
      .filter(([, lane]) => lane.failing)
      .map(([signage, lane]) => this.issueOf(signage, lane));
  }

  /** Resolves once every lane is empty or waiting for a retry (tests and shutdown). */
  whenIdle(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Stops every retry timer; unsent states stay in their lanes. */
  stop(): void {
    for (const lane of this.lanes.values()) {
      if (lane.retryTimer) clearTimeout(lane.retryTimer);
      lane.retryTimer = null;
    }
  }

  private kick(signage: string, lane: Lane): void {
    if (this.holds.get(signage)?.taken) lane.due = true;
    else void this.send(signage, lane);
  }

  private grantHold(signage: string): void {
    const hold = this.holds.get(signage);
    if (!hold || hold.taken || hold.waiting.length === 0) return;
    const lane = this.lanes.get(signage);
    if (lane && (lane.sending || lane.sentVersion !== lane.version)) return;
    hold.taken = true;
    // the holder writes the stored order itself: what was confirmed of it may no longer be what is stored
    this.confirmed.delete(signage);
    hold.waiting.shift()?.();
  }

  private isIdle(): boolean {
    return [...this.lanes.values()].every((lane) => !lane.sending);
  }

  private issueOf(signage: string, lane: Lane): OutboxIssue {
    return {
      signage,
      kind: lane.operation.kind,
      attempts: lane.attempts,
      gaveUp: lane.retryTimer === null && !lane.sending && lane.attempts >= this.maxAttempts,
    };
  }

  private async send(signage: string, lane: Lane): Promise<void> {
    lane.sending = true;
    const version = lane.version;
    lane.sentVersion = version;
    const operation = lane.operation;
    let saved = false;
    try {
      saved = operation.kind === 'save' ? await this.save(signage, operation.snapshot()) : await this.remove(signage);
    } catch {
      // A snapshot that cannot be sent counts as a failed attempt; it is tried again.
      this.confirmed.delete(signage);
      saved = false;
    }
    lane.sending = false;
    const covered = lane.waiters.filter((waiter) => waiter.version <= version);
    lane.waiters = lane.waiters.filter((waiter) => waiter.version > version);
    covered.forEach((waiter) => waiter.resolve(saved));

    if (lane.version !== version) {
      // A newer state arrived while this one was on its way: send that one now.
      this.kick(signage, lane);
    } else if (saved) {
      this.lanes.delete(signage);
      if (lane.failing) this.options.onRecovered?.(signage);
    } else {
      this.scheduleRetry(signage, lane);
    }
    this.grantHold(signage);
    this.wakeIdleWaiters();
  }

  /**
   * Sends the save unless the database process already confirmed this very order: its changes since the confirmed
   * one where there is one, else (or when the changes are not taken) the whole order.
   */
  private async save(signage: string, form: PendingOrderForm): Promise<boolean> {
    const texts = formTexts(form);
    const confirmed = this.confirmed.get(signage);
    if (confirmed && sameTexts(confirmed.fields, texts.fields) && sameTexts(confirmed.members, texts.members)) {
      return true;
    }
    // until this save is answered, what is stored is not known
    this.confirmed.delete(signage);
    // those texts are sent, not the live order: what is confirmed is then exactly the texts kept
    const saved =
      (confirmed !== undefined &&
        (await callWithParamsJson(this.db, CHANGES_METHOD, changesText(confirmed, texts), false, this.timeoutMs)) ===
          true) ||
      (await callWithParamsJson(this.db, SAVE_METHOD, wholeText(texts), false, this.timeoutMs)) === true;
    if (saved) this.confirmed.set(signage, texts);
    return saved;
  }

  private async remove(signage: string): Promise<boolean> {
    this.confirmed.delete(signage);
    return (await this.db.normalAsyncCall(DELETE_METHOD, signage, false, this.timeoutMs)) === true;
  }

  private scheduleRetry(signage: string, lane: Lane): void {
    lane.attempts += 1;
    lane.failing = true;
    if (lane.attempts < this.maxAttempts) {
      const delay = this.retryDelays[Math.min(lane.attempts - 1, this.retryDelays.length - 1)];
      lane.retryTimer = setTimeout(() => {
        lane.retryTimer = null;
        if (!lane.sending) this.kick(signage, lane);
      }, delay);
    }
    this.options.onIssue?.(this.issueOf(signage, lane));
  }

  private wakeIdleWaiters(): void {
    if (!this.isIdle()) return;
    const waiters = this.idleWaiters.splice(0);
    waiters.forEach((wake) => wake());
  }
}
