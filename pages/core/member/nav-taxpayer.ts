/**
 * The NAV taxpayer query of the invoice panel: the service's answer is kept as it came, and a valid taxpayer
 * fills the company fields of the invoice draft.
 */
import { isRecord, type PlainRecord, textOf as text } from '../../../src/shared/values.ts';
import { memberServicesOf } from './member-services.ts';
import { MEMBER_PATHS, plain, recordOrNull, type MemberStoreBase } from './member-state.ts';
import { firstGiven } from './member-values.ts';

/**
 * Resolves to the same record it leaves in `store.lastNavQuery`, null included, so a caller can
 * use either.
 */
export async function queryTaxpayer(store: MemberStoreBase, taxNumber: unknown): Promise<PlainRecord | null> {
  const answer = await memberServicesOf(store).request(MEMBER_PATHS.taxpayer, { tax_number: text(taxNumber) }, 'get');
  // Only "success" and "refused" answers carry a `reply`; for the other two kinds an empty record
  // stands in, so `reply.item` is undefined.
  const reply = answer.kind === 'success' || answer.kind === 'refused' ? answer.reply : {};
  // Set before the validity check, so a refused or failed query also replaces the previous result.
  store.lastNavQuery = recordOrNull(reply.item);
  const item = store.lastNavQuery;
  // Validity must be the boolean true; a 1 or a text leaves the draft untouched.
  if (answer.kind === 'success' && item && item.taxpayer_validity === true) {
    const given = (field: string) => text(firstGiven(item[field]));
    // The old draft is spread first, so the fields below win.
    store.invoiceDraft = {
      ...store.invoiceDraft,
      customer_type: 'company',
      tax_number: given('tax_number') || text(taxNumber),
      full_tax_number: given('full_tax_number'),
      taxpayer_name: given('taxpayer_name'),
      taxpayer_short_name: given('taxpayer_short_name'),
      country_code: given('country_code') || 'HU',
      postal_code: given('postal_code'),
      city: given('city'),
      street_name: given('street_name'),
      public_place_category: given('public_place_category'),
      number: given('number'),
      nav_validated: 1,
      raw_data: isRecord(item.raw) ? plain(item.raw) : {},
    };
  }
  return store.lastNavQuery;
}
