/*
 * Declares three member look-ups as data for defineLookup: each names its SQL and the fields to
 * convert as JSON or numbers. Two read without parameters; the invoice profiles turn the caller's
 * id into bind values first.
 */
import { isEmptyValue, readNumber } from '../../hook.ts';
import type {
  MemberDiscountRuleRecord,
  MemberGroupRecord,
  MemberInvoiceProfileRecord,
} from '../../../src/shared/member.ts';
import { defineLookup } from '../lookup-reader.ts';
import { textList } from './member-values.ts';

/** The members' look-up repositories: statements and field lists, nothing else. */

/** Every group, whatever its state. */
export const MemberGroup = defineLookup<MemberGroupRecord>()({
  name: 'MemberGroup',
  fields: { json: ['names', 'upgrade_rule', 'benefits'], number: ['discount_ratio', 'points_ratio'] },
  reads: { readAllItemList: { sql: 'SELECT * FROM member_group ORDER BY rank ASC, gid ASC' } },
});

/**
 * Takes rules in state 1 only, highest priority first, with the lower rid ahead among equals.
 */
export const MemberDiscountRule = defineLookup<MemberDiscountRuleRecord>()({
  name: 'MemberDiscountRule',
  fields: { json: ['packet'], number: ['discount_ratio', 'discount_amount'] },
  reads: {
    readAllItemList: { sql: 'SELECT * FROM member_discount_rule WHERE state = 1 ORDER BY priority DESC, rid ASC' },
  },
  // Turns the comma-separated weekdays into a list; an empty value becomes an empty list.
  finish: (row) => {
    row.weekdays = textList(row.weekdays);
  },
});

/** The member's active profiles, the default one first. */
export const MemberInvoiceProfile = defineLookup<MemberInvoiceProfileRecord>()({
  name: 'MemberInvoiceProfile',
  fields: { json: ['raw_data'] },
  reads: {
    readByMemberId: {
      sql: 'SELECT * FROM member_invoice_profile WHERE member_id = ? AND state = 1 ORDER BY is_default DESC, iid DESC',
      params: (memberId: unknown) => {
        // An empty id is bound as 0; one that does not read as a finite number yields null instead
        // of bind values.
        const id = isEmptyValue(memberId) ? 0 : readNumber(memberId);
        return Number.isFinite(id) ? [id] : null;
      },
    },
  },
});
