/** A foodora order API stand-in: the vendor's order list at "/v2/chains/{chainId}/vendors/{vendorId}/orders". */
import type { SimulatorDefinition } from './simulator-definition.ts';
import { platformSimulatorOptions, platformSimulatorUsage } from './wolt-foodora-runner.ts';
import { startPlatformOrderApi, type PlatformApiOptions, type PlatformOrderApi } from './wolt-foodora-order-api.ts';

export const FOODORA_TOKEN_PATH = '/v2/oauth/token';
/**
 * Spread into the simulator's settings and handed to the runner as the client it starts from;
 * frozen so that one user can't change it for the other.
 */
export const FOODORA_CLIENT = Object.freeze({
  clientId: 'foodora-pos-client',
  clientSecret: 'foodora-simulator-secret-0001',
});

/** One order as foodora describes it. */
export function foodoraOrder(token: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  // The code is derived from the token argument, F-2001 giving F2001. fields come last and
  // override any default, but a token passed in fields does not change the code.
  return {
    token,
    code: token.replace(/^F-/, 'F'),
    status: 'ACCEPTED',
    customer: { name: 'Tóth Anna' },
    fulfillment: { pickup_time: '2026-05-04T12:45:00Z' },
    payment: { total: 4490 },
    currency: 'HUF',
    ...fields,
  };
}

export function startFoodoraSimulator(options: Partial<PlatformApiOptions> = {}): Promise<PlatformOrderApi> {
  // options are spread last, so a caller can replace any setting, the paths and client included; a
  // key present with the value undefined also overwrites.
  return startPlatformOrderApi({
    name: 'foodora',
    tokenPath: FOODORA_TOKEN_PATH,
    ordersPath: '/v2/chains/:chainId/vendors/:vendorId/orders',
    ...FOODORA_CLIENT,
    ...options,
  });
}

export const foodoraRunner: SimulatorDefinition = {
  description: 'foodora order API: client-credentials token and a vendor order list',
  usage: platformSimulatorUsage,
  ports: { http: { option: 'port', port: 9121 } },
  async start(args) {
    const settings = platformSimulatorOptions(args, FOODORA_CLIENT);
    const api = await startFoodoraSimulator({ port: args.port, ...settings.api });
    // Tokens count up from 2001: three orders give F-2001, F-2002 and F-2003. The list is set once
    // the API has started.
    api.setOrders(Array.from({ length: settings.orders }, (_, index) => foodoraOrder(`F-${2001 + index}`)));
    return {
      name: 'foodora',
      address: `${api.baseUrl} (token ${api.tokenUrl}, orders ${api.baseUrl}/v2/chains/{chainId}/vendors/{vendorId}/orders)`,
      received: api.received,
      close: () => api.close(),
    };
  },
};
