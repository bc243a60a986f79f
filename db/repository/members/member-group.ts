/*
 * Reads the member groups through a statement prepared in the constructor, and passes each row
 * through the inherited conversions, whose JSON and number fields are named there.
 */
import type { Statement } from 'better-sqlite3';
import { HookDataProcess } from '../../hook.ts';
import type { DataSource } from '../../source.ts';
import type { MemberGroupRecord } from '../../../src/shared/member.ts';
import { readRowsConverting } from './member-values.ts';

export class MemberGroup extends HookDataProcess {
  private readonly selectAll: Statement;

  constructor(source: DataSource) {
    super();
    this.jsonTransformFields = ['names', 'upgrade_rule', 'benefits'];
    this.numberTransformFields = ['discount_ratio', 'points_ratio'];
    // Lowest rank first; gid settles the order of groups that share a rank.
    this.selectAll = source.sqlite.prepare('SELECT * FROM member_group ORDER BY rank ASC, gid ASC');
  }

  /** Every group, whatever its state. */
  readAllItemList(): MemberGroupRecord[] {
    return readRowsConverting(
      'MemberGroup -> readAllItemList',
      () => this.selectAll.all(),
      (row) => this.readConversions(row),
    );
  }
}
