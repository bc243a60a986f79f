import type { Statement } from 'better-sqlite3';
import { MAX_MEMBER_BALANCE } from './member-ledger.ts';
import { HookDataProcess } from '../../hook.ts';
import { member } from '../../entity/index.ts';
import type { DataSource } from '../../source.ts';
import type { MemberRecord } from '../../../src/shared/member.ts';
import { containsLikePattern, readConvertedRows } from '../repository-reads.ts';
import { KeyedRowWriter } from './keyed-row-writer.ts';
import {
  UNICODE_LOWER_FUNCTION as lower,
  freeLocalId,
  orElse,
  pickColumns,
  registerUnicodeLower,
  textList,
} from './member-values.ts';
import { nowInSeconds, numberOf, textOf, type PlainRecord } from '../../../src/shared/values.ts';

const SEARCH_LIMIT = 50;
const ACTIVE_ORDER = 'ORDER BY revise_time DESC, mid DESC';

// What the dataset sync gives a member field that the back-end service leaves out.
const NEW_MEMBER_DEFAULTS: PlainRecord = {
  discount_ratio: '0',
  stored_balance: '0',
  points_balance: '0',
  total_spend_amount: '0',
  invoice_info: '{}',
  preferences: '{}',
  consent: '{}',
};

/** A member's money and points as a record may carry them; past the ledger's bound they are no balance at all. */
const MEMBER_AMOUNTS = ['stored_balance', 'points_balance', 'total_spend_amount', 'discount_ratio'] as const;

function withinMemberBounds(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  const number = typeof value === 'number' || typeof value === 'string' ? Number(value) : Number.NaN;
  if (typeof value === 'string' && Number.isNaN(number)) return true;
  return Number.isFinite(number) && Math.abs(number) <= MAX_MEMBER_BALANCE;
}

export class Member extends HookDataProcess {
  private readonly sqlite: DataSource['sqlite'];
  private readonly selectActive: Statement;
  private readonly selectFirstActive: Statement;
  private readonly searchActive: Statement;
  private readonly selectByMid: Statement;
  private readonly writer: KeyedRowWriter;

  constructor(source: DataSource) {
    super();
    this.jsonTransformFields = ['invoice_info', 'preferences', 'consent'];
    this.numberTransformFields = ['discount_ratio', 'stored_balance', 'points_balance', 'total_spend_amount'];
    this.sqlite = source.sqlite;
    registerUnicodeLower(source.sqlite);
    this.selectActive = source.sqlite.prepare(`SELECT * FROM member WHERE state = 1 ${ACTIVE_ORDER}`);
    this.selectFirstActive = source.sqlite.prepare(
      `SELECT * FROM member WHERE state = 1 ${ACTIVE_ORDER} LIMIT ${SEARCH_LIMIT}`,
    );
    const matches = (column: string) => `${lower}(${column}) LIKE @pattern ESCAPE '\\'`;
    this.searchActive = source.sqlite.prepare(
      `SELECT * FROM member WHERE state = 1 AND (${['name', 'phone', 'card_number', 'code'].map(matches).join(' OR ')}) ` +
        `${ACTIVE_ORDER} LIMIT ${SEARCH_LIMIT}`,
    );
    this.selectByMid = source.sqlite.prepare('SELECT * FROM member WHERE mid = ?');
    this.writer = new KeyedRowWriter(source.sqlite, 'member', member, 'mid', NEW_MEMBER_DEFAULTS);
  }

  /** Row to record form; a JSON text that does not parse throws, leaving the rest as stored. */
  toRecord(row: PlainRecord): void {
    this.readConversions(row);
    row.tags = textList(row.tags);
  }

  readAllItemList(): MemberRecord[] {
    return readConvertedRows(
      'Member -> readAllItemList',
      () => this.selectActive.all(),
      (row) => this.toRecord(row),
    );
  }

  /** The first 50 active members whose name, phone, card number or code contains the keyword. */
  search(keyword: unknown): MemberRecord[] {
    const word = textOf(keyword).trim().toLowerCase();
    return readConvertedRows(
      'Member -> search',
      () =>
        word === '' ? this.selectFirstActive.all() : this.searchActive.all({ pattern: containsLikePattern(word) }),
      (row) => this.toRecord(row),
    );
  }

  /**
   * Adds the member or updates the one with its `mid`. A member saved without `mid` is created here:
   * it takes the millisecond clock as its id (the next free one when two saves share a millisecond),
   * which is how the dataset sync tells it from the back-end service's members.
   */
  saveLocalMember(record: PlainRecord): MemberRecord {
    const beyond = MEMBER_AMOUNTS.find((field) => !withinMemberBounds(record[field]));
    if (beyond) throw new Error(`member_${beyond}_out_of_bounds`);
    const now = nowInSeconds();
    return this.sqlite.transaction(() => {
      const mid = numberOf(record.mid) || freeLocalId((id) => this.selectByMid.get(id) !== undefined);
      const completed: PlainRecord = {
        ...record,
        mid,
        code: orElse(record.code, `LOCAL-${mid}`),
        state: numberOf(record.state) || 1,
        revise_time: numberOf(orElse(record.revise_time, now)),
        create_time: numberOf(orElse(record.create_time, now)),
      };
      if ('tags' in completed) {
        completed.tags = Array.isArray(completed.tags) ? completed.tags.join(',') : textOf(completed.tags);
      }
      this.writeConversions(completed);
      this.writer.write(pickColumns(completed, this.writer.columnNames));
      const row = this.selectByMid.get(mid) as PlainRecord;
      this.toRecord(row);
      return row as unknown as MemberRecord;
    })();
  }
}
