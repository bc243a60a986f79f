import type Database from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';
import { HookDataProcess, isEmptyValue } from '../../hook.ts';
import type { DataSource } from '../../source.ts';
import type {
  MemberLedgerRequest,
  MemberLedgerResult,
  MemberRecord,
  PointsLedgerEntry,
  StoredValueLedgerEntry,
} from '../../../src/shared/member.ts';
import { addDecimals, freeLocalId, orElse, roundTo, textList } from './member-values.ts';
import { nowInSeconds, numberOf, textOf, type PlainRecord } from '../../../src/shared/values.ts';

/** Stored value is money in forint; its decimals are those of the forint settlement currency. */
const MEMBER_BALANCE_CURRENCY = 'HUF';
const DEFAULT_BALANCE_DECIMALS = 0;
const MAX_BALANCE_DECIMALS = 6;

/**
 * The largest movement of one ledger entry and the largest balance a member may reach: a billion forints (or
 * points) at once, ten billion in all, far beyond any guest's; past them a number is no money but a careless or
 * forged call, and once summed beyond the finite it could not be read back at all.
 */
const MAX_LEDGER_MOVEMENT = 1_000_000_000;
export const MAX_MEMBER_BALANCE = 10_000_000_000;
const LEDGER_REFUSALS = Object.freeze({
  movementTooLarge: 'member_ledger_amount_out_of_bounds',
  balanceTooLarge: 'member_balance_out_of_bounds',
  keyReused: 'member_ledger_idempotency_key_reused',
});

const OUT_LEDGER_TYPES = new Set(['consume', 'refund_out', 'adjust_out', 'void_out', 'redeem']);

function isOutLedger(types: unknown): boolean {
  return OUT_LEDGER_TYPES.has(textOf(types).trim().toLowerCase());
}

interface LedgerKind {
  table: string;
  amountField: 'amount' | 'points';
  balanceField: 'stored_balance' | 'points_balance';
  defaultType: string;
  keyPrefix: string;
  invalid: string;
  notEnough: string;
  /** Money balances are rounded to the currency's decimals; points are summed exactly. */
  money: boolean;
}

const STORED_VALUE: LedgerKind = {
  table: 'member_stored_value_transaction',
  amountField: 'amount',
  balanceField: 'stored_balance',
  defaultType: 'adjust_in',
  keyPrefix: 'local_sv_',
  invalid: 'member_stored_value_payload_invalid',
  notEnough: 'member_stored_balance_not_enough',
  money: true,
};

const POINTS: LedgerKind = {
  table: 'member_points_transaction',
  amountField: 'points',
  balanceField: 'points_balance',
  defaultType: 'earn',
  keyPrefix: 'local_pt_',
  invalid: 'member_points_payload_invalid',
  notEnough: 'member_points_not_enough',
  money: false,
};

/** Whether a booked entry is the movement a request asks for: the member, the type, the amount, the order. */
function sameMovement(
  kind: LedgerKind,
  booked: PlainRecord,
  entry: { member_id: number; types: string; amount: number; order_number: string },
): boolean {
  const type = (value: unknown) => textOf(value).trim().toLowerCase();
  return (
    numberOf(booked.member_id) === entry.member_id &&
    type(booked.types) === type(entry.types) &&
    Math.abs(Math.abs(numberOf(booked[kind.amountField])) - entry.amount) < 1e-9 &&
    textOf(booked.order_number) === entry.order_number
  );
}

interface LedgerStatements {
  byKey: Statement;
  byId: Statement;
  insert: Statement;
  updateBalance: Statement;
  listAll: Statement;
  listByMember: Statement;
}

function parseObject(value: unknown): Record<string, unknown> {
  if (isEmptyValue(value)) return {};
  if (typeof value !== 'string') return typeof value === 'object' ? (value as Record<string, unknown>) : {};
  try {
    const parsed: unknown = JSON.parse(value);
    return parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The ledger's member form: numbers that are not numbers read 0, unreadable JSON an empty object. */
function normalizeMember(row: PlainRecord | undefined): MemberRecord | null {
  if (!row) return null;
  const copy: PlainRecord = { ...row };
  for (const field of ['discount_ratio', 'stored_balance', 'points_balance', 'total_spend_amount']) {
    copy[field] = numberOf(copy[field]);
  }
  for (const field of ['invoice_info', 'preferences', 'consent']) copy[field] = parseObject(copy[field]);
  copy.tags = textList(copy.tags);
  return copy as unknown as MemberRecord;
}

/**
 * The local stored-value and points ledgers. Each movement checks its key, the member and the
 * balance and writes the balance with its entry in one transaction; better-sqlite3 is synchronous,
 * so no other request runs between the check and the writes.
 */
export class MemberLedger extends HookDataProcess {
  private readonly sqlite: Database.Database;
  private readonly selectMember: Statement;
  private readonly selectCurrencyDigit: Statement;
  private readonly statements = new Map<LedgerKind, LedgerStatements>();

  constructor(source: DataSource) {
    super();
    this.sqlite = source.sqlite;
    this.selectMember = source.sqlite.prepare('SELECT * FROM member WHERE mid = ?');
    this.selectCurrencyDigit = source.sqlite.prepare('SELECT digit FROM settlement_currency WHERE code_name = ?');
    for (const kind of [STORED_VALUE, POINTS]) {
      const { table, amountField, balanceField } = kind;
      this.statements.set(kind, {
        byKey: source.sqlite.prepare(`SELECT * FROM ${table} WHERE idempotency_key = ? ORDER BY id ASC LIMIT 1`),
        byId: source.sqlite.prepare(`SELECT * FROM ${table} WHERE id = ?`),
        insert: source.sqlite.prepare(
          `INSERT INTO ${table} (member_id, types, ${amountField}, balance_after, order_number, operator_id, ` +
            'idempotency_key, source, remarks, create_time) VALUES (@member_id, @types, @change, @balance_after, ' +
            '@order_number, @operator_id, @idempotency_key, @source, @remarks, @create_time)',
        ),
        updateBalance: source.sqlite.prepare(`UPDATE member SET ${balanceField} = ?, revise_time = ? WHERE mid = ?`),
        listAll: source.sqlite.prepare(`SELECT * FROM ${table} ORDER BY id DESC`),
        listByMember: source.sqlite.prepare(`SELECT * FROM ${table} WHERE member_id = ? ORDER BY id DESC`),
      });
    }
  }

  applyStoredValue(request: MemberLedgerRequest): MemberLedgerResult<StoredValueLedgerEntry> {
    return this.apply(STORED_VALUE, request) as MemberLedgerResult<StoredValueLedgerEntry>;
  }

  applyPoints(request: MemberLedgerRequest): MemberLedgerResult<PointsLedgerEntry> {
    return this.apply(POINTS, request) as MemberLedgerResult<PointsLedgerEntry>;
  }

  readStoredValueList(memberId: unknown): StoredValueLedgerEntry[] {
    return this.readList(STORED_VALUE, memberId) as StoredValueLedgerEntry[];
  }

  readPointsList(memberId: unknown): PointsLedgerEntry[] {
    return this.readList(POINTS, memberId) as PointsLedgerEntry[];
  }

  /** Decimals of the forint as the settlement currencies give them, else none. */
  balanceDecimals(): number {
    const row = this.selectCurrencyDigit.get(MEMBER_BALANCE_CURRENCY) as { digit?: unknown } | undefined;
    const digit = Number(row?.digit);
    return Number.isInteger(digit) && digit >= 0 && digit <= MAX_BALANCE_DECIMALS ? digit : DEFAULT_BALANCE_DECIMALS;
  }

  private apply(kind: LedgerKind, request: MemberLedgerRequest): MemberLedgerResult {
    const given = request as PlainRecord;
    const absolute = Math.abs(numberOf(given[kind.amountField]));
    const entry = {
      member_id: numberOf(given.member_id),
      types: textOf(orElse(given.types, kind.defaultType)),
      amount: kind.money ? roundTo(absolute, this.balanceDecimals()) : absolute,
      order_number: textOf(given.order_number),
      operator_id: numberOf(given.operator_id),
      idempotency_key: textOf(orElse(given.idempotency_key, '')),
      source: textOf(orElse(given.source, 'pos')),
      remarks: textOf(given.remarks),
      create_time: nowInSeconds(),
    };
    if (entry.member_id === 0 || entry.amount === 0) throw new Error(kind.invalid);
    if (entry.amount > MAX_LEDGER_MOVEMENT) throw new Error(LEDGER_REFUSALS.movementTooLarge);

    const statements = this.statements.get(kind) as LedgerStatements;
    const book = this.sqlite.transaction((): MemberLedgerResult => {
      // A key of our own stands for one request only: two without a key in one millisecond are two entries.
      if (entry.idempotency_key === '') {
        const free = freeLocalId((n) => statements.byKey.get(`${kind.keyPrefix}${n}`) !== undefined);
        entry.idempotency_key = `${kind.keyPrefix}${free}`;
      }
      const booked = statements.byKey.get(entry.idempotency_key) as PlainRecord | undefined;
      if (booked) {
        // the same request again answers its booking; another one under a used key is refused, not dropped
        if (!sameMovement(kind, booked, entry)) throw new Error(LEDGER_REFUSALS.keyReused);
        return {
          member: normalizeMember(this.selectMember.get(entry.member_id) as PlainRecord | undefined),
          transaction: this.entryForm(kind, booked),
        };
      }
      const stored = this.selectMember.get(entry.member_id) as PlainRecord | undefined;
      if (!stored) throw new Error('member_not_found');
      const change = isOutLedger(entry.types) ? -entry.amount : entry.amount;
      const sum = addDecimals(numberOf(stored[kind.balanceField]), change);
      const balance = kind.money ? roundTo(sum, this.balanceDecimals()) : sum;
      if (balance < 0) throw new Error(kind.notEnough);
      if (!Number.isFinite(balance) || balance > MAX_MEMBER_BALANCE) throw new Error(LEDGER_REFUSALS.balanceTooLarge);

      statements.updateBalance.run(String(balance), entry.create_time, entry.member_id);
      const { amount: _amount, ...columns } = entry;
      const { lastInsertRowid } = statements.insert.run({
        ...columns,
        change: String(change),
        balance_after: String(balance),
      });
      return {
        member: normalizeMember(this.selectMember.get(entry.member_id) as PlainRecord),
        transaction: this.entryForm(kind, statements.byId.get(lastInsertRowid) as PlainRecord),
      };
    });
    return book.immediate();
  }

  private readList(kind: LedgerKind, memberId: unknown): Array<StoredValueLedgerEntry | PointsLedgerEntry> {
    const statements = this.statements.get(kind) as LedgerStatements;
    const id = numberOf(memberId);
    const rows = (id > 0 ? statements.listByMember.all(id) : statements.listAll.all()) as PlainRecord[];
    return rows.map((row) => this.entryForm(kind, row));
  }

  private entryForm(kind: LedgerKind, row: PlainRecord): StoredValueLedgerEntry | PointsLedgerEntry {
    return {
      ...row,
      [kind.amountField]: numberOf(row[kind.amountField]),
      balance_after: numberOf(row.balance_after),
    } as unknown as StoredValueLedgerEntry | PointsLedgerEntry;
  }
}
