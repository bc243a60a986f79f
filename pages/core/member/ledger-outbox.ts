/**
 * Member movements the database process booked while the local back-end service could not be reached. They are
 * kept in the page's local storage and sent to the service, oldest first and with their own idempotency keys,
 * once it answers again; the service books each key once, so a resend never books twice.
 */
import { isRecord, type PlainRecord } from '../../../src/shared/values.ts';
import { STORAGE_KEYS } from '../../platform/storage.ts';
import type { MemberServiceRequest } from './member-service-request.ts';
import { type ServiceAnswer } from './service-answers.ts';

export const LEDGER_OUTBOX_KEY = STORAGE_KEYS.memberLedgerOutbox;
/** How often a waiting queue tries the service again. */
const LEDGER_OUTBOX_RETRY_MS = 30_000;

export type OutboxKind = 'stored_value' | 'points' | 'coupon';

const OUTBOX_PATHS: Readonly<Record<OutboxKind, string>> = Object.freeze({
  stored_value: '/v1/member/stored-value-ledger',
  points: '/v1/member/points-ledger',
  coupon: '/v1/marketing-coupon/redeem',
});

export interface OutboxEntry {
  kind: OutboxKind;
  key: string;
  body: PlainRecord;
  /** Unix seconds. */
  queuedAt: number;
  attempts: number;
  /** The service's reason when it refused the movement; such an entry is kept but not sent again. */
  refused?: string;
}

interface OutboxStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface LedgerOutboxOptions {
  storage: OutboxStorage | null;
  request: MemberServiceRequest;
  /** What the service answered for a delivered entry (to bring the local copy up to date). */
  onDelivered?: (entry: OutboxEntry, reply: PlainRecord) => void | Promise<void>;
  onRefused?: (entry: OutboxEntry, message: string) => void;
}

function readEntries(storage: OutboxStorage | null): OutboxEntry[] {
  if (!storage) return [];
  try {
    const parsed: unknown = JSON.parse(storage.getItem(LEDGER_OUTBOX_KEY) ?? '[]');
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (entry): entry is OutboxEntry =>
        isRecord(entry) &&
        typeof entry.key === 'string' &&
        entry.key !== '' &&
        isRecord(entry.body) &&
        typeof entry.kind === 'string' &&
        Object.hasOwn(OUTBOX_PATHS, entry.kind),
    );
  } catch {
    return [];
  }
}

export class LedgerOutbox {
  private entries: OutboxEntry[];
  private flushing: Promise<void> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;

  constructor(private readonly options: LedgerOutboxOptions) {
    this.entries = readEntries(options.storage);
  }

  /** Entries still to be sent and entries the service refused, oldest first. */
  list(): readonly OutboxEntry[] {
    return this.entries.map((entry) => ({ ...entry, body: { ...entry.body } }));
  }

  pending(): number {
    return this.entries.filter((entry) => entry.refused === undefined).length;
  }

  add(kind: OutboxKind, body: PlainRecord): void {
    const key = typeof body.idempotency_key === 'string' ? body.idempotency_key : '';
    if (key === '' || this.entries.some((entry) => entry.kind === kind && entry.key === key)) return;
    this.entries.push({ kind, key, body: { ...body }, queuedAt: Math.floor(Date.now() / 1000), attempts: 0 });
    this.write();
    this.arm();
  }

  /** Sends the waiting entries in order; stops at the first that does not reach the service. */
  flush(): Promise<void> {
    this.flushing ??= this.sendAll().finally(() => {
      this.flushing = null;
      this.arm();
    });
    return this.flushing;
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private async sendAll(): Promise<void> {
    for (const entry of [...this.entries]) {
      if (entry.refused !== undefined) continue;
      entry.attempts += 1;
      const answer: ServiceAnswer = await this.options.request(OUTBOX_PATHS[entry.kind], entry.body, 'post');
      if (answer.kind === 'success') {
        this.entries = this.entries.filter((other) => other !== entry);
        this.write();
        await this.options.onDelivered?.(entry, answer.reply);
        continue;
      }
      if (answer.kind === 'refused') {
        entry.refused = answer.message;
        this.write();
        this.options.onRefused?.(entry, answer.message);
        continue;
      }
      this.write();
      return;
    }
  }

  private arm(): void {
    if (this.stopped || this.timer || this.pending() === 0) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, LEDGER_OUTBOX_RETRY_MS);
  }

  private write(): void {
    try {
      this.options.storage?.setItem(LEDGER_OUTBOX_KEY, JSON.stringify(this.entries));
    } catch {
      // a full storage keeps the queue in memory for this page
    }
  }
}
