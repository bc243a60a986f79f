/**
 * What the store "member" reaches outside its own code: the local back-end service, the database process, the
 * page's storage for its queue, and the open order it writes its results into. The open order belongs to a
 * feature above this floor, so whoever builds the pinia wires it in (the page's start, a test).
 */
import type { Pinia } from 'pinia';
import type { DbMethodName, DbMethodParams } from '../../../src/shared/contracts/db-methods.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';
import { useDbRpc } from '../../platform/db-rpc.ts';
import { pageStorage } from '../../platform/storage.ts';
import { serviceSlot, servicesOf, storePinia } from '../services.ts';
import { requestMemberService, type MemberServiceRequest } from './member-service-request.ts';

/** The part of the open order (store "purchase") the member store reads and writes. */
export interface MemberOrder {
  memberSnapshot: PlainRecord | null;
  invoiceInfo: PlainRecord | null;
  discounts: PlainRecord[];
  readonly order: PlainRecord;
  readonly form: { readonly signage?: unknown };
  readonly logger: readonly { readonly signage: string; readonly packet: unknown }[];
  readonly goodsList: readonly unknown[];
  readonly confirmGoods: readonly unknown[];
  readonly selectedPaymentMethods: readonly unknown[];
  setMemberId(memberId: unknown): unknown;
  calcOrderAmount(): unknown;
  addOrderLog(event: string, packet: PlainRecord): unknown;
}

export interface MemberStoreServices {
  request: MemberServiceRequest;
  db<M extends DbMethodName>(method: M, params: DbMethodParams<M> | undefined, fallback: unknown): Promise<unknown>;
  storage(): Storage | null;
  /** The open order of this pinia. */
  order(): MemberOrder;
}

export const memberServices = serviceSlot<MemberStoreServices>('memberServices', () => ({
  request: requestMemberService,
  db: (method, params, fallback) => useDbRpc().normalAsyncCall(method, params, fallback),
  storage: () => pageStorage('local'),
  order: () => {
    throw new Error('the member store has no open order: wire one in with provideServices');
  },
}));

/** The services of a member store, by the pinia it lives in. */
export function memberServicesOf(store: { readonly _p: Pinia }): MemberStoreServices {
  return servicesOf(memberServices, storePinia(store));
}

/** The open order a member store writes into. */
export function memberOrderOf(store: { readonly _p: Pinia }): MemberOrder {
  return memberServicesOf(store).order();
}
