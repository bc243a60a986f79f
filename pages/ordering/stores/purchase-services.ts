/**
 * What the purchase store uses of the rest of the pages: the database RPC client, the environment
 * store, the cashier session, identifiers, digests, the counters' storage and the toasts. Unless
 * something else is configured the page's own are used (`purchase-wiring.ts`); tests give theirs,
 * with a real database process behind the RPC client.
 */
import type { DbCaller } from '../../platform/db-rpc-client.ts';
import type { CounterStorage } from '../meal-number.ts';
import type { ExchangeRateRow } from '../pricing/goods-pricing.ts';
import type { SceneEnvironment } from '../pricing/sale-tax.ts';
import { pagePurchaseServices } from './purchase-wiring.ts';

export interface PurchaseEnvironment extends SceneEnvironment {
  useCurrency: string;
  useCurrencyDigit: number;
  currencyExchangeRate: readonly ExchangeRateRow[];
}

export interface PurchaseServices {
  db: DbCaller;
  environment(): PurchaseEnvironment;
  /** The signed-in cashier's uid, 0 without one. */
  cashierUid(): number;
  uuid(): string;
  md5(text: string): string;
  counters: CounterStorage;
  /** A warning toast for the cashier. */
  warn(message: string): void;
}

let services: PurchaseServices | null = null;

export function configurePurchaseServices(replacement: PurchaseServices): void {
  services = replacement;
}

export function purchaseServices(): PurchaseServices {
  services ??= pagePurchaseServices();
  return services;
}
