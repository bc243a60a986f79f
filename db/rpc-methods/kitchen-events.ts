import { KITCHEN_EVENTS } from '../../src/shared/contracts/db-methods.ts';
import type { DbRpcEvent } from '../../src/shared/rpc.ts';
import { isRecord, nowInSeconds, type PlainRecord } from '../../src/shared/values.ts';
import { method } from './method.ts';

interface PublishedKitchenEvent {
  state: true;
  event: string;
  payload: unknown;
}

/**
 * "PublishKitchenEvent": answered here; the event goes to every client as it was given (from another device,
 * as its schema reduced it).
 */
export const publishKitchenEvent = method({
  readParams: (params): PlainRecord => {
    if (params === null) throw new TypeError('params must be an object');
    return isRecord(params) ? params : {};
  },
  run: (given): PublishedKitchenEvent => ({
    state: true,
    event: given.event ? (given.event as string) : '',
    payload: given.payload ?? {},
  }),
  events: ({ event, payload }): DbRpcEvent[] => (event ? [{ event, payload }] : []),
});

/** The pushes that follow a successful state change: every field of the request, and what the change did. */
export function kitchenStateEvents<R extends { state?: unknown; updated?: unknown }>(
  result: R,
  request: PlainRecord,
): DbRpcEvent[] {
  if (result.state !== true) return [];
  const updated = result.updated ?? 0;
  const now = nowInSeconds();
  const events: DbRpcEvent[] = [
    { event: KITCHEN_EVENTS.stateChanged, payload: { ...request, updated, changed_at: now } },
  ];
  if (request.state === 'completed') {
    events.push({ event: KITCHEN_EVENTS.completed, payload: { ...request, updated, completed_at: now } });
  }
  return events;
}
