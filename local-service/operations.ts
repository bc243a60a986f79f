/*
 * Carries out the service's business operations on the store: staff login, members, balances,
 * invoice profiles, taxpayer lookup, coupons and order reports. Each takes loosely typed request
 * input, converts it field by field and refuses by throwing `ServiceError`. Operations that revise
 * or book records keep their reads, checks and writes inside one `store.transaction`, so a
 * decision and its write belong together. Ledger movements and coupon redemptions first look for
 * their idempotency key and return the earlier booking when the same request is repeated.
 */
import { randomBytes } from 'node:crypto';
import type { LedgerKind, ServiceStore } from './store.ts';
import { listOfTexts, normalizeCode, numberOf, parseRecord, roundWhole, textOrJson } from './values.ts';
import { nowInSeconds, type PlainRecord, isRecord } from '../src/shared/values.ts';
import { receivedText } from './request-body.ts';

/** A refusal answered with the reply envelope; `status` stays 200 for business refusals. */
export class ServiceError extends Error {
  /**
   * The message often serves as a code, such as `member_not_found`, so changing its wording
   * changes what clients receive. `storeOrderReport` passes 400 when the body has the wrong shape.
   */
  constructor(
    message: string,
    readonly status = 200,
  ) {
    super(message);
  }
}

/**
 * Movements of these types are booked as negative amounts. Any other type, including an unknown
 * one, counts as incoming.
 */
const OUTGOING_TYPES = new Set(['consume', 'refund_out', 'adjust_out', 'void_out', 'redeem']);

function isOutgoingLedgerType(types: string): boolean {
  return OUTGOING_TYPES.has(types.trim().toLowerCase());
}

// ---------------------------------------------------------------- staff

export function staffLogin(store: ServiceStore, body: PlainRecord): PlainRecord {
  // The account is trimmed but the password is not, since spaces may belong to it.
  const account = textOrJson(body.account).trim();
  const password = textOrJson(body.password);
  if (account === '' || password === '') throw new ServiceError('Account and password are required');
  const staff = store.verifyStaff(account, password);
  if (!staff) throw new ServiceError('Incorrect account or password');
  // Copies four named fields, so nothing else held in the staff record reaches the reply.
  return { uid: staff.uid, nickname: staff.nickname, account: staff.account, types: staff.types };
}

// ---------------------------------------------------------------- members

const MEMBER_TEXT_FIELDS = ['phone', 'name', 'email', 'birthday', 'source'];
/**
 * These fields share one range check in `reviseMember`; a field added here gets the same limit, in
 * either sign.
 */
const MEMBER_NUMBER_FIELDS = [
  'group_id',
  'discount_ratio',
  'stored_balance',
  'points_balance',
  'total_spend_amount',
  'visit_count',
];
const MEMBER_RECORD_FIELDS = ['invoice_info', 'preferences', 'consent'];

const CODE_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** "QIVOM", the date and time to the minute, six random characters: the card numbers the till makes too. */
function newMemberCode(): string {
  const now = new Date();
  const pad = (value: number) => String(value).padStart(2, '0');
  // `getMonth` counts from 0, so March comes as 2 and is written as 03. Padding keeps the stamp at
  // twelve digits, in the machine's local time.
  const stamp = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}${pad(now.getHours())}${pad(now.getMinutes())}`;
  // Each random byte is reduced to one of 36 characters: byte 200 leaves remainder 20, which is K.
  const random = [...randomBytes(6)].map((byte) => CODE_ALPHABET[byte % CODE_ALPHABET.length]).join('');
  return `QIVOM${stamp}${random}`;
}

/**
 * Expects a code that is already normalized and compares it with both the code and the card number
 * of every other member, so one member's code cannot equal another's card number. `exceptMid` lets
 * a member keep its own.
 */
function memberCodeTaken(store: ServiceStore, code: string, exceptMid: number): boolean {
  if (code === '') return false;
  return store
    .list('member')
    .some(
      (member) =>
        numberOf(member.mid) !== exceptMid &&
        (normalizeCode(member.code) === code || normalizeCode(member.card_number) === code),
    );
}

/** Creates a member (no `mid`) or revises the one with that `mid`. */
export function reviseMember(store: ServiceStore, body: PlainRecord): PlainRecord {
  return store.transaction(() => {
    const mid = numberOf(body.mid);
    const existing = mid > 0 ? store.get('member', { mid }) : null;
    // An unknown positive `mid` is refused; creating a record under a number the caller chose
    // would bypass `nextId`.
    if (mid > 0 && !existing) throw new ServiceError('member_not_found');
    const now = nowInSeconds();
    const member: PlainRecord = existing
      ? { ...existing }
      : {
          mid: store.nextId('member', 'mid'),
          code: '',
          card_number: '',
          phone: '',
          name: '',
          email: '',
          birthday: '',
          group_id: 0,
          discount_ratio: 0,
          stored_balance: 0,
          points_balance: 0,
          total_spend_amount: 0,
          visit_count: 0,
          tags: [],
          invoice_info: {},
          preferences: {},
          consent: {},
          source: 'pos',
          state: 1,
          create_time: now,
        };
    // Only fields present in the body are touched. A missing field keeps its stored value, while
    // one sent empty overwrites it.
    for (const field of MEMBER_TEXT_FIELDS) if (field in body) member[field] = textOrJson(body[field]);
    for (const field of MEMBER_NUMBER_FIELDS) {
      if (!(field in body)) continue;
      const given = body[field];
      // Null and the empty string clear the field to 0. Other input that cannot be read as a
      // number falls back to NaN, which the next check refuses instead of storing 0.
      const value = given === null || given === '' ? 0 : numberOf(given, NaN);
      if (!Number.isFinite(value) || Math.abs(value) > LEDGER_LIMITS.balance) {
        throw new ServiceError(`member_${field}_out_of_range`);
      }
      member[field] = value;
    }
    for (const field of MEMBER_RECORD_FIELDS) if (field in body) member[field] = parseRecord(body[field]);
    if ('tags' in body) member.tags = listOfTexts(body.tags);
    if ('state' in body) member.state = numberOf(body.state, 1);
    // A new member passes through here even when no code was sent, so it never keeps the blank
    // defaults. An existing member's codes stay untouched unless one of them is in the body.
    if ('code' in body || 'card_number' in body || !existing) {
      // The first non-empty source wins: the code sent, the card number sent, the stored code,
      // then a generated one. Sending only a card number therefore replaces the code as well.
      const code =
        normalizeCode(body.code) || normalizeCode(body.card_number) || normalizeCode(member.code) || newMemberCode();
      const cardNumber = normalizeCode(body.card_number) || code;
      // Both values are checked before either is assigned, since code and card number may differ
      // and each could collide on its own.
      if (
        memberCodeTaken(store, code, numberOf(member.mid)) ||
        memberCodeTaken(store, cardNumber, numberOf(member.mid))
      ) {
        throw new ServiceError('member_code_exists');
      }
      member.code = code;
      member.card_number = cardNumber;
    }
    member.revise_time = now;
    return store.put('member', member);
  });
}

interface LedgerResult {
  member: PlainRecord | null;
  transaction: PlainRecord;
}

/**
 * The most one movement may book and a balance may hold, in forint or points: far above what a restaurant's
 * member ever tops up, far below where a sum stops being exact.
 */
const LEDGER_LIMITS = Object.freeze({ movement: 100_000_000, balance: 1_000_000_000 });

/** What makes two requests with one idempotency key the same booking. */
function sameLedgerBooking(booked: PlainRecord, entry: PlainRecord, amountField: string): boolean {
  // The amount compared is the signed change, so 500 in and 500 out differ. Order number,
  // operator, source and remarks are not compared; a repeat that differs only there returns the
  // first booking.
  return (
    numberOf(booked.member_id) === numberOf(entry.member_id) &&
    numberOf(booked[amountField]) === numberOf(entry[amountField]) &&
    textOrJson(booked.types) === textOrJson(entry.types)
  );
}

/** One stored-value or points movement, booked once per idempotency key. */
export function applyLedger(store: ServiceStore, kind: LedgerKind, body: PlainRecord): LedgerResult {
  const amountField = kind === 'stored_value' ? 'amount' : 'points';
  const balanceField = kind === 'stored_value' ? 'stored_balance' : 'points_balance';
  const memberId = numberOf(body.member_id);
  // The sign of the input is dropped because the type alone sets the direction: `consume` with 500
  // or with -500 books -500.
  const quantity = Math.abs(numberOf(body[amountField], NaN));
  const types = textOrJson(body.types).trim() || (kind === 'stored_value' ? 'adjust_in' : 'earn');
  const now = nowInSeconds();
  // Without a key from the caller a fresh one is made, so repeating a keyless request books a
  // second movement. Only callers that send a key are protected against double booking.
  const idempotencyKey =
    textOrJson(body.idempotency_key).trim() ||
    `${kind === 'stored_value' ? 'sv' : 'pt'}_${memberId}_${Date.now()}_${randomBytes(4).toString('hex')}`;
  const invalid = kind === 'stored_value' ? 'member_stored_value_payload_invalid' : 'member_points_payload_invalid';
  if (memberId <= 0 || !Number.isFinite(quantity) || quantity === 0) throw new ServiceError(invalid);
  if (quantity > LEDGER_LIMITS.movement) {
    throw new ServiceError(
      kind === 'stored_value' ? 'member_stored_value_amount_too_large' : 'member_points_too_large',
    );
  }
  const change = isOutgoingLedgerType(types) ? -quantity : quantity;
  return store.transaction(() => {
    // The lookup comes before the balance check. With a balance of 500, consuming 500 leaves 0; a
    // repeat with the same key finds the booking and succeeds instead of failing for lack of
    // balance.
    const booked = store.findLedgerEntry(kind, idempotencyKey);
    if (booked) {
      // a key names one booking: the same key with another member or amount is a mistake, never a success
      if (!sameLedgerBooking(booked, { member_id: memberId, [amountField]: change, types }, amountField)) {
        throw new ServiceError('idempotency_key_reused_with_other_content');
      }
      // The member is read as it stands now, so its balance may differ from the `balance_after` of
      // the old booking if other movements followed.
      return { member: store.get('member', { mid: numberOf(booked.member_id) }), transaction: booked };
    }
    const member = store.get('member', { mid: memberId });
    if (!member) throw new ServiceError('member_not_found');
    // A balance of 1000 with a `consume` of 300 gives 1000 + (-300) = 700. Reaching exactly 0 is
    // allowed.
    const balance = numberOf(member[balanceField]) + change;
    if (balance < 0) {
      throw new ServiceError(kind === 'stored_value' ? 'member_stored_balance_not_enough' : 'member_points_not_enough');
    }
    if (balance > LEDGER_LIMITS.balance) {
      throw new ServiceError(kind === 'stored_value' ? 'member_stored_balance_too_large' : 'member_points_too_large');
    }
    const updated = { ...member, [balanceField]: balance, revise_time: now };
    // The new balance and the ledger entry carrying it as `balance_after` are written in the same
    // transaction; writing one without the other would make the member and its history disagree.
    store.put('member', updated);
    const transaction = store.addLedgerEntry(kind, {
      member_id: memberId,
      types,
      [amountField]: change,
      balance_after: balance,
      order_number: textOrJson(body.order_number),
      operator_id: numberOf(body.operator_id),
      idempotency_key: idempotencyKey,
      source: textOrJson(body.source).trim() || 'pos',
      remarks: textOrJson(body.remarks),
      create_time: now,
    });
    return { member: updated, transaction };
  });
}

// ---------------------------------------------------------------- invoice profiles and the taxpayer lookup

const PROFILE_TEXT_FIELDS = [
  'customer_type',
  'tax_number',
  'full_tax_number',
  'taxpayer_name',
  'taxpayer_short_name',
  'country_code',
  'postal_code',
  'city',
  'street_name',
  'public_place_category',
  'number',
  'building',
  'staircase',
  'floor',
  'door',
  'email',
  'phone',
];

export function reviseInvoiceProfile(store: ServiceStore, body: PlainRecord): PlainRecord {
  return store.transaction(() => {
    const iid = numberOf(body.iid);
    const existing = iid > 0 ? store.get('member-invoice-profile', { iid }) : null;
    if (iid > 0 && !existing) throw new ServiceError('invoice_profile_not_found');
    const now = nowInSeconds();
    // The blank text fields are spread first so that the defaults after them, `company` and `HU`,
    // replace the blanks. In the opposite order they would be lost.
    const profile: PlainRecord = existing
      ? { ...existing }
      : {
          ...Object.fromEntries(PROFILE_TEXT_FIELDS.map((field) => [field, ''])),
          iid: store.nextId('member-invoice-profile', 'iid'),
          member_id: 0,
          customer_type: 'company',
          country_code: 'HU',
          nav_validated: 0,
          raw_data: {},
          is_default: 0,
          state: 1,
          create_time: now,
        };
    for (const field of PROFILE_TEXT_FIELDS) if (field in body) profile[field] = textOrJson(body[field]).trim();
    for (const field of ['member_id', 'nav_validated', 'is_default']) {
      if (field in body) profile[field] = numberOf(body[field]);
    }
    if ('state' in body) profile.state = numberOf(body.state, 1);
    if ('raw_data' in body) profile.raw_data = parseRecord(body.raw_data);
    // Tests the merged profile, not the body: a revision may leave out both fields if they are
    // stored already, but it cannot blank them.
    if (textOrJson(profile.tax_number) === '' || textOrJson(profile.taxpayer_name) === '') {
      throw new ServiceError('tax_number and taxpayer_name are required');
    }
    profile.revise_time = now;
    // one default profile per member
    if (numberOf(profile.is_default) === 1 && numberOf(profile.member_id) > 0) {
      for (const other of store.list('member-invoice-profile')) {
        if (
          numberOf(other.member_id) === numberOf(profile.member_id) &&
          numberOf(other.iid) !== numberOf(profile.iid)
        ) {
          // Only a profile currently marked as default is written back, so the member's other
          // profiles are not rewritten needlessly.
          if (numberOf(other.is_default) === 1) store.put('member-invoice-profile', { ...other, is_default: 0 });
        }
      }
    }
    return store.put('member-invoice-profile', profile);
  });
}

const TAX_NUMBER_WEIGHTS = [9, 7, 3, 1, 9, 7, 3];

/** "12345676", "12345676-2-41" or "12345676241": the first eight digits with their check digit. */
function parseHungarianTaxNumber(value: string): string | null {
  const digits = value.replace(/[\s-]/g, '');
  if (!/^\d{8}(\d{3})?$/.test(digits)) return null;
  // The first seven digits are weighted and summed. For 12345676 that is 9+14+9+4+45+42+21 = 144,
  // whose last digit 4 leaves 10 - 4 = 6, equal to the eighth digit.
  const sum = TAX_NUMBER_WEIGHTS.reduce((total, weight, index) => total + weight * Number(digits[index]), 0);
  // The outer remainder turns 10 into 0 when the sum ends in 0. The three optional digits after
  // the eighth take no part in the check.
  if ((10 - (sum % 10)) % 10 !== Number(digits[7])) return null;
  return digits.slice(0, 8);
}

export function queryTaxpayer(store: ServiceStore, taxNumber: string): PlainRecord {
  const base = parseHungarianTaxNumber(taxNumber);
  // A malformed number is refused, whereas a well-formed number that is not on record gets a
  // normal answer with `taxpayer_validity` false. Callers have to handle both.
  if (!base) throw new ServiceError('invalid_tax_number');
  const known = store.get('taxpayer', { tax_number: base });
  if (!known) {
    return {
      taxpayer_validity: false,
      tax_number: base,
      full_tax_number: '',
      taxpayer_name: '',
      taxpayer_short_name: '',
      country_code: 'HU',
      postal_code: '',
      city: '',
      street_name: '',
      public_place_category: '',
      number: '',
      raw: { funcCode: 'OK', taxpayerValidity: false },
    };
  }
  // The literal fields follow the spread, so they win over stored fields of the same name.
  return { ...known, taxpayer_validity: true, raw: { funcCode: 'OK', taxpayerValidity: true, taxpayerData: known } };
}

// ---------------------------------------------------------------- coupons

function calculateCouponDiscount(coupon: PlainRecord, orderAmount: number): number {
  const amount = Math.max(0, orderAmount);
  const types = textOrJson(coupon.types, 'amount').toLowerCase();
  let discount: number;
  if (types === 'percent' || types === 'percentage' || types === 'ratio') {
    // The ratio is in percent: 15 on an order of 3000 gives 450, and a cap of 400 lowers that to
    // 400. A cap of 0 means no cap, and caps do not apply to fixed amounts.
    discount = roundWhole((amount * numberOf(coupon.discount_ratio)) / 100);
    const cap = numberOf(coupon.max_discount_amount);
    if (cap > 0) discount = Math.min(discount, cap);
  } else {
    discount = numberOf(coupon.discount_amount);
  }
  // Keeps the discount between 0 and the order amount, so a fixed 1000 on an order of 800 takes
  // off 800 and the total cannot turn negative.
  return Math.min(amount, Math.max(0, roundWhole(discount)));
}

function validateCoupon(
  store: ServiceStore,
  coupon: PlainRecord,
  memberId: number,
  orderAmount: number,
  now: number,
): void {
  // The checks run in order and the first unmet one throws, so a coupon failing several conditions
  // reports only the earliest.
  if (numberOf(coupon.state) !== 1) throw new ServiceError('coupon_disabled');
  const start = numberOf(coupon.start_time);
  const end = numberOf(coupon.end_time);
  // A time of 0 leaves that end of the period open. Both limits are inclusive: a coupon is valid
  // in the very second it starts and in the one it ends.
  if (start > 0 && start > now) throw new ServiceError('coupon_not_started');
  if (end > 0 && end < now) throw new ServiceError('coupon_expired');
  const limit = numberOf(coupon.usage_limit);
  // A limit of 0 means unlimited. With a limit of 5, the fifth use passes because `used_count` is
  // still 4, and the sixth is refused.
  if (limit > 0 && numberOf(coupon.used_count) >= limit) throw new ServiceError('coupon_usage_limit_reached');
  if (numberOf(coupon.member_only) === 1 && memberId <= 0) throw new ServiceError('coupon_member_required');
  if (orderAmount < numberOf(coupon.min_amount)) throw new ServiceError('coupon_min_amount_not_met');
  const perMember = numberOf(coupon.per_member_limit);
  // Uses are counted by code, not by coupon id, so coupons sharing a code share this limit.
  // Without a member there is nobody to count for, and the limit is skipped.
  if (perMember > 0 && memberId > 0 && store.countCouponUsages(normalizeCode(coupon.code), memberId) >= perMember) {
    throw new ServiceError('coupon_member_usage_limit_reached');
  }
}

export function findCouponsByCode(store: ServiceStore, code: string): PlainRecord[] {
  // Only the stored side is normalized here; the caller must pass a normalized code or nothing
  // matches. Several coupons may match, and `redeemCoupon` takes the first.
  return store.list('marketing-coupon').filter((coupon) => normalizeCode(coupon.code) === code);
}

interface RedeemResult {
  coupon: PlainRecord | null;
  transaction: PlainRecord;
}

/** One redemption, booked once per idempotency key. */
export function redeemCoupon(store: ServiceStore, body: PlainRecord): RedeemResult {
  const code = normalizeCode(body.code);
  const memberId = numberOf(body.member_id);
  const orderAmount = numberOf(body.order_amount);
  const now = nowInSeconds();
  const idempotencyKey =
    textOrJson(body.idempotency_key).trim() || `coupon_${Date.now()}_${randomBytes(4).toString('hex')}`;
  if (code === '') throw new ServiceError('coupon_code_required');
  if (orderAmount <= 0) throw new ServiceError('order_amount_required');
  if (orderAmount > LEDGER_LIMITS.balance) throw new ServiceError('order_amount_too_large');
  return store.transaction(() => {
    const booked = store.findCouponUsage(idempotencyKey);
    if (booked) {
      // A repeat must name the same code, member and order amount. It then skips validation and
      // leaves `used_count` alone, so a retry still succeeds after the coupon has expired or run
      // out.
      const same =
        textOrJson(booked.code) === code &&
        numberOf(booked.member_id) === memberId &&
        numberOf(booked.order_amount) === orderAmount;
      if (!same) throw new ServiceError('idempotency_key_reused_with_other_content');
      return { coupon: store.get('marketing-coupon', { cid: numberOf(booked.coupon_id) }), transaction: booked };
    }
    const [coupon] = findCouponsByCode(store, code);
    if (!coupon) throw new ServiceError('coupon_not_found');
    validateCoupon(store, coupon, memberId, orderAmount, now);
    const discount = calculateCouponDiscount(coupon, orderAmount);
    // A redemption worth nothing is refused before anything is written, so it does not spend one
    // of the coupon's uses.
    if (discount === 0) throw new ServiceError('coupon_discount_zero');
    // The raised counter and the usage record belong to one transaction, because the total limit
    // reads the counter while the limit per member counts the records.
    const updated = { ...coupon, used_count: numberOf(coupon.used_count) + 1, revise_time: now };
    store.put('marketing-coupon', updated);
    const transaction = store.addCouponUsage({
      coupon_id: numberOf(coupon.cid),
      code,
      member_id: memberId,
      order_number: textOrJson(body.order_number),
      order_amount: orderAmount,
      discount_amount: discount,
      operator_id: numberOf(body.operator_id),
      idempotency_key: idempotencyKey,
      source: textOrJson(body.source).trim() || 'pos',
      remarks: textOrJson(body.remarks),
      create_time: now,
    });
    return { coupon: updated, transaction };
  });
}

// ---------------------------------------------------------------- order reports

export function storeOrderReport(store: ServiceStore, body: unknown): PlainRecord {
  if (!isRecord(body)) throw new ServiceError('order report must be a JSON object', 400);
  const orderNumber = textOrJson(body.order_number).trim();
  if (orderNumber === '') throw new ServiceError('order_number is required');
  // The text as received is preferred; serializing the parsed body again is the fallback and may
  // differ from it in spacing or number format.
  const report = store.saveOrderReport(orderNumber, receivedText(body) ?? JSON.stringify(body), nowInSeconds());
  return {
    order_number: report.order_number,
    report_count: report.report_count,
    first_report_time: report.first_report_time,
    last_report_time: report.last_report_time,
  };
}
