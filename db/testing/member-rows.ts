import type {
  MarketingCoupon,
  Member,
  MemberDiscountRule,
  MemberGroup,
  MemberInvoiceProfile,
} from '../entity/index.ts';

// Rows as the dataset sync stores them: JSON as text, decimals as text.
export const FIXTURE_TIME = 1_700_000_000;

export function memberRow(mid: number, fields: Partial<Member> = {}): Member {
  return {
    mid,
    code: `M${mid}`,
    card_number: `C${mid}`,
    phone: '',
    name: `Tag ${mid}`,
    email: '',
    birthday: '',
    group_id: 0,
    discount_ratio: '0',
    stored_balance: '0',
    points_balance: '0',
    total_spend_amount: '0',
    visit_count: 0,
    tags: '',
    invoice_info: '{}',
    preferences: '{}',
    consent: '{}',
    source: 'manager',
    state: 1,
    revise_time: FIXTURE_TIME,
    create_time: FIXTURE_TIME,
    ...fields,
  };
}

export function groupRow(gid: number, fields: Partial<MemberGroup> = {}): MemberGroup {
  return {
    gid,
    code: `G${gid}`,
    names: JSON.stringify({ hu: `Csoport ${gid}` }),
    discount_ratio: '0',
    points_ratio: '1',
    upgrade_rule: '{}',
    benefits: '{}',
    rank: 0,
    state: 1,
    revise_time: FIXTURE_TIME,
    create_time: FIXTURE_TIME,
    ...fields,
  };
}

export function ruleRow(rid: number, fields: Partial<MemberDiscountRule> = {}): MemberDiscountRule {
  return {
    rid,
    scope: 'group',
    member_id: 0,
    group_id: 1,
    target_type: 'order',
    target_id: 0,
    discount_ratio: '10',
    discount_amount: '0',
    stack_mode: 'best',
    priority: 0,
    start_time: 0,
    end_time: 0,
    weekdays: '',
    packet: '{}',
    state: 1,
    revise_time: FIXTURE_TIME,
    create_time: FIXTURE_TIME,
    ...fields,
  };
}

export function invoiceProfileRow(
  iid: number,
  member_id: number,
  fields: Partial<MemberInvoiceProfile> = {},
): MemberInvoiceProfile {
  return {
    iid,
    member_id,
    customer_type: 'company',
    tax_number: '12345678',
    full_tax_number: '12345678-2-42',
    taxpayer_name: `Cég ${iid}`,
    taxpayer_short_name: '',
    country_code: 'HU',
    postal_code: '1051',
    city: 'Budapest',
    street_name: 'Petőfi Sándor',
    public_place_category: 'utca',
    number: '1',
    building: '',
    staircase: '',
    floor: '',
    door: '',
    email: '',
    phone: '',
    nav_validated: 0,
    raw_data: '{}',
    is_default: 0,
    state: 1,
    revise_time: FIXTURE_TIME,
    create_time: FIXTURE_TIME,
    ...fields,
  };
}

export function couponRow(cid: number, code: string, fields: Partial<MarketingCoupon> = {}): MarketingCoupon {
  return {
    cid,
    code,
    name: `Kupon ${cid}`,
    types: 'amount',
    discount_amount: '500',
    discount_ratio: '0',
    min_amount: '0',
    max_discount_amount: '0',
    usage_limit: 0,
    used_count: 0,
    per_member_limit: 0,
    member_only: 0,
    start_time: 0,
    end_time: 0,
    packet: '{}',
    source: 'manager',
    state: 1,
    revise_time: FIXTURE_TIME,
    create_time: FIXTURE_TIME,
    ...fields,
  };
}
