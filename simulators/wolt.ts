/**
 * A Wolt order API stand-in. Wolt itself pushes orders by webhook and serves them one by one; the till polls a
 * venue's order list, so this one serves that list at "/venues/{venueId}/orders", in Wolt's order shape.
 */
import type { SimulatorDefinition } from './simulator-definition.ts';
import { platformSimulatorOptions, platformSimulatorUsage } from './wolt-foodora-runner.ts';
import { startPlatformOrderApi, type PlatformApiOptions, type PlatformOrderApi } from './wolt-foodora-order-api.ts';

export const WOLT_TOKEN_PATH = '/oauth2/token';
/** The till's `orderPollPath` for this simulator. */
export const WOLT_ORDER_POLL_PATH = '/venues/{venueId}/orders';
export const WOLT_CLIENT = Object.freeze({ clientId: 'wolt-pos-client', clientSecret: 'wolt-simulator-secret-0001' });

/** One order as Wolt describes it. */
export function woltOrder(id: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    order_number: id.replace(/\D/g, '') || id,
    order_status: 'received',
    consumer_name: 'Kiss Péter',
    pickup_eta: '2026-05-04T12:30:00Z',
    basket_price: { total: { amount: 5980, currency: 'HUF' } },
    ...fields,
  };
}

export function startWoltSimulator(options: Partial<PlatformApiOptions> = {}): Promise<PlatformOrderApi> {
  return startPlatformOrderApi({
    name: 'wolt',
    tokenPath: WOLT_TOKEN_PATH,
    ordersPath: '/venues/:venueId/orders',
    ...WOLT_CLIENT,
    ...options,
  });
}

export const woltRunner: SimulatorDefinition = {
  description: 'Wolt order API: client-credentials token and a venue order list',
  usage: platformSimulatorUsage,
  ports: { http: { option: 'port', port: 9120 } },
  async start(args) {
    const settings = platformSimulatorOptions(args, WOLT_CLIENT);
    const api = await startWoltSimulator({ port: args.port, ...settings.api });
    api.setOrders(Array.from({ length: settings.orders }, (_, index) => woltOrder(`W-${1001 + index}`)));
    return {
      name: 'wolt',
      address: `${api.baseUrl} (token ${api.tokenUrl}, orders ${api.baseUrl}${WOLT_ORDER_POLL_PATH})`,
      received: api.received,
      close: () => api.close(),
    };
  },
};
