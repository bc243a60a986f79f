/**
 * The store "member": the customer of the open order (member, discount, invoice data, coupons) and the
 * stored-value and points movements that pay for it. Lists come from the database process's copy; changes go to
 * the local back-end service first and, only when it cannot be reached, to the database process, whose
 * bookings then wait in a queue until the service answers again. Its results are written into the open order
 * that its services name (`member-services.ts`).
 *
 * Each action is one operation of a module named for its concern; they reach each other through the store, so
 * an action runs as an action wherever it is called from.
 */
import { defineStore } from 'pinia';
import type { PlainRecord } from '../../../src/shared/values.ts';
import { applyMemberDiscount, bestDiscountRatio, orderHasGoods, orderKeysOf } from './member-discount.ts';
import { applyInvoiceProfile, saveInvoiceProfile, validateInvoiceBeforeSettlement } from './invoice-profiles.ts';
import type { LedgerOutbox, OutboxKind } from './ledger-outbox.ts';
import {
  applyMarketingCoupon,
  couponBases,
  finalizeMarketingCoupons,
  lookupMarketingCoupon,
  redeemMarketingCoupon,
  refreshMarketingCouponDiscounts,
  takeOffRefusedCoupon,
} from './member-coupons.ts';
import {
  applyLedger,
  flushQueuedMovements,
  outboxOf,
  queueMovement,
  rechargeStoredValue,
  stopQueue,
} from './member-ledger.ts';
import { applyMemberPayments } from './member-payments.ts';
import {
  clearMember,
  createMember,
  findMemberByCode,
  loadMemberLists,
  replaceLocalMember,
  searchMembers,
  selectMember,
} from './member-records.ts';
import {
  initialMemberState,
  type CouponRedeemOutcome,
  type LedgerOutcome,
  type MemberState,
  type ServiceReply,
} from './member-state.ts';
import {
  generateMarketingCouponCode,
  generateMemberCardNumber,
  numberOf,
  type LedgerEntry,
  type OrderKeys,
} from './member-values.ts';
import { queryTaxpayer } from './nav-taxpayer.ts';

export const useMemberStore = defineStore('member', {
  state: (): MemberState => initialMemberState(),

  getters: {
    selectedGroup(state): PlainRecord | null {
      const member = state.selectedMember;
      if (!member) return null;
      return state.groups.find((group) => numberOf(group.gid) === numberOf(member.group_id)) ?? null;
    },
  },

  actions: {
    outbox(): LedgerOutbox {
      return outboxOf(this);
    },
    /** Sends the queued local bookings to the service (oldest first); the rest wait for its next answer. */
    flushQueuedMovements(): Promise<void> {
      return flushQueuedMovements(this);
    },
    queueMovement(kind: OutboxKind, body: PlainRecord): void {
      queueMovement(this, kind, body);
    },
    /** Ends the queue's retry timer (the page is going away, or a test ends). */
    stopQueue(): void {
      stopQueue(this);
    },

    init(): Promise<void> {
      return loadMemberLists(this);
    },
    generateMemberCardNumber(): string {
      return generateMemberCardNumber();
    },
    generateMarketingCouponCode(): string {
      return generateMarketingCouponCode();
    },
    searchMembers(keyword: unknown = ''): Promise<PlainRecord[]> {
      return searchMembers(this, keyword);
    },
    findMemberByCode(code: unknown): Promise<PlainRecord | null> {
      return findMemberByCode(this, code);
    },
    createMember(form: PlainRecord = {}): Promise<PlainRecord> {
      return createMember(this, form);
    },
    selectMember(member: unknown): Promise<void> {
      return selectMember(this, member);
    },
    clearMember(): void {
      clearMember(this);
    },

    resolveBestDiscountRatio(): number {
      return bestDiscountRatio(this);
    },
    orderHasGoods(): boolean {
      return orderHasGoods(this);
    },
    orderKeys(): OrderKeys {
      return orderKeysOf(this);
    },
    /** The member discount record of the open order, or null when nothing was written. */
    applyMemberDiscount(): PlainRecord | null {
      return applyMemberDiscount(this);
    },

    rechargeStoredValue(member: unknown, payload: PlainRecord = {}): Promise<LedgerOutcome> {
      return rechargeStoredValue(this, member, payload);
    },
    applyStoredValueLedger(entry: LedgerEntry): Promise<LedgerOutcome> {
      return this.applyLedger('stored_value', entry);
    },
    applyPointsLedger(entry: LedgerEntry): Promise<LedgerOutcome> {
      return this.applyLedger('points', entry);
    },
    applyLedger(kind: 'stored_value' | 'points', entry: LedgerEntry): Promise<LedgerOutcome> {
      return applyLedger(this, kind, entry);
    },
    replaceLocalMember(member: unknown): Promise<PlainRecord | null> {
      return replaceLocalMember(this, member);
    },

    queryTaxpayer(taxNumber: unknown): Promise<PlainRecord | null> {
      return queryTaxpayer(this, taxNumber);
    },
    applyInvoiceProfile(profile: unknown): void {
      applyInvoiceProfile(this, profile);
    },
    saveInvoiceProfile(): Promise<ServiceReply> {
      return saveInvoiceProfile(this);
    },
    validateInvoiceBeforeSettlement(): { state: true } | { state: false; message: string } {
      return validateInvoiceBeforeSettlement(this);
    },

    lookupMarketingCoupon(code: unknown): Promise<PlainRecord | null> {
      return lookupMarketingCoupon(this, code);
    },
    /** What is left for the coupon records, in their order, after the member discount. */
    couponBases(): { first: number } {
      return couponBases(this);
    },
    applyMarketingCoupon(code: unknown): Promise<PlainRecord> {
      return applyMarketingCoupon(this, code);
    },
    refreshMarketingCouponDiscounts(): void {
      refreshMarketingCouponDiscounts(this);
    },
    /** Redeems every coupon not redeemed yet; one the service or the database did not book stops the settlement. */
    finalizeMarketingCoupons(): Promise<true> {
      return finalizeMarketingCoupons(this);
    },
    /** Removes a coupon the service refused from the order; the order's log keeps the refusal. */
    takeOffRefusedCoupon(record: PlainRecord, reason: string): void {
      takeOffRefusedCoupon(this, record, reason);
    },
    redeemMarketingCoupon(redemption: PlainRecord): Promise<CouponRedeemOutcome> {
      return redeemMarketingCoupon(this, redemption);
    },

    /** Books the member's stored-value and points payments of the order, one after another. */
    applyMemberPayments(): Promise<true> {
      return applyMemberPayments(this);
    },
  },
});

export type MemberStore = ReturnType<typeof useMemberStore>;
