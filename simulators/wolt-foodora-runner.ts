// The command-line switches the Wolt and foodora simulators share.
import type { SimulatorArguments } from './simulator-definition.ts';
import type { OrderListShape, PlatformApiOptions } from './wolt-foodora-order-api.ts';

export const platformSimulatorUsage =
  '[--client-id ID] [--client-secret S] [--orders N] [--shape bare|orders|data|items] [--token-status N] [--expires-in S] [--orders-status N] [--delay-ms N] [--stall]';

/**
 * Keep in step with OrderListShape: the compiler does not report a member missing here, and that
 * shape would then be refused as unknown.
 */
const SHAPES: readonly OrderListShape[] = ['bare', 'orders', 'data', 'items'];

/**
 * Gives undefined for a switch that is absent or stands without a value (true), so the caller's
 * default applies. Otherwise "503" becomes 503, while "-1", "2.5" and "abc" throw an error naming
 * the switch.
 */
function numberOf(args: SimulatorArguments, name: string): number | undefined {
  const value = args.options[name];
  if (value === undefined || value === true) return undefined;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 0) throw new Error(`--${name} takes a whole number`);
  return number;
}

function stringOption(args: SimulatorArguments, name: string): string | undefined {
  const value = args.options[name];
  return typeof value === 'string' ? value : undefined;
}

export function platformSimulatorOptions(
  args: SimulatorArguments,
  client: { clientId: string; clientSecret: string },
): { api: Partial<PlatformApiOptions>; orders: number } {
  const shape = args.options.shape ?? 'orders';
  // A --shape without a value arrives as true and is refused here, unlike the number switches,
  // which then use their default.
  if (!(SHAPES as readonly unknown[]).includes(shape)) throw new Error(`unknown --shape ${String(shape)}`);
  // The order count stays outside the API options because the simulator starts with an empty list
  // and the runner seeds it afterwards.
  return {
    orders: numberOf(args, 'orders') ?? 2,
    api: {
      clientId: stringOption(args, 'client-id') ?? client.clientId,
      clientSecret: stringOption(args, 'client-secret') ?? client.clientSecret,
      shape: shape as OrderListShape,
      faults: {
        tokenStatus: numberOf(args, 'token-status') ?? 200,
        expiresIn: numberOf(args, 'expires-in') ?? 3600,
        ordersStatus: numberOf(args, 'orders-status') ?? 200,
        delayMs: numberOf(args, 'delay-ms') ?? 0,
        stall: args.options.stall === true,
      },
    },
  };
}
