/*
 * Builds the table of member, ledger and coupon methods over one database source. The repositories
 * and lookups are opened once per call of memberMethods, and the entries close over them, so
 * requests share these instances instead of opening their own. An entry hands its params to one
 * repository method and returns that answer as it is; a throw is left to the layer that runs the
 * method.
 */
import type { CouponRedeemRequest, CouponUsageFilters, MemberLedgerRequest } from '../../src/shared/member.ts';
import { Member } from '../repository/members/member.ts';
import { MemberDiscountRule, MemberGroup, MemberInvoiceProfile } from '../repository/members/member-lookups.ts';
import { MemberLedger } from '../repository/members/member-ledger.ts';
import { MarketingCoupon } from '../repository/members/marketing-coupon.ts';
import { openLookup } from '../repository/lookup-reader.ts';
import type { MethodContext } from './context.ts';
import { method } from './method.ts';
import { objectParam } from './params.ts';
import type { PlainRecord } from '../../src/shared/values.ts';

/**
 * Members, their ledgers and coupons. Reads of members answer [] when they fail; saves, ledger
 * entries and everything about coupons fail the request, so the pages keep their own answer.
 */
export function memberMethods({ source }: MethodContext) {
  const members = new Member(source);
  const groups = openLookup(source, MemberGroup);
  const rules = openLookup(source, MemberDiscountRule);
  const invoiceProfiles = openLookup(source, MemberInvoiceProfile);
  const ledger = new MemberLedger(source);
  const coupons = new MarketingCoupon(source);

  // MethodLayer finds a method and its terms by this exact key. A key without terms there has no
  // params schema and no failure answer, and kitchen displays cannot call it.
  return {
    GetAllMemberGroups: method({ run: () => groups.readAllItemList() }),
    GetAllMembers: method({ run: () => members.readAllItemList() }),
    SearchMembers: method({ run: (keyword) => members.search(keyword) }),
    SaveLocalMember: method({
      // readParams runs outside the try that makes failure answers, so a throw here rejects the
      // request, while one from run can still become an answer.
      readParams: (params) => objectParam<PlainRecord>(params),
      run: (record) => members.saveLocalMember(record),
    }),
    ApplyLocalMemberStoredValueLedger: method({
      // The type argument is gone at run time, so it checks no field of the request.
      readParams: (params) => objectParam<MemberLedgerRequest>(params),
      run: (request) => ledger.applyStoredValue(request),
    }),
    GetLocalMemberStoredValueLedgers: method({ run: (memberId) => ledger.readStoredValueList(memberId) }),
    ApplyLocalMemberPointsLedger: method({
      readParams: (params) => objectParam<MemberLedgerRequest>(params),
      run: (request) => ledger.applyPoints(request),
    }),
    GetLocalMemberPointsLedgers: method({ run: (memberId) => ledger.readPointsList(memberId) }),
    GetAllMemberDiscountRules: method({ run: () => rules.readAllItemList() }),
    GetMemberInvoiceProfiles: method({
      run: (memberId) => invoiceProfiles.readByMemberId(memberId),
    }),
    GetAllMarketingCoupons: method({ run: () => coupons.readAllItemList() }),
    SearchMarketingCoupons: method({ run: (keyword) => coupons.search(keyword) }),
    LookupMarketingCoupon: method({ run: (code) => coupons.lookup(code) }),
    SaveLocalMarketingCoupon: method({
      readParams: (params) => objectParam<PlainRecord>(params),
      run: (record) => coupons.saveLocalCoupon(record),
    }),
    RedeemLocalMarketingCoupon: method({
      readParams: (params) => objectParam<CouponRedeemRequest>(params),
      run: (request) => coupons.redeem(request),
    }),
    GetLocalMarketingCouponUsages: method({
      // The cast checks nothing at run time: null filters reach readUsageList as they are.
      readParams: (filters) => filters as CouponUsageFilters | null,
      run: (filters) => coupons.readUsageList(filters),
    }),
  };
}
