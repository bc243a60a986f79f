/*
 * Stores marketing coupons, searches them and books their redemptions in SQLite. Rows keep the
 * decimal fields and the packet as text, so reads pass through normalizeOutput or normalizeUsage,
 * and saves pass through normalizeInput before the keyed writer. A redemption runs from the key
 * lookup over validation and the discount to two writes, then reads both rows back for its answer.
 * The statements are prepared once in the constructor and shared by the methods; only the usage
 * list builds its SQL per call.
 */
import type Database from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';
import { HookDataProcess } from '../../hook.ts';
import { marketingCoupon } from '../../entity/index.ts';
import type { DataSource } from '../../source.ts';
import type {
  CouponRedeemRequest,
  CouponRedeemResult,
  CouponUsageFilters,
  MarketingCouponRecord,
  MarketingCouponUsageRecord,
} from '../../../src/shared/member.ts';
import { containsLikePattern } from '../repository-reads.ts';
import { KeyedRowWriter } from './keyed-row-writer.ts';
import {
  UNICODE_LOWER_FUNCTION as lower,
  freeLocalId,
  normalizeCode,
  orElse,
  pickColumns,
  registerUnicodeLower,
} from './member-values.ts';
import { nowInSeconds, numberOf, textOf, type PlainRecord } from '../../../src/shared/values.ts';
import { roundAmount } from '../../../src/shared/money.ts';

/**
 * Spelled in lower case because isPercentCoupon lowers the type first. A type outside this set,
 * even an empty one, is treated as a fixed amount.
 */
const PERCENT_TYPES = new Set(['percent', 'percentage', 'ratio']);
/**
 * saveLocalCoupon sets these on each save, whether or not the record carries them, so an update
 * writes them too.
 */
const INTEGER_FIELDS = ['usage_limit', 'used_count', 'per_member_limit', 'member_only', 'start_time', 'end_time'];

// What the dataset sync gives a coupon field that the back-end service leaves out.
const NEW_COUPON_DEFAULTS: PlainRecord = {
  discount_amount: '0',
  discount_ratio: '0',
  min_amount: '0',
  max_discount_amount: '0',
  packet: '{}',
};

function isPercentCoupon(types: unknown): boolean {
  return PERCENT_TYPES.has(textOf(types).toLowerCase());
}

/** The discount in whole units of the order's currency: at most the amount, at least 0. */
function calculateDiscount(coupon: MarketingCouponRecord, orderAmount: unknown): number {
  const amount = Math.max(0, numberOf(orderAmount));
  let discount: number;
  if (isPercentCoupon(coupon.types)) {
    // The ratio is a percentage: 15 on an amount of 1999 gives 299.85, rounded to 300. A
    // max_discount_amount of 250 then lowers it to 250, while a cap of 0 means there is no cap.
    discount = roundAmount((amount * numberOf(coupon.discount_ratio)) / 100, 0);
    const cap = numberOf(coupon.max_discount_amount);
    if (cap > 0) discount = Math.min(discount, cap);
  } else {
    discount = numberOf(coupon.discount_amount);
  }
  // Rounding comes before the limit: a fixed 99.5 on 1000 becomes 100, and a fixed 500 on an order
  // of 300 stops at 300.
  const whole = Math.max(0, Math.min(roundAmount(discount, 0), amount));
  return whole === 0 ? 0 : whole;
}

/**
 * A request after conversion and defaults. The idempotency_key may still be empty here; redeem
 * fills it inside the transaction, before anything is looked up or written by it.
 */
interface CompletedRedemption {
  code: string;
  member_id: number;
  order_number: string;
  order_amount: number;
  operator_id: number;
  idempotency_key: string;
  source: string;
  remarks: string;
  create_time: number;
}

/**
 * Undoes the text form in which redeem inserts the two amounts, so callers get numbers. The other
 * columns pass through as stored.
 */
function normalizeUsage(row: PlainRecord): MarketingCouponUsageRecord {
  return {
    ...row,
    order_amount: numberOf(row.order_amount),
    discount_amount: numberOf(row.discount_amount),
  } as unknown as MarketingCouponUsageRecord;
}

/**
 * Coupons and their local redemptions. A redemption checks its key, validates the coupon against
 * the usages and writes the use count with the usage in one transaction; better-sqlite3 is
 * synchronous, so no other request runs in between.
 */
export class MarketingCoupon extends HookDataProcess {
  private readonly sqlite: Database.Database;
  private readonly selectAll: Statement;
  private readonly searchAll: Statement;
  private readonly selectByCode: Statement;
  private readonly selectByCid: Statement;
  private readonly usageByKey: Statement;
  private readonly usageById: Statement;
  private readonly memberUsageCount: Statement;
  private readonly raiseUsedCount: Statement;
  private readonly insertUsage: Statement;
  private readonly writer: KeyedRowWriter;

  constructor(source: DataSource) {
    super();
    // These two lists name the fields that the inherited conversions change between row and
    // record: packet between JSON text and a value, the decimals between text and number.
    this.jsonTransformFields = ['packet'];
    this.numberTransformFields = ['discount_amount', 'discount_ratio', 'min_amount', 'max_discount_amount'];
    const { sqlite } = source;
    this.sqlite = sqlite;
    // Must come before searchAll is prepared, since SQLite resolves function names while preparing
    // and would reject an unknown one.
    registerUnicodeLower(sqlite);
    this.selectAll = sqlite.prepare('SELECT * FROM marketing_coupon ORDER BY cid DESC');
    // The one bound pattern serves both columns. The doubled backslash reaches SQLite as a single
    // one, the character that marks a literal % or _ in the pattern.
    this.searchAll = sqlite.prepare(
      `SELECT * FROM marketing_coupon WHERE ${lower}(name) LIKE @pattern ESCAPE '\\' ` +
        `OR ${lower}(code) LIKE @pattern ESCAPE '\\' ORDER BY cid DESC`,
    );
    // Codes are not unique in the table; the newest coupon of a code answers for it.
    this.selectByCode = sqlite.prepare('SELECT * FROM marketing_coupon WHERE code = ? ORDER BY cid DESC LIMIT 1');
    this.selectByCid = sqlite.prepare('SELECT * FROM marketing_coupon WHERE cid = ?');
    // If several usages carried the same key, the earliest would answer for it.
    this.usageByKey = sqlite.prepare(
      'SELECT * FROM marketing_coupon_usage WHERE idempotency_key = ? ORDER BY id ASC LIMIT 1',
    );
    this.usageById = sqlite.prepare('SELECT * FROM marketing_coupon_usage WHERE id = ?');
    // Counts by code rather than coupon id, so coupons that share a code also share a member's
    // count.
    this.memberUsageCount = sqlite.prepare(
      'SELECT COUNT(*) AS count FROM marketing_coupon_usage WHERE code = ? AND member_id = ?',
    );
    // The increment happens in SQL on the stored value, not on a number read earlier.
    this.raiseUsedCount = sqlite.prepare(
      'UPDATE marketing_coupon SET used_count = used_count + 1, revise_time = ? WHERE cid = ?',
    );
    this.insertUsage = sqlite.prepare(
      'INSERT INTO marketing_coupon_usage (coupon_id, code, member_id, order_number, order_amount, discount_amount, ' +
        'operator_id, idempotency_key, source, remarks, create_time) VALUES (@coupon_id, @code, @member_id, ' +
        '@order_number, @order_amount, @discount_amount, @operator_id, @idempotency_key, @source, @remarks, @create_time)',
    );
    this.writer = new KeyedRowWriter(sqlite, 'marketing_coupon', marketingCoupon, 'cid', NEW_COUPON_DEFAULTS);
  }

  /** `normalizeOutput`: a copy in record form; a JSON text that does not parse throws. */
  normalizeOutput(row: PlainRecord): MarketingCouponRecord {
    // The conversions change the object they are given, so they work on a shallow copy and the
    // caller's row keeps its text fields.
    const record = { ...row };
    this.readConversions(record);
    return record as unknown as MarketingCouponRecord;
  }

  /** `normalizeInput`: a copy in row form. */
  normalizeInput(record: PlainRecord): PlainRecord {
    const row = { ...record };
    this.writeConversions(row);
    return row;
  }

  readAllItemList(): MarketingCouponRecord[] {
    return (this.selectAll.all() as PlainRecord[]).map((row) => this.normalizeOutput(row));
  }

  /** The coupons whose name or code contains the keyword; all of them for an empty one. */
  search(keyword: unknown): MarketingCouponRecord[] {
    // The word is lowered here and the columns by the registered SQL function, so both sides of
    // the comparison are in the same case, accented letters included.
    const word = textOf(keyword).trim().toLowerCase();
    if (word === '') return this.readAllItemList();
    const rows = this.searchAll.all({ pattern: containsLikePattern(word) }) as PlainRecord[];
    return rows.map((row) => this.normalizeOutput(row));
  }

  /**
   * Matches the whole code after normalizeCode, so " welcome " finds WELCOME but "WELCOM" finds
   * nothing. An empty code returns null without a query.
   */
  lookup(code: unknown): MarketingCouponRecord | null {
    const normalized = normalizeCode(code);
    if (normalized === '') return null;
    const row = this.selectByCode.get(normalized) as PlainRecord | undefined;
    return row ? this.normalizeOutput(row) : null;
  }

  /** Usages, newest first; an empty code or an id of 0 filters nothing. */
  readUsageList(filters: CouponUsageFilters | null | undefined): MarketingCouponUsageRecord[] {
    // typeof null is 'object', hence the separate null test. Anything that is not an object counts
    // as no filters at all.
    const given = (filters !== null && typeof filters === 'object' ? filters : {}) as PlainRecord;
    // Conditions and values grow together, so the nth placeholder belongs to the nth value.
    const conditions: string[] = [];
    const values: Array<string | number> = [];
    const code = normalizeCode(given.code);
    if (code !== '') {
      conditions.push('code = ?');
      values.push(code);
    }
    // The field names go into the SQL text, which is possible because they come from this fixed
    // list; the ids themselves are bound.
    for (const field of ['coupon_id', 'member_id']) {
      const id = numberOf(given[field]);
      if (id > 0) {
        conditions.push(`${field} = ?`);
        values.push(id);
      }
    }
    const where = conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : '';
    const rows = this.sqlite
      .prepare(`SELECT * FROM marketing_coupon_usage ${where} ORDER BY id DESC`)
      .all(...values) as PlainRecord[];
    return rows.map(normalizeUsage);
  }

  /**
   * Adds the coupon or updates the one with its `cid`. A coupon saved without `cid` is created here:
   * it takes the millisecond clock as its id (the next free one when two saves share a millisecond),
   * which is how the dataset sync tells it from the back-end service's coupons.
   */
  saveLocalCoupon(record: PlainRecord): MarketingCouponRecord {
    const now = nowInSeconds();
    const code = normalizeCode(record.code);
    // The search for a free id and the write share one transaction, so the id is still free when
    // the row is inserted.
    return this.sqlite.transaction(() => {
      // A missing cid and a cid of 0 both lead to a new local id. A given cid that is not in the
      // table is inserted under that number.
      const cid = numberOf(record.cid) || freeLocalId((id) => this.selectByCid.get(id) !== undefined);
      // The record is spread first so that the completed fields replace its raw ones. A state of 0
      // or none is saved as 1, and a missing name falls back to the code, then to the fixed text.
      const completed: PlainRecord = {
        ...record,
        cid,
        code,
        name: textOf(orElse(record.name, orElse(code, 'Marketing coupon'))),
        types: textOf(orElse(record.types, 'amount')),
        source: textOf(orElse(record.source, 'local')),
        state: numberOf(record.state) || 1,
        revise_time: numberOf(orElse(record.revise_time, now)),
        create_time: numberOf(orElse(record.create_time, now)),
      };
      for (const field of INTEGER_FIELDS) completed[field] = numberOf(record[field]);
      // Conversion turns the packet into text first; pickColumns then drops whatever the table has
      // no column for.
      this.writer.write(pickColumns(this.normalizeInput(completed), this.writer.columnNames));
      // Reading the row back also returns what the record did not carry: defaults on an insert,
      // the stored values on an update.
      return this.normalizeOutput(this.selectByCid.get(cid) as PlainRecord);
    })();
  }

  /** Raises the first failing check's code. */
  validateCoupon(coupon: MarketingCouponRecord, request: CompletedRedemption, now = nowInSeconds()): void {
    // The order of the checks decides which code a coupon with several problems reports, for
    // instance coupon_disabled for one that has also expired.
    if (numberOf(coupon.state) !== 1) throw new Error('coupon_disabled');
    // A time of 0 leaves that end open. Both ends are inclusive: a coupon starting or ending
    // exactly at now is accepted.
    const start = numberOf(coupon.start_time);
    if (start > 0 && start > now) throw new Error('coupon_not_started');
    const end = numberOf(coupon.end_time);
    if (end > 0 && end < now) throw new Error('coupon_expired');
    const usageLimit = numberOf(coupon.usage_limit);
    // used_count does not include the present redemption yet, so with a limit of 3 a count of 2
    // passes and a count of 3 is refused.
    if (usageLimit > 0 && numberOf(coupon.used_count) >= usageLimit) throw new Error('coupon_usage_limit_reached');
    if (numberOf(coupon.member_only) === 1 && request.member_id <= 0) throw new Error('coupon_member_required');
    if (request.order_amount < numberOf(coupon.min_amount)) throw new Error('coupon_min_amount_not_met');
    const perMember = numberOf(coupon.per_member_limit);
    // Without a member there is nobody to count for, so such redemptions skip this limit.
    if (perMember > 0 && request.member_id > 0) {
      const { count } = this.memberUsageCount.get(coupon.code, request.member_id) as { count: number };
      if (count >= perMember) throw new Error('coupon_member_usage_limit_reached');
    }
  }

  /**
   * Completes the request, then books it in one transaction. An error thrown inside the
   * transaction rolls back whatever was written and reaches the caller.
   */
  redeem(params: CouponRedeemRequest): CouponRedeemResult {
    const given = params as PlainRecord;
    const request: CompletedRedemption = {
      code: normalizeCode(given.code),
      member_id: numberOf(given.member_id),
      order_number: textOf(given.order_number),
      order_amount: numberOf(given.order_amount),
      operator_id: numberOf(given.operator_id),
      idempotency_key: textOf(orElse(given.idempotency_key, '')),
      source: textOf(orElse(given.source, 'pos')),
      remarks: textOf(given.remarks),
      create_time: nowInSeconds(),
    };
    // These two checks need no database, so they run before the transaction takes its lock. They
    // also come before the key lookup, so a repeated request must still carry a code and a
    // positive amount.
    if (request.code === '') throw new Error('coupon_code_required');
    if (request.order_amount <= 0) throw new Error('order_amount_required');

    const book = this.sqlite.transaction((): CouponRedeemResult => {
      // A key of our own stands for one request only: two without a key in one millisecond are two usages.
      if (request.idempotency_key === '') {
        const free = freeLocalId((n) => this.usageByKey.get(`local_coupon_${n}`) !== undefined);
        request.idempotency_key = `local_coupon_${free}`;
      }
      // A known key returns its first usage before the coupon is validated, so a repeat succeeds
      // even when the coupon has since expired or been used up. Its new amount is ignored.
      const booked = this.usageByKey.get(request.idempotency_key) as PlainRecord | undefined;
      if (booked) {
        // The coupon comes back as it is now, not as it was at the first redemption, and as null
        // when its row is gone.
        const coupon = this.selectByCid.get(booked.coupon_id) as PlainRecord | undefined;
        return { coupon: coupon ? this.normalizeOutput(coupon) : null, transaction: normalizeUsage(booked) };
      }
      const stored = this.selectByCode.get(request.code) as PlainRecord | undefined;
      if (!stored) throw new Error('coupon_not_found');
      const coupon = this.normalizeOutput(stored);
      this.validateCoupon(coupon, request);
      const discount = calculateDiscount(coupon, request.order_amount);
      if (discount === 0) throw new Error('coupon_discount_zero');

      // Both writes stand or fall together: if the insert fails, the raised count is rolled back
      // too.
      this.raiseUsedCount.run(request.create_time, coupon.cid);
      // The fields after the spread win over the request's own. The amounts are stored as text,
      // which normalizeUsage reverses.
      const { lastInsertRowid } = this.insertUsage.run({
        ...request,
        coupon_id: coupon.cid,
        code: coupon.code,
        order_amount: String(request.order_amount),
        discount_amount: String(discount),
      });
      // The earlier coupon object still holds the old used_count, so the row is read again.
      return {
        coupon: this.normalizeOutput(this.selectByCid.get(coupon.cid) as PlainRecord),
        transaction: normalizeUsage(this.usageById.get(lastInsertRowid) as PlainRecord),
      };
    });
    // An immediate transaction takes the write lock at its start, so no other connection can write
    // between the checks and the insert.
    return book.immediate();
  }
}
