/*
 * Pins how orders of several shapes are read as platform orders: stored rows with a packet, card
 * items with the packet fields spread out, and flat polled orders. Status words are normalised
 * first, then `readPlatformOrderMeta` is checked for the source each field is taken from. The
 * classification and the ready, completed and cancelled checks are tested on the same shapes. The
 * last group covers the fields written when an order becomes ready. The cases are plain data and
 * share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  buildPlatformReadyFields,
  isPlatformFulfillmentOrder,
  isPlatformOrderCancelled,
  isPlatformOrderCompleted,
  isPlatformOrderReady,
  normalizeText,
  readPlatformOrderMeta,
} from './platform-order-meta.ts';
import type { PlainRecord } from '../../../src/shared/values.ts';

/** An open order row as the database answers it, with the packet fields given. */
function openOrder(packet: PlainRecord = {}): PlainRecord {
  // The given fields land in the packet beside `order`, not inside it; a packet with its own
  // `order` would replace the empty one.
  return { signage: 'S-1', category: '-1', revise_time: 0, create_time: 0, packet: { order: {}, ...packet } };
}

describe('normalised status words', () => {
  // Case is dropped, the ends are trimmed, and a whole run of spaces and hyphens becomes one
  // underscore: "a -  b" gives "a_b", not several underscores. Missing values give an empty text,
  // while a number is kept as its digits.
  it.each([
    ['READY_FOR_PICKUP', 'ready_for_pickup'],
    ['  Ready For-Pickup  ', 'ready_for_pickup'],
    [' Picked-Up ', 'picked_up'],
    ['CANCELED', 'canceled'],
    ['a -  b', 'a_b'],
    [undefined, ''],
    [null, ''],
    ['', ''],
    [42, '42'],
  ])('%j reads %j', (value, expected) => {
    expect(normalizeText(value)).toBe(expected);
  });
});

describe('the platform view of an order', () => {
  // In the first case the local status wins over the platform's "delivered". The display name is
  // trimmed there, but the external id keeps its spaces, so an id is not normalised like a status.
  // A numeric id such as 77 comes back as text. In the card item the channel is read from `order`,
  // and it does not fill in the platform name.
  it.each([
    [
      'a stored record with every first choice',
      openOrder({
        source_channel: 'Delivery',
        delivery_platform: {
          platform: 'Wolt',
          displayName: ' Wolt Budapest ',
          externalOrderId: ' W-1 ',
          local_fulfillment_status: 'Ready For Pickup',
          status: 'delivered',
        },
      }),
      {
        sourceChannel: 'delivery',
        platform: 'wolt',
        displayName: 'Wolt Budapest',
        externalOrderId: ' W-1 ',
        status: 'ready_for_pickup',
      },
    ],
    [
      'the second choices of the record',
      openOrder({
        delivery_platform: { provider: 'foodora', provider_name: 'fd', order_id: 77, platform_status: 'NEW' },
      }),
      { sourceChannel: '', platform: 'foodora', displayName: 'fd', externalOrderId: '77', status: 'new' },
    ],
    [
      'a stored text names the platform and its display name',
      openOrder({ delivery_platform: 'wolt' }),
      { sourceChannel: '', platform: 'wolt', displayName: 'wolt', externalOrderId: '', status: '' },
    ],
    [
      'the packet keys stand in for a missing record',
      openOrder({
        platform: 'FOODORA',
        platform_display_name: 'foodora HU',
        external_order_id: 'F-9',
        platform_order_status: 'READY_FOR_PICKUP',
      }),
      {
        sourceChannel: '',
        platform: 'foodora',
        displayName: 'foodora HU',
        externalOrderId: 'F-9',
        status: 'ready_for_pickup',
      },
    ],
    [
      'an order without any platform data',
      openOrder({ source_channel: 'takeaway' }),
      { sourceChannel: 'takeaway', platform: '', displayName: '', externalOrderId: '', status: '' },
    ],
    [
      'a polled order',
      { platform: 'wolt', externalOrderId: 'W-5', displayName: 'Wolt', status: 'Delivered' },
      { sourceChannel: '', platform: 'wolt', displayName: 'Wolt', externalOrderId: 'W-5', status: 'delivered' },
    ],
    [
      'a card item: the packet fields spread out beside the row',
      {
        signage: 'S',
        category: '-1',
        order: { source_channel: 'wolt' },
        delivery_platform: { external_order_id: 'X' },
      },
      { sourceChannel: 'wolt', platform: '', displayName: '', externalOrderId: 'X', status: '' },
    ],
    [
      'nothing at all',
      undefined,
      { sourceChannel: '', platform: '', displayName: '', externalOrderId: '', status: '' },
    ],
  ])('%s', (_name, source, expected) => {
    // `raw` is taken out so that the remaining five fields can be compared as a whole without
    // repeating the source.
    const { raw: _raw, ...view } = readPlatformOrderMeta(source);
    expect(view).toEqual(expected);
  });

  it('passes over empty values (empty text, 0, false) for the next choice', () => {
    // A 0 or false must not turn into the text "0" or "false": the id moves on from false to
    // "E-2", and the platform, with both choices empty, ends as an empty text.
    const view = readPlatformOrderMeta(
      openOrder({ delivery_platform: { platform: '', provider: 0, externalOrderId: false, external_order_id: 'E-2' } }),
    );
    expect(view.platform).toBe('');
    expect(view.externalOrderId).toBe('E-2');
  });
});

describe('classifying an order', () => {
  // An external id counts only together with a platform name or a platform channel; the name may
  // then be one outside the known ones. Without an id, a known name or the channel "platform" is
  // enough, while an unknown name is not.
  it.each([
    [
      'source channel "delivery" and nothing else: the till’s own delivery',
      openOrder({ source_channel: 'delivery' }),
      false,
    ],
    ['source channel "platform" and nothing else', openOrder({ source_channel: 'platform' }), true],
    ['source channel "takeaway" and nothing else', openOrder({ source_channel: 'takeaway' }), false],
    ['an id with a platform outside the known names', openOrder({ external_order_id: 'X1', platform: 'bolt' }), true],
    [
      'an id without platform or platform channel',
      openOrder({ external_order_id: 'X1', source_channel: 'dine_in' }),
      false,
    ],
    ['a known platform name alone', openOrder({ delivery_platform: { platform: 'foodora' } }), true],
    ['an unknown platform name without an id', openOrder({ platform: 'bolt' }), false],
    ['a dine-in order', openOrder({ source_channel: 'dine_in' }), false],
  ])('%s: platform order %s', (_name, source, expected) => {
    expect(isPlatformFulfillmentOrder(source)).toBe(expected);
  });

  it.each([
    ['Picked-Up', 'completed'],
    [' delivered ', 'completed'],
    ['DISPATCHED', 'completed'],
    ['Ready For Pickup', 'ready'],
    ['waiting-pickup', 'ready'],
    ['CANCELED', 'cancelled'],
    ['Rejected', 'cancelled'],
    ['accepted', 'none'],
    ['', 'none'],
  ])('a polled status %j is %s', (status, kind) => {
    // Platform and id stay fixed, so the status alone decides the outcome.
    const order = { platform: 'wolt', externalOrderId: '1', status };
    // All three checks are compared at once, so a status that two of them accept fails, and
    // "accepted" or an empty status must leave all three false.
    expect({
      ready: isPlatformOrderReady(order),
      completed: isPlatformOrderCompleted(order),
      cancelled: isPlatformOrderCancelled(order),
    }).toEqual({ ready: kind === 'ready', completed: kind === 'completed', cancelled: kind === 'cancelled' });
  });

  it('reads a stored record marked ready by the till as ready, not as the completed status the platform sent', () => {
    // The record has neither a platform name nor an id, so the ready check does not depend on
    // them.
    const order = openOrder({
      delivery_platform: { status: 'delivered', local_fulfillment_status: 'ready_for_pickup' },
    });
    expect(isPlatformOrderReady(order)).toBe(true);
    expect(isPlatformOrderCompleted(order)).toBe(false);
  });
});

describe('the ready fields', () => {
  // The fraction .9 shows that `ready_at` is cut to whole seconds: rounding would give
  // 1_780_000_124 instead of the expected 1_780_000_123.
  const NOW = 1_780_000_123.9;

  it('of an order known only by its source channel name the platform and nothing else', () => {
    // The channel serves as the platform name here, and no empty id or display name is written.
    // The upper-case and lower-case status spellings normalise to the same word.
    expect(buildPlatformReadyFields(openOrder({ source_channel: 'wolt' }), NOW)).toEqual({
      platform_order_status: 'READY_FOR_PICKUP',
      delivery_platform: {
        platform: 'wolt',
        status: 'READY_FOR_PICKUP',
        platform_status: 'READY_FOR_PICKUP',
        local_fulfillment_status: 'ready_for_pickup',
        ready_at: 1_780_000_123,
      },
    });
  });

  it('keep the fields of the stored record they do not name, and overwrite the three status fields', () => {
    const fields = buildPlatformReadyFields(
      openOrder({
        delivery_platform: {
          platform: 'Foodora',
          external_order_id: 'F-1',
          courier: 'Béla',
          status: 'accepted',
          platform_status: 'ACCEPTED',
          local_fulfillment_status: 'preparing',
        },
      }),
      NOW,
    );
    // The platform name is rewritten in lower case, and the id stored under `external_order_id` is
    // also written as `externalOrderId`, so both spellings hold "F-1".
    expect(fields.delivery_platform).toEqual({
      platform: 'foodora',
      external_order_id: 'F-1',
      externalOrderId: 'F-1',
      courier: 'Béla',
      status: 'READY_FOR_PICKUP',
      platform_status: 'READY_FOR_PICKUP',
      local_fulfillment_status: 'ready_for_pickup',
      ready_at: 1_780_000_123,
    });
  });

  it('of a polled order carry its platform, display name and id', () => {
    const fields = buildPlatformReadyFields({ platform: 'wolt', externalOrderId: 'W-7', displayName: 'Wolt' }, NOW);
    // Name and id are expected under both spellings. `toMatchObject` checks only the fields
    // listed, so the status fields are left to the cases above.
    expect(fields.delivery_platform).toMatchObject({
      platform: 'wolt',
      displayName: 'Wolt',
      display_name: 'Wolt',
      externalOrderId: 'W-7',
      external_order_id: 'W-7',
    });
  });

  it('leave the platform out when none is known', () => {
    // The channel "delivery" is not taken as a platform name. The key itself must be absent; an
    // empty text under `platform` would fail.
    expect(
      buildPlatformReadyFields(openOrder({ source_channel: 'delivery' }), NOW).delivery_platform,
    ).not.toHaveProperty('platform');
  });
});
