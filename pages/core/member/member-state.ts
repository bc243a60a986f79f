/**
 * The state of the store "member", the outcomes its bookings end with, and the small readers its operations share.
 */
import type { Pinia } from 'pinia';
import { toRaw } from 'vue';
import { clonePlain, isRecord, type PlainRecord } from '../../../src/shared/values.ts';
import type { LedgerOutbox, OutboxEntry } from './ledger-outbox.ts';
import { type ServiceAnswer } from './service-answers.ts';
import { emptyInvoiceDraft, type InvoiceDraft } from './member-values.ts';

export const MEMBER_PATHS = Object.freeze({
  revise: '/v1/member/revise',
  storedValue: '/v1/member/stored-value-ledger',
  points: '/v1/member/points-ledger',
  taxpayer: '/v1/nav/taxpayer/query',
  invoiceProfile: '/v1/member-invoice-profile/revise',
  couponList: '/v1/marketing-coupon/list',
  couponRedeem: '/v1/marketing-coupon/redeem',
});

/** How a movement ended: booked by the service, booked by the database process (and queued), or not at all. */
export type Booking = 'service' | 'local' | 'refused' | 'uncertain' | 'not_booked';

export interface LedgerOutcome {
  member?: PlainRecord | null;
  transaction?: PlainRecord | null;
  remote: boolean;
  booking: Booking;
  /** Booked locally and waiting to be sent to the service. */
  queued?: boolean;
  message?: string;
}

export interface CouponRedeemOutcome {
  coupon?: PlainRecord | null;
  transaction?: PlainRecord | null;
  remote: boolean;
  booking: Booking;
  queued?: boolean;
  message?: string;
}

export interface ServiceReply extends PlainRecord {
  state: boolean;
}

export interface MemberState {
  groups: PlainRecord[];
  members: PlainRecord[];
  discountRules: PlainRecord[];
  marketingCoupons: PlainRecord[];
  searchResults: PlainRecord[];
  selectedMember: PlainRecord | null;
  invoiceProfiles: PlainRecord[];
  invoiceDraft: InvoiceDraft;
  loading: boolean;
  lastNavQuery: PlainRecord | null;
  /** Local bookings waiting for the service, and those it refused. */
  queuedMovements: readonly OutboxEntry[];
}

export function initialMemberState(): MemberState {
  return {
    groups: [],
    members: [],
    discountRules: [],
    marketingCoupons: [],
    searchResults: [],
    selectedMember: null,
    invoiceProfiles: [],
    invoiceDraft: emptyInvoiceDraft(),
    loading: false,
    lastNavQuery: null,
    queuedMovements: [],
  };
}

/** The store as its operations see it: its state, and the pinia whose services it uses (stores carry it as `_p`). */
export interface MemberStoreBase extends MemberState {
  readonly _p: Pinia;
}

/** What the store's queue of local bookings offers the other operations. */
export interface MemberQueue {
  outbox(): LedgerOutbox;
  flushQueuedMovements(): Promise<void>;
  queueMovement(kind: OutboxEntry['kind'], body: PlainRecord): void;
}

/** A plain copy of a value that may be reactive. */
export function plain<T>(value: T): T {
  return clonePlain(toRaw(value));
}

export function listOf(value: unknown): PlainRecord[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

export function recordOrNull(value: unknown): PlainRecord | null {
  return isRecord(value) ? value : null;
}

export function serviceReplyOf(answer: ServiceAnswer): ServiceReply {
  if (answer.kind === 'success') return { ...answer.reply, state: true };
  if (answer.kind === 'refused') return { ...answer.reply, state: false, message: answer.message };
  return { state: false, respond: 'fail', message: answer.message };
}

export function notBooked(
  answer: ServiceAnswer,
  booking: Booking = 'not_booked',
): { remote: false; booking: Booking; message?: string } {
  const message = answer.kind === 'success' ? undefined : answer.message;
  if (answer.kind === 'refused') return { remote: false, booking: 'refused', message };
  if (answer.kind === 'uncertain') return { remote: false, booking: 'uncertain', message };
  return { remote: false, booking, message };
}
