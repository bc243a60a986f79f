/**
 * The pinia of a settlement test, given the test's stand-in service: the settlement code reports there, and the
 * member store takes the page's own road to it (through the host when the test publishes one) unless the test
 * names another.
 */
import { createPinia, type Pinia } from 'pinia';
import { memberServiceRequest, type MemberServiceRequest } from '../../core/member/member-service-request.ts';
import { memberServices } from '../../core/member/member-services.ts';
import { provideServices } from '../../core/services.ts';
import { settleTimingServices, type SettleQueueTimings } from '../settle-queue/queue-timings.ts';
import { settlementServices } from '../settlement-services.ts';

export interface SettlementTestServices {
  /** The base address of the test's local service. */
  service: string;
  memberRequest?: MemberServiceRequest;
  /** Shorter waits of the settle steps, for flows that are not about them. */
  timings?: Partial<SettleQueueTimings>;
}

/** Gives a pinia the test's local service (and waits); returns the pinia. */
function provideSettlementServices(pinia: Pinia, services: SettlementTestServices): Pinia {
  const base = services.service;
  provideServices(pinia, settlementServices, { serviceBase: () => base });
  provideServices(pinia, memberServices, { request: services.memberRequest ?? memberServiceRequest(() => base) });
  if (services.timings) provideServices(pinia, settleTimingServices, services.timings);
  return pinia;
}

export function settlementTestPinia(services: SettlementTestServices): Pinia {
  return provideSettlementServices(createPinia(), services);
}
