/**
 * The member store's road to the local back-end service: through the host's "SE_FR_LocalServiceRequest" in
 * the desktop window, else directly over HTTP; every answer sorted as `service-answers.ts` says.
 *
 * A booking is only repeated in the database process when the service was unreachable, never when it is
 * uncertain: the service may hold it already.
 */
import type { PlainRecord } from '../../../src/shared/values.ts';
import { NormalHttp } from '../../platform/local-service-http.ts';
import { localServiceBaseUrl } from '../../platform/runtime-addresses.ts';
import { hostOf } from '../host-services.ts';
import { sortDirectAnswer, sortHostAnswer, type ServiceAnswer } from './service-answers.ts';

type ServiceMode = 'get' | 'post' | 'put';

export type MemberServiceRequest = (path: string, params: PlainRecord, mode: ServiceMode) => Promise<ServiceAnswer>;

const MEMBER_SERVICE_TIMEOUT_MS = 10_000;

/**
 * Requests to the service at a base address (read at each request), never failing: the host road in the desktop
 * window, else direct HTTP.
 */
export function memberServiceRequest(base: () => string): MemberServiceRequest {
  let directClient: { base: string; http: NormalHttp } | null = null;
  const directHttp = (): NormalHttp => {
    const address = base().replace(/\/+$/, '');
    if (!directClient || directClient.base !== address)
      directClient = { base: address, http: new NormalHttp(address, MEMBER_SERVICE_TIMEOUT_MS) };
    return directClient.http;
  };
  return async (path, params, mode) => {
    // the host of the pinia active at the request: the member store's, whose actions make theirs the active one
    const host = hostOf();
    if (host.present()) {
      const outcome = await host.call('SE_FR_LocalServiceRequest', {
        path,
        method: mode,
        ...(mode === 'get' ? { params } : { body: params }),
        timeoutMs: MEMBER_SERVICE_TIMEOUT_MS,
      });
      if (outcome.reached) return sortHostAnswer(outcome.value);
      if (outcome.reason === 'failed') return { kind: 'uncertain', message: outcome.message };
    }
    // records travel as JSON text, so numbers and flags arrive as they are
    const body = mode === 'get' ? params : JSON.stringify(params);
    const answer = await directHttp().asyncRequestInterface(path, body, mode, { autoPrompt: false });
    return sortDirectAnswer(answer);
  };
}

/** The page's own road: the service at the page's own address (`service_port`). */
export const requestMemberService: MemberServiceRequest = memberServiceRequest(() => localServiceBaseUrl());
