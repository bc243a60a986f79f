/**
 * The quick actions of a dining-area card. Each reports its outcome as a toast and tells the page, through
 * the callbacks, when the list must be read again. A platform action changes only the local open order.
 */
import type { Pinia } from 'pinia';
import { openOrderLane } from '../../ordering/public.ts';
import { servicesOf } from '../../core/services.ts';
import { homeServices } from '../home-services.ts';
import { settlePlatformOrderBySignage } from '../platform/platform-archive.ts';
import { buildPlatformReadyFields } from '../../core/open-order/platform-order-meta.ts';
import type { CardItem, Translate } from './order-card.ts';
import { errorOrStringText } from '../../../src/shared/error-text.ts';

interface CardBusyFlags {
  canceling: boolean;
  platformActionLoading: boolean;
}

export interface CardActionContext {
  /** The page's pinia: the card writes its order through that page's open-order lane. */
  pinia?: Pinia;
  item: CardItem;
  busy: CardBusyFlags;
  t: Translate;
  deleted(): void;
  updated(): void;
}

const messageOf = (error: unknown, fallback: string): string => errorOrStringText(error) || fallback;

export async function cancelPendingOrder({ pinia, item, busy, t, deleted }: CardActionContext): Promise<void> {
  if (busy.canceling) return;
  const services = servicesOf(homeServices, pinia);
  if (!item.signage) {
    services.notify('warning', t('OrderCenter.NoPendingSignage'));
    return;
  }
  if (!(await services.confirm(t('OrderCenter.CancelPendingConfirm')))) return;
  busy.canceling = true;
  try {
    const db = services.db();
    const removed = db ? await openOrderLane(pinia).remove(item.signage, db) : false;
    if (removed !== true) {
      services.notify('warning', t('OrderCenter.PendingCancelFailed'));
      return;
    }
    services.notify('success', t('OrderCenter.PendingCancelled'));
    deleted();
  } catch (error) {
    services.notify('error', messageOf(error, t('OrderCenter.PendingCancelFailed')));
  } finally {
    busy.canceling = false;
  }
}

export async function markPlatformReady({ pinia, item, busy, t, updated }: CardActionContext): Promise<void> {
  if (busy.platformActionLoading) return;
  const services = servicesOf(homeServices, pinia);
  if (!item.signage) {
    services.notify('warning', t('OrderCenter.NoPendingSignage'));
    return;
  }
  busy.platformActionLoading = true;
  try {
    const db = services.db();
    const saved = db
      ? await openOrderLane(pinia).updateFields(item.signage, buildPlatformReadyFields(item), db)
      : false;
    if (saved !== true) {
      services.notify('warning', t('Home.PlatformOrderActionFailed'));
      return;
    }
    services.notify('success', t('Home.PlatformOrderReadySuccess'));
    updated();
  } catch (error) {
    services.notify('error', messageOf(error, t('Home.PlatformOrderActionFailed')));
  } finally {
    busy.platformActionLoading = false;
  }
}

/**
 * Picked up: the order is archived as settled on its platform, then leaves the open orders. Nothing is paid on
 * the till, no receipt is printed and no fiscal document is made.
 */
export async function completePlatformOrder({ pinia, item, busy, t, deleted }: CardActionContext): Promise<void> {
  if (busy.platformActionLoading) return;
  const services = servicesOf(homeServices, pinia);
  if (!item.signage) {
    services.notify('warning', t('OrderCenter.NoPendingSignage'));
    return;
  }
  if (!(await services.confirm(t('Home.PlatformOrderCompleteConfirm')))) return;
  busy.platformActionLoading = true;
  try {
    const db = services.db();
    const signage = item.signage;
    const settled = db
      ? await openOrderLane(pinia).settle(signage, () => settlePlatformOrderBySignage(db, signage, 'till'))
      : false;
    if (!settled) {
      services.notify('warning', t('Home.PlatformOrderActionFailed'));
      return;
    }
    services.notify('success', t('Home.PlatformOrderCompleteSuccess'));
    deleted();
  } catch (error) {
    services.notify('error', messageOf(error, t('Home.PlatformOrderActionFailed')));
  } finally {
    busy.platformActionLoading = false;
  }
}

export interface SettlementOpener {
  asyncReadExistFormBySignage(signage: unknown): Promise<boolean>;
  toggleNormalSettlementDialog(): void;
  toggleAASettlementDialog(): void;
}

/** Loads the card's order as the purchase store's current one, then opens the chosen settlement dialog. */
export async function openSettlement(
  purchase: SettlementOpener,
  item: CardItem,
  kind: 'normal' | 'aa',
  t: Translate,
  pinia?: Pinia,
): Promise<void> {
  if (!(await purchase.asyncReadExistFormBySignage(item.signage))) {
    servicesOf(homeServices, pinia).notify('error', t('OrderCenter.PendingLoadFailed'));
    return;
  }
  if (kind === 'normal') purchase.toggleNormalSettlementDialog();
  else purchase.toggleAASettlementDialog();
}
