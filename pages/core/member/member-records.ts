/**
 * The member records of the store "member": the lists from the database process's copy, the search, a new member
 * (the service first, the database process when the service does not store it), and the member chosen for the
 * open order.
 */
import { isRecord, nowInSeconds, type PlainRecord, textOf as text } from '../../../src/shared/values.ts';
import { memberOrderOf, memberServicesOf } from './member-services.ts';
import { listOf, MEMBER_PATHS, plain, recordOrNull, type MemberQueue, type MemberStoreBase } from './member-state.ts';
import {
  firstGiven,
  generateMemberCardNumber,
  isMemberDiscount,
  normalizeCode,
  normalizeMember,
  numberOf,
} from './member-values.ts';

/**
 * Loads, searches, creates, selects and clears members, keeping the store's state and the open
 * order in step. Answers from the database process pass through listOf or recordOrNull, so a
 * malformed one becomes an empty list or null. Creation runs from the service request through the
 * local save and a reload to selection, and selection writes the member into the order before the
 * discount is worked out. The operations reach one another through the store's actions, which is
 * why this interface names them.
 */
export interface MemberRecordsStore extends MemberStoreBase, Pick<MemberQueue, 'outbox' | 'flushQueuedMovements'> {
  init(): Promise<void>;
  searchMembers(keyword?: unknown): Promise<PlainRecord[]>;
  selectMember(member: unknown): Promise<void>;
  applyInvoiceProfile(profile: unknown): void;
  applyMemberDiscount(): PlainRecord | null;
}

export async function loadMemberLists(store: MemberRecordsStore): Promise<void> {
  const { db } = memberServicesOf(store);
  // The four reads run side by side, and the state is replaced only after the last has answered.
  // An answer that is not an array leaves its list empty.
  const [groups, members, rules, coupons] = await Promise.all([
    db('GetAllMemberGroups', undefined, []),
    db('GetAllMembers', undefined, []),
    db('GetAllMemberDiscountRules', undefined, []),
    db('GetAllMarketingCoupons', undefined, []),
  ]);
  store.groups = listOf(groups);
  store.members = listOf(members);
  store.discountRules = listOf(rules);
  store.marketingCoupons = listOf(coupons);
  // a new connection is a good moment to see whether the service answers again
  if (store.outbox().pending() > 0) void store.flushQueuedMovements();
}

export async function searchMembers(store: MemberRecordsStore, keyword: unknown): Promise<PlainRecord[]> {
  const found = listOf(await memberServicesOf(store).db('SearchMembers', text(keyword), []));
  // The results are replaced as a whole, so a lookup by code also changes what the store holds as
  // its last search.
  store.searchResults = found;
  return found;
}

export async function findMemberByCode(store: MemberRecordsStore, code: unknown): Promise<PlainRecord | null> {
  const wanted = normalizeCode(code);
  // A blank code stops here; otherwise it would equal the normalised form of any missing card
  // number, code or phone.
  if (wanted === '') return null;
  const list = await store.searchMembers(wanted);
  // A search hit counts only when its card number, code or phone equals the wanted text in full
  // after trimming and upper-casing. The first such hit in list order wins.
  return (
    list.find((member) =>
      [member.card_number, member.code, member.phone].some((value) => normalizeCode(value) === wanted),
    ) ?? null
  );
}

export async function createMember(store: MemberRecordsStore, form: PlainRecord): Promise<PlainRecord> {
  const services = memberServicesOf(store);
  // A card number of " qivom1 " becomes "QIVOM1"; a blank one is replaced by a generated number.
  // The result fills both code and card_number.
  const code = normalizeCode(firstGiven(form.card_number, form.code)) || generateMemberCardNumber();
  const now = nowInSeconds();
  // Without a group in the form the first loaded group is taken, and with no groups loaded the id
  // becomes 0.
  const groupId = firstGiven(form.group_id, store.groups[0]?.gid);
  // The form is spread first, so the cleaned fields below override its raw values while its other
  // fields are kept.
  const record: PlainRecord = {
    ...form,
    code,
    card_number: code,
    phone: text(firstGiven(form.phone)),
    name: text(firstGiven(form.name, form.phone)) || 'POS会员',
    email: text(firstGiven(form.email)),
    birthday: text(firstGiven(form.birthday)),
    group_id: numberOf(groupId),
    discount_ratio: numberOf(form.discount_ratio),
    stored_balance: numberOf(form.stored_balance),
    points_balance: numberOf(form.points_balance),
    tags: Array.isArray(form.tags) ? form.tags : [],
    invoice_info: isRecord(form.invoice_info) ? form.invoice_info : {},
    preferences: isRecord(form.preferences) ? form.preferences : {},
    consent: isRecord(form.consent) ? form.consent : { source: 'pos', accepted: false },
    source: text(firstGiven(form.source)) || 'pos',
    state: 1,
    revise_time: now,
    create_time: now,
  };
  const answer = await services.request(MEMBER_PATHS.revise, record, 'put');
  let member: PlainRecord;
  // A success without an item record also takes the local branch, since there is no stored member
  // to merge.
  if (answer.kind === 'success' && isRecord(answer.reply.item)) {
    // The service's fields come last and win over the submitted ones.
    member = { ...normalizeMember(record), ...answer.reply.item };
  } else {
    member = recordOrNull(await services.db('SaveLocalMember', record, record)) ?? record;
  }
  await services.db('SaveLocalMember', normalizeMember(member), null);
  // The reload comes after the save so that the store's lists can include the new member before it
  // is selected.
  await store.init();
  await store.selectMember(member);
  return member;
}

export async function selectMember(store: MemberRecordsStore, member: unknown): Promise<void> {
  const chosen = isRecord(member) ? plain(member) : null;
  const order = memberOrderOf(store);
  store.selectedMember = chosen;
  // The order gets its own copy, so a later change to the store's member does not alter the
  // snapshot.
  order.memberSnapshot = chosen ? plain(chosen) : null;
  order.setMemberId(chosen ? numberOf(chosen.mid) : 0);
  const mid = chosen ? numberOf(chosen.mid) : 0;
  store.invoiceProfiles = mid ? listOf(await memberServicesOf(store).db('GetMemberInvoiceProfiles', mid, [])) : [];
  if (store.invoiceProfiles.length > 0) store.applyInvoiceProfile(store.invoiceProfiles[0]);
  // The discount comes last because it depends on the member chosen above.
  store.applyMemberDiscount();
}

export function clearMember(store: MemberRecordsStore): void {
  const order = memberOrderOf(store);
  store.selectedMember = null;
  store.invoiceProfiles = [];
  // The member discount is removed before the amounts are recalculated, so the new totals no
  // longer contain it. Coupon records stay in the list.
  const index = order.discounts.findIndex(isMemberDiscount);
  if (index >= 0) order.discounts.splice(index, 1);
  order.memberSnapshot = null;
  order.setMemberId(0);
  order.calcOrderAmount();
}

export async function replaceLocalMember(store: MemberRecordsStore, member: unknown): Promise<PlainRecord | null> {
  if (!isRecord(member)) return null;
  const normalized = normalizeMember(plain(member));
  await memberServicesOf(store).db('SaveLocalMember', normalized, null);
  await store.init();
  // Ids are compared as numbers, so "5" and 5 are the same member. Only the selected member's
  // copies are refreshed; the order's discount is not recalculated here.
  if (store.selectedMember && numberOf(store.selectedMember.mid) === numberOf(normalized.mid)) {
    store.selectedMember = plain(normalized);
    memberOrderOf(store).memberSnapshot = plain(normalized);
  }
  return normalized;
}
