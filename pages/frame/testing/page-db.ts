/**
 * The test's database client in every slot the whole page reads, on the test's pinia: what the App root connects,
 * the environment and member stores, the till, the kitchen (its calls and pushed events), the order center and the
 * dining area. A slot left out would reach the page's own client on the fixed port.
 */
import type { Pinia } from 'pinia';
import { memberServices } from '../../core/member/member-services.ts';
import { provideServices } from '../../core/services.ts';
import { environmentServices } from '../../core/stores/environment-services.ts';
import { homeServices } from '../../home/public.ts';
import { kitchenServices } from '../../kitchen/public.ts';
import { orderCenterServices } from '../../order-center/public.ts';
import { purchaseServices } from '../../ordering/public.ts';
import type { DbRpcClient } from '../../platform/db-rpc-client.ts';
import { appServices } from '../app/app-services.ts';

export function providePageDb(pinia: Pinia, client: DbRpcClient): Pinia {
  provideServices(pinia, appServices, { db: () => client });
  provideServices(pinia, environmentServices, { db: () => client });
  provideServices(pinia, memberServices, {
    db: (method, params, fallback) => client.normalAsyncCall(method, params, fallback),
  });
  provideServices(pinia, purchaseServices, { db: client });
  provideServices(pinia, kitchenServices, { db: () => client, events: () => client });
  provideServices(pinia, orderCenterServices, { db: () => client });
  provideServices(pinia, homeServices, { db: () => client });
  return pinia;
}
