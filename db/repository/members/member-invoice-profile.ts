/*
 * Reads the invoice profiles of one member: the id is checked first, then the prepared statement
 * runs and each row passes through the inherited conversions.
 */
import type { Statement } from 'better-sqlite3';
import { HookDataProcess, isEmptyValue, readNumber } from '../../hook.ts';
import type { DataSource } from '../../source.ts';
import type { MemberInvoiceProfileRecord } from '../../../src/shared/member.ts';
import { readRowsConverting } from './member-values.ts';

export class MemberInvoiceProfile extends HookDataProcess {
  private readonly selectByMember: Statement;

  constructor(source: DataSource) {
    super();
    this.jsonTransformFields = ['raw_data'];
    this.selectByMember = source.sqlite.prepare(
      'SELECT * FROM member_invoice_profile WHERE member_id = ? AND state = 1 ORDER BY is_default DESC, iid DESC',
    );
  }

  /** The member's active profiles, the default one first. */
  readByMemberId(memberId: unknown): MemberInvoiceProfileRecord[] {
    return readRowsConverting(
      'MemberInvoiceProfile -> readByMemberId',
      () => {
        // An empty id is looked up as 0 rather than refused.
        const id = isEmptyValue(memberId) ? 0 : readNumber(memberId);
        // An id that does not read as a finite number gives an empty list without running the
        // query.
        return Number.isFinite(id) ? this.selectByMember.all(id) : [];
      },
      (row) => this.readConversions(row),
    );
  }
}
