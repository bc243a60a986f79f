/**
 * The store "member": the customer of the open order (member, discount, invoice data, coupons) and the
 * stored-value and points movements that pay for it. Lists come from the database process's copy; changes go to
 * the local back-end service first and, only when it cannot be reached, to the database process, whose
 * bookings then wait in a queue until the service answers again.
 */
import { defineStore } from 'pinia';
import { toRaw } from 'vue';
import type { DbMethodName, DbMethodParams } from '../../../src/shared/contracts/db-methods.ts';
import { isRecord, type PlainRecord, textOf as text } from '../../../src/shared/values.ts';
import { i18n } from '../../core/i18n/index.ts';
import { useDbRpc } from '../../platform/db-rpc.ts';
import { pageStorage } from '../../platform/storage.ts';
import { clonePlain } from '../../ordering/order-model.ts';
import { usePurchaseStore } from '../../ordering/stores/purchase.ts';
import { LedgerOutbox, type OutboxEntry, type OutboxKind } from '../member/ledger-outbox.ts';
import { requestMemberService, type MemberServiceRequest, type ServiceAnswer } from '../member/member-service.ts';
import {
  calculateCouponDiscount,
  COUPON_DISCOUNT_TYPE,
  couponRedemption,
  emptyInvoiceDraft,
  firstGiven,
  generateMarketingCouponCode,
  generateMemberCardNumber,
  isCouponDiscount,
  isMemberDiscount,
  MEMBER_DISCOUNT_TYPE,
  MEMBER_MESSAGES,
  MEMBER_PAYMENT_TYPES,
  memberDiscountBase,
  memberPaymentEntry,
  missingInvoiceLabels,
  normalizeCode,
  normalizeMember,
  numberOf,
  recordedDiscount,
  resolveBestDiscountRatio,
  roundWhole,
  validateCouponForOrder,
  type InvoiceDraft,
  type LedgerEntry,
  type MemberPaymentType,
  type OrderKeys,
} from '../member/member-values.ts';

/**
 * Handed to the request function as `path`. The two ledger paths and `couponRedeem` are sent with
 * 'post', `revise` and `invoiceProfile` with 'put', `taxpayer` and `couponList` with 'get'.
 */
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

/**
 * Callers take a record in `member` as the sign of success: `rechargeStoredValue` and
 * `applyMemberPayments` throw without one. `remote` is true together with booking 'service' and
 * false for the other bookings.
 */
export interface LedgerOutcome {
  member?: PlainRecord | null;
  transaction?: PlainRecord | null;
  remote: boolean;
  booking: Booking;
  /** Booked locally and waiting to be sent to the service. */
  queued?: boolean;
  /**
   * Text from the service's answer when nothing was booked. A booked outcome leaves it out.
   */
  message?: string;
}

/**
 * Judged by `booking`, not by its records: `finalizeMarketingCoupons` goes on with 'service' or
 * 'local' even if `coupon` or `transaction` is null.
 */
export interface CouponRedeemOutcome {
  coupon?: PlainRecord | null;
  transaction?: PlainRecord | null;
  remote: boolean;
  booking: Booking;
  queued?: boolean;
  message?: string;
}

/**
 * An answer flattened for callers that just test `state`. The fields of the service's reply stand
 * beside it.
 */
export interface ServiceReply extends PlainRecord {
  state: boolean;
}

export interface MemberState {
  groups: PlainRecord[];
  members: PlainRecord[];
  discountRules: PlainRecord[];
  marketingCoupons: PlainRecord[];
  searchResults: PlainRecord[];
  /**
   * Separate from the rows in `members`: reloading the lists does not renew it, so
   * `replaceLocalMember` sets it again after a balance changes.
   */
  selectedMember: PlainRecord | null;
  invoiceProfiles: PlainRecord[];
  invoiceDraft: InvoiceDraft;
  loading: boolean;
  /**
   * The item of the last taxpayer query, valid or not; null when the answer carried no item
   * record.
   */
  lastNavQuery: PlainRecord | null;
  /** Local bookings waiting for the service, and those it refused. */
  queuedMovements: readonly OutboxEntry[];
}

/**
 * The store's ways to the outside. Actions go through these three and not through the imported
 * functions, so a replacement reaches them all.
 */
export interface MemberStoreServices {
  request: MemberServiceRequest;
  /**
   * Resolves to `unknown`, so each caller narrows the result with `listOf`, `recordOrNull` or
   * `isRecord` before using it.
   */
  db<M extends DbMethodName>(method: M, params: DbMethodParams<M> | undefined, fallback: unknown): Promise<unknown>;
  storage(): Storage | null;
}

const pageServices: MemberStoreServices = {
  request: requestMemberService,
  // `useDbRpc()` is looked up at the time of each call, not when this module loads.
  db: (method, params, fallback) => useDbRpc().normalAsyncCall(method, params, fallback),
  storage: () => pageStorage('local'),
};

/**
 * Read anew at each call, so a replacement also takes effect for stores that already exist. The
 * exception is the storage, which an outbox receives once, when it is created.
 */
let services: MemberStoreServices = pageServices;

/** Other roads for the store (tests); null gives back the page's own. */
export function configureMemberServices(replacement: Partial<MemberStoreServices> | null): void {
  // Spreads over the page's own services, not over the current ones, so replacements do not add
  // up: setting `db` and then, in a second call, `request` leaves the page's own `db` in place.
  services = replacement ? { ...pageServices, ...replacement } : pageServices;
}

/**
 * One outbox per store instance, kept outside the Pinia state so that it is not made reactive.
 * What the page should see of it is copied into `queuedMovements`. The key is weak, so this map
 * alone does not keep a store alive.
 */
const outboxes = new WeakMap<object, LedgerOutbox>();

/**
 * Unix time in whole seconds, rounded down: 1700000000999 ms gives 1700000000.
 */
function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/**
 * Hands `clonePlain` the object behind Vue's reactive proxy. A value that is not reactive passes
 * through `toRaw` unchanged.
 */
function plain<T>(value: T): T {
  return clonePlain(toRaw(value));
}

/**
 * Makes any answer usable as a list: something other than an array becomes an empty list, and
 * entries that are not records are dropped. The rows themselves are not copied.
 */
function listOf(value: unknown): PlainRecord[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

function recordOrNull(value: unknown): PlainRecord | null {
  return isRecord(value) ? value : null;
}

/**
 * `state` is written after the reply's fields, so a `state` sent by the service cannot override
 * it. The last return covers answers without a usable reply, 'unreachable' and 'uncertain' among
 * them, and gives them `respond: 'fail'`.
 */
function serviceReplyOf(answer: ServiceAnswer): ServiceReply {
  if (answer.kind === 'success') return { ...answer.reply, state: true };
  if (answer.kind === 'refused') return { ...answer.reply, state: false, message: answer.message };
  return { state: false, respond: 'fail', message: answer.message };
}

/**
 * 'refused' and 'uncertain' answers fix the booking themselves; the `booking` argument counts only
 * for the other kinds. An unreachable service with no local booking therefore ends as
 * 'not_booked', with the answer's message.
 */
function notBooked(
  answer: ServiceAnswer,
  booking: Booking = 'not_booked',
): { remote: false; booking: Booking; message?: string } {
  const message = answer.kind === 'success' ? undefined : answer.message;
  if (answer.kind === 'refused') return { remote: false, booking: 'refused', message };
  if (answer.kind === 'uncertain') return { remote: false, booking: 'uncertain', message };
  return { remote: false, booking, message };
}

export const useMemberStore = defineStore('member', {
  state: (): MemberState => ({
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
  }),

  getters: {
    // Null when no member is selected or when the member's group is not among the loaded groups.
    // Both ids pass through `numberOf` before they are compared.
    selectedGroup(state): PlainRecord | null {
      const member = state.selectedMember;
      if (!member) return null;
      return state.groups.find((group) => numberOf(group.gid) === numberOf(member.group_id)) ?? null;
    },
  },

  actions: {
    // Creates the outbox on first use and returns the same one afterwards. Entries it already
    // holds at that moment appear in `queuedMovements` at once.
    outbox(): LedgerOutbox {
      let outbox = outboxes.get(this);
      if (!outbox) {
        outbox = new LedgerOutbox({
          storage: services.storage(),
          // The arrow function reads `services` when a queued entry is sent, so a replacement made
          // after the outbox was created still applies here.
          request: (path, params, mode) => services.request(path, params, mode),
          onDelivered: async (entry, reply) => {
            // the service's balances now include the movement: the local copy follows them
            if (isRecord(reply.member)) await services.db('SaveLocalMember', normalizeMember(reply.member), null);
            if (isRecord(reply.coupon)) await services.db('SaveLocalMarketingCoupon', reply.coupon, null);
            // The state holds a list taken at one moment, so it has to be fetched again after each
            // change to the queue. The outbox is looked up in the map, with an empty list should
            // it not be there.
            this.queuedMovements = outboxes.get(this)?.list() ?? [];
          },
          onRefused: (entry, message) => {
            console.warn('the local service refused a queued member movement', entry.kind, entry.key, message);
            this.queuedMovements = outboxes.get(this)?.list() ?? [];
          },
        });
        outboxes.set(this, outbox);
        this.queuedMovements = outbox.list();
      }
      return outbox;
    },

    /** Sends the queued local bookings to the service (oldest first); the rest wait for its next answer. */
    async flushQueuedMovements(): Promise<void> {
      const outbox = this.outbox();
      await outbox.flush();
      this.queuedMovements = outbox.list();
    },

    // Call this after the database process has booked the movement, never before. `body` is the
    // same object the service could not be asked with, so the later delivery carries the same keys
    // as the local booking.
    queueMovement(kind: OutboxKind, body: PlainRecord): void {
      const outbox = this.outbox();
      outbox.add(kind, body);
      this.queuedMovements = outbox.list();
    },

    /** Ends the queue's retry timer (the page is going away, or a test ends). */
    stopQueue(): void {
      // Reads the map directly instead of calling `outbox()`, which would create an outbox just to
      // stop it.
      outboxes.get(this)?.stop();
    },

    // Loads the four lists side by side and replaces them whole. Other actions call it again after
    // writing to the database process, so that the lists show the change. Queued movements are
    // sent without waiting for them, so a slow service does not hold up the loading.
    async init(): Promise<void> {
      const [groups, members, rules, coupons] = await Promise.all([
        services.db('GetAllMemberGroups', undefined, []),
        services.db('GetAllMembers', undefined, []),
        services.db('GetAllMemberDiscountRules', undefined, []),
        services.db('GetAllMarketingCoupons', undefined, []),
      ]);
      // Nothing is assigned until all four calls have answered. If one of them rejects, the
      // earlier lists stay as they were.
      this.groups = listOf(groups);
      this.members = listOf(members);
      this.discountRules = listOf(rules);
      this.marketingCoupons = listOf(coupons);
      // a new connection is a good moment to see whether the service answers again
      if (this.outbox().pending() > 0) void this.flushQueuedMovements();
    },

    generateMemberCardNumber(): string {
      return generateMemberCardNumber();
    },

    generateMarketingCouponCode(): string {
      return generateMarketingCouponCode();
    },

    // The result goes into `searchResults` as well as to the caller, so `findMemberByCode` also
    // changes the list of results.
    async searchMembers(keyword: unknown = ''): Promise<PlainRecord[]> {
      const found = listOf(await services.db('SearchMembers', text(keyword), []));
      this.searchResults = found;
      return found;
    },

    // Searches by the normalized code and then accepts only an exact match on card number, code or
    // phone, because a search may bring other rows too. With several matches the first one wins.
    // An empty code returns null before any search and leaves `searchResults` alone.
    async findMemberByCode(code: unknown): Promise<PlainRecord | null> {
      const wanted = normalizeCode(code);
      if (wanted === '') return null;
      const list = await this.searchMembers(wanted);
      return (
        list.find((member) =>
          [member.card_number, member.code, member.phone].some((value) => normalizeCode(value) === wanted),
        ) ?? null
      );
    },

    async createMember(form: PlainRecord = {}): Promise<PlainRecord> {
      // `card_number` goes before `code`, and a number is generated when both are empty. The
      // result is stored in both fields, so the two cannot differ on a new member.
      const code = normalizeCode(firstGiven(form.card_number, form.code)) || generateMemberCardNumber();
      const now = nowSeconds();
      // Without a group in the form, the first loaded group is taken.
      const groupId = firstGiven(form.group_id, this.groups[0]?.gid);
      // The form is spread first, so the values below it win: a form cannot set its own `state` or
      // times, while fields not named here pass through as given.
      const record: PlainRecord = {
        ...form,
        code,
        card_number: code,
        phone: text(firstGiven(form.phone)),
        name: text(firstGiven(form.name, form.phone)) || 'POS会员',
        email: text(firstGiven(form.email)),
        birthday: text(firstGiven(form.birthday)),
        group_id: numberOf(groupId),
        discount_ratio: numberOf(form.discount_ratio),
        stored_balance: numberOf(form.stored_balance),
        points_balance: numberOf(form.points_balance),
        tags: Array.isArray(form.tags) ? form.tags : [],
        invoice_info: isRecord(form.invoice_info) ? form.invoice_info : {},
        preferences: isRecord(form.preferences) ? form.preferences : {},
        consent: isRecord(form.consent) ? form.consent : { source: 'pos', accepted: false },
        source: text(firstGiven(form.source)) || 'pos',
        state: 1,
        revise_time: now,
        create_time: now,
      };
      const answer = await services.request(MEMBER_PATHS.revise, record, 'put');
      let member: PlainRecord;
      if (answer.kind === 'success' && isRecord(answer.reply.item)) {
        // The service's item wins over what was sent, and fields it leaves out keep the form's
        // value: an item without `email` keeps the address that was typed in.
        member = { ...normalizeMember(record), ...answer.reply.item };
      } else {
        // The row the database process gives back is preferred; the record as built stands in for
        // it, so there is a member to select below.
        member = recordOrNull(await services.db('SaveLocalMember', record, record)) ?? record;
      }
      // The order of these steps matters: `init` reloads groups and discount rules, and
      // `selectMember` then works out the discount from them.
      await services.db('SaveLocalMember', normalizeMember(member), null);
      await this.init();
      await this.selectMember(member);
      return member;
    },

    // Ties the member to the open order: snapshot, id, invoice profiles and discount. A value that
    // is not a record deselects and sets id 0. In that case the old discount record is not removed
    // here; `clearMember` does that.
    async selectMember(member: unknown): Promise<void> {
      const chosen = isRecord(member) ? plain(member) : null;
      const purchase = usePurchaseStore();
      this.selectedMember = chosen;
      purchase.memberSnapshot = chosen ? plain(chosen) : null;
      purchase.setMemberId(chosen ? numberOf(chosen.mid) : 0);
      const mid = chosen ? numberOf(chosen.mid) : 0;
      // Id 0 means no member, so the database process is not asked and the profiles become empty.
      this.invoiceProfiles = mid ? listOf(await services.db('GetMemberInvoiceProfiles', mid, [])) : [];
      // The first profile in the order the database process gives becomes the invoice draft and
      // the order's invoice data.
      if (this.invoiceProfiles.length > 0) this.applyInvoiceProfile(this.invoiceProfiles[0]);
      this.applyMemberDiscount();
    },

    // Undoes what `selectMember` set on the order. The discount record has to go before the last
    // step, since `calcOrderAmount` should price the order without it. Removing one record is
    // enough because `applyMemberDiscount` replaces an existing one and does not add a second.
    clearMember(): void {
      const purchase = usePurchaseStore();
      this.selectedMember = null;
      this.invoiceProfiles = [];
      const index = purchase.discounts.findIndex(isMemberDiscount);
      if (index >= 0) purchase.discounts.splice(index, 1);
      purchase.memberSnapshot = null;
      purchase.setMemberId(0);
      purchase.calcOrderAmount();
    },

    resolveBestDiscountRatio(): number {
      return resolveBestDiscountRatio(toRaw(this.selectedMember), toRaw(this.groups), toRaw(this.discountRules));
    },

    // The gate for discounts: as long as both lists are empty, `applyMemberDiscount` returns null
    // and `applyMarketingCoupon` throws.
    orderHasGoods(): boolean {
      const purchase = usePurchaseStore();
      return purchase.goodsList.length > 0 || purchase.confirmGoods.length > 0;
    },

    // Identifies the order in the entries built by `memberPaymentEntry` and `couponRedemption`. It
    // is read from the purchase store at each call, so it follows the order open at that moment.
    orderKeys(): OrderKeys {
      const purchase = usePurchaseStore();
      return { signage: text(purchase.form.signage), orderNumber: text(purchase.order.order_number) };
    },

    /**
     * The member discount, then the coupons, each taken from what the ones before it left; none above it. The
     * ratio is a percentage and stops at 100.
     */
    applyMemberDiscount(): PlainRecord | null {
      const member = this.selectedMember;
      if (!member || !this.orderHasGoods()) return null;
      const purchase = usePurchaseStore();
      // Brings the order's amounts up to date before the base is read from them. The second call
      // further down takes in the new record.
      purchase.calcOrderAmount();
      const ratio = Math.min(100, this.resolveBestDiscountRatio());
      const base = memberDiscountBase(purchase.order, purchase.discounts);
      // With a base of 2000 and a ratio of 15 the discount is 300. A ratio of 150 was cut to 100
      // above and gives 2000. A negative result becomes 0, and the outer minimum keeps rounding
      // from going above the base.
      const amount = Math.min(base, Math.max(0, roundWhole((base * ratio) / 100)));
      const record: PlainRecord = {
        type: MEMBER_DISCOUNT_TYPE,
        member_id: member.mid,
        group_id: member.group_id,
        discount_ratio: ratio,
        discount_amount: amount,
        create_time: nowSeconds(),
      };
      // An existing record is replaced in its place, so applying the discount again neither
      // doubles it nor changes the order of the list.
      const index = purchase.discounts.findIndex(isMemberDiscount);
      if (index >= 0) purchase.discounts.splice(index, 1, record);
      else purchase.discounts.push(record);
      purchase.calcOrderAmount();
      // Coupons are taken from what the member discount leaves, so a changed member discount
      // changes their amounts too.
      if (purchase.discounts.some(isCouponDiscount)) this.refreshMarketingCouponDiscounts();
      purchase.addOrderLog('member_discount', { ...record });
      return record;
    },

    // Uses the given member if it has an id, otherwise the selected one, and throws when neither
    // does. It also throws when no member record comes back from the booking; the local copy is
    // replaced after that check.
    async rechargeStoredValue(member: unknown, payload: PlainRecord = {}): Promise<LedgerOutcome> {
      const target = isRecord(member) && numberOf(member.mid) ? member : this.selectedMember;
      const mid = target ? numberOf(target.mid) : 0;
      if (!mid) throw new Error(MEMBER_MESSAGES.selectMember);
      // The sign is dropped, so -500 recharges 500; an amount of 0 is rejected.
      const amount = Math.abs(numberOf(payload.amount));
      if (amount === 0) throw new Error(MEMBER_MESSAGES.rechargeAmount);
      // The fallback key contains the member's id and the current millisecond, so a second call
      // gets a new key and counts as a new recharge. A caller that repeats the same recharge must
      // pass its own `idempotency_key`.
      const entry: LedgerEntry = {
        member_id: mid,
        types: text(firstGiven(payload.types)) || 'adjust_in',
        amount,
        order_number: text(firstGiven(payload.order_number)),
        idempotency_key: text(firstGiven(payload.idempotency_key)) || `pos_sv_${mid}_${Date.now()}`,
        source: text(firstGiven(payload.source)) || 'pos',
        remarks: text(firstGiven(payload.remarks)) || 'POS会员储值充值',
      };
      const outcome = await this.applyStoredValueLedger(entry);
      if (!isRecord(outcome.member)) throw new Error(MEMBER_MESSAGES.rechargeFailed);
      await this.replaceLocalMember(outcome.member);
      return outcome;
    },

    applyStoredValueLedger(entry: LedgerEntry): Promise<LedgerOutcome> {
      return this.applyLedger('stored_value', entry);
    },

    applyPointsLedger(entry: LedgerEntry): Promise<LedgerOutcome> {
      return this.applyLedger('points', entry);
    },

    // Shared by both ledgers. The service is asked first, and the database process books only if
    // the service was unreachable. Refused and uncertain answers return without a local booking.
    async applyLedger(kind: 'stored_value' | 'points', entry: LedgerEntry): Promise<LedgerOutcome> {
      const path = kind === 'stored_value' ? MEMBER_PATHS.storedValue : MEMBER_PATHS.points;
      const method = kind === 'stored_value' ? 'ApplyLocalMemberStoredValueLedger' : 'ApplyLocalMemberPointsLedger';
      // older local bookings reach the service before this one
      await this.flushQueuedMovements();
      const answer = await services.request(path, entry, 'post');
      if (answer.kind === 'success') {
        const reply = answer.reply;
        // The service's balances replace the local copy of the member; a reply without a member
        // record leaves that copy as it is.
        if (isRecord(reply.member)) await services.db('SaveLocalMember', normalizeMember(reply.member), null);
        return {
          member: recordOrNull(reply.member),
          transaction: recordOrNull(reply.transaction),
          remote: true,
          booking: 'service',
        };
      }
      // a request that may have reached the service is never booked a second time here
      if (answer.kind !== 'unreachable') return notBooked(answer);
      // Books the same entry, with the same idempotency key, that was meant for the service.
      const local = recordOrNull(await services.db(method, entry, null));
      // A local answer without a member record counts as not booked. The return comes before the
      // queueing, so a movement that was not booked here is not sent later either.
      if (!local || !isRecord(local.member)) return notBooked(answer);
      this.queueMovement(kind, entry);
      return {
        member: local.member,
        transaction: recordOrNull(local.transaction),
        remote: false,
        booking: 'local',
        queued: true,
      };
    },

    // Saves the member, reloads the lists and renews the selection. It does not work out the
    // order's discount again and does not set the member id. Returns null for a value that is not
    // a record.
    async replaceLocalMember(member: unknown): Promise<PlainRecord | null> {
      if (!isRecord(member)) return null;
      const normalized = normalizeMember(plain(member));
      await services.db('SaveLocalMember', normalized, null);
      await this.init();
      // If another member has been selected in the meantime, that selection and its snapshot stay
      // untouched.
      if (this.selectedMember && numberOf(this.selectedMember.mid) === numberOf(normalized.mid)) {
        this.selectedMember = plain(normalized);
        usePurchaseStore().memberSnapshot = plain(normalized);
      }
      return normalized;
    },

    async queryTaxpayer(taxNumber: unknown): Promise<PlainRecord | null> {
      const answer = await services.request(MEMBER_PATHS.taxpayer, { tax_number: text(taxNumber) }, 'get');
      // A refused answer has a reply as well, so its item can still end up in `lastNavQuery`,
      // though it does not fill the draft.
      const reply = answer.kind === 'success' || answer.kind === 'refused' ? answer.reply : {};
      this.lastNavQuery = recordOrNull(reply.item);
      const item = this.lastNavQuery;
      // Only a successful answer with exactly `true` fills the draft; 1 or 'true' would not.
      if (answer.kind === 'success' && item && item.taxpayer_validity === true) {
        const given = (field: string) => text(firstGiven(item[field]));
        // Replaces the company's name and address with the queried values and keeps draft fields
        // not named here. If the item has no tax number, the one that was asked for is used.
        this.invoiceDraft = {
          ...this.invoiceDraft,
          customer_type: 'company',
          tax_number: given('tax_number') || text(taxNumber),
          full_tax_number: given('full_tax_number'),
          taxpayer_name: given('taxpayer_name'),
          taxpayer_short_name: given('taxpayer_short_name'),
          country_code: given('country_code') || 'HU',
          postal_code: given('postal_code'),
          city: given('city'),
          street_name: given('street_name'),
          public_place_category: given('public_place_category'),
          number: given('number'),
          nav_validated: 1,
          raw_data: isRecord(item.raw) ? plain(item.raw) : {},
        };
      }
      return this.lastNavQuery;
    },

    // Starts from an empty draft, not from the current one, so nothing of the previous customer's
    // invoice data remains. A value that is not a record therefore gives an empty draft. The
    // order's `invoiceInfo` is set along with the draft.
    applyInvoiceProfile(profile: unknown): void {
      const source = isRecord(profile) ? plain(profile) : {};
      const draft: InvoiceDraft = {
        ...emptyInvoiceDraft(),
        ...source,
        raw_data: isRecord(source.raw_data) ? source.raw_data : {},
      };
      this.invoiceDraft = draft;
      const purchase = usePurchaseStore();
      const copy = plain(draft);
      purchase.invoiceInfo = copy;
      // Written each time a profile is applied, so selecting a member with a profile leaves a
      // 'pending' entry in the order's log as well.
      purchase.addOrderLog('issue_invoice', { result: 'pending', invoice_info: plain(copy) });
    },

    // Goes to the service alone, with no local booking or queue. On success the returned item
    // becomes the draft and the order's invoice data; otherwise the draft stays and the caller
    // gets `state: false` with a message.
    async saveInvoiceProfile(): Promise<ServiceReply> {
      const draft = plain(this.invoiceDraft);
      // The selected member's id goes before the one in the draft.
      const profile: PlainRecord = {
        ...draft,
        member_id: numberOf(firstGiven(this.selectedMember?.mid, draft.member_id)),
        is_default: numberOf(draft.is_default),
        state: 1,
      };
      const answer = await services.request(MEMBER_PATHS.invoiceProfile, profile, 'put');
      if (answer.kind === 'success' && isRecord(answer.reply.item)) this.applyInvoiceProfile(answer.reply.item);
      return serviceReplyOf(answer);
    },

    // An order whose `invoice_required` is not 1 passes at once. A failed check returns the
    // missing labels in its message and leaves the order's invoice data unchanged.
    validateInvoiceBeforeSettlement(): { state: true } | { state: false; message: string } {
      const purchase = usePurchaseStore();
      if (numberOf(purchase.order.invoice_required) !== 1) return { state: true };
      // Joined field by field, and the order's own `invoiceInfo` wins: a city there replaces the
      // one in the draft.
      const invoice: PlainRecord = {
        ...plain(this.invoiceDraft),
        ...(isRecord(purchase.invoiceInfo) ? plain(purchase.invoiceInfo) : {}),
      };
      const missing = missingInvoiceLabels(invoice);
      if (missing.length > 0)
        return { state: false, message: `${MEMBER_MESSAGES.invoiceIncomplete}${missing.join('、')}` };
      // The joined data goes back to the order on top of an empty draft, so fields neither source
      // has are present with their empty values.
      purchase.invoiceInfo = {
        ...emptyInvoiceDraft(),
        ...invoice,
        customer_type: text(firstGiven(invoice.customer_type)) || 'company',
        country_code: text(firstGiven(invoice.country_code)) || 'HU',
      };
      return { state: true };
    },

    // Looks in the local copy first and asks the service only when the code is not there. A row
    // found by the service is saved locally and the lists are reloaded, so the next lookup can
    // find it without the service. Null stands for not found and also for an unsuccessful answer.
    async lookupMarketingCoupon(code: unknown): Promise<PlainRecord | null> {
      const wanted = normalizeCode(code);
      if (wanted === '') return null;
      const local = recordOrNull(await services.db('LookupMarketingCoupon', wanted, null));
      if (local) return local;
      const answer = await services.request(MEMBER_PATHS.couponList, { code: wanted }, 'get');
      // Takes the first row of the service's list and ignores further ones.
      const row = answer.kind === 'success' ? listOf(answer.reply.list)[0] : undefined;
      if (!row) return null;
      const stored = recordOrNull(await services.db('SaveLocalMarketingCoupon', row, row)) ?? row;
      await this.init();
      return stored;
    },

    /** What is left for the coupon records, in their order, after the member discount. */
    couponBases(): { first: number } {
      const purchase = usePurchaseStore();
      const base = memberDiscountBase(purchase.order, purchase.discounts);
      const member = purchase.discounts.find(isMemberDiscount);
      // A base of 10000 with a member discount of 1000 leaves 9000 for the coupons; without a
      // member discount it is 10000. It does not go below 0.
      return { first: Math.max(0, base - (member ? recordedDiscount(member) : 0)) };
    },

    // Each failed check throws its own message. The order's discounts are not touched until all
    // checks have passed.
    async applyMarketingCoupon(code: unknown): Promise<PlainRecord> {
      if (!this.orderHasGoods()) throw new Error(MEMBER_MESSAGES.orderGoodsRequired);
      const wanted = normalizeCode(code);
      if (wanted === '') throw new Error(MEMBER_MESSAGES.couponFormat);
      const purchase = usePurchaseStore();
      // Compares normalized codes, and does so before the lookup, so a coupon already on the order
      // costs no request.
      if (purchase.discounts.some((record) => isCouponDiscount(record) && normalizeCode(record.code) === wanted)) {
        throw new Error(MEMBER_MESSAGES.couponAlreadyApplied);
      }
      const coupon = await this.lookupMarketingCoupon(wanted);
      if (!coupon) throw new Error(MEMBER_MESSAGES.couponNotFound);
      purchase.calcOrderAmount();
      // The receivable amount is used if given, otherwise the amount after tax.
      const total = numberOf(firstGiven(purchase.order.receivable_amount, purchase.order.tax_after_sale_amount));
      const memberId = numberOf(this.selectedMember?.mid);
      // the threshold is the order total; the discount comes out of what earlier discounts left
      validateCouponForOrder(coupon, { memberId, orderAmount: total });
      let remaining = this.couponBases().first;
      // Takes off the coupons already on the order: 9000 after the member discount and an earlier
      // coupon of 2000 leave 7000 for this one.
      for (const record of purchase.discounts) if (isCouponDiscount(record)) remaining -= recordedDiscount(record);
      const discount = calculateCouponDiscount(coupon, Math.max(0, remaining));
      if (discount === 0) throw new Error(MEMBER_MESSAGES.couponNoDiscount);
      // Still waiting for its redemption: `pending_redeem` stays 1 until
      // `finalizeMarketingCoupons` books it. `packet` keeps the coupon's own data, from which
      // `refreshMarketingCouponDiscounts` can work out the amount again.
      const record: PlainRecord = {
        type: COUPON_DISCOUNT_TYPE,
        code: wanted,
        coupon_id: numberOf(coupon.cid),
        coupon_name: text(firstGiven(coupon.name)) || wanted,
        coupon_types: text(firstGiven(coupon.types)) || 'amount',
        discount_amount: discount,
        discount_ratio: numberOf(coupon.discount_ratio),
        member_id: memberId,
        pending_redeem: 1,
        create_time: nowSeconds(),
        packet: plain(coupon),
      };
      purchase.discounts.push(record);
      purchase.calcOrderAmount();
      purchase.addOrderLog('marketing_coupon_apply', plain(record));
      return record;
    },

    // Walks the coupons in list order with a running remainder, so the position of a coupon
    // decides how much is left for it.
    refreshMarketingCouponDiscounts(): void {
      const purchase = usePurchaseStore();
      purchase.calcOrderAmount();
      let remaining = this.couponBases().first;
      let changed = false;
      for (const record of purchase.discounts) {
        if (!isCouponDiscount(record)) continue;
        // A redeemed coupon is already booked, so its amount stays fixed and just reduces the
        // remainder: 5000 less a redeemed 2000 leaves 3000 for the next coupon.
        if (numberOf(record.redeemed) === 1) {
          remaining = Math.max(0, remaining - recordedDiscount(record));
          continue;
        }
        const source = isRecord(record.packet) ? record.packet : record;
        const discount = calculateCouponDiscount(source, remaining);
        if (discount !== numberOf(record.discount_amount)) {
          record.discount_amount = discount;
          changed = true;
        }
        remaining = Math.max(0, remaining - discount);
      }
      // A second pricing is needed only if an amount changed; otherwise the one at the start still
      // holds.
      if (changed) purchase.calcOrderAmount();
    },

    /** Redeems every coupon not redeemed yet; one the service or the database did not book stops the settlement. */
    async finalizeMarketingCoupons(): Promise<true> {
      // Settles the amounts first, since after redemption a coupon's discount is no longer worked
      // out again.
      this.refreshMarketingCouponDiscounts();
      const purchase = usePurchaseStore();
      for (const record of purchase.discounts) {
        // Redeemed coupons are skipped, so a settlement repeated after a failure continues with
        // the ones still open.
        if (!isCouponDiscount(record) || numberOf(record.redeemed) === 1) continue;
        const code = normalizeCode(record.code);
        const memberId = numberOf(firstGiven(this.selectedMember?.mid, record.member_id));
        const redemption = couponRedemption(
          code,
          memberId,
          numberOf(purchase.order.receivable_amount),
          this.orderKeys(),
        );
        const outcome = await this.redeemMarketingCoupon(redemption);
        if (outcome.booking === 'refused') {
          // the service said no, so nothing is booked: the order goes on without the coupon, at its full price
          const reason = outcome.message || MEMBER_MESSAGES.couponRedeemFailed;
          // This shortens the list the loop is walking and may change the amounts of the coupons
          // left. The throw that follows ends the loop, so it does not run on over the shifted
          // list.
          this.takeOffRefusedCoupon(record, reason);
          throw new Error(i18n.global.t('Settlement.CouponRefused', { code, reason }));
        }
        // An uncertain or missing booking leaves the coupon on the order, still unredeemed, and
        // stops here.
        if (outcome.booking !== 'service' && outcome.booking !== 'local') {
          throw new Error(`${MEMBER_MESSAGES.couponRedeemFailed}${code}`);
        }
        // Set before the next coupon is tried, so a later failure does not cause this one to be
        // redeemed twice.
        record.redeemed = 1;
        record.pending_redeem = 0;
        record.transaction = outcome.transaction ?? null;
        if (isRecord(outcome.coupon)) record.packet = plain(outcome.coupon);
        purchase.addOrderLog('marketing_coupon_redeem', {
          result: 'success',
          ...plain(record),
          remote: outcome.remote,
        });
      }
      return true;
    },

    /** Removes a coupon the service refused from the order; the order's log keeps the refusal. */
    takeOffRefusedCoupon(record: PlainRecord, reason: string): void {
      const purchase = usePurchaseStore();
      const index = purchase.discounts.indexOf(record);
      // The check is needed because `splice(-1, 1)` would remove the last discount when the record
      // is not in the list.
      if (index >= 0) purchase.discounts.splice(index, 1);
      purchase.addOrderLog('marketing_coupon_redeem', { ...plain(record), result: 'refused', reason });
      // the coupons left are worked out again on what the removed one leaves; this also prices the order again
      this.refreshMarketingCouponDiscounts();
    },

    // Takes the same roads as `applyLedger`: queued movements first, then the service, and the
    // database process only if the service is unreachable.
    async redeemMarketingCoupon(redemption: PlainRecord): Promise<CouponRedeemOutcome> {
      await this.flushQueuedMovements();
      const answer = await services.request(MEMBER_PATHS.couponRedeem, redemption, 'post');
      if (answer.kind === 'success') {
        const reply = answer.reply;
        if (isRecord(reply.coupon)) {
          await services.db('SaveLocalMarketingCoupon', reply.coupon, null);
          await this.init();
        }
        return {
          coupon: recordOrNull(reply.coupon),
          transaction: recordOrNull(reply.transaction),
          remote: true,
          booking: 'service',
        };
      }
      if (answer.kind !== 'unreachable') return notBooked(answer);
      const local = recordOrNull(await services.db('RedeemLocalMarketingCoupon', redemption, null));
      // The local booking is recognized by its transaction record. Without one nothing is queued
      // and the coupon counts as not booked.
      if (!local || !isRecord(local.transaction)) return notBooked(answer);
      this.queueMovement('coupon', redemption);
      if (isRecord(local.coupon)) await this.init();
      return {
        coupon: recordOrNull(local.coupon),
        transaction: local.transaction,
        remote: false,
        booking: 'local',
        queued: true,
      };
    },

    /**
     * Books the member's stored-value and points payments of the order, one after another. A payment this order
     * already booked (the same key in its log) is not booked again: a repeated settlement of the order sends
     * nothing and tests no balance for it.
     */
    async applyMemberPayments(): Promise<true> {
      // An order without a member has nothing to book here and passes.
      const member = this.selectedMember ? plain(this.selectedMember) : null;
      if (!member) return true;
      const purchase = usePurchaseStore();
      const payments = purchase.selectedPaymentMethods.filter(
        (payment): payment is PlainRecord =>
          isRecord(payment) && (MEMBER_PAYMENT_TYPES as readonly string[]).includes(text(payment.types)),
      );
      const mid = numberOf(member.mid);
      for (const payment of payments) {
        const type = text(payment.types) as MemberPaymentType;
        const card = type === 'member_card';
        const packet = isRecord(payment.packet) ? payment.packet : {};
        // `exchange` in the packet goes before the payment's amount: an exchange of 500 on a
        // payment of 2000 books 500. Zero and negative amounts are skipped.
        const amount = numberOf(firstGiven(packet.exchange, payment.amount));
        if (amount <= 0) continue;
        const entry = memberPaymentEntry(type, mid, amount, this.orderKeys());
        const failed = card ? MEMBER_MESSAGES.storedValueFailed : MEMBER_MESSAGES.pointsFailed;
        // The order's log serves as the memory of what was booked. Rows with result 'unknown' do
        // not match, so an uncertain payment is sent again, under the key `memberPaymentEntry`
        // gives it.
        const earlier = purchase.logger.find(
          (row) =>
            row.signage === type &&
            isRecord(row.packet) &&
            row.packet.result === 'success' &&
            row.packet.idempotency_key === entry.idempotency_key,
        );
        if (earlier) {
          // the key answers with the first booking: another amount under it cannot be booked
          if (numberOf(earlier.packet.amount) !== amount) throw new Error(failed);
          continue;
        }
        // The balance is tested before anything is sent: stored value for a member card, points
        // for the other type. Payments found in the log never get here, since their amount may
        // already be gone from the balance.
        if (card && numberOf(member.stored_balance) < amount) throw new Error(MEMBER_MESSAGES.storedBalanceLow);
        if (!card && numberOf(member.points_balance) < amount) throw new Error(MEMBER_MESSAGES.pointsLow);
        const outcome = card ? await this.applyStoredValueLedger(entry) : await this.applyPointsLedger(entry);
        if (!isRecord(outcome.member)) {
          if (outcome.booking === 'uncertain') {
            // kept with the order, so the booking can be traced should the service hold it after all
            purchase.addOrderLog(type, {
              result: 'unknown',
              amount,
              member_id: mid,
              idempotency_key: entry.idempotency_key,
              reason: outcome.message ?? '',
            });
          }
          // Ends the loop at the first failure. Payments booked before it stay booked and logged,
          // so a repeated settlement passes over them.
          throw new Error(failed);
        }
        await this.replaceLocalMember(outcome.member);
        // The search for `earlier` relies on this row: it needs the result 'success', the key and
        // the amount to recognize the payment next time.
        purchase.addOrderLog(type, {
          result: 'success',
          amount,
          member_id: mid,
          transaction: outcome.transaction ?? null,
          remote: outcome.remote,
          idempotency_key: entry.idempotency_key,
          ...(outcome.queued ? { queued: true } : {}),
        });
      }
      return true;
    },
  },
});

export type MemberStore = ReturnType<typeof useMemberStore>;
