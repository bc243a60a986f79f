/**
 * The invoice data of the open order: a member's invoice profile as the draft and the order's invoice data, the
 * draft saved as a profile at the service (which has no fallback), and the check before a settlement that asks
 * for an invoice.
 */
import { isRecord, type PlainRecord, textOf as text } from '../../../src/shared/values.ts';
import { memberOrderOf, memberServicesOf } from './member-services.ts';
import { MEMBER_PATHS, plain, serviceReplyOf, type MemberStoreBase, type ServiceReply } from './member-state.ts';
import {
  emptyInvoiceDraft,
  firstGiven,
  MEMBER_MESSAGES,
  missingInvoiceLabels,
  numberOf,
  type InvoiceDraft,
} from './member-values.ts';

/**
 * saveInvoiceProfile applies the saved profile through this store method, so a store passed to it
 * must carry applyInvoiceProfile as its own method.
 */
export interface InvoiceProfilesStore extends MemberStoreBase {
  applyInvoiceProfile(profile: unknown): void;
}

/**
 * Replaces the whole draft instead of merging into the old one: fields the profile lacks take the
 * empty draft's values, and a profile that is not a record leaves an empty draft. The order's
 * invoice data follows the draft at once, and the order log notes it as pending.
 */
export function applyInvoiceProfile(store: MemberStoreBase, profile: unknown): void {
  const source = isRecord(profile) ? plain(profile) : {};
  const draft: InvoiceDraft = {
    ...emptyInvoiceDraft(),
    ...source,
    raw_data: isRecord(source.raw_data) ? source.raw_data : {},
  };
  store.invoiceDraft = draft;
  const order = memberOrderOf(store);
  const copy = plain(draft);
  order.invoiceInfo = copy;
  order.addOrderLog('issue_invoice', { result: 'pending', invoice_info: plain(copy) });
}

/**
 * Only a success that carries an item changes the draft and the order; after any other answer both
 * stay as they were and the caller reads the outcome from the reply.
 */
export async function saveInvoiceProfile(store: InvoiceProfilesStore): Promise<ServiceReply> {
  const draft = plain(store.invoiceDraft);
  // The selected member's id goes before the one in the draft, so a draft taken from another
  // member's profile is saved under the member now selected.
  const profile: PlainRecord = {
    ...draft,
    member_id: numberOf(firstGiven(store.selectedMember?.mid, draft.member_id)),
    is_default: numberOf(draft.is_default),
    state: 1,
  };
  const answer = await memberServicesOf(store).request(MEMBER_PATHS.invoiceProfile, profile, 'put');
  if (answer.kind === 'success' && isRecord(answer.reply.item)) store.applyInvoiceProfile(answer.reply.item);
  return serviceReplyOf(answer);
}

export function validateInvoiceBeforeSettlement(
  store: MemberStoreBase,
): { state: true } | { state: false; message: string } {
  const order = memberOrderOf(store);
  // Only the value 1 asks for an invoice; otherwise the settlement passes and the order's invoice
  // data is left untouched.
  if (numberOf(order.order.invoice_required) !== 1) return { state: true };
  // The order's own invoice data wins field by field over the draft, so an empty string there
  // hides a filled value in the draft.
  const invoice: PlainRecord = {
    ...plain(store.invoiceDraft),
    ...(isRecord(order.invoiceInfo) ? plain(order.invoiceInfo) : {}),
  };
  // The test runs before the defaults below are filled in, and a failure returns without changing
  // the order.
  const missing = missingInvoiceLabels(invoice);
  if (missing.length > 0) return { state: false, message: `${MEMBER_MESSAGES.invoiceIncomplete}${missing.join('、')}` };
  order.invoiceInfo = {
    ...emptyInvoiceDraft(),
    ...invoice,
    customer_type: text(firstGiven(invoice.customer_type)) || 'company',
    country_code: text(firstGiven(invoice.country_code)) || 'HU',
  };
  return { state: true };
}
