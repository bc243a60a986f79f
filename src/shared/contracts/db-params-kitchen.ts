/** The params of the kitchen methods, from the till's own pages and, narrower, from another device. */

import { z } from 'zod';
import { KITCHEN_EVENTS } from './db-events.ts';
import {
  MAX_ORDER_LINES,
  TEXT_LIMITS,
  boundedJson,
  codeField,
  codeText,
  idOrDigits,
  keyField,
  keyText,
  nameField,
  numeric,
  remarkField,
} from './db-param-fields.ts';

const kitchenTaskInfo = z.looseObject({
  mealNumber: keyField.nullish(),
  tableNumber: keyField.nullish(),
  name: nameField.nullish(),
  specText: remarkField.nullish(),
  quantity: numeric.nullish(),
  submitTime: numeric.nullish(),
});

const kitchenStates = ['cooking', 'completed'] as const;

/** "UpdateKitchenGoodsState" from the till's own pages. */
export const kitchenStateRequestParams = z.looseObject({
  signage: keyField.nullish(),
  identity: keyField.nullish(),
  kitchen_task_id: keyField.nullish(),
  identities: z.array(keyText).max(64).nullish(),
  group_index: numeric.nullish(),
  item_index: numeric.nullish(),
  sku_id: idOrDigits.nullish(),
  workroom_id: numeric.nullish(),
  // a display sends "cooking" or "completed"; a program on this machine may send any state text
  state: codeField.nullish(),
  task: kitchenTaskInfo.nullish(),
});

/** A field from another device: kept when it is of its kind, left out otherwise. */
const kept = <T extends z.ZodType>(schema: T) => schema.optional().catch(undefined);
const plainValue = z.union([z.string().max(TEXT_LIMITS.name), z.number(), z.boolean(), z.null()]);

/**
 * "UpdateKitchenGoodsState" from another device: only the fields a kitchen display sends, each of its
 * kind; a state the display never sets is left out, so the request is refused like one without a state.
 */
export const kitchenDisplayStateRequestParams = z.object({
  signage: kept(plainValue),
  identity: kept(plainValue),
  kitchen_task_id: kept(plainValue),
  identities: kept(
    z
      .array(z.unknown())
      .max(64)
      .transform((list) => list.filter((entry) => plainValue.safeParse(entry).success)),
  ),
  group_index: kept(plainValue),
  item_index: kept(plainValue),
  sku_id: kept(plainValue),
  workroom_id: kept(plainValue),
  state: kept(z.enum(kitchenStates)),
  task: kept(
    z.object({
      mealNumber: kept(plainValue),
      tableNumber: kept(plainValue),
      name: kept(plainValue),
      specText: kept(plainValue),
      quantity: kept(plainValue),
      submitTime: kept(plainValue),
    }),
  ),
});

/** "PublishKitchenEvent" from the till's own pages: the payload goes to every client as it is. */
export const kitchenEventParams = z
  .looseObject({ event: codeText.nullish(), payload: boundedJson().nullish() })
  .optional();

/** One goods line as the kitchen events carry it. */
const kitchenTaskPayload = z.object({
  kitchen_task_id: kept(plainValue),
  identity: kept(plainValue),
  sku_id: kept(plainValue),
  name: kept(plainValue),
  quantity: kept(plainValue),
  workroom_id: kept(plainValue),
  mealNumber: kept(plainValue),
  tableNumber: kept(plainValue),
  reason: kept(plainValue),
  remake: kept(plainValue),
});

const knownEventNames: readonly unknown[] = Object.values(KITCHEN_EVENTS);

/**
 * "PublishKitchenEvent" from another device: only the events that pages publish, with their fields. The
 * two state events follow a state change the database made, never a publication.
 */
export const kitchenDisplayEventParams = z
  .object({
    event: z
      .union([z.literal(''), z.null(), z.enum([KITCHEN_EVENTS.submitted, KITCHEN_EVENTS.deleted])], {
        error: (issue) =>
          knownEventNames.includes(issue.input)
            ? `another device may not publish ${JSON.stringify(issue.input)}`
            : 'another device may not publish this event',
      })
      .optional(),
    payload: z
      .unknown()
      .transform((payload) =>
        kitchenDisplayPayload.safeParse(payload).success ? kitchenDisplayPayload.parse(payload) : {},
      ),
  })
  .transform(({ event, payload }) => (event ? { event, payload } : { event: '', payload: {} }))
  .optional();

const kitchenDisplayPayload = z.object({
  signage: kept(plainValue),
  order: kept(z.object({ mealNumber: kept(plainValue), tableNumber: kept(plainValue) })),
  tasks: kept(
    z
      .array(z.unknown())
      .max(MAX_ORDER_LINES)
      .transform((list) =>
        list
          .filter((entry) => kitchenTaskPayload.safeParse(entry).success)
          .map((entry) => kitchenTaskPayload.parse(entry)),
      ),
  ),
  task: kept(kitchenTaskPayload),
  type: kept(plainValue),
  submit_time: kept(plainValue),
  delete_time: kept(plainValue),
});

/** "ClaimKitchenTaskPrint": a display takes a task's automatic print, or gives it back. */
// another type, or no task id, is refused by the claim with its own message
export const kitchenPrintClaimParams = z.looseObject({
  signage: keyField.nullish(),
  kitchen_task_id: keyField.nullish(),
  type: codeField.nullish(),
  release: z.boolean().nullish(),
});
