/**
 * Where the settlement code finds the local back-end service. The page's own address names its port
 * (`service_port`); a test on another port says so here.
 */
import { localServiceBaseUrl } from '../platform/runtime-addresses.ts';

let baseOverride: string | null = null;

export function settlementServiceBase(): string {
  return (baseOverride ?? localServiceBaseUrl()).replace(/\/+$/, '');
}

/** Another base address for the local service (null: the page's own again). */
export function configureSettlementServiceBase(base: string | null): void {
  baseOverride = base;
}
