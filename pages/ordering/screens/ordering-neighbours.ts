/**
 * What the ordering screens use of the stores other parts of the pages own: the fiscal store, the member
 * store, the table change and the terminal's local options, each through a small interface. The fiscal,
 * member and terminal stores are wired in here; the table change is handed over by the dining area and the
 * cart's member selector by settlement, on the app's pinia at start (`orderingNeighbourServices`). Without them the
 * table block opens nothing and the cart shows the order's member by name. A test passes its stand-ins in with
 * `provideServices` on its pinia.
 */
import type { Pinia } from 'pinia';
import type { Component } from 'vue';
import { serviceSlot, servicesOf, storePinia } from '../../core/services.ts';
import { useTaxControlStore, useTerminalStore } from '../../devices/public.ts';
import { useMemberStore } from '../../core/member/member-store.ts';
import { messageTips } from '../../core/widgets/message-tips.ts';
import type { TaxControlOrderPayload } from '../../../src/shared/contracts/host-fiscal.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

/** The fiscal store's part the ordering page and the cart use. */
interface TaxControlNeighbour {
  /** The status record's message (shown when the gate refuses a new order). */
  statusMessage(): string;
  suspendStatusRefresh(): void;
  ensureReadyForOrderCreation(): Promise<boolean>;
  canPrintStatement(): boolean;
  /** Resolves to the host's result; rejects with a text or a result carrying `message`. */
  printStatement(bundle: TaxControlOrderPayload): Promise<unknown>;
}

/** The member store's part the ordering page and the code entry use. */
export interface MemberNeighbour {
  findMemberByCode(code: string): Promise<PlainRecord | null>;
  selectMember(member: unknown): Promise<void>;
  clearMember(): void | Promise<void>;
  lookupMarketingCoupon(code: string): Promise<PlainRecord | null>;
  /** Resolves to the coupon's discount record; rejects with the refusal's message. */
  applyMarketingCoupon(code: string): Promise<unknown>;
}

export interface ChangeTableTarget {
  signage: string;
  order: PlainRecord;
  localOnly?: boolean;
}

/** The table change of the dining area: its store's opener and the dialog the cart hosts. */
export interface ChangeTableNeighbour {
  readTargetInfo(target: ChangeTableTarget): void;
  /** The dialog `change-table`; it raises "changed" when it closes after a choice. None until it is built. */
  dialog: Component | null;
}

interface TerminalNeighbour {
  requireTableBeforeNewOrder(): boolean;
}

export type NoticeKind = 'success' | 'warning' | 'error' | 'info';

export interface OrderingNeighbours {
  taxControl: TaxControlNeighbour;
  member: MemberNeighbour;
  changeTable: ChangeTableNeighbour;
  terminal: TerminalNeighbour;
  /** The view `member-selector` of the cart's header; without one the cart shows the order's member by name. */
  memberSelector: Component | null;
  /** The toast of the screens (`messageTips`). */
  notify(kind: NoticeKind, text: string): void;
  /** The page's blocking confirmation; resolves true when the cashier agrees. */
  confirm(text: string): Promise<boolean>;
  /** The page's text prompt; resolves to the answer, or null when declined. */
  prompt(question: string, answer: string): Promise<string | null>;
}

/** The fiscal store of the pages. */
const taxControlStore: TaxControlNeighbour = {
  statusMessage: () => String(useTaxControlStore().status?.message ?? ''),
  suspendStatusRefresh: () => void useTaxControlStore().suspendStatusRefresh(),
  ensureReadyForOrderCreation: () => useTaxControlStore().ensureReadyForOrderCreation(),
  canPrintStatement: () => useTaxControlStore().canPrintStatement !== false,
  printStatement: (bundle) => useTaxControlStore().printStatement(bundle),
};

/** The member store of the pages. */
const memberStore: MemberNeighbour = {
  findMemberByCode: (code) => useMemberStore().findMemberByCode(code),
  selectMember: (member) => useMemberStore().selectMember(member),
  clearMember: () => useMemberStore().clearMember(),
  lookupMarketingCoupon: (code) => useMemberStore().lookupMarketingCoupon(code),
  applyMarketingCoupon: (code) => useMemberStore().applyMarketingCoupon(code),
};

const noTableChange: ChangeTableNeighbour = { readTargetInfo: () => undefined, dialog: null };

const terminalStore: TerminalNeighbour = {
  requireTableBeforeNewOrder: () => useTerminalStore().config.requireTableBeforeNewOrder === true,
};

async function elementConfirm(text: string): Promise<boolean> {
  const { confirmDialog } = await import('./ordering-dialogs.ts');
  return confirmDialog(text);
}

async function elementPrompt(question: string, answer: string): Promise<string | null> {
  const { promptDialog } = await import('./ordering-dialogs.ts');
  return promptDialog(question, answer);
}

function defaults(): OrderingNeighbours {
  return {
    taxControl: taxControlStore,
    member: memberStore,
    changeTable: noTableChange,
    terminal: terminalStore,
    memberSelector: null,
    notify: (kind, text) => messageTips(kind, text),
    confirm: elementConfirm,
    prompt: elementPrompt,
  };
}

export const orderingNeighbourServices = serviceSlot<OrderingNeighbours>('orderingNeighbourServices', defaults);

/** The neighbours of the ordering screens of a store's pinia (the screens pass their purchase store). */
export function orderingNeighboursOf(store: { readonly _p: Pinia }): OrderingNeighbours {
  return servicesOf(orderingNeighbourServices, storePinia(store));
}
