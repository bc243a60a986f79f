/**
 * The test's database client in every slot the whole page reads, on the test's pinia: what the App root connects,
 * the environment and member stores, the till, the kitchen (its calls and pushed events), the order center and the
 * dining area. A slot left out would reach the page's own client on the fixed port.
 */
import type { Pinia } from 'pinia';
import { memberServices } from '../../core/member/member-services.ts';
import { provideServices } from '../../core/services.ts';
import { ENVIRONMENT_SERVICES } from '../../core/stores/environment-services.ts';
import { HOME_SERVICES } from '../../home/public.ts';
import { KITCHEN_SERVICES } from '../../kitchen/public.ts';
import { ORDER_CENTER_SERVICES } from '../../order-center/public.ts';
import { PURCHASE_SERVICES } from '../../ordering/public.ts';
import type { DbRpcClient } from '../../platform/db-rpc-client.ts';
import { APP_SERVICES } from '../app/app-services.ts';

export function providePageDb(pinia: Pinia, client: DbRpcClient): Pinia {
  provideServices(pinia, APP_SERVICES, { db: () => client });
  provideServices(pinia, ENVIRONMENT_SERVICES, { db: () => client });
  provideServices(pinia, memberServices, {
    db: (method, params, fallback) => client.normalAsyncCall(method, params, fallback),
  });
  provideServices(pinia, PURCHASE_SERVICES, { db: client });
  provideServices(pinia, KITCHEN_SERVICES, { db: () => client, events: () => client });
  provideServices(pinia, ORDER_CENTER_SERVICES, { db: () => client });
  provideServices(pinia, HOME_SERVICES, { db: () => client });
  return pinia;
}
