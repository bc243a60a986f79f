/**
 * The login page's reload of the cashier list: up to five attempts with growing pauses, and while the service
 * is unavailable a single reload 3000 ms after each answer, for as long as the page is shown.
 */
import type { Ref } from 'vue';
import { CASHIER_SERVICE_ERROR } from '../stores/auth-service-road.ts';
import type { CashierRecord } from '../stores/auth.ts';

const CASHIER_RETRY_DELAYS = Object.freeze([400, 900, 1500, 2500]);
const CASHIER_REARM_DELAY_MS = 3000;

export interface CashierListSource {
  readonly cashierList: CashierRecord[];
  readonly cashierListError: string;
  fetchCashiers(): Promise<unknown>;
}

export interface CashierListReloader {
  reload(withRetries: boolean): Promise<void>;
  /** The page went away: no re-arm, no further attempt. */
  stop(): void;
}

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

export function createCashierListReloader(
  store: CashierListSource,
  selectedAccount: Ref<string>,
  closeDropdown: () => void,
): CashierListReloader {
  let rearmTimer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;

  function cancelRearm(): void {
    if (rearmTimer !== null) clearTimeout(rearmTimer);
    rearmTimer = null;
  }

  async function reload(withRetries: boolean): Promise<void> {
    cancelRearm();
    closeDropdown();
    const attempts = withRetries ? CASHIER_RETRY_DELAYS.length + 1 : 1;
    for (let attempt = 0; attempt < attempts; attempt += 1) {
      await store.fetchCashiers();
      if (stopped) return;
      const last = attempt === attempts - 1;
      if (store.cashierList.length > 0 || store.cashierListError === CASHIER_SERVICE_ERROR || last) break;
      await pause(CASHIER_RETRY_DELAYS[attempt]);
      if (stopped) return;
    }
    const list = store.cashierList;
    if (list.length === 0) {
      selectedAccount.value = '';
      if (store.cashierListError === CASHIER_SERVICE_ERROR) {
        cancelRearm();
        rearmTimer = setTimeout(() => {
          rearmTimer = null;
          void reload(false);
        }, CASHIER_REARM_DELAY_MS);
      }
      return;
    }
    if (!list.some((cashier) => cashier.account === selectedAccount.value)) selectedAccount.value = list[0].account;
  }

  return {
    reload,
    stop() {
      stopped = true;
      cancelRearm();
    },
  };
}
