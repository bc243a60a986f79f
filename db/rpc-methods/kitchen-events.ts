import { KITCHEN_EVENTS, PUBLISHED_KITCHEN_EVENTS } from '../../src/shared/contracts/db-methods.ts';
import type { DbRpcEvent } from '../../src/shared/rpc.ts';
import { isRecord, nowInSeconds, type PlainRecord } from '../../src/shared/values.ts';
import { method } from './method.ts';

/**
 * Which fields a request from another device may carry: `true` a plain value (text, number, true or
 * false, null), a nested shape a record of those fields, a one-element list a list of such entries.
 */
type FieldShape = true | { readonly [field: string]: FieldShape } | readonly [FieldShape];

function isPlainValue(value: unknown): boolean {
  return (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

/** The value with only the fields of the shape, each of the kind the shape names; undefined when nothing fits. */
function reduceToShape(value: unknown, shape: FieldShape): unknown {
  if (shape === true) return isPlainValue(value) ? value : undefined;
  if (Array.isArray(shape)) {
    if (!Array.isArray(value)) return undefined;
    return value.map((entry) => reduceToShape(entry, shape[0])).filter((entry) => entry !== undefined);
  }
  if (!isRecord(value)) return undefined;
  const fields = shape as { readonly [field: string]: FieldShape };
  const reduced: PlainRecord = {};
  for (const [field, inner] of Object.entries(fields)) {
    if (!Object.hasOwn(value, field)) continue;
    const kept = reduceToShape(value[field], inner);
    if (kept !== undefined) reduced[field] = kept;
  }
  return reduced;
}

/** The request a kitchen display sends when a cook starts or finishes a task. */
const KITCHEN_STATE_REQUEST_SHAPE: FieldShape = {
  signage: true,
  identity: true,
  kitchen_task_id: true,
  identities: [true],
  group_index: true,
  item_index: true,
  sku_id: true,
  workroom_id: true,
  state: true,
  task: { mealNumber: true, tableNumber: true, name: true, specText: true, quantity: true, submitTime: true },
};

/** The states a kitchen display sets. */
const KITCHEN_DISPLAY_STATES: readonly string[] = ['cooking', 'completed'];

/** One goods line as the kitchen events carry it. */
const KITCHEN_TASK_SHAPE: FieldShape = {
  kitchen_task_id: true,
  identity: true,
  sku_id: true,
  name: true,
  quantity: true,
  workroom_id: true,
  mealNumber: true,
  tableNumber: true,
  reason: true,
  remake: true,
};

/** The payload of the published kitchen events. */
const PUBLISHED_KITCHEN_PAYLOAD_SHAPE: FieldShape = {
  signage: true,
  order: { mealNumber: true, tableNumber: true },
  tasks: [KITCHEN_TASK_SHAPE],
  task: KITCHEN_TASK_SHAPE,
  type: true,
  submit_time: true,
  delete_time: true,
};

/**
 * A state request from another device, with the display's fields only; a state the display never
 * sets is left out, so the request is refused like one without a state.
 */
export function kitchenDisplayStateRequest(params: unknown): unknown {
  if (!isRecord(params)) return params;
  const request = reduceToShape(params, KITCHEN_STATE_REQUEST_SHAPE) as PlainRecord;
  if (!KITCHEN_DISPLAY_STATES.includes(request.state as string)) delete request.state;
  return request;
}

/**
 * A publication from another device: only the events that pages publish, with their fields. The two
 * state events follow a state change the database made, never a publication.
 */
function kitchenDisplayPublication(params: unknown): unknown {
  if (!isRecord(params)) return params;
  const { event, payload } = params;
  if (event === undefined || event === '' || event === null) return { event: '', payload: {} };
  if (!(PUBLISHED_KITCHEN_EVENTS as readonly unknown[]).includes(event)) {
    throw new TypeError(`another device may not publish ${JSON.stringify(event)}`);
  }
  return { event, payload: reduceToShape(payload, PUBLISHED_KITCHEN_PAYLOAD_SHAPE) ?? {} };
}

interface PublishedKitchenEvent {
  state: true;
  event: string;
  payload: unknown;
}

/** "PublishKitchenEvent": answered here; the event goes to every client as it was given. */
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
  fromKitchenDisplay: kitchenDisplayPublication,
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
