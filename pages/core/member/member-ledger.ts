/**
 * The stored-value and points movements of the store "member": each goes to the local back-end service first; only
 * when the service cannot be reached does the database process book it, and the booking waits in the queue
 * (`ledger-outbox.ts`) until the service answers again. A request that may have reached the service is never booked
 * a second time.
 */
import { isRecord, type PlainRecord, textOf as text } from '../../../src/shared/values.ts';
import { LedgerOutbox, type OutboxKind } from './ledger-outbox.ts';
import { memberServicesOf } from './member-services.ts';
import {
  MEMBER_PATHS,
  notBooked,
  recordOrNull,
  type LedgerOutcome,
  type MemberQueue,
  type MemberStoreBase,
} from './member-state.ts';
import { firstGiven, MEMBER_MESSAGES, normalizeMember, numberOf, type LedgerEntry } from './member-values.ts';

export interface MemberLedgerStore extends MemberStoreBase, MemberQueue {
  applyStoredValueLedger(entry: LedgerEntry): Promise<LedgerOutcome>;
  replaceLocalMember(member: unknown): Promise<PlainRecord | null>;
}

const outboxes = new WeakMap<object, LedgerOutbox>();

/** The store's queue of local bookings, made on first use from the page's storage. */
export function outboxOf(store: MemberStoreBase): LedgerOutbox {
  let outbox = outboxes.get(store);
  if (!outbox) {
    const services = () => memberServicesOf(store);
    outbox = new LedgerOutbox({
      storage: services().storage(),
      request: (path, params, mode) => services().request(path, params, mode),
      onDelivered: async (entry, reply) => {
        // the service's balances now include the movement: the local copy follows them
        if (isRecord(reply.member)) await services().db('SaveLocalMember', normalizeMember(reply.member), null);
        if (isRecord(reply.coupon)) await services().db('SaveLocalMarketingCoupon', reply.coupon, null);
        store.queuedMovements = outboxes.get(store)?.list() ?? [];
      },
      onRefused: (entry, message) => {
        console.warn('the local service refused a queued member movement', entry.kind, entry.key, message);
        store.queuedMovements = outboxes.get(store)?.list() ?? [];
      },
    });
    outboxes.set(store, outbox);
    store.queuedMovements = outbox.list();
  }
  return outbox;
}

/** Sends the queued local bookings to the service (oldest first); the rest wait for its next answer. */
export async function flushQueuedMovements(store: MemberQueue & MemberStoreBase): Promise<void> {
  const outbox = store.outbox();
  await outbox.flush();
  store.queuedMovements = outbox.list();
}

export function queueMovement(store: MemberQueue & MemberStoreBase, kind: OutboxKind, body: PlainRecord): void {
  const outbox = store.outbox();
  outbox.add(kind, body);
  store.queuedMovements = outbox.list();
}

/** Ends the queue's retry timer (the page is going away, or a test ends). */
export function stopQueue(store: MemberStoreBase): void {
  outboxes.get(store)?.stop();
}

export async function applyLedger(
  store: MemberLedgerStore,
  kind: 'stored_value' | 'points',
  entry: LedgerEntry,
): Promise<LedgerOutcome> {
  const path = kind === 'stored_value' ? MEMBER_PATHS.storedValue : MEMBER_PATHS.points;
  const method = kind === 'stored_value' ? 'ApplyLocalMemberStoredValueLedger' : 'ApplyLocalMemberPointsLedger';
  // older local bookings reach the service before this one
  await store.flushQueuedMovements();
  const services = memberServicesOf(store);
  const answer = await services.request(path, entry, 'post');
  if (answer.kind === 'success') {
    const reply = answer.reply;
    if (isRecord(reply.member)) await services.db('SaveLocalMember', normalizeMember(reply.member), null);
    return {
      member: recordOrNull(reply.member),
      transaction: recordOrNull(reply.transaction),
      remote: true,
      booking: 'service',
    };
  }
  // a request that may have reached the service is never booked a second time here
  if (answer.kind !== 'unreachable') return notBooked(answer);
  const local = recordOrNull(await services.db(method, entry, null));
  if (!local || !isRecord(local.member)) return notBooked(answer);
  store.queueMovement(kind, entry);
  return {
    member: local.member,
    transaction: recordOrNull(local.transaction),
    remote: false,
    booking: 'local',
    queued: true,
  };
}

export async function rechargeStoredValue(
  store: MemberLedgerStore,
  member: unknown,
  payload: PlainRecord,
): Promise<LedgerOutcome> {
  const target = isRecord(member) && numberOf(member.mid) ? member : store.selectedMember;
  const mid = target ? numberOf(target.mid) : 0;
  if (!mid) throw new Error(MEMBER_MESSAGES.selectMember);
  const amount = Math.abs(numberOf(payload.amount));
  if (amount === 0) throw new Error(MEMBER_MESSAGES.rechargeAmount);
  const entry: LedgerEntry = {
    member_id: mid,
    types: text(firstGiven(payload.types)) || 'adjust_in',
    amount,
    order_number: text(firstGiven(payload.order_number)),
    idempotency_key: text(firstGiven(payload.idempotency_key)) || `pos_sv_${mid}_${Date.now()}`,
    source: text(firstGiven(payload.source)) || 'pos',
    remarks: text(firstGiven(payload.remarks)) || 'POS会员储值充值',
  };
  const outcome = await store.applyStoredValueLedger(entry);
  if (!isRecord(outcome.member)) throw new Error(MEMBER_MESSAGES.rechargeFailed);
  await store.replaceLocalMember(outcome.member);
  return outcome;
}
