/**
 * What the ordering page does each time it is shown: continue the order the route names, or start a new
 * one behind the fiscal-day gate, with the member selection and the table requirement.
 */
import type { LocationQuery } from 'vue-router';
import type { OrderingNeighbours } from './ordering-neighbours.ts';

/**
 * "datasets-missing" leaves the order and the member as they were; "load-failed" and "refused"
 * come with a notice and the way home.
 */
export type OpeningOutcome = 'datasets-missing' | 'continued' | 'load-failed' | 'refused' | 'created';

/**
 * The part of the purchase store the sequence needs, so it can run without depending on the whole
 * store.
 */
interface OpeningStore {
  memberSnapshot: unknown;
  form: { signage: string };
  order: Record<string, unknown>;
  asyncReadExistFormBySignage(signage: unknown): Promise<boolean>;
  initNewForm(userId?: unknown, options?: Record<string, unknown>): void;
}

export interface OpeningDeps {
  query: LocationQuery;
  datasetsLoaded(): boolean;
  purchase: OpeningStore;
  neighbours: OrderingNeighbours;
  t(key: string): string;
  goHome(): void;
}

/** A query value as text: the first of a repeated key; absent as undefined. */
function queryText(query: LocationQuery, key: string): string | undefined {
  // Absent and empty are kept apart: a missing key gives undefined, while a key without a value
  // gives "".
  if (!Object.hasOwn(query, key)) return undefined;
  const value = query[key];
  const first = Array.isArray(value) ? value[0] : value;
  return first === null || first === undefined ? '' : String(first);
}

/**
 * The first key present wins even when it is empty: with `sale_mode` empty and `saleMode` "pickup"
 * the result is "".
 */
function firstGiven(query: LocationQuery, ...keys: string[]): string | undefined {
  for (const key of keys) {
    const value = queryText(query, key);
    if (value !== undefined) return value;
  }
  return undefined;
}

export async function runOpeningSequence(deps: OpeningDeps): Promise<OpeningOutcome> {
  const { query, purchase, neighbours } = deps;
  neighbours.taxControl.suspendStatusRefresh();
  if (!deps.datasetsLoaded()) return 'datasets-missing';

  if (Object.hasOwn(query, 'signage')) {
    const loaded = await purchase.asyncReadExistFormBySignage(queryText(query, 'signage') ?? '');
    if (!loaded) {
      neighbours.notify('error', deps.t('Cashier.WaitingOrderLoadFailed'));
      deps.goHome();
      return 'load-failed';
    }
    // The loaded order decides the selection; without the clearing, the member of the previous
    // order would stay selected.
    if (purchase.memberSnapshot) await neighbours.member.selectMember(purchase.memberSnapshot);
    else await neighbours.member.clearMember();
    return 'continued';
  }

  // Any value other than "1", a missing one included, asks the gate. It comes before
  // `initNewForm`, so a refusal leaves no new order behind.
  if (queryText(query, 'tax_gate_checked') !== '1') {
    const ready = await neighbours.taxControl.ensureReadyForOrderCreation();
    if (!ready) {
      neighbours.notify('warning', neighbours.taxControl.statusMessage() || deps.t('Cashier.TaxNotOpen'));
      deps.goHome();
      return 'refused';
    }
  }

  const saleMode = firstGiven(query, 'sale_mode', 'saleMode');
  const sourceChannel = firstGiven(query, 'source_channel', 'sourceChannel');
  purchase.initNewForm(0, { saleMode, sourceChannel });
  await neighbours.member.clearMember();

  // An absent or empty sale mode counts as dine-in here. The new form must exist by now, because
  // the dialog is given its signage and order.
  if (neighbours.terminal.requireTableBeforeNewOrder() && (saleMode || 'dine_in') === 'dine_in') {
    neighbours.changeTable.readTargetInfo({ signage: purchase.form.signage, order: purchase.order, localOnly: true });
  }
  return 'created';
}
