import { KITCHEN_EVENTS } from '../../src/shared/contracts/db-methods.ts';
import type { DbRpcEvent } from '../../src/shared/rpc.ts';
import { createTokenBucketLimiter, type TokenBucketOptions } from '../../src/shared/token-bucket.ts';
import { isRecord, nowInSeconds, type PlainRecord } from '../../src/shared/values.ts';
import { STORED_KITCHEN_TASK, type WithStoredKitchenTask } from '../repository/open-orders/kitchen-stored-task.ts';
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

/**
 * How often a task's completion is announced again: a cook completes a task once, and the first completion is
 * always told; one sent again for a task already completed (a display's retry, a second display) is told once
 * more at most, then once a minute, whoever sends it, so no flood makes every page speak it again and again.
 */
const REPEATED_ANNOUNCEMENT_LIMIT: TokenBucketOptions = Object.freeze({
  capacity: 1,
  refillPerSecond: 1 / 60,
  maxAddresses: 4096,
});

/** Whether a task's completion sent again may be announced once more; keyed by the order and the task id. */
export type RepeatedAnnouncements = (taskKey: string) => boolean;

export function createRepeatedAnnouncements(
  options: TokenBucketOptions = REPEATED_ANNOUNCEMENT_LIMIT,
): RepeatedAnnouncements {
  const bucket = createTokenBucketLimiter(options);
  return (taskKey) => bucket.take(taskKey);
}

/**
 * The pushes that follow a successful state change: the task as the open order holds it (never the request's own
 * texts), with what the change did; a repeated completion only within the task's share of announcements.
 */
export function kitchenStateEvents(
  result: { state?: unknown; updated?: unknown } & WithStoredKitchenTask,
  repeatedAnnouncements: RepeatedAnnouncements,
): DbRpcEvent[] {
  const change = result[STORED_KITCHEN_TASK];
  if (result.state !== true || !change) return [];
  const { task, repeated } = change;
  const updated = result.updated ?? 0;
  const now = nowInSeconds();
  const events: DbRpcEvent[] = [{ event: KITCHEN_EVENTS.stateChanged, payload: { ...task, updated, changed_at: now } }];
  if (task.state !== 'completed') return events;
  if (repeated && !repeatedAnnouncements(`${String(task.signage)}\u0000${String(task.kitchen_task_id)}`)) return events;
  events.push({ event: KITCHEN_EVENTS.completed, payload: { ...task, updated, completed_at: now } });
  return events;
}
