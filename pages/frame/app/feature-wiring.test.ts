/*
 * Wires the features on fresh pinias and checks that what one feature hands another stays within
 * its own pinia. For the kitchen, a recorder listens to the purchase store's actions while the
 * test drives the kitchen store, and the recorded payloads are compared. The member and ordering
 * services are read back through `servicesOf` and mostly compared by identity. An unwired pinia
 * beside the wired one shows what the defaults look like.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it } from 'vitest';
import { memberServices } from '../../core/member/member-services.ts';
import { servicesOf } from '../../core/services.ts';
import { changeTableNeighbour } from '../../home/public.ts';
import { stopNoticeTimers, useKitchenStore } from '../../kitchen/public.ts';
import { orderingNeighbourServices, usePurchaseStore } from '../../ordering/public.ts';
import { wireFeatures } from './feature-wiring.ts';

/** The payloads the till's purchase store of `pinia` was handed by the kitchen. */
function handedToTill(pinia: ReturnType<typeof createPinia>): unknown[] {
  const handed: unknown[] = [];
  // The listener runs before the action's own body, so a payload counts as handed over whatever
  // the store then does with it. It hears only later calls, so a test subscribes before it drives
  // the kitchen.
  usePurchaseStore(pinia).$onAction(({ name, args }) => {
    if (name === 'applyKitchenGoodsState') handed.push(args[0]);
  });
  return handed;
}

afterEach(() => {
  // The call names no pinia, so a fresh pinia in the next test does not stand in for it.
  stopNoticeTimers();
});

describe('the features wired at start', () => {
  it("hands the kitchen's pushed task states to the till's open order of the same pinia", () => {
    const pinia = createPinia();
    setActivePinia(pinia);
    wireFeatures(pinia);
    const other = createPinia();
    const handed = handedToTill(pinia);
    const handedElsewhere = handedToTill(other);
    const change = { signage: 'S-1', kitchen_task_id: '7', state: 'cooking' };

    useKitchenStore(pinia).handleKitchenStateChanged(change);
    // The state is blanked here, so the 'completed' expected below has to be filled in on the way
    // to the till.
    useKitchenStore(pinia).handleCompletedTask({ ...change, state: undefined });

    expect(handed).toEqual([change, { ...change, state: 'completed' }]);
    expect(handedElsewhere).toEqual([]);
  });

  it("gives the member store the till's open order of the same pinia", () => {
    const pinia = wireFeatures(createPinia());
    const other = wireFeatures(createPinia());
    expect(servicesOf(memberServices, pinia).order()).toBe(usePurchaseStore(pinia));
    expect(servicesOf(memberServices, other).order()).toBe(usePurchaseStore(other));
    // Without this line the two checks above would also pass if both pinias shared one store.
    expect(usePurchaseStore(pinia)).not.toBe(usePurchaseStore(other));
  });

  it("hands the ordering screens the dining area's table change and the settlement's member view", () => {
    const pinia = createPinia();
    const other = createPinia();
    const unwired = { changeTable: { dialog: null }, memberSelector: null };
    expect(servicesOf(orderingNeighbourServices, pinia)).toMatchObject(unwired);
    wireFeatures(pinia);
    const { changeTable, memberSelector } = servicesOf(orderingNeighbourServices, pinia);
    expect(changeTable.readTargetInfo).toBe(changeTableNeighbour.readTargetInfo);
    expect(changeTable.dialog).toBe(changeTableNeighbour.dialog);
    // Each wiring builds a new async component around the loader, so there is no shared object to
    // compare with.
    expect(memberSelector).not.toBeNull();
    expect(servicesOf(orderingNeighbourServices, other)).toMatchObject(unwired);
  });

  it('leaves a pinia that was not wired without a till', () => {
    const pinia = createPinia();
    setActivePinia(pinia);
    const handed = handedToTill(pinia);
    useKitchenStore(pinia).handleKitchenStateChanged({ signage: 'S-1', kitchen_task_id: '7', state: 'cooking' });
    expect(handed).toEqual([]);
  });
});
