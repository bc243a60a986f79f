import type { DataSource } from '../source.ts';
import type { RpcMethodTable } from '../rpc-api.ts';
import { objectParam } from '../rpc-params.ts';
import type { DataRecord } from '../hook.ts';
import type { CouponRedeemRequest, CouponUsageFilters, MemberLedgerRequest } from '../../src/shared/member.ts';
import { Member } from '../repository/members/member.ts';
import { MemberGroup } from '../repository/members/member-group.ts';
import { MemberDiscountRule } from '../repository/members/member-discount-rule.ts';
import { MemberInvoiceProfile } from '../repository/members/member-invoice-profile.ts';
import { MemberLedger } from '../repository/members/member-ledger.ts';
import { MarketingCoupon } from '../repository/members/marketing-coupon.ts';

/** Members, their ledgers and coupons. Reads of members answer [] on failure; the rest fail the request. */
export function memberMethods(source: DataSource): RpcMethodTable {
  const members = new Member(source);
  const groups = new MemberGroup(source);
  const rules = new MemberDiscountRule(source);
  const invoiceProfiles = new MemberInvoiceProfile(source);
  const ledger = new MemberLedger(source);
  const coupons = new MarketingCoupon(source);

  return {
    GetAllMemberGroups: () => groups.readAllItemList(),
    GetAllMembers: () => members.readAllItemList(),
    SearchMembers: (keyword) => members.search(keyword),
    SaveLocalMember: (params) => members.saveLocalMember(objectParam<DataRecord>(params)),
    ApplyLocalMemberStoredValueLedger: (params) => ledger.applyStoredValue(objectParam<MemberLedgerRequest>(params)),
    GetLocalMemberStoredValueLedgers: (memberId) => ledger.readStoredValueList(memberId),
    ApplyLocalMemberPointsLedger: (params) => ledger.applyPoints(objectParam<MemberLedgerRequest>(params)),
    GetLocalMemberPointsLedgers: (memberId) => ledger.readPointsList(memberId),
    GetAllMemberDiscountRules: () => rules.readAllItemList(),
    GetMemberInvoiceProfiles: (memberId) => invoiceProfiles.readByMemberId(memberId),
    GetAllMarketingCoupons: () => coupons.readAllItemList(),
    SearchMarketingCoupons: (keyword) => coupons.search(keyword),
    LookupMarketingCoupon: (code) => coupons.lookup(code),
    SaveLocalMarketingCoupon: (params) => coupons.saveLocalCoupon(objectParam<DataRecord>(params)),
    RedeemLocalMarketingCoupon: (params) => coupons.redeem(objectParam<CouponRedeemRequest>(params)),
    GetLocalMarketingCouponUsages: (filters) => coupons.readUsageList(filters as CouponUsageFilters | null),
  };
}
