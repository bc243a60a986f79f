// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The member store reaches the stand-in service directly here; the desktop window would take the host's relay.
import { mount, type VueWrapper } from '@vue/test-utils';
import { setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { i18n } from '../../core/i18n/index.ts';
import type { PurchaseStore } from '../../ordering/public.ts';
import { directMemberRequest } from '../dialog/testing/dialog-page.ts';
import { takeToasts } from '../settle-queue/testing/queue-page.ts';
import { useMemberStore, type MemberStore } from '../../core/member/member-store.ts';
import { settlementTestPinia } from '../testing/settlement-pinia.ts';
import { addGoods, settlementPurchaseStore, SOUP } from '../testing/settlement-order.ts';
import { startSettlementPeers, type SettlementPeers } from '../testing/settlement-peers.ts';
import MemberInvoicePanel from './member-invoice-panel.vue';
import { groupDisplayName } from './member-panel.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

/**
 * Card code of the member that most tests pick. It has the shape the create form's check expects
 * of a new number: the prefix, twelve digits, then six capitals or digits.
 */
const KATALIN = 'QIVOM202501151030A7K2QX';

/**
 * One set of peers serves the whole file, so a booking made in one test can still be there in the
 * next. The tests that expect a balance of 15000 therefore stand before the one that recharges
 * 2500.
 */
let peers: SettlementPeers;
let purchase: PurchaseStore;
let member: MemberStore;
let wrapper: VueWrapper | null = null;

beforeAll(async () => {
  peers = await startSettlementPeers();
});
// The optional call matters when the start itself failed: `peers` is then undefined, and a second
// error here would only blur the first.
afterAll(async () => {
  await peers?.dispose();
});
beforeEach(async () => {
  localStorage.clear();
  // The expected toasts and group names are Chinese text, so the language is fixed before each
  // test.
  i18n.global.locale.value = 'zh-cn';
  // The Pinia has to be active before `useMemberStore()` below, which takes whichever one is
  // active.
  setActivePinia(
    settlementTestPinia({ service: peers.service.url, memberRequest: directMemberRequest(peers.service.url) }),
  );
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block, not as an assignment to the shared variable.
  ({ store: purchase } = settlementPurchaseStore(peers.db.client));
  purchase.initNewForm(0, { saleMode: 'dine_in', yid: 3 });
  addGoods(purchase, SOUP());
  member = useMemberStore();
  await member.init();
});
// The panel goes first, so that no dialog of this test is left for the document-wide `find` of the
// next. The pending save is cancelled before the wait for the outbox, and the outbox is stopped
// only once it is idle. The group name cases mount nothing, hence the optional unmount.
afterEach(async () => {
  wrapper?.unmount();
  wrapper = null;
  forgetToasts();
  member.stopQueue();
  purchase.cancelPendingSave();
  await purchase.runtime().outbox.whenIdle();
  purchase.runtime().outbox.stop();
});

/**
 * Keeps the wrapper where `afterEach` can unmount it. The panel is attached to the body because
 * the helpers look in the document and one test relies on a click reaching the body.
 */
function showPanel(): VueWrapper {
  wrapper = mount(MemberInvoicePanel, { attachTo: document.body, global: { plugins: [i18n] } });
  return wrapper;
}

/**
 * Searches the whole document and not the wrapper, since the dialogs are drawn outside the panel's
 * own element.
 */
const find = (selector: string) => document.querySelector<HTMLElement>(selector);
const findAll = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
/**
 * Repeats the check every 10 ms for up to 10 s until it stops throwing. A check that merely
 * returns false counts as passed, so callers must throw or use `expect`.
 */
const waitFor = <T>(check: () => T) => vi.waitFor(check, { timeout: 10_000, interval: 10 });
/**
 * Collects across polls: a toast taken in one round of `waitFor` still counts in the next. The
 * exact list comparisons below need each toast to be taken just once.
 */
let seen: string[] = [];
/** The toasts shown since the last `forgetToasts`, also those that closed themselves meanwhile. */
const toasts = () => {
  seen.push(...takeToasts());
  return seen;
};
/**
 * Takes the waiting toasts too, not only the collected ones; otherwise the next `toasts()` would
 * bring them back.
 */
const forgetToasts = () => {
  takeToasts();
  seen = [];
};

/**
 * Waits for the element, so a button of a dialog that is still opening can be clicked. The tick
 * afterwards covers Vue's redraw but no request to the service; for that the tests wait on the
 * result.
 */
async function click(selector: string): Promise<void> {
  const element = await waitFor(() => {
    const found = find(selector);
    if (!found) throw new Error(`nothing matches ${selector}`);
    return found;
  });
  element.click();
  await nextTick();
}

/**
 * Setting `value` from a script fires no event, so both are sent by hand. The selector must match
 * the input itself, not the component around it. No key event is sent.
 */
async function type(selector: string, text: string): Promise<void> {
  const input = await waitFor(() => {
    const found = find(selector);
    if (!(found instanceof HTMLInputElement)) throw new Error(`no input ${selector}`);
    return found;
  });
  input.value = text;
  input.dispatchEvent(new Event('input'));
  input.dispatchEvent(new Event('change'));
  await nextTick();
}

/**
 * Picks the member through the store, without the dialog, for tests in which the choice is only
 * the starting point.
 */
async function selectKatalin(): Promise<PlainRecord> {
  const found = await member.findMemberByCode(KATALIN);
  await member.selectMember(found);
  await nextTick();
  return found!;
}

describe('the group names', () => {
  // Each row leaves the earlier candidates empty so that the next one shows. With "zh-cn" and only
  // `en` and `hu` given, the language itself yields nothing, Hungarian comes next and "Arany" wins
  // over "Gold". An empty title is skipped like a missing one.
  it.each([
    ['the interface language', { gid: 4, names: { en: 'Gold', hu: 'Arany' } }, 'en', 'Gold'],
    ['Hungarian next', { gid: 4, names: { en: 'Gold', hu: 'Arany' } }, 'zh-cn', 'Arany'],
    ['English, then Chinese', { gid: 4, names: { zh: '金卡' } }, 'hu', '金卡'],
    ['names given as JSON text', { gid: 4, names: '{"zh-cn":"金卡会员"}' }, 'en', '金卡会员'],
    ['text that does not parse, then the name', { gid: 4, names: '{oops', name: 'VIP' }, 'en', 'VIP'],
    ['the title, then the code', { gid: 4, title: '', code: 'GOLD' }, 'en', 'GOLD'],
    ['nothing at all: the word and the id', { gid: 4 }, 'en', '会员组 4'],
  ])('falls back to %s', (_name, group, language, expected) => {
    expect(groupDisplayName(group, language, '会员组')).toBe(expected);
  });
});

describe('the member selector', () => {
  it('shows the word for member until one is chosen, then the name with the balances', async () => {
    const panel = showPanel();
    expect(panel.find('.member-selector__button').text()).toContain('会员');
    expect(panel.find('.member-selector__balances').exists()).toBe(false);
    await selectKatalin();
    expect(panel.find('.member-selector__button').text()).toContain('Horváth Katalin');
    expect(panel.find('.member-selector__balances').text()).toBe('15000 Ft / 320 分');
    expect(panel.find('.member-invoice-panel__balances').text()).toBe('15000 Ft / 320 分');
  });

  it('lists the store members when a search finds nothing, and picks a member with a click', async () => {
    showPanel();
    await click('.member-selector__button');
    await type('.member-dialog__search input', 'senki-nincs-ilyen');
    // Enter is what starts the search, and `type` sends no keys.
    find('.member-dialog__search input')!.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    await waitFor(() => expect(member.searchResults).toEqual([]));
    await nextTick();
    const names = findAll('.member-dialog__entry-name').map((node) => node.textContent);
    // The fallback list is cut at 20 members, so a store with fewer shows them all.
    expect(names.length).toBe(Math.min(20, member.members.length));
    const katalin = findAll('.member-dialog__entry').find((node) => node.textContent?.includes('Horváth Katalin'))!;
    expect(katalin.textContent).toContain('15000 Ft');
    katalin.click();
    await waitFor(() => expect(member.selectedMember?.code).toBe(KATALIN));
    // The choice must reach the open order as well as the member store.
    expect(purchase.memberSnapshot).toMatchObject({ code: KATALIN });
  });

  it('keeps the card number read-only, the refresh gives a new one; the group menu opens, chooses and closes', async () => {
    showPanel();
    await click('.member-selector__button');
    await click('.member-dialog__tabs .el-tabs__item:nth-child(2)');
    const card = find('.create-card input') as HTMLInputElement;
    expect(card.readOnly).toBe(true);
    const first = card.value;
    expect(first).toMatch(/^QIVOM\d{12}[0-9A-Z]{6}$/);
    await click('.create-card__refresh');
    await waitFor(() => expect((find('.create-card input') as HTMLInputElement).value).not.toBe(first));

    expect(find('.group-selector__trigger')!.textContent).toContain('普通会员');
    await click('.group-selector__trigger');
    // The order counts: the new form starts with the first group, and the third is chosen by
    // position below.
    expect(findAll('.group-selector__option').map((node) => node.textContent?.trim())).toEqual([
      '普通会员',
      '常客',
      '金卡会员',
    ]);
    // A click inside the selector but outside its options must leave the menu open; the click on
    // the body further down must close it.
    find('.group-selector')!.click();
    await nextTick();
    expect(find('.group-selector__menu')).not.toBeNull();
    await click('.group-selector__option:nth-child(3)');
    expect(find('.group-selector__menu')).toBeNull();
    expect(find('.group-selector__trigger')!.textContent).toContain('金卡会员');
    await click('.group-selector__trigger');
    document.body.click();
    await nextTick();
    expect(find('.group-selector__menu')).toBeNull();
  });

  it('creates a member from the form and picks it', async () => {
    showPanel();
    await click('.member-selector__button');
    await click('.member-dialog__tabs .el-tabs__item:nth-child(2)');
    // The spaces around the phone and after the name are deliberate: the created member must come
    // back without them.
    await type('.create-phone input', ' +36301112299 ');
    await type('.create-name input', 'Kovács Béla ');
    await click('.create-submit');
    await waitFor(() => expect(member.selectedMember?.name).toBe('Kovács Béla'));
    expect(member.selectedMember).toMatchObject({ phone: '+36301112299', stored_balance: 0 });
    await waitFor(() => expect(toasts()).toContain('会员已创建'));
  });

  it('recharges the selected member; an amount of 0 is refused and the recharge dialog stays', async () => {
    showPanel();
    await click('.member-selector__button');
    expect(find('.member-dialog__recharge')).toBeNull();
    const katalin = await selectKatalin();
    await click('.member-dialog__recharge');
    // The form starts with amount 0, so submitting it untouched is the refused case.
    await click('.recharge-submit');
    await waitFor(() => expect(toasts()).toContain('请输入充值金额'));
    expect(find('.recharge-dialog .recharge-submit')).not.toBeNull();
    await type('.recharge-amount input', '2500');
    await click('.recharge-submit');
    await waitFor(() => expect(toasts()).toContain('储值已更新'));
    // Reads the ledger at the service itself, so the booking is checked there and not only in the
    // panel's state.
    const [entry] = peers.service.store.listLedgerEntries('stored_value', Number(katalin.mid));
    expect(entry).toMatchObject({ types: 'adjust_in', remarks: 'POS会员储值充值' });
    // The check leaves the sign of the booked amount open; the direction is given by `types`.
    expect(Math.abs(Number(entry.amount))).toBe(2500);
    // 15000 before, plus the 2500 typed; the refused attempt has added nothing.
    expect(member.selectedMember?.stored_balance).toBe(17500);
  });
});

describe('the invoice panel', () => {
  it('sets status 2 when switched on whatever it was, and 1 when switched off, keeping the invoice data', async () => {
    // A status that is neither 1 nor 2, to show that the switch does not depend on the earlier
    // value.
    purchase.order.status = 99;
    member.invoiceDraft = { ...member.invoiceDraft, taxpayer_name: 'Hársfa Kft.' };
    showPanel();
    await click('.member-invoice-panel__switch');
    expect(purchase.order).toMatchObject({ invoice_required: 1, status: 2 });
    expect(purchase.invoiceInfo).toMatchObject({ taxpayer_name: 'Hársfa Kft.' });
    // The order needs its own copy: with a shared object, later edits of the draft would change
    // the order's invoice data unnoticed.
    expect(purchase.invoiceInfo).not.toBe(member.invoiceDraft);
    await type('.invoice-city input', 'Szeged ');
    expect((purchase.invoiceInfo as PlainRecord).city).toBe('Szeged');
    await click('.member-invoice-panel__switch');
    expect(purchase.order).toMatchObject({ invoice_required: 0, status: 1 });
    expect(purchase.invoiceInfo).toMatchObject({ taxpayer_name: 'Hársfa Kft.', city: 'Szeged' });
  });

  it.each([
    ['a blank tax number: nothing is sent', '  ', '请先输入税号', {}],
    [
      'a taxpayer NAV knows: the draft is filled',
      '24681353',
      '已从 NAV 回填发票资料',
      { taxpayer_name: 'Molnár és Társa Kereskedelmi Kft.', postal_code: '1065', nav_validated: 1 },
    ],
    ['a number NAV does not know: manual entry', '99999999', 'NAV 未查到有效资料，可手写', { nav_validated: 0 }],
  ])('queries %s', async (_name, taxNumber, toast, filled) => {
    showPanel();
    await click('.member-invoice-panel__switch');
    await type('.invoice-tax-number input', taxNumber);
    await click('.invoice-query');
    // Compares the whole list, so a second toast would fail the case too.
    await waitFor(() => expect(toasts()).toEqual([toast]));
    // An empty object matches any draft, so the blank row rests on its toast and on `loading`.
    expect(member.invoiceDraft).toMatchObject(filled);
    expect(member.loading).toBe(false);
    await nextTick();
    // The hint for manual entry belongs to the unknown number alone.
    expect(find('.member-invoice-panel__hint') !== null).toBe(taxNumber === '99999999');
  });

  it('saves the draft as the member profile and says whether the service kept it', async () => {
    await selectKatalin();
    showPanel();
    await click('.member-invoice-panel__switch');
    await type('.invoice-tax-number input', '13572464');
    await type('.invoice-taxpayer-name input', 'Tiszavirág Zrt.');
    await click('.invoice-default');
    expect(member.invoiceDraft.is_default).toBe(1);
    await click('.invoice-save');
    await waitFor(() => expect(toasts()).toEqual(['发票资料已保存']));
    // Without this the first save's toast would still be in the list and the exact comparison
    // below could not hold.
    forgetToasts();
    // Blanks the number and the name, which makes the second save one that the service does not
    // keep.
    member.invoiceDraft = { ...member.invoiceDraft, tax_number: '', taxpayer_name: '' };
    await click('.invoice-save');
    await waitFor(() => expect(toasts()).toEqual(['发票资料未保存到后台，但本单会继续保留']));
  });
});
