/*
 * Reads the discount rules in state 1 through a statement prepared in the constructor; each row
 * goes through the inherited conversions and then has its weekday text split into a list.
 */
import type { Statement } from 'better-sqlite3';
import { HookDataProcess } from '../../hook.ts';
import type { DataSource } from '../../source.ts';
import type { MemberDiscountRuleRecord } from '../../../src/shared/member.ts';
import { readRowsConverting, textList } from './member-values.ts';

export class MemberDiscountRule extends HookDataProcess {
  private readonly selectActive: Statement;

  constructor(source: DataSource) {
    super();
    this.jsonTransformFields = ['packet'];
    this.numberTransformFields = ['discount_ratio', 'discount_amount'];
    this.selectActive = source.sqlite.prepare(
      'SELECT * FROM member_discount_rule WHERE state = 1 ORDER BY priority DESC, rid ASC',
    );
  }

  readAllItemList(): MemberDiscountRuleRecord[] {
    return readRowsConverting(
      'MemberDiscountRule -> readAllItemList',
      () => this.selectActive.all(),
      (row) => {
        this.readConversions(row);
        // Comma-separated text without its empty parts: '1,,5' gives '1' and '5', an empty value
        // gives an empty list.
        row.weekdays = textList(row.weekdays);
      },
    );
  }
}
